/*
 * Drives the administrator's console and analytics and the operator's HR chat in a real browser,
 * from sign-in to the results on screen. The tests share the date constants worked out at load and
 * a helper that opens a screen from its row and waits for its heading. Each test signs in on its
 * own page, then runs its steps in order, because later checks read what earlier presses left on
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { signIn } from './support';

// The server runs on this machine, so its month is the local month here.
const now = new Date();
const YEAR = now.getFullYear();
/**
 * getMonth() counts from 0, so the month after the current one, counted from 1, is getMonth() + 2:
 * in March, 2 + 2 gives 4. December (11) would give 13, so it becomes month 1 of the following
 * year.
 */
const NEXT = now.getMonth() === 11 ? { year: YEAR + 1, month: 1 } : { year: YEAR, month: now.getMonth() + 2 };
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The row text goes into the pattern unescaped, so a character special to regular expressions
 * would change what matches. Waiting for the heading keeps the caller from acting before the new
 * screen is shown.
 */
async function openRow(page: Page, row: string, heading: string): Promise<void> {
  // A row is named by its label, then by its count when it has one.
  await page
    .getByRole('button', { name: new RegExp(`^${row}(, \\d+)?$`) })
    .last()
    .click();
  await expect(page.getByRole('heading', { name: heading, exact: true }).last()).toBeVisible();
}

test('the administrator loads a month, downloads its closure package and regenerates its shifts', async ({
  page,
}) => {
  await signIn(page, 'admin');
  await openRow(page, 'Console operativa', 'Console operativa');
  await expect(page.getByText(/^\d{4}-\d{2}-01 \/ \d{4}-\d{2}-\d{2}$/)).toBeVisible();

  await page.getByLabel('Anno', { exact: true }).fill(String(NEXT.year));
  // 13 is out of range and must disable the load button; the valid month filled in next has to
  // enable it again, or the click below would time out.
  await page.getByLabel('Mese', { exact: true }).fill('13');
  await expect(page.getByRole('button', { name: 'Carica' })).toBeDisabled();
  await page.getByLabel('Mese', { exact: true }).fill(String(NEXT.month));
  await page.getByRole('button', { name: 'Carica' }).click();
  const first = `${NEXT.year}-${pad(NEXT.month)}-01`;
  await expect(page.getByText(new RegExp(`^${first} / `))).toBeVisible();
  await expect(page.getByTestId('checklist-item').first()).toBeVisible();

  // The wait for the download starts before the click, so a download that begins at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Pacchetto chiusura' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`chiusura_${NEXT.year}_${pad(NEXT.month)}.zip`);
  const bytes = readFileSync(await download.path());
  // A zip archive with entries starts with the bytes "PK", so an error page saved under the right
  // name fails here.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');

  // The app's own confirmation, with the same words as on the phone, stands in for the system alert.
  await page.getByRole('button', { name: 'Rigenera mese' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Rigenerare il mese?' });
  await expect(confirm.getByRole('button')).toHaveText(['Annulla', 'Rigenera']);
  await confirm.getByRole('button', { name: 'Rigenera' }).click();
  await expect(confirm).toHaveCount(0);
  // Both counts must start with 1 to 9: "0 turni rimossi" fails, so the month must already hold
  // shifts to remove.
  await expect(page.getByTestId('ops-message')).toHaveText(
    /^Rigenerazione completata: [1-9]\d* turni rimossi, [1-9]\d* righe generate\.$/,
  );
  await expect(page.getByRole('button', { name: 'Rigenera mese' })).toBeEnabled();
});

test('the administrator reads the analytics of the previous year, drawn as charts', async ({ page }) => {
  await signIn(page, 'admin');
  await openRow(page, 'Analytics', 'Analytics');
  await expect(page.getByRole('heading', { name: `Panoramica ${YEAR}` })).toBeVisible();

  await page.getByRole('button', { name: String(YEAR - 1), exact: true }).click();
  await expect(page.getByRole('heading', { name: `Panoramica ${YEAR - 1}` })).toBeVisible();
  await expect(page.getByTestId('kpi-Dipendenti attivi')).toContainText('30');
  await expect(page.getByTestId('kpi-Ore totali')).toContainText(/\d+h/);

  // Real bars: the busiest month fills its whole track, and the absence columns have height.
  const fills = page.locator('[data-testid^="hbar-fill-Mese"]');
  await expect(fills.first()).toBeVisible();
  const widths = await fills.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  // Bounding boxes are in CSS pixels. Only the widest bar has to pass 100, since quieter months
  // may be short.
  expect(Math.max(...widths)).toBeGreaterThan(100);
  const segments = page.locator('[data-testid^="absence-"]');
  await expect(segments.first()).toBeVisible();
  const heights = await segments.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(Math.max(...heights)).toBeGreaterThan(10);
  await expect(page.getByTestId('role-donut')).toBeVisible();
  await expect(page.getByTestId('role-row').first()).toContainText('%');
  await expect(page.getByTestId('expiry-row').first()).toBeVisible();
});

test('an operator asks the HR chat a question and gets an answer about it', async ({ page }) => {
  await signIn(page, 'operator');
  await openRow(page, 'Chat HR', 'Consigli HR');
  await expect(page.getByText('Sintesi operativa')).toBeVisible();
  await expect(page.getByTestId('risk-box')).toContainText(/^Rischio \w+ · \d+%/);

  const input = page.getByPlaceholder('Scrivi una domanda');
  await input.fill('Quante ferie ho?');
  await page.getByRole('button', { name: 'Invia', exact: true }).click();
  const exchange = page.getByTestId('chat-exchange');
  await expect(exchange.first()).toContainText('Quante ferie ho?');
  await expect(exchange.first()).toContainText(/Ferie residue: \d+ giorni/);
  await expect(input).toHaveValue('');

  await page.getByRole('button', { name: 'Qual e il mio comporto?' }).click();
  // Waiting for the second exchange shows that the suggested question was added below the first,
  // which stays at index 0.
  await expect(exchange).toHaveCount(2);
  await expect(exchange.nth(1)).toContainText(/giorni di malattia su 180/);
});
