/*
 * Exercises the HR documents screen as the operator: a generated PDF is uploaded, previewed and
 * deleted, then seeded documents are filtered, opened as an image and downloaded. The counter
 * buttons double as filters, so the first test reads a number from one of them and expects it to
 * rise by one and fall back. pictureWidth proves that a preview holds a decodable picture and not
 * just an element with the right label.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { signIn } from './support';

/** A real two-page PDF on disk, named so that each run's upload is told apart from the others. */
async function pdfFile(): Promise<{ file: string; name: string }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Attestato di formazione', 'Pagina due']) {
    doc.addPage([595, 842]).drawText(text, { x: 60, y: 760, size: 20, font });
  }
  const name = `attestato_${Date.now()}.pdf`;
  // A new temporary directory for the file lets its name stay exactly the one that the screen will
  // show and the test looks for.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-e2e-')), name);
  writeFileSync(file, await doc.save());
  return { file, name };
}

async function openDocuments(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Documenti HR: / }).click();
  await expect(page.getByText('Carica un documento')).toBeVisible();
}

/** The width in pixels of the picture an image view shows, 0 while it has none. */
function pictureWidth(view: Locator): Promise<number> {
  // This runs in the browser. The view may be an img, contain one, or paint the picture as a CSS
  // background, so all three are tried. The address found is loaded into a separate Image, whose
  // natural width does not depend on layout or styling.
  return view.evaluate(async (el) => {
    const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
    const background = [el, ...el.querySelectorAll('div')]
      .map((d) => getComputedStyle(d).backgroundImage)
      .find((b) => b.startsWith('url('));
    // A computed background reads url("..."), so slice(5, -2) drops the five characters url(" in
    // front and the two characters ") at the end.
    const src = img?.getAttribute('src') || background?.slice(5, -2);
    if (!src) return 0;
    const probe = new Image();
    probe.src = src;
    // A picture that fails to decode is not an error here: its natural width stays 0, and the
    // callers' polling tries again until it times out.
    await probe.decode().catch(() => undefined);
    return probe.naturalWidth;
  });
}

/**
 * Matches a counter by a name such as "3 Attestati", whatever its number, so the locator stays
 * valid while the count changes.
 */
const count = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^\\d+ ${label}$`) });

test('upload a certificate, see it, preview its pages, then delete it', async ({ page }) => {
  const { file, name } = await pdfFile();
  await signIn(page, 'operator');
  await openDocuments(page);
  await expect(count(page, 'Buste paga')).toBeVisible();
  // The number is the first word of the label: "3 Attestati" gives 3. Starting from the count
  // found, not a fixed one, lets the test run over documents left by earlier runs.
  const before = Number((await count(page, 'Attestati').getAttribute('aria-label'))?.split(' ')[0]);

  await page.getByRole('button', { name: 'Attestato', exact: true }).click();
  // The wait starts before the click, because a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scegli file e carica' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('Documento caricato.')).toBeVisible();
  const card = page.getByRole('button', {
    name: new RegExp(`^Attestato, .*, ${name.replace('.', '\\.')}, .*, Apri$`),
  });
  await expect(card).toBeVisible();
  await expect(count(page, 'Attestati')).toHaveAccessibleName(`${before + 1} Attestati`);

  await card.click();
  await expect(page.getByText('Anteprima documento')).toBeVisible();
  await expect(page.getByText(name, { exact: true }).filter({ visible: true })).toHaveCount(2);
  // Both page images arrive through the bearer header and are real pictures.
  const firstPage = page.getByRole('img', { name: 'Pagina 1' });
  await expect(firstPage).toBeVisible();
  await expect.poll(() => pictureWidth(firstPage)).toBeGreaterThan(0);
  await expect(page.getByRole('img', { name: 'Pagina 2' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByText('Anteprima documento')).toHaveCount(0);

  await page.getByRole('button', { name: `Elimina ${name}` }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText(`Vuoi eliminare "${name}" dal tuo fascicolo?`);
  await expect(confirm.getByRole('button')).toHaveText(['Annulla', 'Elimina']);
  // Looked up inside the dialog, since the list behind it has delete buttons of its own whose
  // names also begin with "Elimina".
  await confirm.getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('Documento eliminato.')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(count(page, 'Attestati')).toHaveAccessibleName(`${before} Attestati`);
});

test('a seeded payslip shows the filter and cannot be deleted; an image opens as an image', async ({
  page,
}) => {
  await signIn(page, 'operator');
  await openDocuments(page);
  await count(page, 'Buste paga').click();
  const payslips = page.getByRole('button', { name: /^Busta paga, .*, Apri$/ });
  await expect(payslips.first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Contratto, / })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Elimina / })).toHaveCount(0);
  // A second press on the same counter lifts the filter, which is why the contract hidden above is
  // back.
  await count(page, 'Buste paga').click();
  await expect(page.getByRole('button', { name: /^Contratto, / })).toBeVisible();

  await count(page, 'Badge').click();
  await page
    .getByRole('button', { name: /^Foto badge, / })
    .first()
    .click();
  await expect(page.getByText('Anteprima documento')).toBeVisible();
  await expect
    .poll(() => pictureWidth(page.getByRole('img', { name: 'Immagine del documento' })))
    .toBeGreaterThan(0);
  // Saved means on the disk: the browser's own download, with the file's name and bytes.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Scarica' }).click(),
  ]);
  await expect(page.getByText(/^Documento salvato: /)).toHaveCount(1);
  const savedAs = (await page.getByText(/^Documento salvato: /).textContent())?.replace(
    'Documento salvato: ',
    '',
  );
  // The message carries the saved name after its fixed prefix; with the prefix cut off it must
  // equal the name the browser was given.
  expect(download.suggestedFilename()).toBe(savedAs);
  expect(readFileSync(await download.path()).length).toBeGreaterThan(100);
});
