import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { account, signIn } from './support';

/*
 * The dashboard's today card: from the dashboard to a clocking in one tap with nothing typed,
 * online and offline, and the server receiving the very request the timesheet's own button sends.
 * Taps and typed characters are counted in the page, what was sent on the demo server's side.
 */

type Key = 'operator' | 'admin';

async function tokenOf(request: APIRequestContext, key: Key): Promise<string> {
  const a = account(key);
  const res = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function asAdmin(request: APIRequestContext) {
  return { authorization: `Bearer ${await tokenOf(request, 'admin')}` };
}

/** Forgets today's clockings of the operator, with a shift whose windows are both open now. */
async function forgetToday(request: APIRequestContext): Promise<void> {
  const res = await request.post('/api/test/timesheet/reset', {
    headers: await asAdmin(request),
    data: { email: account('operator').email, shift: 'open' },
  });
  expect(res.ok()).toBe(true);
}

const CLOCK_PATHS = ['/timesheet/gps-check', '/timesheet/clock-in', '/timesheet/clock-out'];

interface Received {
  method: string;
  path: string;
  employee_id: number | null;
  body: Record<string, unknown> | null;
}

async function watchClockings(request: APIRequestContext): Promise<void> {
  const res = await request.post('/api/test/requests', {
    headers: await asAdmin(request),
    data: { paths: CLOCK_PATHS },
  });
  expect(res.ok()).toBe(true);
}

async function received(request: APIRequestContext, path?: string): Promise<Received[]> {
  const res = await request.get('/api/test/requests', { headers: await asAdmin(request) });
  expect(res.ok()).toBe(true);
  const all = ((await res.json()) as { requests: Received[] }).requests;
  return path === undefined ? all : all.filter((r) => r.path === path);
}

interface House {
  code: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

async function houseN01(
  request: APIRequestContext,
): Promise<{ name: string; latitude: number; longitude: number }> {
  const res = await request.get('/api/houses', {
    headers: { authorization: `Bearer ${await tokenOf(request, 'operator')}` },
  });
  const house = ((await res.json()) as House[]).find((h) => h.code === 'CRV-N01');
  if (!house?.latitude || !house.longitude) throw new Error('CRV-N01 has no position in the seed');
  return { name: house.name, latitude: house.latitude, longitude: house.longitude };
}

/** Every tap and every character that reaches the page, from the moment the count is reset. */
async function countInput(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = { taps: 0, chars: 0 };
    (window as unknown as { __input: typeof counts }).__input = counts;
    document.addEventListener('pointerdown', () => (counts.taps += 1), true);
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key.length === 1) counts.chars += 1;
      },
      true,
    );
    // A value pasted or filled in without keys still counts as typed.
    document.addEventListener(
      'input',
      (e) => {
        counts.chars += Math.max(1, ((e as InputEvent).data ?? '').length);
      },
      true,
    );
  });
}

const resetCount = (page: Page) =>
  page.evaluate(() => {
    const counts = (window as unknown as { __input: { taps: number; chars: number } }).__input;
    counts.taps = 0;
    counts.chars = 0;
  });

const readCount = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __input: { taps: number; chars: number } }).__input }));

const card = (page: Page) => page.getByTestId('today-clock');
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const withoutMoment = (body: Record<string, unknown> | null) => {
  const { clocked_at: _moment, ...rest } = body ?? {};
  return rest;
};

async function atHouse(context: BrowserContext, request: APIRequestContext) {
  const house = await houseN01(request);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: house.latitude, longitude: house.longitude, accuracy: 10 });
  return house;
}

test('online: one tap on the dashboard clocks in, sending what the timesheet button sends', async ({
  page,
  context,
  request,
}) => {
  const house = await atHouse(context, request);
  await countInput(context);

  // First the timesheet's own button, to learn what it sends.
  await forgetToday(request);
  await watchClockings(request);
  await signIn(page, 'operator');
  await page.getByText('Timbra', { exact: true }).first().click();
  await page.getByRole('button', { name: '↑ Timbra Entrata' }).click();
  await expect(page.getByTestId('timesheet-message')).toHaveText(/^GPS ok: /);
  const [fromTimesheet] = await received(request, '/timesheet/clock-in');
  const timesheetChecks = await received(request, '/timesheet/gps-check');

  // Then the same morning again, from the dashboard.
  await forgetToday(request);
  await page.goto('/');
  await expect(card(page).getByText(`Sei a ${house.name}: timbra l'entrata?`)).toBeVisible();
  await watchClockings(request);
  await resetCount(page);
  await card(page).getByRole('button', { name: 'Timbra entrata' }).click();
  await expect(card(page).getByText(/^GPS ok: /)).toBeVisible();
  expect(await readCount(page)).toEqual({ taps: 1, chars: 0 });

  // Up to the clocking: the exit's own hint may follow it once the card offers the exit.
  const all = await received(request);
  const fromCard = all.slice(0, all.findIndex((r) => r.path === '/timesheet/clock-in') + 1);
  expect(fromCard.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /timesheet/gps-check',
    'POST /timesheet/clock-in',
  ]);
  const [check, clockIn] = fromCard;
  expect(check.body).toEqual(timesheetChecks[0].body);
  expect(Object.keys(clockIn.body ?? {}).sort()).toEqual(Object.keys(fromTimesheet.body ?? {}).sort());
  expect(withoutMoment(clockIn.body)).toEqual(withoutMoment(fromTimesheet.body));
  expect(clockIn.employee_id).toBe(fromTimesheet.employee_id);
  expect(clockIn.body?.clocked_at).toMatch(ISO_WITH_OFFSET);
  expect(fromTimesheet.body?.clocked_at).toMatch(ISO_WITH_OFFSET);

  // The card now offers the exit, and says so for the same house.
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Timbra uscita' })).toBeVisible();
  await expect(card(page).getByText(`Sei a ${house.name}: timbra l'uscita?`)).toBeVisible();
});

test('offline: one tap queues the clocking on the card; back online it is delivered once', async ({
  page,
  context,
  request,
}) => {
  const house = await atHouse(context, request);
  await countInput(context);
  await forgetToday(request);
  await signIn(page, 'operator');
  await expect(card(page).getByText(`Sei a ${house.name}: timbra l'entrata?`)).toBeVisible();
  await watchClockings(request);

  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await resetCount(page);
  await card(page).getByRole('button', { name: 'Timbra entrata' }).click();
  await expect(
    card(page).getByText('Timbratura salvata offline — inviata al ripristino connessione.'),
  ).toBeVisible();
  const queuedLine = card(page).getByText(/^Entrata \d\d:\d\d · in coda$/);
  await expect(queuedLine).toBeVisible();
  const queuedAt = ((await queuedLine.textContent()) ?? '').slice(8, 13);
  expect(await readCount(page)).toEqual({ taps: 1, chars: 0 });
  // Queued counts as clocked in: the one button offers the exit.
  await expect(card(page).getByRole('button', { name: 'Timbra uscita' })).toBeVisible();
  expect(await received(request)).toEqual([]);

  await context.setOffline(false);
  await expect(card(page).getByText('Timbratura offline inviata e registrata.')).toBeVisible();
  await expect(card(page).getByText('In servizio', { exact: true })).toBeVisible();
  await expect(queuedLine).toHaveCount(0);

  const delivered = await received(request, '/timesheet/clock-in');
  expect(delivered).toHaveLength(1);
  expect(delivered[0].body).toMatchObject({
    latitude: house.latitude,
    longitude: house.longitude,
    accuracy_m: 10,
  });
  expect(Object.keys(delivered[0].body ?? {}).sort()).toEqual([
    'accuracy_m',
    'clocked_at',
    'latitude',
    'longitude',
  ]);
  // The moment of the tap, the one the card showed while it waited.
  expect(String(delivered[0].body?.clocked_at)).toMatch(ISO_WITH_OFFSET);
  expect(String(delivered[0].body?.clocked_at).slice(11, 16)).toBe(queuedAt);
});
