// Every screen's read, through the one read-through, on a real store file and a real server.
import type { Read } from '@/core/readThrough';
import { readThrough } from '@/core/readThrough';
import { cacheEntry, cacheSet, getDb } from '@/core/offlineStore';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import type { Reply } from '../../test/helpers/testServer';

import { analyticsRead, chatContextReads, monthClosureRead } from './admin/api';
import { coverageRead, preferencesRead, presenceRead, shiftsRead, swapsRead } from './attendance/api';
import { timesheetReads } from './attendance/loaders';
import { badgeReads } from './documents/badge/loaders';
import { documentsReads } from './documents/api';
import { housesReads } from './houses/api';
import { leavesReads, medicalRead, serviceRulesRead } from './leave/api';
import { workspaceRead } from './expenses/expenseApi';
import { dashboardReads, notificationsRead, policyRead, profileReads } from './home/api';

const server = withApiServer();
withFreshStore();

/**
 * Three hours in milliseconds, far enough back that a copy rewritten during a test cannot carry
 * the same time by chance.
 */
const HOURS_AGO = 3 * 3600_000;

/**
 * [screen, its read, the path it asks, an answer the server may give]. A read with a call of its
 * own (not a plain GET) names the path that call asks.
 */
type Row = [string, Read<unknown>, string, unknown];

/**
 * The flag selects the administrator's variant, whose summary asks a different path; both variants
 * are in the table.
 */
const dashboard = dashboardReads(false);
const admin = dashboardReads(true);
/**
 * The casts to Read<unknown> let reads with different answer types share one table. Months in new
 * Date count from zero while the period objects count from one: new Date(2026, 2, 2) is 2 March,
 * inside the month 3 asked for, and new Date(2026, 3, 2) is 2 April, after it.
 */
const ROWS: Row[] = [
  ['dashboard summary', dashboard.summary as Read<unknown>, '/dashboard/operator', { upcoming_shifts: [{}] }],
  [
    'dashboard summary, administrator',
    admin.summary as Read<unknown>,
    '/dashboard/admin',
    { total_houses: 3 },
  ],
  ['dashboard home record', dashboard.operatorHome as Read<unknown>, '/operator/home', { today: {} }],
  ['dashboard timesheet', dashboard.timesheet as Read<unknown>, '/timesheet/today', { entry: {} }],
  ['dashboard claims', dashboard.expenses as Read<unknown>, '/expense-claims', [{ status: 'PENDING' }]],
  [
    'dashboard coverages',
    dashboard.urgent as Read<unknown>,
    '/urgent-coverage/workspace',
    { items: [{ status: 'OPEN' }], open_count: 1 },
  ],
  ['dashboard swaps', dashboard.swaps as Read<unknown>, '/shift-swaps', [{ status: 'PENDING' }]],
  ['dashboard notifications', dashboard.notifications as Read<unknown>, '/notifications/log', [{ id: 1 }]],
  [
    'notifications',
    notificationsRead as Read<unknown>,
    '/notifications/log',
    [{ id: 1, sent_at: '2026-03-01' }],
  ],
  ['service rules', policyRead as Read<unknown>, '/operator/policy', { text: '1. Ferie' }],
  ['leave notice rules', serviceRulesRead as Read<unknown>, '/operator/policy', { text: '2. Ferie' }],
  ['profile home record', profileReads.home as Read<unknown>, '/operator/home', { balances: {} }],
  ['shifts', shiftsRead as Read<unknown>, '/shifts', [{ id: 1, date: '2026-03-02' }]],
  ['presence today', presenceRead as Read<unknown>, '/operator/presence/today', { items: [], count: 0 }],
  ['documents', documentsReads.docs as Read<unknown>, '/documents', [{ id: 3, category: 'payslip' }]],
  ['document counts', documentsReads.counts as Read<unknown>, '/documents/dashboard', { by_type: { cv: 1 } }],
  ['houses', housesReads(false).houses as Read<unknown>, '/houses/occupancy', [{ id: 1, name: 'Casa' }]],
  ['guests', housesReads(true).guests as Read<unknown>, '/guests', [{ id: 4, house_id: 1 }]],
  [
    'medical checks',
    medicalRead as Read<unknown>,
    '/medical-surveillance',
    { overview: { total_employees: 2 }, items: [] },
  ],
  ...(['balance', 'comporto', 'leaves', 'calendar'] as const).map((part): Row => {
    // The four leave reads are built for the same month, and each is picked out by its name.
    const read = leavesReads({ year: 2026, month: 3 })[part] as Read<unknown>;
    // Pairs each part with its path and a sample answer; as const keeps every pair a fixed tuple,
    // so index 0 is typed as the path.
    const paths = {
      balance: ['/leaves/balance', { ferie: {} }],
      comporto: ['/leaves/comporto', { percentage: 10 }],
      leaves: ['/leaves', [{ id: 1, start_date: '2026-03-02' }]],
      calendar: ['/operator/calendar/2026/3', { days: [] }],
    } as const;
    return [`leave ${part}`, read, paths[part][0], paths[part][1]];
  }),
  [
    'expense claims',
    workspaceRead as Read<unknown>,
    '/expense-claims/workspace',
    { items: [], summary: {}, default_aci_rate_eur_km: 0.42 },
  ],
  ['shift swaps', swapsRead as Read<unknown>, '/shift-swaps/workspace', { my_shifts: [], requests: [] }],
  ['urgent coverage', coverageRead as Read<unknown>, '/urgent-coverage/workspace', { items: [] }],
  ['badge history', badgeReads.events as Read<unknown>, '/badge', [{ id: 'e1', type: 'CHECK_IN' }]],
  [
    'badge today',
    badgeReads.today as Read<unknown>,
    '/timesheet/today',
    { entry: { clock_in: '2026-03-02T08:00:00+01:00' } },
  ],
  [
    'badge documents',
    badgeReads.documents as Read<unknown>,
    '/documents',
    [{ id: 5, category: 'badge_selfie' }],
  ],
  ['profile documents', profileReads.docs as Read<unknown>, '/documents/dashboard', { total: 2 }],
  [
    'timesheet month',
    timesheetReads({ year: 2026, month: 3 }, 7, new Date(2026, 3, 2)).entries as Read<unknown>,
    '/timesheet/2026/3',
    { entries: [{ service_date: '2026-03-02', clock_in: '2026-03-02T08:00:00+01:00' }] },
  ],
  [
    'timesheet today',
    timesheetReads({ year: 2026, month: 3 }, 7, new Date(2026, 2, 2)).today as Read<unknown>,
    '/timesheet/today',
    { entry: { clock_in: '2026-03-02T08:00:00+01:00' } },
  ],
  [
    'shift preferences',
    preferencesRead({ year: 2026, month: 4 }) as Read<unknown>,
    '/preferences',
    [{ id: 3, year: 2026, month: 4, preferred_shifts: '{"weekdays_off":["DO"]}', notes: 'x' }],
  ],
  [
    'month closure',
    monthClosureRead({ year: 2026, month: 3 }) as Read<unknown>,
    '/admin/month-closure/2026/3',
    { start_date: '2026-03-01', checklist: { ready: false, items: [] } },
  ],
  [
    'HR chat home',
    chatContextReads(7).home as Read<unknown>,
    '/operator/home',
    { advice: [{ title: 'Certificato', body: 'Entro 48 ore.' }] },
  ],
  [
    'HR chat risk',
    chatContextReads(7).risk as Read<unknown>,
    '/ai/risk/7',
    { assessment: { label: 'HIGH', score: 0.5 } },
  ],
];

/**
 * The handler looks this variable up at each request, so a test can change an answer between two
 * reads without installing a new handler.
 */
let replies: Record<string, Reply> = {};
beforeEach(() => {
  replies = {};
  // Emptied in place, so the server goes on recording into the same array and each test sees just
  // its own requests.
  server.requests.length = 0;
  // Paths are matched without the /api prefix and the query, and a path with no reply set gets a
  // 404. A read that asks an unexpected path therefore fails instead of passing unnoticed.
  server.handle((req) => replies[req.path.replace(/^\/api/, '').split('?')[0]] ?? { status: 404, json: {} });
});

/**
 * Makes the stored copy under this key three hours old and returns the time written, for the test
 * to compare with.
 */
async function ageCopy(key: string): Promise<number> {
  // The read's own copy is written after it answered: the store's reads wait for it, raw SQL not.
  await cacheEntry(key);
  const at = Date.now() - HOURS_AGO;
  // Changes the time alone and leaves the stored value as the read wrote it.
  await (await getDb()).runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [at, key]);
  return at;
}

// Runs the same five tests on every row: a new screen's read is covered by adding its row. The
// offline test expects no copy although the test before it stored one under the same key, so it
// relies on each test starting with an empty store.
describe.each(ROWS)('%s', (_screen, read, path, body) => {
  it('online: asks its path, shows the answer and keeps a copy it reads back the same', async () => {
    replies[path] = { json: body };
    const fresh = await readThrough(read, true);
    // The whole list is compared, so a read that asked twice, or asked a second path, would fail
    // too.
    expect(server.requests.map((r) => r.path.split('?')[0])).toEqual([`/api${path}`]);
    expect(fresh.kind).toBe('fresh');
    // The second argument says whether the device is online. With false the answer has to come
    // from the copy that the first call wrote.
    const offline = await readThrough(read, false);
    expect(offline).toMatchObject({ kind: 'stored', failure: { offline: true } });
    // The checks on kind narrow the type so that data can be read. If both sides were false they
    // would match, which is why the two kinds are asserted first.
    expect(offline.kind !== 'failed' && offline.data).toEqual(fresh.kind === 'fresh' && fresh.data);
  });

  // The empty request list shows that being offline is decided before any call is made, not
  // learned from a failed one.
  it('offline without a copy has nothing, and asks nothing', async () => {
    expect(await readThrough(read, false)).toEqual({ kind: 'failed', failure: { offline: true } });
    expect(server.requests).toEqual([]);
  });

  // The three failures come at different levels: an error status, no response at all, and a
  // response whose body is HTML where JSON was due. The last must not be stored as if it were
  // data.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: {} }],
    ['a dropped connection', { destroy: true }],
    ['a page that is not the answer', { body: '<html>Accedi alla rete</html>' }],
  ])('after a good read, %s keeps the copy and its time', async (_case, failure) => {
    replies[path] = { json: body };
    const good = await readThrough(read, true);
    // Aged before the failing read, so a copy that was wrongly renewed would show a recent time
    // instead of the one returned here.
    const at = await ageCopy(read.key);
    // Taken after the ageing, because the comparison at the end covers the entry's time as well as
    // its value.
    const kept = await cacheEntry(read.key);
    replies[path] = failure;
    const after = await readThrough(read, true);
    // Here offline is false: the screen is showing a stored copy because the request failed, not
    // because the device has no network.
    expect(after).toMatchObject({ kind: 'stored', storedAt: at, failure: { offline: false } });
    expect(after.kind !== 'failed' && after.data).toEqual(good.kind === 'fresh' && good.data);
    // The failing read must leave the store untouched, not merely return the right data.
    expect(await cacheEntry(read.key)).toEqual(kept);
  });
});

// Sharing a key is allowed when the path is the same, as it may be for two screens that read one
// record. Two paths under one key would make each screen overwrite the other's copy.
it('no two reads of different screens share a key for different answers', () => {
  const byKey = new Map<string, string>();
  for (const [, read, path] of ROWS) {
    // The first time a key is met, the path is compared with itself and passes; from then on the
    // remembered path has to match.
    expect(byKey.get(read.key) ?? path).toBe(path);
    byKey.set(read.key, path);
  }
});

// Writes the raw list straight into the store, oldest first, without going through the read.
// Getting the ids back as 2, 1 shows that the ordering is applied to a stored copy as well as to a
// server answer.
it('a copy in the full refresh form is read through the same shape (notifications come back ordered)', async () => {
  await cacheSet(notificationsRead.key, [
    { id: 1, sent_at: '2026-03-01T08:00:00' },
    { id: 2, sent_at: '2026-03-02T08:00:00' },
  ]);
  const copy = await readThrough(notificationsRead, false);
  expect(copy.kind !== 'failed' && copy.data.map((n) => n.id)).toEqual([2, 1]);
});

// Covers both moments at which the note could get through: when an answer is stored, and when a
// copy that already holds the note is read.
it('an operator never keeps nor shows a guest health note, whichever form the copy has', async () => {
  replies['/guests'] = { json: [{ id: 4, health_notes: 'allergia' }] };
  // The cast keeps health_notes in the type, so the test can ask for a field that is expected to
  // be missing.
  const operator = housesReads(false).guests as Read<{ health_notes?: unknown }[]>;
  const fresh = await readThrough(operator, true);
  expect(fresh.kind !== 'failed' && fresh.data[0].health_notes).toBeUndefined();
  // Searches the whole stored value as text, so the note would be found under any field or
  // nesting.
  expect(JSON.stringify((await cacheEntry(operator.key))?.value)).not.toContain('allergia');
  // A copy kept before the rule applied is cleaned when read.
  await cacheSet(operator.key, [{ id: 4, health_notes: 'allergia' }]);
  // Read offline, so the data can come from nowhere but the copy planted above, note included.
  const copy = await readThrough(operator, false);
  expect(copy.kind !== 'failed' && copy.data[0].health_notes).toBeUndefined();
});

describe('analytics: six reads as one copy of the year', () => {
  const read = analyticsRead(2026);
  // Sets the overview's reply as given and lets the other five answer with empty lists, so a test
  // can fail the headline figures alone.
  const all = (overview: Reply) => {
    replies['/analytics/overview'] = overview;
    for (const p of ['absences', 'shift-coverage', 'hours-by-role', 'comporto-top', 'medical-expiry']) {
      replies[`/analytics/${p}`] = { json: [] };
    }
  };

  // A partly failed set still counts as a fresh answer, with null for the missing part. Storing it
  // would erase good figures from the copy, so showing and keeping are decided separately.
  it('a set without its headline figures is shown but never replaces the kept year', async () => {
    all({ json: { total_employees: 9 } });
    expect(await readThrough(read, true)).toMatchObject({
      kind: 'fresh',
      data: { overview: { total_employees: 9 } },
    });
    // Taken between the full set and the partial one, so the last check can tell whether the
    // second read wrote anything.
    const kept = await cacheEntry(read.key);
    all({ status: 500, json: {} });
    expect(await readThrough(read, true)).toMatchObject({ kind: 'fresh', data: { overview: null } });
    expect(await cacheEntry(read.key)).toEqual(kept);
  });

  // The counterpart of the case above: the stored copy is used once all six reads fail, not when a
  // single one does.
  it('with no read answering, the kept year stands in', async () => {
    all({ json: { total_employees: 9 } });
    await readThrough(read, true);
    replies = {};
    // Clearing the replies would give 404 answers; replacing the handler drops the connection on
    // every path instead. The beforeEach above installs the usual handler again for the next test.
    server.handle(() => ({ destroy: true }));
    expect(await readThrough(read, true)).toMatchObject({
      kind: 'stored',
      data: { overview: { total_employees: 9 } },
    });
  });
});
