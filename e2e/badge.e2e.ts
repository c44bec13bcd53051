/*
 * Signs the operator in, opens the digital badge and checks two flows: the QR image being replaced
 * once its countdown runs out, and a selfie going from the file chooser to the "in verifica"
 * state. Both tests enter through openBadge. The first installs Playwright's clock before that, so
 * the app's timers are created on it and can be run forward.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support';
import { encodePng } from '../server/files';

async function openBadge(page: Page) {
  await signIn(page, 'operator');
  await page.getByRole('button', { name: 'Badge', exact: true }).click();
  await expect(page.getByTestId('badge-card').getByText('BADGE DIGITALE', { exact: true })).toBeVisible();
}

const qrSource = (page: Page) => page.getByTestId('qr-image').locator('img').getAttribute('src');

test('the badge shows a QR that changes after the renewal', async ({ page }) => {
  // The app's clock is the test's: a minute of the badge passes without waiting for it.
  await page.clock.install();
  await openBadge(page);
  await expect(page.getByText(/^Codice badge: CRV-\d{5}$/)).toBeVisible();
  await expect(page.getByTestId('qr-image')).toBeVisible();
  const first = await qrSource(page);
  expect(first).toMatch(/^data:image\/png;base64,/);
  await expect(page.getByTestId('qr-countdown')).toHaveText('60s');

  await page.clock.runFor(5000);
  await expect(page.getByTestId('qr-countdown')).toHaveText('55s');

  // Together with the earlier 5 seconds this makes 61, one past the 60 of the countdown, so a new
  // image is due. The installed clock also keeps ticking by itself, hence 60 or 59.
  await page.clock.runFor(56000);
  await expect.poll(() => qrSource(page)).not.toBe(first);
  await expect(page.getByTestId('qr-countdown')).toHaveText(/^(60|59)s$/);
});

test('the operator uploads a selfie for the badge and sees it waiting for approval', async ({ page }) => {
  await openBadge(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('badge-photo').click();
  const png = encodePng(64, 64, (x, y) => [(x * 4) % 256, (y * 4) % 256, 160]);
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText("Foto caricata! Sara verificata dall'amministratore.")).toBeVisible();
  await expect(page.getByTestId('photo-status')).toHaveText('Foto in verifica');
  await expect(page.getByTestId('badge-photo-image')).toBeVisible();
});
