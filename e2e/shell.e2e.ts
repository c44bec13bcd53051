/*
 * Exercises signing in and out end to end, along with a refused password and the offline banner.
 * Playwright gives each test a fresh context, so no session carries over from one to the next.
 */
import { expect, test } from '@playwright/test';

import { account, signIn } from './support';

test('the operator signs in and lands on the dashboard; a reload keeps the session', async ({ page }) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Corvanti').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('Corvanti').first()).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
});

test('a wrong password shows "Credenziali non valide" and keeps the typed texts', async ({ page }) => {
  const a = account('operator');
  // The steps are spelled out because signIn waits for the form to disappear, which does not
  // happen when the password is refused.
  await page.goto('/');
  await page.getByTestId('login-email').fill(a.email);
  await page.getByTestId('login-password').fill('non-la-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Credenziali non valide')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(a.email);
  await expect(page.getByTestId('login-password')).toHaveValue('non-la-password');
});

test('offline shows the banner; back online it goes away', async ({ page, context }) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Corvanti').first()).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await expect(
    page.getByText(
      'Visualizzi i dati in cache. Le modifiche saranno sincronizzate al ritorno della connessione.',
    ),
  ).toBeVisible();
  await context.setOffline(false);
  // The expectation retries until the banner is gone, which gives the page time to notice the
  // connection.
  await expect(page.getByText('Modalità offline')).toHaveCount(0);
});

test('logout returns to the sign-in screen and a reload stays there', async ({ page }) => {
  await signIn(page, 'operator');
  await page.getByText('Esci', { exact: true }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Starting the app afresh shows that logout ended the stored session and did not merely switch
  // screens.
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
});
