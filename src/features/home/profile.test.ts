/*
 * Covers the profile's display values with plain records, then the password change and profile
 * loading against a local test server and an offline store. The table cases need no setup of their
 * own. The later tests fill a table of replies by path, make the real call and check its result
 * together with the requests sent or the values left in the store.
 */
import {
  changePassword,
  comportoView,
  contractLines,
  documentTiles,
  DOCS_KEY,
  HOME_KEY,
  initials,
  passwordCheck,
  PASSWORD_MESSAGES as M,
  profileRoleLabel,
  rolLeft,
  vacationLeft,
  type PasswordForm,
} from './profile';
import { loadProfile } from './api';
import type { Rec } from './records';
import { setApiUrl } from '@/core/config';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { startTestServer, type Reply, type TestServer } from '../../../test/helpers/testServer';

/**
 * The confirmation defaults to the new password and the current one to a filled value, so a row
 * spells out just what matters to it; form('') leaves both new fields empty.
 */
const form = (next: string, confirm = next, current = 'Vecchia1'): PasswordForm => ({
  current,
  next,
  confirm,
});

describe('password checks, first failing one wins', () => {
  // Rows that break several checks fix their order: the offline form is also empty, and 'ab'
  // against 'cd' is also too short, yet the earlier check is the one reported.
  it.each<[string, boolean, PasswordForm, string | null]>([
    ['offline before anything else', false, form(''), M.offline],
    ['an empty field', true, form('Nuova123', 'Nuova123', ''), M.empty],
    ['an empty confirmation', true, form('Nuova123', ''), M.empty],
    ['confirmation before the rule: short and different', true, form('ab', 'cd'), M.mismatch],
    ['8 characters without a capital', true, form('nuova123'), M.rule],
    ['7 characters with all kinds', true, form('Nuova12'), M.rule],
    ['no digit', true, form('NuovaPass'), M.rule],
    ['no small letter', true, form('NUOVA123'), M.rule],
    ['accented capitals are not A to Z', true, form('èèèè123à'), M.rule],
    ['8 characters with capital, small letter and digit', true, form('Nuova123'), null],
    ['other characters allowed and counted', true, form('N1a!'.padEnd(8, ' ')), null],
  ])('%s', (_case, online, f, expected) => {
    expect(passwordCheck(online, f)).toBe(expected);
  });
});

// "O" takes the place of a missing first name, so a last name alone gives "OR"; a missing last
// name adds nothing.
it.each<[Rec | null, string]>([
  [{ first_name: 'lia', last_name: 'rossi' }, 'LR'],
  [{ first_name: 'Lia' }, 'L'],
  [{ last_name: 'Rossi' }, 'OR'],
  [null, 'O'],
])('initials of %p', (employee, expected) => {
  expect(initials(employee)).toBe(expected);
});

// An empty job_role counts as missing and lets the qualification through.
it.each<[Rec, string]>([
  [{ job_role: 'operatore_diurno', qualification: 'infermiere' }, 'Operatore diurno'],
  [{ job_role: '', qualification: 'infermiere' }, 'Infermiere'],
  [{ qualification: 'infermiere' }, 'Infermiere'],
  [{}, 'Non assegnata'],
])('role label of %p', (employee, expected) => {
  expect(profileRoleLabel(employee)).toBe(expected);
});

it('balances take the first field present and show "—" without one', () => {
  // ore_residue is 0 and still wins over remaining_hours 9: a used-up balance is a value, and a
  // truthiness test would wrongly show 9.
  const home = { balance: { vacation: { available_days: 12 }, rol: { ore_residue: 0, remaining_hours: 9 } } };
  expect([vacationLeft(home), rolLeft(home)]).toEqual(['12', '0']);
  expect([vacationLeft({}), rolLeft(null)]).toEqual(['—', '—']);
});

// No row sends any figures, so the percentage and days stay at zero and the status alone moves the
// edge colour.
it.each<[unknown, string]>([
  ['exceeded', 'danger'],
  ['warning', 'warning'],
  ['ok', 'success'],
  [undefined, 'success'],
])('comporto status %p colours the edge %p', (status, edge) => {
  expect(comportoView({ balance: { comporto: { status } } })).toEqual({
    percent: '0%',
    days: '0/0 giorni',
    edge,
  });
});

it('contract lines show "—" for missing values and for part-time 0', () => {
  expect(
    contractLines({ role: 'OPERATOR' }, { phone: '', ccnl: 'Cooperative sociali', part_time_percentage: 0 }),
  ).toEqual([
    'Ruolo accesso: OPERATOR',
    'Telefono: —',
    'CCNL: Cooperative sociali',
    'Livello: —',
    'Part-time: —',
    'Sede/rete: —',
  ]);
  // Index 4 is the part-time line, so this breaks if the lines are reordered.
  expect(contractLines(null, { part_time_percentage: 75 })[4]).toBe('Part-time: 75%');
});

it('document tiles follow the fixed type order with 0 for missing counts', () => {
  // The unlisted type with 9 documents gets no tile, and the order comes from the fixed list, not
  // from the answer's keys.
  expect(documentTiles({ by_type: { medical: 2, payslip: 5, unknown: 9 } })).toEqual([
    { type: 'payslip', count: 5 },
    { type: 'medical', count: 2 },
    { type: 'contract', count: 0 },
    { type: 'badge_selfie', count: 0 },
    { type: 'other', count: 0 },
  ]);
});

// ---- against a server and a real offline database ----

let server: TestServer;
/**
 * The server's handler reads this variable at each request, so a new object assigned before a test
 * takes effect without a restart.
 */
let replies: Record<string, Reply>;
withFreshStore();

// The address is known only once the server has started, so the start is awaited before the API is
// pointed at it.
beforeAll(async () => {
  server = await startTestServer((req) => replies[req.path] ?? { status: 404 });
  setApiUrl(`${server.url}/api`);
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves all the tests, so its request log is emptied in place; otherwise the checks
  // that nothing was sent would see earlier requests.
  server.requests.length = 0;
  replies = {};
});

describe('changePassword', () => {
  // The spaces around the passwords are deliberate: trimming either one would send a different
  // password from the one typed.
  it('sends the fields as typed and reports success; saving brackets the request', async () => {
    replies['/api/auth/change-password'] = { json: { ok: true } };
    const saving: boolean[] = [];
    const result = await changePassword(true, form('Nuova123 ', 'Nuova123 ', ' vecchia'), (s) =>
      saving.push(s),
    );
    expect(result).toEqual({ ok: true, sent: true, message: 'Password aggiornata.' });
    expect(JSON.parse(server.requests[0].body)).toEqual({
      current_password: ' vecchia',
      new_password: 'Nuova123 ',
    });
    expect(saving).toEqual([true, false]);
  });

  // Only a detail sent as text reaches the person; a list or an absent body falls back to the
  // general message. All three rows report sent as true, because the form had passed its checks.
  it.each<[string, Reply, string]>([
    [
      'a text detail',
      { status: 400, json: { detail: 'Password attuale errata.' } },
      'Password attuale errata.',
    ],
    [
      'a validation list is not shown',
      { status: 422, json: { detail: [{ loc: ['body', 'new_password'], msg: 'too short' }] } },
      'Cambio password non riuscito.',
    ],
    ['no answer body', { status: 500 }, 'Cambio password non riuscito.'],
  ])('a refusal with %s', async (_case, reply, message) => {
    replies['/api/auth/change-password'] = reply;
    expect(await changePassword(true, form('Nuova123'))).toEqual({ ok: false, sent: true, message });
  });

  // "corta" is five small letters, so it passes the empty and mismatch checks and stops at the
  // rule, before the saving callback is touched.
  it('a form that fails a check sends nothing and never shows saving', async () => {
    const saving: boolean[] = [];
    expect(await changePassword(true, form('corta'), (s) => saving.push(s))).toEqual({
      ok: false,
      sent: false,
      message: M.rule,
    });
    expect(server.requests).toEqual([]);
    expect(saving).toEqual([]);
  });
});

describe('loadProfile', () => {
  it('online stores each read that succeeded and leaves the failed one alone', async () => {
    // Puts an earlier answer in the store, so the 500 on the documents read can be seen to leave
    // it in place: the result pairs the fresh home with the old total of 1.
    await cacheSet(DOCS_KEY, { total: 1 });
    replies['/api/operator/home'] = { json: { signals: { pending_leaves: 2 } } };
    replies['/api/documents/dashboard'] = { status: 500 };
    expect(await loadProfile(true)).toMatchObject({
      kind: 'stored',
      data: { home: { signals: { pending_leaves: 2 } }, docs: { total: 1 } },
    });
    expect(await cacheGet(HOME_KEY)).toEqual({ signals: { pending_leaves: 2 } });
    expect(await cacheGet(DOCS_KEY)).toEqual({ total: 1 });
  });

  it('offline with only the documents stored gives them alone', async () => {
    await cacheSet(DOCS_KEY, { total: 4 });
    const answer = await loadProfile(false);
    expect(answer).toMatchObject({ kind: 'stored', data: { docs: { total: 4 } } });
    // Testing the kind lets TypeScript read data. A failed answer would make the expression false
    // rather than undefined, so the check cannot pass by accident.
    expect(answer.kind !== 'failed' && answer.data.home).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});
