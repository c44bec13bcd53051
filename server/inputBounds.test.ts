// Numbers and dates sent by hostile or broken clients, against the command-line server in its own process.
import { loadDemoAccounts } from './passwords';
import { call, login, spawnServer, type Reachable, type SpawnedServer } from './testkit';

let spawned: SpawnedServer;
let server: Reachable;
let operator: string;
let admin: string;
let claimId: number;

// The jobs here run in a needed order: the process must be up before its URL exists, and the
// operator must be signed in before the claim is posted. The long timeout covers starting a
// separate process.
beforeAll(async () => {
  spawned = await spawnServer();
  server = { apiUrl: spawned.apiUrl, accounts: loadDemoAccounts() };
  operator = (await login(server, 'operator')).access_token;
  admin = (await login(server, 'admin')).access_token;
  const claim = await call<{ id: number }>(server, 'POST', '/expense-claims', {
    token: operator,
    body: { claim_date: '2026-05-04', category: 'altro', amount_eur: 12 },
  });
  // Kept for the update case in the date table, whose PUT path needs a claim that exists and
  // belongs to the operator.
  claimId = claim.body.id;
}, 30000);
afterAll(async () => {
  // The signal only asks the child to stop; waiting on its exit keeps the suite from ending while
  // the process is still running.
  spawned.child.kill('SIGTERM');
  await spawned.exited;
});

/**
 * Builds a valid one-line km claim that a case then spoils in one place. The second argument is
 * merged into the single trip line, the first into the claim itself. Because the patch is spread
 * last, a patch with its own lines replaces the whole array and the second argument no longer
 * counts.
 */
const mileage = (patch: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => ({
  claim_date: '2026-05-04',
  month_token: '2026-05',
  category: 'km',
  aci_rate_eur_km: 0.4,
  lines: [{ mission_date: '2026-05-04', declared_km: 10, ...line }],
  ...patch,
});

/**
 * These have the right YYYY-MM-DD shape but name no real day, so a pattern check alone would let
 * them in. Date arithmetic would hide them too: Date.UTC rolls 29 February 2027 over to 1 March.
 */
const IMPOSSIBLE_DATES = ['2027-13-01', '2027-12-32', '2026-13-40', '2027-02-29', '2027-04-31', '2027-00-10'];

/**
 * The table holds functions that build a request, not finished requests. It is evaluated while the
 * tests are being collected, before the setup hook has run, so a path containing the claim id must
 * be put together later, inside the test.
 */
type Request = [method: string, path: string, body?: unknown];
/** Each date field of each route, the request that carries a given date in it, and its message. */
const DATE_FIELDS: [name: string, request: (date: string) => Request, detail: string, who?: 'admin'][] = [
  [
    'leave start',
    (d) => ['POST', '/leaves', { start_date: d, end_date: '2030-01-10', type: 'FERIE' }],
    'Data inizio non valida.',
  ],
  [
    'leave end',
    (d) => ['POST', '/leaves', { start_date: '2030-01-05', end_date: d, type: 'FERIE' }],
    'Data fine non valida.',
  ],
  [
    'urgent leave start',
    (d) => ['POST', '/leaves/urgent', { start_date: d, end_date: d, type: 'MALATTIA' }],
    'Data inizio non valida.',
  ],
  [
    'medical visit',
    (d) => ['POST', '/medical-surveillance/1', { visit_date: d, review_interval_months: 12 }],
    'Data visita non valida: usa YYYY-MM-DD.',
    'admin',
  ],
  [
    'medical expiry',
    (d) => ['POST', '/medical-surveillance/1', { visit_date: '2026-01-10', expires_on: d }],
    'Data di scadenza non valida: usa YYYY-MM-DD.',
    'admin',
  ],
  [
    'claim date',
    (d) => ['POST', '/expense-claims', mileage({ claim_date: d })],
    'Data della nota spese non valida.',
  ],
  [
    'claim date of an update',
    (d) => ['PUT', `/expense-claims/${claimId}`, { claim_date: d, category: 'altro', amount_eur: 12 }],
    'Data della nota spese non valida.',
  ],
  [
    'trip line date',
    (d) => ['POST', '/expense-claims', mileage({}, { mission_date: d })],
    'Riga 1: data della missione non valida (YYYY-MM-DD).',
  ],
  [
    'free day of a swap',
    (d) => ['POST', '/shift-swaps', { requester_shift_id: 1, request_mode: 'self', target_date: d }],
    'Data del giorno libero non valida: usa YYYY-MM-DD.',
  ],
  [
    'unavailable day of the preferences',
    (d) => [
      'POST',
      '/preferences',
      { year: 2027, month: 6, unavailable_dates: JSON.stringify(['2027-06-02', d]) },
    ],
    'Data non valida tra le date non disponibili: {date} (usa YYYY-MM-DD).',
  ],
  [
    'moment of a clocking',
    (d) => [
      'POST',
      '/timesheet/clock-in',
      { latitude: 45.7, longitude: 9.67, clocked_at: `${d}T08:00:00+01:00` },
    ],
    'clocked_at non valido: serve una data e ora ISO 8601 con fuso orario.',
  ],
];

describe('impossible dates', () => {
  // Crosses 11 fields with 6 dates into 66 separate tests, so a failure names both the field and
  // the date.
  const cases = DATE_FIELDS.flatMap(([name, request, detail, who]) =>
    IMPOSSIBLE_DATES.map((date) => [name, date, request, detail, who] as const),
  );

  it.each(cases)('%s %s: 422 with the date message', async (_name, date, request, detail, who) => {
    const [method, path, body] = request(date);
    // The role is turned into a token here because both tokens are still unset when the cases are
    // built.
    const res = await call<{ detail: string }>(server, method, path, {
      token: who === 'admin' ? admin : operator,
      body,
    });
    // Status and message are compared as one object, so a failure shows both. Only the preferences
    // message has a placeholder: for 2027-13-01 it must quote 2027-13-01, the bad entry, and not
    // the valid 2027-06-02 sent before it.
    expect({ status: res.status, detail: res.body.detail }).toEqual({
      status: 422,
      detail: detail.replace('{date}', date),
    });
  });

  // Months are tried on both sides of the range, 13 and 0, in a body, in a path and in a query
  // string.
  it.each([
    [
      'month of a claim',
      'POST',
      '/expense-claims',
      mileage({ month_token: '2027-13' }),
      'Mese di competenza non valido (YYYY-MM).',
    ],
    ['month of the timesheet', 'GET', '/timesheet/2027/13', undefined, 'Mese non valido.'],
    ['month of the calendar', 'GET', '/operator/calendar/2027/0', undefined, 'Mese non valido.'],
    ['month of the preferences', 'GET', '/preferences?year=2027&month=13', undefined, 'Mese non valido.'],
  ])('%s that does not exist: 422', async (_name, method, path, body, detail) => {
    const res = await call<{ detail: string }>(server, method, path, { token: operator, body });
    expect({ status: res.status, detail: res.body.detail }).toEqual({ status: 422, detail });
  });

  // The counterpart of 2027-02-29 in the refused list: 2028 is a leap year, so a check that simply
  // capped February at 28 would fail here.
  it('still takes the last day of February in a leap year', async () => {
    const res = await call<{ start_date: string }>(server, 'POST', '/leaves', {
      token: operator,
      body: { start_date: '2028-02-29', end_date: '2028-02-29', type: 'FERIE' },
    });
    expect(res.status).toBe(200);
    expect(res.body.start_date).toBe('2028-02-29');
  });
});

describe('bounded numbers', () => {
  interface Workspace {
    /**
     * The totals may be null because JSON has no infinity: JSON.stringify writes an overflowed
     * total as null.
     */
    summary: Record<string, { requested_total_amount: number | null; requested_total_km: number | null }>;
  }

  // The product of the two values exceeds the largest double, about 1.8e308, and becomes Infinity.
  // The summary is read after the refusal to show that no such total reached it.
  it('refuses a claim of 1e308 km at 1e308 EUR/km, and the pending summary stays a number', async () => {
    const res = await call<{ detail: string }>(server, 'POST', '/expense-claims', {
      token: operator,
      body: mileage({ aci_rate_eur_km: 1e308 }, { declared_km: 1e308 }),
    });
    expect(res.status).toBe(422);
    const ws = await call<Workspace>(server, 'GET', '/expense-claims/workspace', { token: operator });
    for (const entry of Object.values(ws.body.summary)) {
      // Number.isFinite does not convert its argument, so null fails here, whereas the global
      // isFinite would turn null into 0 and pass.
      expect(Number.isFinite(entry.requested_total_amount)).toBe(true);
      expect(Number.isFinite(entry.requested_total_km)).toBe(true);
    }
  });

  // Several rows sit just past a limit: 6 against a rate of 5, 2001 against 2000 km, 101 lines
  // against 100. The 2001 is sent as text and must still meet the distance limit. Messages number
  // trip lines from 1.
  it.each([
    ['a huge rate', mileage({ aci_rate_eur_km: 1e308 }), 'Tariffa EUR/km non valida.'],
    ['a rate of 6 EUR/km', mileage({ aci_rate_eur_km: 6 }), 'Tariffa EUR/km non valida.'],
    ['a rate that is no number', mileage({ aci_rate_eur_km: 'tanto' }), 'Tariffa EUR/km non valida.'],
    ['1e308 km', mileage({}, { declared_km: 1e308 }), 'Riga 1: al massimo 2000 km per riga.'],
    ['2001 km on one line', mileage({}, { declared_km: '2001' }), 'Riga 1: al massimo 2000 km per riga.'],
    ['a latitude of 91', mileage({}, { start_lat: 91, start_lng: 9 }), 'Riga 1: posizione GPS non valida.'],
    ['a longitude of -181', mileage({}, { end_lat: 45, end_lng: -181 }), 'Riga 1: posizione GPS non valida.'],
    ['a huge route estimate', mileage({}, { estimated_route_km: 1e308 }), 'Riga 1: stima km non valida.'],
    [
      '101 trip lines',
      mileage({ lines: Array.from({ length: 101 }, () => ({ declared_km: 1 })) }),
      'Una nota chilometrica può avere al massimo 100 righe.',
    ],
    [
      'a meal of 1e308 EUR',
      { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 1e308 },
      "L'importo non può superare 50.000 EUR.",
    ],
  ])('refuses a claim with %s', async (_name, body, detail) => {
    const res = await call<{ detail: string }>(server, 'POST', '/expense-claims', { token: operator, body });
    expect({ status: res.status, detail: res.body.detail }).toEqual({ status: 422, detail });
  });

  // The accepting side of the limits above: 2000 km at 5 EUR/km gives 10000 EUR, and a latitude of
  // -90 with a longitude of 180 is still a position.
  it('takes a claim at the bounds and prices it', async () => {
    const res = await call<{ requested_total_amount: number; aci_rate_eur_km: number }>(
      server,
      'POST',
      '/expense-claims',
      {
        token: operator,
        body: mileage({ aci_rate_eur_km: 5 }, { declared_km: 2000, start_lat: -90, start_lng: 180 }),
      },
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ requested_total_amount: 10000, aci_rate_eur_km: 5 });
  });

  // The coordinates are ordinary and no clocking time is sent, so the accuracy is the only extreme
  // value in the request.
  it('refuses a clocking whose accuracy is absurd', async () => {
    const res = await call<{ detail: string }>(server, 'POST', '/timesheet/clock-in', {
      token: operator,
      body: { latitude: 45.7, longitude: 9.67, accuracy_m: 1e308 },
    });
    expect({ status: res.status, detail: res.body.detail }).toEqual({
      status: 422,
      detail: 'Precisione GPS non valida.',
    });
  });
});
