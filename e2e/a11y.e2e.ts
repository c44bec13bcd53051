import { expect, test, type Page } from '@playwright/test';

import { axeFindings, smallTargets } from './axe';
import { signIn, type AccountKey } from './support';
import { ROUTE_PATHS } from '../src/app/linking';
import { TOUCH } from '../src/ui/theme';

// The app's security policy refuses inline scripts, which is how the checker is put in the page.
test.use({ bypassCSP: true });

/** Waits until the screen's reads have answered and its loading views are gone. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test('the sign-in screen has no accessibility finding', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});

for (const who of ['operator', 'admin'] as AccountKey[]) {
  test(`every screen, as ${who}, has no accessibility finding of any impact`, async ({ page }) => {
    test.setTimeout(180000);
    await signIn(page, who);
    const found: Record<string, unknown> = {};
    const small: Record<string, string[]> = {};
    for (const [route, path] of Object.entries(ROUTE_PATHS)) {
      await page.goto(`/${path}`);
      await expect(page.getByTestId('login-submit')).toHaveCount(0);
      await settled(page);
      const findings = await axeFindings(page);
      if (findings.length) found[route] = findings;
      const tiny = await smallTargets(page, TOUCH.min);
      if (tiny.length) small[route] = tiny;
    }
    expect(found).toEqual({});
    // A finger needs the same room on every screen: no pressable under the theme's touch size.
    expect(small).toEqual({});
  });
}
