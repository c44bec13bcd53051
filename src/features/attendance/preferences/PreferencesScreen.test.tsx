/*
 * Runs the mounted screen against an in-memory preferences backend, from sign-in to saved record.
 * `route` answers requests out of `records`, `delays` and `refuse`, which `beforeEach` resets, so
 * a test sets these variables to shape what the server says next. A test calls `show` to sign in
 * and render, acts through accessible names and test ids, then checks the requests seen through
 * `writes` and `gets`. Connection changes are made with `emitNetwork`, and saves made offline are
 * read from the pending mutations instead of the server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet, getPendingMutations } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../../test/helpers/apiServer';
import { withFreshStore } from '../../../../test/helpers/freshStore';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../../test/helpers/testServer';
import { emitNetwork } from '../../../../test/platform/network';

import { nextMonthFields } from './preferences';
import { PreferencesScreen } from './PreferencesScreen';

withFreshStore();

/**
 * Comes from the function the screen uses for its first fields, so the expectations follow the
 * clock. `NEXT.month` is padded text such as "07", the form shown in the field and in dates;
 * `NEXT_MONTH` is the number 7, the form used in queries and record keys.
 */
const NEXT = nextMonthFields();
const NEXT_YEAR = Number(NEXT.year);
const NEXT_MONTH = Number(NEXT.month);

/** A small preferences backend: records by "year-month", ids given in order of creation. */
let records: Record<string, Record<string, unknown>>;
let nextId: number;
/**
 * Milliseconds to hold back a read, under the same "year-month" keys as `records`; a month without
 * an entry gets no delay.
 */
let delays: Record<string, number>;
/**
 * While set, this answers the saves; sign-in and preference reads are matched before it and go on
 * working.
 */
let refuse: Reply | null;
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  // `req.path` has no host, so the URL constructor needs some base; only the pathname and the
  // query are used afterwards.
  const url = new URL(req.path, 'http://x');
  const path = url.pathname.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (path === '/preferences' && req.method === 'GET') {
    // The query text goes into the key as it stands, so month=7 gives "2027-7", the same key a
    // POST builds from the number 7. A padded "07" would miss the record.
    const key = `${url.searchParams.get('year')}-${url.searchParams.get('month')}`;
    return { json: records[key] ? [records[key]] : [], delayMs: delays[key] };
  }
  if (refuse) return refuse;
  if (path === '/preferences' && req.method === 'POST') {
    const body = JSON.parse(req.body) as Record<string, unknown>;
    // The body is kept as sent, with `preferred_shifts` still a JSON string, so the next GET
    // returns what the screen must parse. The first record created in a test gets id 40.
    records[`${body.year}-${body.month}`] = { id: nextId++, ...body };
    return { json: {} };
  }
  // The month comes from the body and the id from the path, and the two are not compared with what
  // is stored. A test that cares which record was updated has to check the request path itself.
  const put = /^\/preferences\/(\d+)$/.exec(path);
  if (put && req.method === 'PUT') {
    const body = JSON.parse(req.body) as Record<string, unknown>;
    records[`${body.year}-${body.month}`] = { id: Number(put[1]), ...body };
    return { json: {} };
  }
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

const writes = () =>
  server.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/preferences'));
const gets = () => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/preferences'));
const button = (name: string) => screen.getByRole('button', { name });
const toggle = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The same six options appear in the weekday rows and the day rows, so the search is limited to
 * one row by its test id.
 */
const option = (row: string, name: string) => within(screen.getByTestId(row)).getByRole('radio', { name });

beforeEach(() => {
  records = {};
  nextId = 40;
  delays = {};
  refuse = null;
  // Requests pile up across tests, so the list is emptied for `writes` and `gets` to count from
  // zero.
  server.requests.length = 0;
});

/**
 * Resolves once the server has seen a preferences read, which can be before its answer is on
 * screen. Tests that depend on loaded data must still wait for it.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(PreferencesScreen, { session, route: 'Preferences' });
  await waitFor(() => expect(gets().length).toBeGreaterThan(0));
}

describe('PreferencesScreen', () => {
  it('opens on the next month, asks for it with plain numbers, and saves a new month with a POST', async () => {
    await show();
    expect(screen.getByTestId('preferences-month').props.value).toBe(NEXT.month);
    expect(gets()[0].path).toBe(`/api/preferences?year=${NEXT_YEAR}&month=${NEXT_MONTH}`);
    // Day 0 of a month is the last day of the one before. `NEXT_MONTH` counts from 1 and Date
    // months from 0, so (2027, 2, 0) is 28 February 2027, and the last day row must exist.
    expect(screen.getByTestId(`day-${new Date(NEXT_YEAR, NEXT_MONTH, 0).getDate()}`)).toBeTruthy();

    fireEvent.press(toggle('Mattina O1, turno preferito'));
    fireEvent.press(option('day-5', 'Libero, giorno 5'));
    fireEvent.press(option('weekday-LU', 'Pomeriggio, Lun'));
    fireEvent.press(screen.getByRole('switch', { name: 'Disponibile per extra' }));
    fireEvent.changeText(
      screen.getByPlaceholderText('Contesto utile per chi pianifica'),
      'Studio il martedì',
    );
    fireEvent.press(button('Salva preferenze'));
    expect(await screen.findByText('Preferenze salvate.')).toBeTruthy();

    const [post] = writes();
    expect(post.method).toBe('POST');
    expect(post.path).toBe('/api/preferences');
    const body = JSON.parse(post.body) as Record<string, unknown>;
    // The preferences are a JSON string inside the JSON body, hence the second parse. `toEqual`
    // ignores key order.
    expect(JSON.parse(body.preferred_shifts as string)).toEqual({
      turni_preferiti: ['O1'],
      turni_evitati: [],
      turni_preferiti_giorni_settimana: { LU: 'O2' },
      turni_preferiti_giorni_mese: { '5': 'OFF_DAY' },
      weekdays_off: [],
      extra: true,
      notes: 'Studio il martedì',
    });
    // A day set to "Libero" is saved twice over: as the OFF_DAY wish of day 5 above, and here as a
    // full date with the day padded to 05.
    expect(body.unavailable_dates).toBe(`["${NEXT.year}-${NEXT.month}-05"]`);

    // Read again, the created record turns the next save into an update of it.
    await waitFor(() =>
      expect(screen.getByPlaceholderText('2026-06-10, 2026-06-18').props.value).toBe(
        `${NEXT.year}-${NEXT.month}-05`,
      ),
    );
    // Nobody typed into the dates field, so its text shows the form now comes from the record read
    // back, and with it the id 40. Saving earlier would still have a null id and send a second
    // POST.
    fireEvent.press(button('Salva preferenze'));
    await waitFor(() => expect(writes()).toHaveLength(2));
    expect([writes()[1].method, writes()[1].path]).toEqual(['PUT', '/api/preferences/40']);
  });

  it('a change of month forgets the record read, so a save never lands on another month', async () => {
    records[`${NEXT_YEAR}-${NEXT_MONTH}`] = {
      id: 9,
      year: NEXT_YEAR,
      month: NEXT_MONTH,
      preferred_shifts: JSON.stringify({ preferred: ['O2'], avoided: ['8_N'], LU: 'O1', VE: 'OFF_P' }),
      unavailable_dates: '["2030-01-02"]',
      notes: 'vecchia',
    };
    // The answer for the month left behind arrives after the new month's.
    delays[`${NEXT_YEAR}-${NEXT_MONTH}`] = 400;
    // The answer takes 400 ms, so the search below is given 2000 ms. The record is in the older
    // form, with weekday wishes at the top level of its JSON.
    await show();
    expect(await screen.findByDisplayValue('vecchia', {}, { timeout: 2000 })).toBeTruthy();
    expect(toggle('Pomeriggio O2, turno preferito')).toBeChecked();
    expect(toggle('Notte 8_N, turno da evitare')).toBeChecked();
    expect(option('weekday-VE', 'No pomeriggio, Ven')).toBeChecked();
    expect(option('weekday-LU', 'Mattina, Lun')).toBeChecked();
    // A weekday without a wish counts as the empty code, which is the "-" option.
    expect(option('weekday-MA', '-, Mar')).toBeChecked();

    // An empty month field names no month, so the day rows go and the form is cleared at once,
    // without waiting for a read.
    fireEvent.changeText(screen.getByTestId('preferences-month'), '');
    expect(screen.queryByTestId('day-1')).toBeNull();
    expect(screen.queryByDisplayValue('vecchia')).toBeNull();
    // Back on the month with a record, whose slow answer is still on its way when the user moves on.
    // The sign-in's own refresh may have read the month once more by now, so only the reads from
    // here on are counted.
    const ofNext = () => gets().filter((r) => r.path.endsWith(`year=${NEXT_YEAR}&month=${NEXT_MONTH}`));
    const before = ofNext().length;
    // Starts the 400 ms read again, and the next two changes leave that month before it can
    // answer.
    fireEvent.changeText(screen.getByTestId('preferences-month'), NEXT.month);
    fireEvent.changeText(screen.getByTestId('preferences-year'), '2028');
    fireEvent.changeText(screen.getByTestId('preferences-month'), '2');
    // 2028 is a leap year, so February has 29 day rows.
    expect(screen.getByTestId('day-29')).toBeTruthy();
    expect(screen.queryByTestId('day-30')).toBeNull();
    // 700 ms outlasts the 400 ms delay. With a shorter wait the checks below could pass simply
    // because the late answer had not arrived yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    // One more read proves that the slow request was really sent.
    expect(ofNext()).toHaveLength(before + 1);
    expect(screen.queryByDisplayValue('vecchia')).toBeNull();

    fireEvent.press(button('Salva preferenze'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    // A POST shows that id 9 was dropped along with its month; keeping it would have given a PUT
    // to /preferences/9.
    expect([writes()[0].method, writes()[0].path]).toEqual(['POST', '/api/preferences']);
    expect(JSON.parse(writes()[0].body)).toMatchObject({ year: 2028, month: 2 });
    expect(records[`${NEXT_YEAR}-${NEXT_MONTH}`].notes).toBe('vecchia');
  });

  it('offline it shows the stored month and queues the save; without a copy it says so', async () => {
    await show();
    // The empty answer of the online read must be stored first, or it could land later and
    // overwrite the copy placed next.
    await waitFor(() => expect(cacheGet(CACHE_KEYS.preferences(NEXT_YEAR, NEXT_MONTH))).resolves.toEqual([]));
    await cacheSet(CACHE_KEYS.preferences(NEXT_YEAR, NEXT_MONTH), [
      { id: 12, year: NEXT_YEAR, month: NEXT_MONTH, preferred_shifts: '{"weekdays_off":["DO"]}', notes: '' },
    ]);
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Dati non aggiornati (offline)')).toBeTruthy();
    expect(toggle('Dom, giorno da evitare')).toBeChecked();

    fireEvent.press(button('Salva preferenze'));
    expect(
      await screen.findByText('Preferenze in coda — verranno salvate al ritorno della connessione.'),
    ).toBeTruthy();
    // The queued address has no /api prefix, unlike the paths the server records.
    const queued = await getPendingMutations();
    expect(queued.map((m) => [m.method, m.url])).toEqual([['PUT', '/preferences/12']]);
    expect(queued[0].body).toMatchObject({ year: NEXT_YEAR, month: NEXT_MONTH });

    // No copy is stored for this month in 2031, so the form stays empty with a null id and its
    // save is queued as a POST.
    fireEvent.changeText(screen.getByTestId('preferences-year'), '2031');
    expect(await screen.findByText('Preferenze non disponibili offline.')).toBeTruthy();
    fireEvent.press(button('Salva preferenze'));
    await waitFor(async () => expect(await getPendingMutations()).toHaveLength(2));
    expect((await getPendingMutations())[1]).toMatchObject({ method: 'POST', url: '/preferences' });
    expect(writes()).toHaveLength(0);
  });

  it('a read in the background keeps the choices being made, and the save lands on the record read', async () => {
    records[`${NEXT_YEAR}-${NEXT_MONTH}`] = {
      id: 5,
      year: NEXT_YEAR,
      month: NEXT_MONTH,
      preferred_shifts: '{}',
      unavailable_dates: '[]',
      notes: 'dal server',
    };
    await show();
    expect(await screen.findByDisplayValue('dal server')).toBeTruthy();
    fireEvent.press(toggle('Sociale OS1, turno preferito'));
    fireEvent.changeText(screen.getByDisplayValue('dal server'), 'mia nota');
    // Counted after the edits, so that a higher number can only come from a later read.
    const before = gets().length;
    // The connection drops and returns: the screen reads the month again.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(gets().length).toBeGreaterThan(before));
    // The count rises when the request is seen; this pause gives its answer time to reach the form
    // and wipe the edits, if it were going to.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(toggle('Sociale OS1, turno preferito')).toBeChecked();
    expect(screen.getByDisplayValue('mia nota')).toBeTruthy();

    fireEvent.press(button('Salva preferenze'));
    expect(await screen.findByText('Preferenze salvate.')).toBeTruthy();
    expect(writes().map((w) => [w.method, w.path])).toEqual([['PUT', '/api/preferences/5']]);
    expect(records[`${NEXT_YEAR}-${NEXT_MONTH}`].notes).toBe('mia nota');
  });

  it.each<[string, Reply, string]>([
    ['the detail of a refusal', { status: 422, json: { detail: 'Mese non valido.' } }, 'Mese non valido.'],
    ['the fallback without one', { status: 500, json: {} }, 'Salvataggio non riuscito.'],
  ])('a failed save shows %s and keeps the choices', async (_name, reply, text) => {
    await show();
    // Set after the form has loaded, so only the save meets it. The 500 reply carries no detail,
    // which brings out the fallback text.
    refuse = reply;
    fireEvent.press(toggle('Sociale OS1, turno preferito'));
    fireEvent.press(button('Salva preferenze'));
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed save does not read the month again, so nothing replaces the choices.
    expect(toggle('Sociale OS1, turno preferito')).toBeChecked();
  });

  it('a stored record that cannot be read is reported, not shown half', async () => {
    records[`${NEXT_YEAR}-${NEXT_MONTH}`] = { id: 3, preferred_shifts: '{rotto', notes: 'x' };
    await show();
    // The broken JSON makes `applyData` throw, which fails the whole load; the note "x" is
    // readable but must not appear alone.
    expect(await screen.findByText('Preferenze non disponibili.')).toBeTruthy();
    expect(screen.queryByDisplayValue('x')).toBeNull();
  });
});
