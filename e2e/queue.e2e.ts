import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { account, signIn } from './support';

/*
 * A clocking pressed offline away from every house, refused on replay for want of a note, mended
 * from the "Operazioni in coda" sheet and then shown at the time of the press on the timesheet and
 * on the dashboard. The demo server runs in this machine's zone (UTC here) and writes Rome's time;
 * the browser runs on Rome's clock, as a phone in Bergamo would.
 */

async function tokenOf(request: APIRequestContext, key: 'operator' | 'admin'): Promise<string> {
  const a = account(key);
  const res = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function forgetToday(request: APIRequestContext): Promise<void> {
  const admin = await tokenOf(request, 'admin');
  const res = await request.post('/api/test/timesheet/reset', {
    headers: { authorization: `Bearer ${admin}` },
    // Today's shift ended a minute ago: the entrance and the exit lie inside their windows.
    data: { email: account('operator').email, shift: 'open' },
  });
  expect(res.ok()).toBe(true);
}

async function houseN01(request: APIRequestContext): Promise<{ latitude: number; longitude: number }> {
  const token = await tokenOf(request, 'operator');
  const res = await request.get('/api/houses', { headers: { authorization: `Bearer ${token}` } });
  const houses = (await res.json()) as { code: string; latitude: number | null; longitude: number | null }[];
  const house = houses.find((h) => h.code === 'CRV-N01');
  if (!house?.latitude || !house.longitude) throw new Error('CRV-N01 has no position in the seed');
  return { latitude: house.latitude, longitude: house.longitude };
}

// Rome, city centre: no house of the co-operative within 50 km.
const ROME = { latitude: 41.9028, longitude: 12.4964, accuracy: 20 };

const romeTime = (ms: number) =>
  new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));

const card = (page: Page) => page.getByTestId('today-card');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('an exit clocked offline away from every house fails on replay, is mended with a note and shows at its time', async ({
  page,
  context,
  request,
}) => {
  await forgetToday(request);
  const house = await houseN01(request);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...house, accuracy: 10 });
  await signIn(page, 'operator');
  await page.getByText('Timbra', { exact: true }).first().click();
  await expect(card(page).getByText('Non ancora timbrato')).toBeVisible();

  await button(page, '↑ Timbra Entrata').click();
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();
  const clockInText = await card(page)
    .getByText(/^\d\d:\d\d$/)
    .first()
    .textContent();

  // Later, in a courtyard in Rome, without connection.
  await page.waitForTimeout(1100);
  await context.setGeolocation(ROME);
  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  const before = Date.now();
  await button(page, '↓ Timbra Uscita').click();
  await expect(
    page.getByText('Timbratura salvata offline — inviata al ripristino connessione.'),
  ).toBeVisible();
  const after = Date.now();
  const pressed = [romeTime(before), romeTime(after)];
  const queuedLine = card(page).getByText(/^Uscita \d\d:\d\d · in coda$/);
  await expect(queuedLine).toBeVisible();
  const exitTime = ((await queuedLine.textContent()) ?? '').slice(7, 12);
  expect(pressed).toContain(exitTime);
  await expect(
    page.getByText('1 operazione in coda — saranno sincronizzate al ritorno della connessione'),
  ).toBeVisible();

  // Back online within a minute: the server takes it as made on the spot, so it wants the note.
  await context.setOffline(false);
  await expect(page.getByTestId('sync-error-banner')).toHaveText(/1 operazione non sincronizzata/);
  await expect(page.getByTestId('timesheet-message')).toHaveText(
    /^Timbratura offline non riuscita: Posizione fuori struttura: aggiungi una nota/,
  );
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();

  await page.getByTestId('sync-error-banner').click();
  const sheet = page.getByTestId('queue-sheet');
  await expect(sheet.getByText('Operazioni in coda')).toBeVisible();
  await expect(sheet.getByText('Timbratura uscita')).toBeVisible();
  await expect(sheet.getByText('Non riuscita', { exact: true })).toBeVisible();
  await expect(
    sheet.getByText(/Posizione fuori struttura: aggiungi una nota.* · 1 tentativo$/),
  ).toBeVisible();
  await expect(sheet.getByText(new RegExp(` ${exitTime}$`))).toBeVisible();

  await sheet.getByRole('button', { name: 'Aggiungi nota' }).click();
  await sheet
    .getByPlaceholder('Dove ti trovi e perché stai timbrando da qui?')
    .fill('  Accompagno un ospite a una visita in città  ');
  await sheet.getByRole('button', { name: 'Invia con nota' }).click();
  await expect(sheet.getByText('Nessuna operazione in coda.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByTestId('sync-error-banner')).toHaveCount(0);

  // The exit stands at the moment of the press, to be validated, on the timesheet…
  await expect(card(page).getByText('Uscita registrata')).toBeVisible();
  // Entrance and exit may fall in the same minute; the exit is the later of the two figures.
  await expect(card(page).getByText(exitTime, { exact: true }).last()).toBeVisible();
  await expect(card(page).getByText(/· in coda$/)).toHaveCount(0);
  await expect(page.getByTestId('timesheet-message')).toHaveText('Timbratura offline inviata e registrata.');
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
  const row = page.getByTestId(`day-${today}`);
  await expect(row.getByText('Nota', { exact: true })).toBeVisible();
  await expect(row.getByText(/nessuna struttura entro 50 km/)).toBeVisible();

  // …and on the dashboard, which reloads on coming back.
  await page.getByRole('link', { name: 'Indietro, Corvanti' }).click();
  const clocking = page.getByTestId('clocking-card');
  await expect(clocking.getByText(exitTime, { exact: true }).last()).toBeVisible();
  await expect(clocking.getByText(clockInText ?? '', { exact: true }).first()).toBeVisible();
  await expect(clocking.getByText('—', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Operatore diurno')).toBeVisible();
});
