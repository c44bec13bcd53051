/*
 * Two browser tests each send a mileage claim and inspect the request body that leaves the page.
 * The first compares it with the same trip entered by hand, the second with a trip read from the
 * server beforehand. Input is counted from signedInOnDashboard, which installs the listeners,
 * signs in and only then zeroes the totals, so signing in costs nothing. The totals are read right
 * after the first send, before any further input can change them.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';

import { account, signIn } from './support';

/*
 * One mileage line from presets, counted as the person does it: every tap and every typed
 * character from the dashboard to the claim sent. The page counts them itself, so a step the
 * test takes without meaning to (a tap into a field) shows in the count.
 */

const ONTANI = { place: 'Casa Gli Ontani, Via dei Mille 14, Bergamo', latitude: 45.695, longitude: 9.67 };
/**
 * The preset buttons must send these places and coordinates back exactly, so both constants have
 * to equal what the server registers for the two houses.
 */
const ROGGIA = { place: 'Casa La Roggia, Via Roma 5, Seriate', latitude: 45.6849, longitude: 9.7236 };

type Line = Record<string, unknown>;
type Body = Record<string, unknown> & { lines: Line[] };

interface Counts {
  taps: number;
  typed: number;
}

/**
 * An init script runs in pages loaded after it is added, so this must be called before the first
 * navigation. A full page load starts the totals from zero again.
 */
async function countInput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { inputCounts: Counts };
    w.inputCounts = { taps: 0, typed: 0 };
    // Listening in the capture phase counts a tap even when a handler further down stops the
    // event. Clicks dispatched by scripts are not trusted and stay out.
    document.addEventListener('click', (e) => e.isTrusted && (w.inputCounts.taps += 1), true);
    // Printable keys have a one-character name, so "a" and a space count, while "Tab" or "Enter"
    // do not. Text set with fill presses no key and adds nothing.
    document.addEventListener(
      'keydown',
      (e) => e.isTrusted && e.key.length === 1 && (w.inputCounts.typed += 1),
      true,
    );
  });
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { inputCounts: Counts }).inputCounts);
/**
 * Replacing the whole object works because the listeners look up w.inputCounts on each event; one
 * that kept a reference would go on counting into the old object.
 */
const resetCounts = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { inputCounts: Counts }).inputCounts = { taps: 0, typed: 0 };
  });

/**
 * Without exact, labels match by substring and ignore case: "Partenza riga 1" would also find the
 * radio "Casa Gli Ontani, partenza riga 1".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const message = (page: Page) => page.getByTestId('expenses-message');

/** The body of the next claim the page creates. */
const nextClaim = (page: Page): Promise<Request> =>
  page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/expense-claims');

async function signedInOnDashboard(page: Page): Promise<void> {
  await countInput(page);
  await signIn(page, 'operator');
  await expect(page.getByRole('button', { name: /^Note spese: / })).toBeVisible();
  await resetCounts(page);
}

async function openClaims(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Note spese: / }).click();
  await expect(page.getByText('Nuova Rimborso km')).toBeVisible();
}

/** The person's newest trip with both its places, as the server holds it. */
async function lastTrip(request: APIRequestContext): Promise<Line | undefined> {
  // The API call needs a token of its own, as the page's session is not shared with this request
  // context.
  const a = account('operator');
  const login = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await request.get('/api/expense-claims/workspace', {
    headers: { authorization: `Bearer ${access_token}` },
  });
  const { items } = (await res.json()) as { items: { status: string; lines: Line[] }[] };
  const placed = (l: Line) => Boolean(l.start_place) && Boolean(l.end_place);
  // Takes the first claim that is not rejected and has a line with both places, then the last such
  // line in it, so it counts on the server listing claims newest first. With lines A and B placed
  // and C not, the result is B; with no match it is undefined.
  const lines = items.find((c) => c.status !== 'REJECTED' && c.lines.some(placed))?.lines ?? [];
  return lines.filter(placed).at(-1);
}

/** The moments of the fixes are the one thing a house's registered position does not have. */
const withoutMoments = (body: Body): Body => ({
  ...body,
  lines: body.lines.map(({ start_recorded_at: _s, end_recorded_at: _e, ...rest }) => rest),
});

test('two houses and the purpose: four taps, and the claim the typed form sends for that trip', async ({
  page,
  context,
}) => {
  await signedInOnDashboard(page);
  const purpose = 'Riunione di rete';

  await openClaims(page);
  await page.getByRole('radio', { name: 'Casa Gli Ontani, partenza riga 1' }).click();
  await page.getByRole('radio', { name: 'Casa La Roggia, destinazione riga 1' }).click();
  // The distance is the server's road estimate, and the keyboard is already in the purpose.
  await expect(page.getByText(/^\d+(\.\d+)? km · percorso stradale$/)).toBeVisible();
  await expect(field(page, 'Km riga 1')).toHaveValue(/^\d+(\.\d+)?$/);
  // Keys go to whatever holds the focus, so this has to pass before typing. Clicking the field
  // instead would add a fifth tap.
  await expect(field(page, 'Motivo missione riga 1')).toBeFocused();
  await page.keyboard.type(purpose);
  // Start waiting before the click: a request sent earlier than the wait would be missed. The
  // promise is awaited only once both claims are out.
  const fromPresets = nextClaim(page);
  await page.getByRole('button', { name: 'Invia richiesta', exact: true }).click();
  await expect(message(page)).toHaveText('Nota spese inviata.');
  // One tap opens the claims, two choose the houses and one sends; the 16 characters are the
  // purpose, spaces included.
  expect(await counts(page)).toEqual({ taps: 4, typed: purpose.length });

  // The same trip through the typed form: places typed, both ends measured on the spot.
  await context.grantPermissions(['geolocation']);
  await field(page, 'Motivo missione riga 1').fill(purpose);
  await field(page, 'Partenza riga 1').fill(ONTANI.place);
  await field(page, 'Destinazione riga 1').fill(ROGGIA.place);
  await context.setGeolocation({ latitude: ONTANI.latitude, longitude: ONTANI.longitude, accuracy: 5 });
  await page.getByRole('button', { name: 'GPS partenza riga 1', exact: true }).click();
  // The start must be recorded before the position moves on, or the first fix could pick up the
  // coordinates of the destination.
  await expect(page.getByRole('button', { name: 'GPS partenza ok riga 1' })).toBeVisible();
  await context.setGeolocation({ latitude: ROGGIA.latitude, longitude: ROGGIA.longitude, accuracy: 5 });
  await page.getByRole('button', { name: 'GPS arrivo riga 1', exact: true }).click();
  await expect(page.getByText(/^\d+(\.\d+)? km · percorso stradale$/)).toBeVisible();
  const typedForm = nextClaim(page);
  await page.getByRole('button', { name: 'Invia richiesta', exact: true }).click();
  await expect(message(page)).toHaveText('Nota spese inviata.');

  const preset = (await fromPresets).postDataJSON() as Body;
  const typed = (await typedForm).postDataJSON() as Body;
  expect(preset.lines[0]).toMatchObject({
    purpose,
    start_place: ONTANI.place,
    end_place: ROGGIA.place,
    start_lat: ONTANI.latitude,
    end_lng: ROGGIA.longitude,
    start_recorded_at: null,
    end_recorded_at: null,
    estimated_route_source: 'osrm',
  });
  // Nobody typed a distance, so the declared one has to be the estimate itself.
  expect(preset.lines[0].declared_km).toBe(preset.lines[0].estimated_route_km);
  // Checked before the moments are stripped below, since the comparison would no longer show
  // whether the measured trip carried one.
  expect(typed.lines[0].start_recorded_at).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  expect(withoutMoments(preset)).toEqual(withoutMoments(typed));
});

test('"Come l\'ultimo viaggio" and the purpose: three taps, the last trip claimed again', async ({
  page,
  request,
}) => {
  // Whatever ran before on this server, the newest trip of the person is the one repeated.
  const last = await lastTrip(request);
  // Also narrows the type, so that the reads of last below need no further check.
  if (!last) throw new Error('the demo data holds no trip of the operator');
  await signedInOnDashboard(page);
  const purpose = 'Visita di controllo';

  await openClaims(page);
  const repeat = page.getByRole('button', { name: /^Come l'ultimo viaggio, / });
  const way = `Come l'ultimo viaggio, ${String(last.start_place)} → ${String(last.end_place)}`;
  // Only the start of the label is compared, because it goes on after the two places. A missing
  // label gives undefined and fails too.
  expect((await repeat.getAttribute('aria-label'))?.startsWith(way)).toBe(true);
  await repeat.click();
  await expect(field(page, 'Motivo missione riga 1')).toBeFocused();
  await page.keyboard.type(purpose);
  const sent = nextClaim(page);
  await page.getByRole('button', { name: 'Invia richiesta', exact: true }).click();
  await expect(message(page)).toHaveText('Nota spese inviata.');
  expect(await counts(page)).toEqual({ taps: 3, typed: purpose.length });

  const [line] = ((await sent).postDataJSON() as Body).lines;
  const same = ['start_place', 'end_place', 'declared_km', 'start_lat', 'start_lng', 'end_lat', 'end_lng'];
  // Comparing pairs puts the key into the failure message, so a mismatch tells which value
  // differs.
  for (const key of same) expect([key, line[key]]).toEqual([key, last[key]]);
  // The estimate is carried over with the trip, but the moments stay null even if the repeated
  // trip was measured on the spot.
  expect(line).toMatchObject({
    purpose,
    estimated_route_km: last.estimated_route_km,
    estimated_route_source: last.estimated_route_source,
    start_recorded_at: null,
    end_recorded_at: null,
  });
});
