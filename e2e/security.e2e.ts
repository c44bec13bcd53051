/*
 * Loads the app, signs in and reloads, expecting no policy violation on the way. Violations are
 * gathered twice, by an event listener inside the page and from the console, and the two lists are
 * judged together.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './support';

test('the web build runs under its content security policy without a single violation', async ({ page }) => {
  const violations: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['x-frame-options']).toBe('DENY');
  await signIn(page, 'operator');
  await expect(page.getByText('Corvanti').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('Corvanti').first()).toBeVisible();
  // The array on window starts anew with each navigation, so this reads what came since the
  // reload; the console list spans all the loads.
  const reported = await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
  expect([...violations, ...reported]).toEqual([]);
});
