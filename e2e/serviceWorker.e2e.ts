import { expect, test } from '@playwright/test';

import { signIn, waitForStoredCopies } from './support';

test('after one visit the app opens without connection, with the header images', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Esci', { exact: true })).toBeVisible();
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  const hello = await page.getByText(/^Ciao, /).textContent();
  await waitForStoredCopies(page);
  // The worker has kept every exported file once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('velmora-')).length),
    )
    .toBe(1);

  await context.setOffline(true);
  const next = await context.newPage();
  await page.close();
  await next.goto('/');
  await expect(next.getByText('Modalità offline')).toBeVisible();
  // The person's record comes from the stored copy.
  await expect(next.getByText(hello ?? '', { exact: true })).toBeVisible();
  await next.getByText('Profilo', { exact: true }).last().click();
  await expect(next.getByTestId('login-submit')).toHaveCount(0);
  await expect(next).toHaveTitle('Profilo · Velmora');
  // The header's back arrow is drawn from a kept image.
  const back = next.locator('img[src*="back-icon"]').first();
  await expect(back).toBeAttached();
  expect(await back.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // A screen whose code arrives apart from the first page opens straight from its address too.
  const third = await context.newPage();
  await next.close();
  await third.goto('/richieste');
  await expect(third).toHaveTitle('Richieste · Velmora');
  await expect(third.getByTestId('screen-error')).toHaveCount(0);
  await context.setOffline(false);
});
