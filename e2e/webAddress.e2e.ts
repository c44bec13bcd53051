/*
 * Walks the browser through the app's addresses and checks the URL and title after a tap, a direct
 * visit, back, forward, reload and a detour through the sign-in. The first two tests sign in for
 * themselves, while the third depends on starting signed out. The last needs no account and only
 * follows the icon link to the server.
 */
import { expect, test } from '@playwright/test';

import { account, signIn } from './support';

test('each screen has its own address; back, forward and reload follow it', async ({ page }) => {
  await signIn(page, 'operator');
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle('Corvanti · Velmora');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');

  await page.getByText('Profilo', { exact: true }).last().click();
  await expect(page).toHaveURL(/\/profilo$/);
  await expect(page).toHaveTitle('Profilo · Velmora');

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Esci', { exact: true })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/profilo$/);
  await expect(page).toHaveTitle('Profilo · Velmora');

  await page.reload();
  await expect(page).toHaveURL(/\/profilo$/);
  await expect(page).toHaveTitle('Profilo · Velmora');
  // A missing sign-in button shows that the session survived the reload, not just the address.
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
});

test('a shared link opens its screen, with the dashboard behind it', async ({ page }) => {
  await signIn(page, 'operator');
  await page.goto('/notifiche');
  await expect(page).toHaveTitle('Notifiche · Velmora');
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});

test('signed out, a deep link shows the sign-in and then the asked screen', async ({ page }) => {
  await page.goto('/turni');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The asked path travels encoded in the query, %2Fturni for /turni, which is how it outlives the
  // reload below.
  await expect(page).toHaveURL(/\/accesso\?dopo=%2Fturni$/);
  await expect(page).toHaveTitle('Accedi · Velmora');
  // A reload of the sign-in page keeps the asked screen.
  await page.reload();
  await expect(page).toHaveURL(/\/accesso\?dopo=%2Fturni$/);

  const a = account('operator');
  await page.getByTestId('login-email').fill(a.email);
  await page.getByTestId('login-password').fill(a.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/turni$/);
  await expect(page).toHaveTitle('Turni · Velmora');
});

test('the page names its icon, and the icon is served', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBe('/favicon.svg');
  // The fallback only satisfies the type, as a null href has already failed above. The path is
  // resolved against the configured base URL.
  const icon = await request.get(href ?? '');
  expect(icon.ok()).toBe(true);
  expect(icon.headers()['content-type']).toContain('svg');
});
