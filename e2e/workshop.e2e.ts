/*
 * Runs the document tools through the real page, with PDFs built in memory by pdf-lib and handed
 * over through the file chooser. openWorkshop brings each test to the same starting point, signed
 * in with the service reported active. The merge is judged by opening the downloaded file, the P7M
 * reading by the text the page shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { readFileSync } from 'node:fs';

import { account, signIn } from './support';

/** A PDF whose page widths tell its pages apart after the merge. */
async function pdf(widths: number[]): Promise<Buffer> {
  // Each width becomes one page 500 points high, so [301, 302] gives two pages that can be
  // recognised later.
  const doc = await PDFDocument.create();
  for (const w of widths) doc.addPage([w, 500]);
  return Buffer.from(await doc.save());
}

async function openWorkshop(page: Page) {
  await signIn(page, 'operator');
  await page.getByRole('button', { name: /^Officina: / }).click();
  await expect(page.getByRole('heading', { name: 'Laboratorio documenti' })).toBeVisible();
  await expect(page.getByText('Servizio attivo')).toBeVisible();
}

test('the operator merges two PDFs and receives the merged file', async ({ page }) => {
  await openWorkshop(page);
  await page.getByTestId('tool-merge').click();
  await expect(page.getByTestId('work-card')).toContainText('Unisci PDF');

  // The wait is started before the tap and awaited after it: awaiting it here would block, since
  // nothing has opened the chooser yet. The download below follows the same pattern.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-files').click();
  await (
    await chooser
  ).setFiles([
    { name: 'primo.pdf', mimeType: 'application/pdf', buffer: await pdf([301, 302]) },
    { name: 'secondo.pdf', mimeType: 'application/pdf', buffer: await pdf([303]) },
  ]);
  await expect(page.getByText('2 file selezionati')).toBeVisible();
  await expect(page.getByText('1. primo.pdf')).toBeVisible();
  await expect(page.getByText('2. secondo.pdf')).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByTestId('run-tool').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('unito.pdf');
  await expect(page.getByText('Unisci PDF: file pronto (unito.pdf).')).toBeVisible();
  const merged = await PDFDocument.load(readFileSync(await file.path()));
  // The widths prove both that no page was lost and that the files kept the order in which they
  // were picked.
  expect(merged.getPages().map((p) => Math.round(p.getWidth()))).toEqual([301, 302, 303]);
});

test('a protect run without a password is stopped on the phone, and a P7M made by the server is read', async ({
  page,
  request,
}) => {
  await openWorkshop(page);
  await page.getByRole('button', { name: 'Sicurezza', exact: true }).click();
  await expect(page.getByTestId('work-card')).toContainText('Proteggi PDF');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-files').click();
  await (
    await chooser
  ).setFiles({ name: 'contratto.pdf', mimeType: 'application/pdf', buffer: await pdf([300]) });
  // A file is already chosen, so the empty password is what stops the run.
  await page.getByTestId('run-tool').click();
  await expect(page.getByText('Compila il campo: Password.')).toBeVisible();
  await expect(page.getByTestId('field-password')).toHaveAttribute('type', 'password');

  const a = account('operator');
  // The sample is fetched outside the page, whose session this request context does not share,
  // hence a separate login.
  const login = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  const { access_token } = (await login.json()) as { access_token: string };
  const sample = await request.get('/api/documents/officina/samples/fattura.xml.p7m', {
    headers: { authorization: `Bearer ${access_token}` },
  });
  expect(sample.ok()).toBe(true);

  // This tool has its own chooser and reads the file as soon as it is handed over, without the run
  // button.
  const p7mChooser = page.waitForEvent('filechooser');
  await page.getByTestId('p7m-info').click();
  await (
    await p7mChooser
  ).setFiles({ name: 'fattura.xml.p7m', mimeType: 'application/pkcs7-mime', buffer: await sample.body() });
  const shown = page.getByRole('alertdialog', { name: 'Leggi P7M' });
  await expect(shown).toContainText('signature_valid: true');
  // The dialog is closed first; the result must still be readable in the page afterwards.
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('workshop-message')).toContainText('content_name: fattura.xml');
});
