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

  // Without connection nothing can write a newer copy: the line then ages with the clock.
  await context.setOffline(true);
  await expect(page.getByText('Dati offline sincronizzati.')).toBeVisible();
  await expect(age).toHaveText(/^Dati di /);
  await page.clock.fastForward(2 * 3600_000 + 60_000);
  // Two hours on from late evening is still today; from just before midnight it is tomorrow.
  await expect(age).toHaveText(/^Dati di (2 ore fa|ieri alle \d\d:\d\d)$/);

  await context.setOffline(false);
  await expect(age).toHaveCount(0);
});
