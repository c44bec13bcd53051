/*
 * Drives the expense claims editor as the operator and compares what the screen says with what the
 * server holds. The tests cover a mileage claim with GPS fixes and a receipt, editing and deleting
 * a pending claim, a claim whose attachment is refused, and the rate shown while the editor opens.
 * Most steps go through the field, press and message helpers, while claimsOf reads the claims back
 * over the API with a token of its own. Claims stay on the server between tests, so they are told
 * apart by id, by reference code or by being first in the list.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { account, signIn } from './support';
import { todayIso } from '../src/lib/dates';

/*
 * Positions come from the browser's geolocation, set by the test; the browser has no geocoder,
 * so the places are filled with the coordinates.
 */

const HOUSE = { latitude: 45.695, longitude: 9.67 };
const HOSPITAL = { latitude: 45.6826, longitude: 9.6307 };

interface Claim {
  id: number;
  reference_code: string;
  status: string;
  requested_total_km: number | null;
  attachment_count: number;
  lines: { declared_km: number; purpose: string; estimated_route_source: string | null }[];
}

/**
 * Signs in over the API apart from the page, so the checks against the server do not depend on the
 * browser's session.
 */
async function tokenOf(request: APIRequestContext): Promise<string> {
  const a = account('operator');
  const res = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function claimsOf(request: APIRequestContext): Promise<Claim[]> {
  const res = await request.get('/api/expense-claims/workspace', {
    headers: { authorization: `Bearer ${await tokenOf(request)}` },
  });
  return ((await res.json()) as { items: Claim[] }).items;
}

/**
 * Needs at least one claim already in the history: the wait for an NS code would otherwise time
 * out.
 */
async function openClaims(page: Page): Promise<void> {
  await signIn(page, 'operator');
  await page.getByRole('button', { name: /^Note spese: / }).click();
  await expect(page.getByText('Nuova Rimborso km')).toBeVisible();
  // The history arrives with the editor, not after a slow write of its stored copy.
  await expect(page.getByText(/^NS-\d{4}-\d{4}$/).first()).toBeVisible({ timeout: 1500 });
}

/**
 * The exact match matters: by default a label matches on any part and in any case, so "Partenza
 * riga 1" could also find the "GPS partenza riga 1" button.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const message = (page: Page) => page.getByTestId('expenses-message');
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test('the operator files a mileage claim measured on the spot, with a receipt, and downloads its PDF', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOUSE, accuracy: 10 });
  await openClaims(page);

  await field(page, 'Targa').fill('fg123km');
  // Typed in lower case, the plate is expected back in capitals.
  await expect(field(page, 'Targa')).toHaveValue('FG123KM');
  await field(page, 'Motivo missione riga 1').fill('Accompagnamento ospite in ospedale');

  await press(page, 'GPS partenza riga 1');
  await expect(page.getByRole('button', { name: 'GPS partenza ok riga 1' })).toBeVisible();
  // The coordinates are written with five decimals, so 45.695 becomes 45.69500.
  await expect(field(page, 'Partenza riga 1')).toHaveValue('45.69500, 9.67000');

  // The browser moves between the two fixes; with the same position for both there would be no
  // distance to estimate.
  await context.setGeolocation({ ...HOSPITAL, accuracy: 10 });
  await press(page, 'GPS arrivo riga 1');
  await expect(page.getByRole('button', { name: 'GPS arrivo ok riga 1' })).toBeVisible();
  // The second fix estimates the road by itself and fills the empty kilometres with it.
  await expect(page.getByText(/^\d+(\.\d)? km · percorso stradale$/)).toBeVisible();
  const estimated = await field(page, 'Km riga 1').inputValue();
  // The two points lie about 3.3 km apart in a straight line, and no road between them can be
  // shorter. The exact figure is left open because it depends on the route found.
  expect(Number(estimated)).toBeGreaterThan(3);

  await press(page, 'Aggiungi riga missione');
  await expect(page.getByText('Riga 2', { exact: true })).toBeVisible();
  await press(page, 'Stima km riga 2');
  await expect(message(page)).toHaveText('Prima acquisisci GPS partenza e GPS arrivo.');
  await field(page, 'Motivo missione riga 2').fill('Rientro in struttura');
  // Typed with a decimal comma; the server is expected to hold the number 4.8.
  await field(page, 'Km riga 2').fill('4,8');

  const chooser = page.waitForEvent('filechooser');
  await press(page, 'File');
  await (
    await chooser
  ).setFiles({ name: 'ricevuta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 ricevuta') });
  await expect(page.getByTestId('expense-attachment')).toHaveText('ricevuta.pdf');

  await press(page, 'Invia richiesta');
  await expect(message(page)).toHaveText('Nota spese inviata.');
  // Sending also empties the attachment box, so the receipt is not carried into the next claim.
  await expect(page.getByTestId('expense-attachment')).toHaveText('Nessun allegato selezionato');

  // Takes the first item of the list, so this relies on the server putting the newest claim first.
  const [claim] = await claimsOf(request);
  expect(claim.status).toBe('PENDING');
  expect(claim.attachment_count).toBe(1);
  expect(claim.lines.map((l) => [l.purpose, l.declared_km])).toEqual([
    ['Accompagnamento ospite in ospedale', Number(estimated)],
    ['Rientro in struttura', 4.8],
  ]);
  // Tells an estimate made by the road router from one obtained in another way.
  expect(claim.lines[0].estimated_route_source).toBe('osrm');

  const card = page.getByTestId(`claim-${claim.reference_code}`);
  await expect(card.getByText('PENDING', { exact: true })).toBeVisible();
  await expect(card.getByText(`${todayIso()} / Rimborso km`)).toBeVisible();
  await card.getByRole('button', { name: `${claim.reference_code} PENDING` }).click();
  await expect(card.getByText(`${todayIso()} · Rientro in struttura`)).toBeVisible();

  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Scarica PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`nota_spese_${claim.reference_code}.pdf`);
  const bytes = await (await file.createReadStream()).toArray();
  // The first five bytes are the signature every PDF starts with, so an error page saved under the
  // right name would not pass.
  expect(Buffer.concat(bytes).subarray(0, 5).toString()).toBe('%PDF-');
});

test('a pending claim is edited and then deleted after confirmation', async ({ page, request }) => {
  const token = await tokenOf(request);
  // The claim is made over the API, before the page opens, so that the history already contains it
  // and the test has one of its own to change and delete.
  const created = await request.post('/api/expense-claims', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      claim_date: todayIso(),
      category: 'km',
      claim_type: 'rimborso_km',
      aci_rate_eur_km: 0.42,
      lines: [{ mission_date: todayIso(), purpose: 'Farmacia', declared_km: 6 }],
    },
  });
  const claim = (await created.json()) as Claim;

  await openClaims(page);
  const card = page.getByTestId(`claim-${claim.reference_code}`);
  await card.getByRole('button', { name: `${claim.reference_code} PENDING` }).click();
  await card.getByRole('button', { name: 'Modifica' }).click();
  await expect(message(page)).toHaveText(
    'Stai modificando una nota spese in attesa. Salva o annulla prima di crearne una nuova.',
  );
  await expect(page.getByText('Modifica Rimborso km')).toBeVisible();
  await expect(field(page, 'Motivo missione riga 1')).toHaveValue('Farmacia');
  await field(page, 'Km riga 1').fill('7,5');
  await press(page, 'Salva modifiche');
  await expect(message(page)).toHaveText('Nota spese aggiornata.');
  await expect(page.getByText('Nuova Rimborso km')).toBeVisible();
  // 7.5 km at 0.42 EUR is 3.15; the 6 km it was created with would give 2.52. The exact match
  // keeps this apart from the mission line checked next, which contains the same amount.
  await expect(card.getByText('EUR 3.15', { exact: true })).toBeVisible();
  await expect(card.getByText('7.5 km · EUR 3.15')).toBeVisible();
  const updated = (await claimsOf(request)).find((c) => c.id === claim.id);
  expect(updated?.requested_total_km).toBe(7.5);

  await card.getByRole('button', { name: 'Elimina' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText(`La nota ${claim.reference_code} verra eliminata.`);
  await expect(confirm.getByRole('button')).toHaveText(['Annulla', 'Elimina']);
  await confirm.getByRole('button', { name: 'Elimina' }).click();
  await expect(message(page)).toHaveText('Nota spese eliminata.');
  await expect(card).toHaveCount(0);
  // The card could vanish from the screen alone, so the server's list is asked as well.
  expect((await claimsOf(request)).some((c) => c.id === claim.id)).toBe(false);
});

test('a claim saved with a refused attachment stays in the editor as that claim; the next one is new', async ({
  page,
  request,
}) => {
  await openClaims(page);
  // The ids present beforehand; whatever is not among them at the end was created by this test.
  const before = (await claimsOf(request)).map((c) => c.id);

  await press(page, 'Vitto');
  await field(page, 'Importo EUR').fill('25');
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'File');
  // Named like a PDF, but not one: the server keeps the claim and refuses the file.
  await (
    await chooser
  ).setFiles({ name: 'scontrino.pdf', mimeType: 'application/pdf', buffer: Buffer.from('ciao') });
  await press(page, 'Invia richiesta');
  await expect(message(page)).toHaveText(
    /^Nota spese salvata, ma l'allegato non è stato caricato: Tipo di file non ammesso/,
  );

  await expect(page.getByText('Modifica Vitto')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Salva modifiche', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Invia richiesta', exact: true })).toHaveCount(0);

  // This leaves the editing mode but does not delete the claim, which is why the meal claim is
  // still expected in the final list.
  await press(page, 'Annulla modifica');
  await expect(page.getByText('Nuova Rimborso km')).toBeVisible();
  await press(page, 'Alloggio');
  await field(page, 'Importo EUR').fill('80');
  await press(page, 'Invia richiesta');
  await expect(message(page)).toHaveText('Nota spese inviata.');

  // Claim leaves out these two fields, which are read only here.
  const added = (await claimsOf(request)).filter((c) => !before.includes(c.id)) as (Claim & {
    claim_type: string;
    amount_eur: number;
  })[];
  // Exactly two new claims: a second copy of the meal claim, or the lodging overwriting it, would
  // fail here. Sorting compares the pairs as text, so "spese_alloggio" comes before "spese_vitto"
  // whatever order the server uses.
  expect(added.map((c) => [c.claim_type, c.amount_eur]).sort()).toEqual([
    ['spese_alloggio', 80],
    ['spese_vitto', 25],
  ]);
});

test("the editor's rate is the server's from the first frame that shows it", async ({ page }) => {
  await signIn(page, 'operator');
  // Every frame records what the rate field holds as it is about to be painted.
  await page.evaluate(() => {
    // The list hangs on window so that a later evaluate can read it. It survives opening the
    // editor as long as the page is not reloaded.
    const seen: string[] = [];
    (window as unknown as { rates: string[] }).rates = seen;
    const look = () => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Tariffa EUR/km"]');
      // A value is added only when it differs from the last one, so a steady field leaves one
      // entry, while a default replaced by the server's rate would leave two.
      if (input && seen[seen.length - 1] !== input.value) seen.push(input.value);
      requestAnimationFrame(look);
    };
    // The recorder has to be running before the click below, or the first frames of the editor
    // would go unseen.
    requestAnimationFrame(look);
  });
  await page.getByRole('button', { name: /^Note spese: / }).click();
  await expect(field(page, 'Tariffa EUR/km')).toHaveValue('0.42');
  // Leaves time for a late change of the rate to be recorded before the list is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { rates: string[] }).rates)).toEqual(['0.42']);
});
