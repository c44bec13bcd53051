/*
 * Checks the dashboard in two halves: the pure functions that turn server records into tiles, rows
 * and cards, then the loading code and the badge photo against a local HTTP server and a real
 * offline store. The first half passes plain objects in and compares what comes out. In the second
 * half a test fills `answers` before it calls the code, and the server looks each path up there
 * when a request arrives. That server is shared, so its request log and the answers are reset
 * before each test. The photo tests also sign in and empty the documents folder first, because a
 * stored photo is reused.
 */
import fs from 'node:fs';

import {
  extrasKey,
  fetchBadgePhoto,
  loadDashboard,
  selfieFilename,
  summaryKey,
  type DashboardData,
} from './api';
import {
  adviceItems,
  calendarCells,
  clockingCard,
  countTiles,
  dashboardCounts,
  dockButtons,
  focusCard,
  headerSubtitle,
  quickRows,
} from './dashboard';
import type { Rec } from './records';
import { setApiUrl } from '@/core/config';
import { api } from '@/core/api';
import { dropEarly, readEarly } from '@/core/firstReads';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { saveTokens } from '@/core/tokens';
import { badgeCount } from '@/lib/counts';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { startTestServer, type TestServer } from '../../../test/helpers/testServer';
import { documentDirectory, toPath } from '../../../test/platform/files';

/**
 * Types a partial literal as DashboardData, so a case can name just the lists it is about. A list
 * left out stays undefined, which the counts treat as not known.
 */
const extras = (patch: DashboardData): DashboardData => patch;

/**
 * Polls every 10 ms for at most 200 rounds, so about two seconds. The closing expect turns a
 * condition that never came true into a failure here, instead of a confusing one further on.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

describe('received swaps', () => {
  // Each row is a name, one swap and the expected count for employee 7. The fields are tried in a
  // fixed order and the first usable one settles the match: with 9 in the first field and 7 in the
  // last the result is 0, while a null first field is passed over.
  it.each<[string, Rec, number]>([
    ['counterpart_employee_id', { status: 'PENDING', counterpart_employee_id: 7 }, 1],
    ['target_employee_id', { status: 'PENDING', target_employee_id: 7 }, 1],
    ['counterpart_id only', { status: 'PENDING', counterpart_id: 7 }, 1],
    ['id sent as text', { status: 'PENDING', counterpart_id: '7' }, 1],
    [
      'the first present field decides',
      { status: 'PENDING', counterpart_employee_id: 9, counterpart_id: 7 },
      0,
    ],
    [
      'a null first field is skipped',
      { status: 'PENDING', counterpart_employee_id: null, target_employee_id: 7 },
      1,
    ],
    ['another counterpart', { status: 'PENDING', counterpart_employee_id: 8 }, 0],
    ['not pending', { status: 'ACCEPTED', counterpart_employee_id: 7 }, 0],
  ])('%s', (_case, swap, expected) => {
    expect(dashboardCounts(extras({ swaps: [swap] }), 7).receivedSwaps).toBe(expected);
  });

  // The swap here names no counterpart, so its id and the absent employee's id both come out as
  // empty text. Without the explicit check for an empty employee id the two would match and the
  // count would be 1.
  it('counts nothing without a signed-in employee', () => {
    expect(dashboardCounts(extras({ swaps: [{ status: 'PENDING' }] }), undefined).receivedSwaps).toBe(0);
  });
});

// Notifications count both UNREAD and PENDING, and the record with no status at all is left out,
// so four entries give 2. Urgent coverages likewise accept two statuses out of the three given.
it('counts the other three by their statuses', () => {
  const counts = dashboardCounts(
    extras({
      urgent: [{ status: 'OPEN' }, { status: 'PROPOSED' }, { status: 'CLOSED' }],
      expenses: [{ status: 'PENDING' }, { status: 'APPROVED' }],
      notifications: [{ status: 'UNREAD' }, { status: 'PENDING' }, { status: 'READ' }, {}],
    }),
    1,
  );
  // No swap list arrived: that count is not known, which is not the same as none.
  expect(counts).toEqual({ receivedSwaps: null, openUrgent: 2, pendingExpenses: 1, unreadNotifications: 2 });
});

describe('counter tiles', () => {
  // Known zeros, as opposed to the nulls used further down for counts nobody has reported.
  const zero = { receivedSwaps: 0, openUrgent: 0, pendingExpenses: 0, unreadNotifications: 0 };
  // Indexes the tiles by title so that a case does not depend on their position. Titles must stay
  // distinct, since a later tile with the same title would replace the earlier one here.
  const byTitle = (summary: Rec | null, admin: boolean, counts = zero) =>
    Object.fromEntries(countTiles(summary, counts, admin).map((t) => [t.title, t]));

  // The last two columns are the expected shift and leave values. An empty upcoming list falls
  // through to today's, giving 1. For leaves a filled list beats the number, so two requests
  // beside a pending figure of 9 show 2. A null summary shows dashes where an incomplete one shows
  // 0.
  it.each<[string, Rec | null, string, string]>([
    ['upcoming shifts first', { upcoming_shifts: [1, 2, 3], today_shifts: [1] }, '3', '0'],
    ['today when upcoming is empty', { upcoming_shifts: [], today_shifts: [1], pending_leaves: 4 }, '1', '4'],
    ['leave list before the number', { leave_requests: [1, 2], pending_leaves: 9 }, '0', '2'],
    ['not known before any answer or copy', null, '—', '—'],
  ])('%s', (_case, summary, shifts, leaves) => {
    const tiles = byTitle(summary, false);
    expect(tiles['Turni'].value).toBe(shifts);
    expect(tiles['Ferie / Assenze'].value).toBe(leaves);
  });

  // The operator gets the arrow even when the summary carries a house total, so the role decides
  // here and not the presence of data.
  it('the houses tile is a count for the administrator and an arrow for the operator', () => {
    expect(byTitle({ total_houses: 5, total_guests: 38 }, true)['Case / Ospiti']).toMatchObject({
      value: '5',
      detail: '38 ospiti',
    });
    // An empty summary is still an answer, so its absent totals read as 0 and not as a dash.
    expect(byTitle({}, true)['Case / Ospiti']).toMatchObject({ value: '0', detail: '0 ospiti' });
    expect(byTitle({ total_houses: 5 }, false)['Case / Ospiti']).toMatchObject({
      value: '→',
      detail: 'strutture e presenze',
    });
  });

  // Expenses and notifications are above 0 as well, which shows that a positive count alone does
  // not raise the alert. The second check uses zeros to cover the lower edge.
  it('only swaps and urgent coverages raise the alert, and only above 0', () => {
    const counts = { receivedSwaps: 2, openUrgent: 1, pendingExpenses: 3, unreadNotifications: 4 };
    const alerts = countTiles({}, counts, false)
      .filter((t) => t.alert)
      .map((t) => t.title);
    expect(alerts).toEqual(['Scambi turno', 'Coperture urgenti']);
    expect(countTiles({}, zero, false).some((t) => t.alert)).toBe(false);
  });

  // Runs for both roles because the houses tile takes a different branch for each: an arrow for
  // the operator, a dash in value and detail for the administrator.
  it('with nothing known no tile shows a figure, and none raises the alert', () => {
    const unknown = {
      receivedSwaps: null,
      openUrgent: null,
      pendingExpenses: null,
      unreadNotifications: null,
    };
    for (const admin of [false, true]) {
      const tiles = countTiles(undefined, unknown, admin);
      // Looks for a leading digit in value or detail. Fixed texts such as "PDF" and "P7M e
      // compressione" start with a letter, so they do not trip it.
      expect(tiles.filter((t) => /^\d/.test(t.value) || /^\d/.test(t.detail))).toEqual([]);
      expect(tiles.some((t) => t.alert)).toBe(false);
    }
    // An unknown count must reach the dock as undefined, so no button carries a number that was
    // never reported.
    expect(dockButtons(false, unknown).map((b) => b.count)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

it('the administrator rows and dock differ from the operator ones', () => {
  // 12 is above nine on purpose: the rows must carry the raw number, and only badgeCount shortens
  // it.
  const counts = { receivedSwaps: 12, openUrgent: 3, pendingExpenses: 0, unreadNotifications: 0 };
  const operatorRows = quickRows(false, counts).map((r) => r.route);
  const adminRows = quickRows(true, counts).map((r) => r.route);
  // Every row opens a screen of its own; the administrator gets the operator's rows first, then hers.
  expect(new Set(adminRows).size).toBe(adminRows.length);
  // The first part of the administrator list must equal the whole operator list, order included. A
  // row added for administrators therefore belongs after the shared ones.
  expect(adminRows.slice(0, operatorRows.length)).toEqual(operatorRows);
  expect(adminRows.slice(operatorRows.length)).toEqual(['AdminOps', 'Analytics', 'MedicalSurveillance']);
  expect(quickRows(false, counts).find((r) => r.route === 'ShiftSwaps')?.count).toBe(12);
  // The same counts feed both docks, but the administrator's one number is the open urgent
  // coverages, 3, while the operator's is the received swaps, 12.
  expect(dockButtons(true, counts).map((b) => [b.label, b.count])).toEqual([
    ['Console', undefined],
    ['Turni', undefined],
    ['Alert', 3],
    ['Profilo', undefined],
  ]);
  const operatorDock = dockButtons(false, counts);
  expect(operatorDock.map((b) => b.route)).toEqual(['Timesheet', 'Leaves', 'ShiftSwaps', 'Profile']);
  // Index 2 is the swaps button, as the route list just above fixes. The fallback to 0 only
  // satisfies the type, since the count is set here.
  expect(badgeCount(operatorDock[2].count ?? 0)).toBe('9+');
  expect(operatorDock.filter((b) => b.primary).map((b) => b.label)).toEqual(['Timbra']);
});

// An unknown code comes back unchanged. 'toString' is among them because every plain object
// inherits a property of that name, and a lookup that followed the prototype would take it for a
// known role. Empty and null roles fall back to the generic word.
it.each<[boolean, unknown, string]>([
  [true, 'operatore_diurno', 'Portale amministratore'],
  [false, 'operatore_diurno', 'Operatore diurno'],
  [false, 'infermiere', 'Infermiere'],
  [false, 'coordinatore_turni', 'coordinatore_turni'],
  [false, 'toString', 'toString'],
  [false, '', 'Dipendente'],
  [false, null, 'Dipendente'],
])('subtitle for admin %p and job role %p', (admin, jobRole, expected) => {
  expect(headerSubtitle(admin, jobRole)).toBe(expected);
});

describe('operator cards', () => {
  it('the focus card without a shift today invites to keep watch and shows no structure', () => {
    expect(focusCard({ today: { shift: null } })).toMatchObject({
      title: 'Giornata libera',
      line: 'Tieni d’occhio richieste, timbrature e comunicazioni.',
      structure: '',
    });
  });

  // The house is not lost when the network code takes its place in the line: it still appears as
  // the structure. Only one of the three signals is sent, so the others must read 0.
  it('a network code after the times wins over the house; signals default to 0', () => {
    const card = focusCard({
      today: { shift: { start_time: '07:00', end_time: '14:00', network_code: 'N2', house: 'Casa Aurora' } },
      signals: { pending_leaves: 2 },
    });
    expect(card.title).toBe('Turno di oggi');
    expect(card.line).toBe('07:00-14:00 · Rete N2');
    expect(card.structure).toBe('Casa Aurora');
    expect(card.signals.map((s) => s.value)).toEqual([2, 0, 0]);
  });

  // Covers an unlisted tone and an absent one, which must look the same. A null advice list has to
  // yield no blocks instead of throwing.
  it('advice tones pick their colours, anything else is the neutral block', () => {
    const tones = adviceItems({
      advice: [
        { title: 'a', body: 'x', tone: 'urgent' },
        { title: 'b', body: 'y', tone: 'warning' },
        { title: 'c', body: 'z', tone: 'info' },
        { title: 'd', body: 'w' },
      ],
    }).map((a) => [a.stripe, a.background]);
    expect(tones).toEqual([
      ['danger', 'dangerDim'],
      ['warning', 'warningDim'],
      ['primary', 'surface'],
      ['primary', 'surface'],
    ]);
    expect(adviceItems({ advice: null })).toEqual([]);
  });

  // Day 1 has both an absence and a shift code, and the absence wins in code and tone. Day 3 has
  // only a label: it counts as a shift, yet its code is a dash because the label is not used as
  // one.
  it('the calendar keeps at most 31 of 35 days; absence code before shift code', () => {
    const days = Array.from({ length: 35 }, (_, i) => ({ date: `2025-01-${i + 1}`, day: i + 1 }));
    expect(calendarCells({ calendar: { days } })).toHaveLength(31);
    const cells = calendarCells({
      calendar: {
        days: [
          { day: 1, absence: { code: 'FER' }, shift_code: 'M' },
          { day: 2, shift_code: 'M' },
          { day: 3, shift_label: 'Mattina' },
          { day: 4 },
        ],
      },
    });
    expect(cells.map((c) => [c.day, c.code, c.tone])).toEqual([
      ['1', 'FER', 'absence'],
      ['2', 'M', 'shift'],
      ['3', '—', 'shift'],
      ['4', '—', 'off'],
    ]);
  });

  // Both shapes of the answer are covered: the record wrapped in `entry`, and the record itself.
  // Zero hours must print as "0h", since a dash is kept for hours that were not sent.
  it.each<[string, unknown, [string, string, string]]>([
    ['nothing yet', undefined, ['—', '—', '—']],
    [
      'the entry inside the answer',
      { entry: { clock_in: '2025-01-15T07:58:00+01:00', total_hours: 6.5 } },
      ['07:58', '—', '6.5h'],
    ],
    [
      'the answer as the record',
      { clock_out: '2025-01-15T14:02:00+01:00', total_hours: 0 },
      ['—', '14:02', '0h'],
    ],
    // Written in Rome's summer time, read on a phone set to another zone: the text stands.
    [
      'a time of another zone',
      { entry: { clock_in: '2025-07-15T13:59:00+02:00', clock_out: '2025-07-15T20:01:00+02:00' } },
      ['13:59', '20:01', '—'],
    ],
  ])('clocking card: %s', (_case, answer, [clockIn, clockOut, hours]) => {
    expect(clockingCard(answer)).toEqual({ clockIn, clockOut, hours });
  });
});

// Separators become underscores, so an id cannot lead out of the folder. Dots are kept, which is
// why "." and ".." are refused as a whole, along with the empty text, null and objects.
it.each<[unknown, string | null]>([
  [42, 'selfie_42.jpg'],
  ['../../secrets', 'selfie_.._.._secrets.jpg'],
  ['a/b\\c', 'selfie_a_b_c.jpg'],
  ['', null],
  ['.', null],
  ['..', null],
  [null, null],
  [{ id: 1 }, null],
])('selfie file name for id %p', (id, expected) => {
  expect(selfieFilename(id)).toBe(expected);
});

// ---- against a server and a real offline database ----

let server: TestServer;
/**
 * What the server replies, keyed by path without the /api prefix or the query string.
 * Percent-encoding in a path is left as sent. A path with no entry gets a 404, so leaving a route
 * out is how a test makes that read fail.
 */
let answers: Record<string, { status?: number; json?: unknown; body?: Buffer; delayMs?: number }>;

withFreshStore();

beforeAll(async () => {
  // The callback reads `answers` at the time of each request, so a test may replace the whole
  // object halfway and later requests see the new one.
  server = await startTestServer((req) => {
    const path = req.path.replace(/^\/api/, '').split('?')[0];
    return answers[path] ?? { status: 404, json: { detail: 'no' } };
  });
  // Has to follow the start of the server, because its address is taken from the running instance.
  setApiUrl(`${server.url}/api`);
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so the server goes on writing to the same array. The highest number
  // of overlapping requests is cleared too, or one test's peak would count for the next.
  server.requests.length = 0;
  server.maxInFlight = 0;
  answers = {};
});

describe('loadDashboard', () => {
  it('an operator load reads all seven at once and keeps each answer under its own key', async () => {
    answers = {
      '/dashboard/operator': { json: { upcoming_shifts: [{ id: 1 }] } },
      '/operator/home': { json: { signals: { pending_leaves: 1 } } },
      '/timesheet/today': { json: { entry: { total_hours: 2 } } },
      '/expense-claims': { json: [{ status: 'PENDING' }] },
      '/urgent-coverage/workspace': { status: 500, json: {} },
      '/shift-swaps': { json: null },
      '/notifications/log': { json: [{ status: 'UNREAD' }] },
    };
    // Slow answers, so that reads sent one after another could not overlap; slow enough that a
    // loaded machine starting the seven a few tens of milliseconds apart still overlaps them all.
    for (const a of Object.values(answers)) a.delayMs = 400;
    const answer = await loadDashboard(false, true);
    // Both sides are sorted because reads sent together may arrive in any order. The full list
    // also shows that the query string on the expenses read is really sent.
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      [
        '/api/dashboard/operator',
        '/api/operator/home',
        '/api/timesheet/today',
        '/api/expense-claims?status=PENDING',
        '/api/urgent-coverage/workspace',
        '/api/shift-swaps',
        '/api/notifications/log',
      ].sort(),
    );
    // Seven requests open at one moment can only happen if none of them waits for another's
    // answer.
    expect(server.maxInFlight).toBe(7);
    // The failed read and the list sent as null are not known: absent, never an empty list.
    expect(answer).toMatchObject({
      kind: 'fresh',
      data: {
        summary: { upcoming_shifts: [{ id: 1 }] },
        operatorHome: { signals: { pending_leaves: 1 } },
        timesheet: { entry: { total_hours: 2 } },
        expenses: [{ status: 'PENDING' }],
        notifications: [{ status: 'UNREAD' }],
      },
    });
    // toMatchObject tolerates extra keys, so the exact key set is checked separately; this is what
    // proves that urgent and swaps are absent. If the load had failed, the expression would be
    // false and the comparison would fail too.
    expect(answer.kind !== 'failed' && Object.keys(answer.data).sort()).toEqual(
      ['summary', 'operatorHome', 'timesheet', 'expenses', 'notifications'].sort(),
    );
    expect(await cacheGet(summaryKey(false))).toEqual({ upcoming_shifts: [{ id: 1 }] });
    // A part that failed or came as null must not be written, otherwise a later load would find a
    // stored value that the server never gave.
    expect(await cacheGet(extrasKey('urgent'))).toBeUndefined();
    expect(await cacheGet(extrasKey('swaps'))).toBeUndefined();
  });

  // The first load stores three parts. The second gets a 404 for every route and must rebuild the
  // same picture from the store. Expenses and notifications never arrived in either load, so they
  // stay null and do not turn into 0.
  it('failed reads after a good load keep every stored part, and the counts stay what they were', async () => {
    answers = {
      '/dashboard/operator': { json: { upcoming_shifts: [{}, {}] } },
      '/shift-swaps': { json: [{ status: 'PENDING', counterpart_id: 3 }] },
      '/urgent-coverage/workspace': { json: { items: [{ status: 'OPEN' }], open_count: 1 } },
    };
    await loadDashboard(false, true);
    answers = {};
    const again = await loadDashboard(false, true);
    expect(again.kind).toBe('stored');
    const data = again.kind === 'failed' ? {} : again.data;
    expect(dashboardCounts(data, 3)).toEqual({
      receivedSwaps: 1,
      openUrgent: 1,
      pendingExpenses: null,
      unreadNotifications: null,
    });
    // The first tile is the shifts one. Its value 2 comes from the length of the stored list,
    // whose entries are empty objects.
    expect(countTiles(data.summary, dashboardCounts(data, 3), false)[0].value).toBe('2');
  });

  // Those two records feed the operator's cards, so for an administrator the requests would be
  // wasted.
  it('an administrator load asks neither the home record nor the timesheet', async () => {
    answers = { '/dashboard/admin': { json: { total_houses: 4 } } };
    const answer = await loadDashboard(true, true);
    const paths = server.requests.map((r) => r.path);
    expect(paths).toContain('/api/dashboard/admin');
    expect(paths).not.toContain('/api/operator/home');
    expect(paths).not.toContain('/api/timesheet/today');
    expect(answer.kind !== 'failed' && answer.data.summary).toEqual({ total_houses: 4 });
  });

  // Only the operator's summary is stored, so an offline administrator has nothing to show and the
  // load fails. The empty request log shows that being offline stops the network calls altogether.
  it('offline reads the variant key: an administrator does not see the operator summary', async () => {
    await cacheSet(summaryKey(false), { upcoming_shifts: [1] });
    expect(await loadDashboard(true, false)).toMatchObject({ kind: 'failed', failure: { offline: true } });
    expect(server.requests).toEqual([]);
  });

  it('hands the parts gathered so far to the screen as each read settles', async () => {
    // The 300 ms delay makes urgent coverage settle after the rest, which fixes the order of the
    // last two calls.
    answers = {
      '/dashboard/operator': { json: { upcoming_shifts: [] } },
      '/urgent-coverage/workspace': { json: { items: [{ status: 'OPEN' }], open_count: 1 }, delayMs: 300 },
    };
    // Keeps the key names at the time of each call, so the record stays right even if the same
    // data object is filled further afterwards.
    const seen: string[][] = [];
    await loadDashboard(false, true, (data) => seen.push(Object.keys(data)));
    // The slow read comes last, with every earlier part still there; the failed ones add nothing.
    expect(seen.at(-1)?.sort()).toEqual(['summary', 'urgent']);
    expect(seen.at(-2)).toEqual(['summary']);
  });
});

describe('badge photo', () => {
  // Puts an unrelated payslip ahead of the selfie, so taking the first document of the list would
  // pick the wrong one.
  const docs = (id: unknown) => ({
    json: [
      { id: 1, category: 'payslip' },
      { id, document_type: 'badge_selfie' },
    ],
  });
  // Turns a name in the app's documents folder into a path that Node's fs functions can open.
  const local = (name: string) => toPath(documentDirectory() + name);

  // Each case is a sign-in of its own: nothing asked early in another one is left to take.
  afterEach(() => dropEarly());

  // The photo files are looked up by name on disk, so one left by an earlier test would be taken
  // as already downloaded. The tokens are saved first because the downloads are checked for them.
  beforeEach(async () => {
    await saveTokens('tok-1', 'ref-1');
    for (const f of fs.readdirSync(toPath(documentDirectory()))) fs.rmSync(local(f), { force: true });
  });

  it('downloads the photo once with the token, then uses the stored file', async () => {
    answers = { '/documents': docs(5), '/documents/5/download': { body: Buffer.from('JPEG') } };
    expect(await fetchBadgePhoto()).toBe(documentDirectory() + 'selfie_5.jpg');
    const download = server.requests.find((r) => r.path === '/api/documents/5/download');
    expect(download?.headers.authorization).toBe('Bearer tok-1');
    expect(fs.readFileSync(local('selfie_5.jpg'), 'utf8')).toBe('JPEG');

    // Clearing the log here separates the two calls: the second one may ask for the list again,
    // but must not download.
    server.requests.length = 0;
    expect(await fetchBadgePhoto()).toBe(documentDirectory() + 'selfie_5.jpg');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/documents']);
  });

  // The error has a JSON body. Saved under the photo's name, it would pass for the picture on the
  // next call.
  it('a refused download leaves no file that a later look-up would take for the photo', async () => {
    answers = { '/documents': docs(6), '/documents/6/download': { status: 404, json: { detail: 'no' } } };
    expect(await fetchBadgePhoto()).toBeNull();
    expect(fs.existsSync(local('selfie_6.jpg'))).toBe(false);
  });

  // The same id takes two forms. In the URL its slash is encoded, so it remains one segment; in
  // the file name the slash becomes an underscore.
  it('an id holding path parts stays inside the folder and in one path segment', async () => {
    answers = { '/documents': docs('../x'), '/documents/..%2Fx/download': { body: Buffer.from('JPEG') } };
    expect(await fetchBadgePhoto()).toBe(documentDirectory() + 'selfie_.._x.jpg');
    expect(fs.readFileSync(local('selfie_.._x.jpg'), 'utf8')).toBe('JPEG');
  });

  // Starts the early read of the document list. The callers do not wait for it; they watch the
  // server's log instead.
  const earlyDocuments = () => readEarly(['/documents'], (p) => api.get(p).then((r) => r.data as unknown));
  const downloads = () => server.requests.filter((r) => r.path.endsWith('/download'));

  // The wait ends before fetchBadgePhoto is called, so the download must have been started by the
  // early read. The final log holds one list and one download, which shows that the dashboard took
  // over that work and repeated neither.
  it('after a sign-in the file leaves as soon as the list answers, and the dashboard takes it', async () => {
    answers = { '/documents': docs(8), '/documents/8/download': { body: Buffer.from('JPEG'), delayMs: 50 } };
    earlyDocuments();
    await waitFor(() => downloads().length === 1);
    expect(downloads()[0].headers.authorization).toBe('Bearer tok-1');
    expect(await fetchBadgePhoto()).toBe(documentDirectory() + 'selfie_8.jpg');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/documents', '/api/documents/8/download']);
  });

  // The early download of the first account is already under way when it is dropped. The second
  // account must then ask with its own token and get its own file, so the two downloads carry
  // different tokens, in that order.
  it("the next account's dashboard never takes the last sign-in's photo", async () => {
    answers = { '/documents': docs(11), '/documents/11/download': { body: Buffer.from('FIRST') } };
    earlyDocuments();
    await waitFor(() => downloads().length === 1);
    dropEarly();
    await saveTokens('tok-2', 'ref-2');
    answers = { '/documents': docs(12), '/documents/12/download': { body: Buffer.from('SECOND') } };
    expect(await fetchBadgePhoto()).toBe(documentDirectory() + 'selfie_12.jpg');
    expect(fs.readFileSync(local('selfie_12.jpg'), 'utf8')).toBe('SECOND');
    expect(downloads().map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  // A null result alone could hide a useless request, so each case also checks that no download
  // was sent.
  it.each([
    ['no selfie', { json: [{ id: 1, category: 'payslip' }] }],
    ['a failed list', { status: 500, json: {} }],
    ['an unusable id', { json: [{ id: '..', category: 'badge_selfie' }] }],
  ])('%s gives no photo', async (_case, list) => {
    answers = { '/documents': list };
    expect(await fetchBadgePhoto()).toBeNull();
    expect(server.requests.filter((r) => r.path.includes('/download'))).toEqual([]);
  });
});
