import { expect, test } from '@playwright/test';

import { signIn } from './support';

test('offline, a screen on its stored copy says how old the copy is', async ({ page, context }) => {
  // The page's clock runs normally, and can be moved on without waiting.
  await page.clock.install();
  await signIn(page, 'operator');
  await page.goto('/case');
  await expect(page.getByText('Strutture Corvanti, capienze, reti e presenze attuali.')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The dashboard stays below in the stack and turns to its own copy too: only this screen's line counts.
  const age = page.getByTestId('data-age').filter({ visible: true });
  await expect(age).toHaveCount(0);

  const later = (await page.evaluate(() => Date.now())) + 2 * 3600_000 + 60_000;
  await page.clock.setSystemTime(later);
  await context.setOffline(true);
  await expect(page.getByText('Dati offline sincronizzati.')).toBeVisible();
  // Two hours back from late evening is still today; from just after midnight it is yesterday.
  await expect(age).toHaveText(/^Dati di (2 ore fa|ieri alle \d\d:\d\d)$/);

  await context.setOffline(false);
  await expect(age).toHaveCount(0);
});
