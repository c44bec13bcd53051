import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { buildPayload, defaultExpenseForm } from '../src/features/expenses/claims';
import { todayIso } from '../src/lib/dates';
import { receiptImage } from '../test/helpers/receiptImage';
import { account, signIn } from './support';

interface Claim {
  id: number;
  claim_type: string;
  claim_date: string;
  amount_eur: number | null;
  attachment_count: number;
}

async function claimsOf(request: APIRequestContext): Promise<Claim[]> {
  const a = account('operator');
  const login = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await request.get('/api/expense-claims/workspace', {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: Claim[] }).items;
}

/** A day a few days back, so a filled date cannot be mistaken for the editor's own default. */
function daysAgo(n: number): { iso: string; printed: string } {
  const d = new Date();
  d.setDate(d.getDate() - n);
  const iso = todayIso(d);
  const [y, m, day] = iso.split('-');
  return { iso, printed: `${day}/${m}/${y}` };
}

/** What the person does, counted the way the timings of the task were: taps and typed characters. */
function counted(page: Page) {
  const tally = { taps: 0, typed: 0 };
  return {
    tally,
    tap: async (name: string) => {
      tally.taps += 1;
      await page.getByRole('button', { name, exact: true }).click();
    },
  };
}

test('"Leggi scontrino" fills amount and date from a photo, and the claim is saved with that photo', async ({
  page,
  request,
}) => {
  const day = daysAgo(3);
  const photo = await receiptImage(
    [
      'BAR TRATTORIA DA MARIO',
      'VIA ROMA 12 BERGAMO',
      'CAFFE          1,20',
      'PRANZO        22,20',
      'TOTALE EURO   23,40',
      'CONTANTE      50,00',
      'RESTO         26,60',
      `${day.printed} 13:05`,
    ],
    'jpeg',
  );
  const before = (await claimsOf(request)).map((c) => c.id);

  await signIn(page, 'operator');
  await page.getByRole('button', { name: /^Note spese: / }).click();
  await expect(page.getByText('Nuova Rimborso km')).toBeVisible();

  const { tally, tap } = counted(page);
  await tap('Vitto');
  const camera = page.waitForEvent('filechooser');
  await tap('Leggi scontrino');
  // The shutter is the person's one tap inside the camera.
  tally.taps += 1;
  await (await camera).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });

  await expect(page.getByTestId('receipt-line')).toHaveText(
    `Dallo scontrino: importo EUR 23,40, data ${day.printed}. Controlla prima di inviare; la foto è allegata alla nota.`,
    { timeout: 30_000 },
  );
  await expect(page.getByLabel('Importo EUR', { exact: true })).toHaveValue('23,40');
  await expect(page.getByLabel('Data', { exact: true })).toHaveValue(day.iso);
  await expect(page.getByTestId('expense-attachment')).toHaveText('IMG_0042.jpg');

  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/expense-claims',
  );
  const attached = page.waitForRequest(
    (r) =>
      r.method() === 'POST' && /^\/api\/expense-claims\/\d+\/attachments$/.test(new URL(r.url()).pathname),
  );
  await tap('Invia richiesta');
  await expect(page.getByTestId('expenses-message')).toHaveText('Nota spese inviata.');

  expect(tally).toEqual({ taps: 4, typed: 0 });
  // The same claim the form sends when the person types the two figures by hand.
  const byHand = buildPayload(
    { ...defaultExpenseForm('0.42'), category: 'spese_vitto', amount_eur: '23,40', claim_date: day.iso },
    0.42,
  );
  expect((await created).postDataJSON()).toEqual(byHand);
  // The browser does not show a body made of a picked file; the server's answer tells what it
  // stored: every byte of the photo that was read.
  expect(await (await (await attached).response())?.json()).toMatchObject({ ok: true, size: photo.length });

  const added = (await claimsOf(request)).filter((c) => !before.includes(c.id));
  expect(added).toEqual([
    expect.objectContaining({
      claim_type: 'spese_vitto',
      claim_date: day.iso,
      amount_eur: 23.4,
      attachment_count: 1,
    }),
  ]);
});
