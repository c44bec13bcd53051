import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { account, signIn } from './support';
// The server runs on this machine, so its day is the local day here.
import { todayIso } from '../src/lib/dates';

/*
 * One demo server serves the whole run and a person may clock in once a day, so each flow first
 * asks the server (as administrator, through its test route) to forget today's clockings of the
 * account it uses. Positions come from the browser's geolocation, set by the test.
 */

async function tokenOf(request: APIRequestContext, key: 'operator' | 'nurse' | 'admin'): Promise<string> {
  const a = account(key);
  const res = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Also sets today's shift around the server's clock ("open": both windows open now; "running":
 * an exit now comes before the end), so that no flow depends on the hour it runs at.
 */
async function forgetToday(
  request: APIRequestContext,
  key: 'operator' | 'nurse',
  shift: 'open' | 'running' = 'open',
): Promise<void> {
  const admin = await tokenOf(request, 'admin');
  const res = await request.post('/api/test/timesheet/reset', {
    headers: { authorization: `Bearer ${admin}` },
    data: { email: account(key).email, shift },
  });
  expect(res.ok()).toBe(true);
}

interface House {
  code: string;
  latitude: number | null;
  longitude: number | null;
}

/** Where the seeded house CRV-N01 stands, as the server itself knows it. */
async function houseN01(request: APIRequestContext): Promise<{ latitude: number; longitude: number }> {
  const token = await tokenOf(request, 'operator');
  const res = await request.get('/api/houses', { headers: { authorization: `Bearer ${token}` } });
  const houses = (await res.json()) as House[];
  const house = houses.find((h) => h.code === 'CRV-N01');
  if (!house?.latitude || !house.longitude) throw new Error('CRV-N01 has no position in the seed');
  return { latitude: house.latitude, longitude: house.longitude };
}

async function openTimesheet(page: Page): Promise<void> {
  await page.getByText('Timbra', { exact: true }).first().click();
  await expect(page.getByText('Giornate del mese')).toBeVisible();
}

const card = (page: Page) => page.getByTestId('today-card');

/** The operator, standing at house CRV-N01, opens a timesheet with nothing clocked today. */
async function operatorAtHouse(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  shift: 'open' | 'running' = 'open',
): Promise<void> {
  await forgetToday(request, 'operator', shift);
  const house = await houseN01(request);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...house, accuracy: 10 });
  await signIn(page, 'operator');
  await openTimesheet(page);
  await expect(card(page).getByText('Non ancora timbrato')).toBeVisible();
}
const todayRow = (page: Page) => page.getByTestId(`day-${todayIso()}`);
const clockIn = (page: Page) => page.getByRole('button', { name: '↑ Timbra Entrata' });
const clockOut = (page: Page) => page.getByRole('button', { name: '↓ Timbra Uscita' });

test('inside a house the operator clocks in and out, and the day shows in the month', async ({
  page,
  context,
  request,
}) => {
  await operatorAtHouse(page, context, request);
  await expect(clockOut(page)).toBeDisabled();

  await clockIn(page).click();
  await expect(page.getByTestId('timesheet-message')).toHaveText(/^GPS ok: .*CRV-N01/);
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();
  await expect(clockIn(page)).toBeDisabled();

  // Clockings carry whole seconds; an exit in the same second as the entrance would not be after it.
  await page.waitForTimeout(1100);
  await clockOut(page).click();
  await expect(card(page).getByText('Uscita registrata')).toBeVisible();
  await expect(page.getByTestId('timesheet-message')).toHaveText(/^GPS ok: .*CRV-N01/);
  await expect(clockIn(page)).toBeDisabled();
  await expect(clockOut(page)).toBeDisabled();
  await expect(todayRow(page).getByText('OK', { exact: true })).toBeVisible();
});

test('an exit a second after the entrance, before the shift ends, is taken only with a note', async ({
  page,
  context,
  request,
}) => {
  await operatorAtHouse(page, context, request, 'running');
  await clockIn(page).click();
  await expect(page.getByTestId('timesheet-message')).toHaveText(/^GPS ok: .*CRV-N01/);
  await page.waitForTimeout(1100);

  await clockOut(page).click();
  await expect(page.getByText('Nota richiesta', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/^Uscita prima della fine del turno \(dalle \d\d:\d\d\): aggiungi una nota/).first(),
  ).toBeVisible();
  await page.getByPlaceholder('Perché timbri in questo momento?').fill('Chiamata urgente da casa');
  await page.getByRole('button', { name: 'Registra' }).click();
  await expect(page.getByTestId('timesheet-message')).toHaveText(
    'Posizione registrata con nota, da validare.',
  );
  await expect(card(page).getByText('Uscita registrata')).toBeVisible();
  await expect(todayRow(page).getByText('Nota', { exact: true })).toBeVisible();
  await expect(todayRow(page).getByText(/Uscita prima della fine del turno/)).toBeVisible();
});

test('away from every house the clocking needs a note and stays to be validated', async ({
  page,
  context,
  request,
}) => {
  await forgetToday(request, 'nurse');
  const house = await houseN01(request);
  await context.grantPermissions(['geolocation']);
  // About 1.5 km north of the house: outside its radius, close enough to be named.
  await context.setGeolocation({
    latitude: house.latitude + 0.0135,
    longitude: house.longitude,
    accuracy: 15,
  });

  await signIn(page, 'nurse');
  await openTimesheet(page);
  await expect(card(page).getByText('Non ancora timbrato')).toBeVisible();

  await clockIn(page).click();
  await expect(page.getByText('GPS fuori struttura', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Struttura più vicina: .*CRV-N01.* \(\d+ m\)\.$/)).toBeVisible();

  await page.getByRole('button', { name: 'Registra' }).click();
  await expect(
    page.getByText('Inserisci una nota prima di registrare fuori struttura.').first(),
  ).toBeVisible();

  await page
    .getByPlaceholder('Dove ti trovi e perché stai timbrando da qui?')
    .fill('  Visita domiciliare a un ospite  ');
  await page.getByRole('button', { name: 'Registra' }).click();
  await expect(page.getByTestId('timesheet-message')).toHaveText(
    'Posizione registrata con nota, da validare.',
  );
  await expect(page.getByText('GPS fuori struttura', { exact: true })).toHaveCount(0);
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();
  await expect(todayRow(page).getByText('Nota', { exact: true })).toBeVisible();
  await expect(todayRow(page).getByText(/fuori struttura/i)).toBeVisible();
});

test('offline the clocking is queued; back online it is replayed and the timesheet updated', async ({
  page,
  context,
  request,
}) => {
  await operatorAtHouse(page, context, request);

  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await clockIn(page).click();
  await expect(
    page.getByText('Timbratura salvata offline — inviata al ripristino connessione.'),
  ).toBeVisible();
  await expect(
    page.getByText('1 operazione in coda — saranno sincronizzate al ritorno della connessione'),
  ).toBeVisible();
  // The server has not heard of it yet.
  await expect(card(page).getByText('Non ancora timbrato')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('Modalità offline')).toHaveCount(0);
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();
  await expect(clockIn(page)).toBeDisabled();
  await expect(clockOut(page)).toBeEnabled();

  // The server recorded the replayed clocking as today's entrance.
  const token = await tokenOf(request, 'operator');
  const today = await request.get('/api/timesheet/today', { headers: { authorization: `Bearer ${token}` } });
  const body = (await today.json()) as { entry?: { clock_in?: string | null; clock_out?: string | null } };
  expect(body.entry?.clock_in).toBeTruthy();
  expect(body.entry?.clock_out ?? null).toBeNull();
});
