/*
 * Signs a person in against a test server and draws the dashboard, then checks what reaches the
 * screen. One kit serves the whole run: `kit.replies` maps a request path to its answer and
 * `kit.me` says who signs in, and both are set before `show` signs in and renders. The operator
 * tests start from one full set of replies, then delete, delay or replace some of them to play
 * missing parts, slow answers, failures and a lost connection. The administrator tests lay that
 * role's summary over the same set.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { DashboardScreen } from './DashboardScreen';
import { extrasKey } from './api';
import { startKit, type Kit } from './screenKit';
import { cacheGet, getDb } from '@/core/offlineStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { emitNetwork } from '../../../test/platform/network';
import { waitForGone } from '../../../test/helpers/gone';

/**
 * Filled by `beforeAll`, so it can be read in hooks and tests but not in the body of a `describe`,
 * which runs earlier.
 */
let kit: Kit;
withFreshStore();

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.server.close());

/**
 * The employee id 3 is the `counterpart_id` of the swaps in the replies, and it differs from the
 * user id 1 on purpose of the data: the two ids are not interchangeable. The lower-case name shows
 * that the greeting keeps it as written ("Ciao, lia") while the avatar's initial is a capital "L".
 */
const OPERATOR = {
  user: { id: 1, role: 'OPERATOR', email: 'lia@corvanti.it' },
  employee: { id: 3, first_name: 'lia', job_role: 'operatore_diurno' },
};
const ADMIN = {
  user: { id: 9, role: 'ADMIN', email: 'admin@corvanti.it' },
  employee: { id: 9, first_name: 'Marta' },
};

/**
 * The same object is repeated n times, not copied, which suits replies that are only sent;
 * changing one item would change them all. The comma in `<T,>` keeps a .tsx parser from reading it
 * as a tag.
 */
const many = <T,>(n: number, item: T): T[] => Array.from({ length: n }, () => item);

/**
 * Assigns a new map on each call, so a reply that one test deletes, delays or overwrites is whole
 * again for the next. The twelve swaps and twelve notifications exceed 9, which tells the capped
 * badges ("9+") from the places that show the full number.
 */
function operatorReplies() {
  kit.replies = {
    '/dashboard/operator': { json: { upcoming_shifts: many(3, {}), leave_requests: [{}] } },
    '/operator/home': {
      json: {
        signals: { pending_leaves: 2, documents_to_integrate: 1 },
        today: { shift: { start_time: '07:00', end_time: '14:00', network_code: 'N2', house_code: 'H01' } },
        tomorrow: { shift: null },
        calendar: {
          month_label: 'Gennaio 2025',
          days: Array.from({ length: 35 }, (_, i) => ({
            day: i + 1,
            absence: i === 0 ? { code: 'FER' } : null,
            shift_code: i === 1 ? 'M' : null,
          })),
        },
        advice: [
          { title: 'Copertura urgente da confermare', body: 'Rispondi.', tone: 'urgent' },
          { title: 'Certificato da caricare', body: 'Entro 48 ore.', tone: 'warning' },
        ],
      },
    },
    '/timesheet/today': { json: { entry: { total_hours: 6.5 } } },
    '/expense-claims': { json: [{ status: 'PENDING' }] },
    '/urgent-coverage/workspace': { json: { items: [{ status: 'OPEN' }], open_count: 1 } },
    '/shift-swaps': { json: many(12, { status: 'PENDING', counterpart_id: 3 }) },
    '/notifications/log': { json: many(12, { status: 'UNREAD' }) },
    '/documents': { json: [] },
  };
}

/**
 * `kit.me` has to be set before `signIn`. The render returns before the reads have answered, so
 * callers wait with `findBy` or `waitFor`. The session is handed back for tests that look at its
 * state or draw the screen a second time with it.
 */
async function show(me: Kit['me']) {
  kit.me = me;
  const session = await kit.signIn();
  renderScreen(DashboardScreen, { session });
  return session;
}

/**
 * Calls the refresh handler directly instead of playing a gesture. The reads it starts may still
 * be under way when this returns, so what they change has to be waited for.
 */
async function pullDown() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('operator', () => {
  beforeEach(operatorReplies);

  it('shows the day cards, the counts and the calendar from the seven reads', async () => {
    await show(OPERATOR);
    expect(await screen.findByText('Turno di oggi')).toBeOnTheScreen();
    expect(screen.getByText('Ciao, lia')).toBeOnTheScreen();
    expect(screen.getByText('Operatore diurno')).toBeOnTheScreen();
    expect(screen.getByText('L')).toBeOnTheScreen();
    expect(screen.getByText('07:00-14:00 · Rete N2')).toBeOnTheScreen();
    expect(screen.getByText('H01')).toBeOnTheScreen();
    expect(screen.getByText('Libero')).toBeOnTheScreen();
    expect(screen.getByText('Nessun turno')).toBeOnTheScreen();
    expect(screen.getByText('Consigli operativi')).toBeOnTheScreen();
    expect(screen.getAllByTestId('advice-item')).toHaveLength(2);
    // The timesheet is a read of its own, drawn when it arrives.
    expect(await screen.findByText('6.5h')).toBeOnTheScreen();
    expect(screen.getByText('Gennaio 2025')).toBeOnTheScreen();
    // The reply lists 35 days and 31 cells are drawn, so the surplus is cut. Day 1 carries the
    // absence and day 2 the shift, which leaves 29 cells of neither kind.
    expect(screen.getAllByTestId(/^calendar-cell-/)).toHaveLength(31);
    expect(screen.getAllByTestId('calendar-cell-absence')).toHaveLength(1);
    expect(screen.getAllByTestId('calendar-cell-shift')).toHaveLength(1);

    // Each count fills in as its own read arrives.
    await waitFor(() => expect(screen.getByTestId('bell-count')).toHaveTextContent('9+'));
    await waitFor(() => expect(screen.getByTestId('dock-count-Cambio')).toHaveTextContent('9+'));
    // Needs no wait of its own: the dock, the rows and the tiles are computed from the same
    // counts, so once the dock has the swaps the row has them too. The dock caps 12 at "9+", the
    // row does not.
    expect(screen.getByTestId('quick-count-ShiftSwaps')).toHaveTextContent('12');
    expect(screen.getByLabelText('Scambi turno: 12, richieste ricevute')).toBeOnTheScreen();
    expect(screen.getByLabelText('Turni: 3, in programma')).toBeOnTheScreen();
    expect(screen.getByTestId('count-alert-Coperture urgenti')).toBeOnTheScreen();
    expect(screen.queryByText('Console operativa')).toBeNull();
    expect(within(screen.getByTestId('thumb-dock')).getByText('Timbra')).toBeOnTheScreen();
  });

  it('a tile opens its screen', async () => {
    await show(OPERATOR);
    // The label contains the value, so finding it also waits for the expense claims to arrive.
    fireEvent.press(await screen.findByLabelText('Note spese: 1, in attesa'));
    expect(await screen.findByText('route:ExpenseClaims')).toBeOnTheScreen();
  });

  it('without the home record the clocking card stays and the other operator cards go', async () => {
    delete kit.replies['/operator/home'];
    await show(OPERATOR);
    expect(await screen.findByText('TIMESHEET OGGI')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('6.5h')).toBeOnTheScreen());
    // The test id belongs to the clock's card only while the home record is there. Its absence
    // shows that the head and the signals are gone, not the clock itself.
    expect(screen.queryByTestId('focus-card')).toBeNull();
    expect(screen.queryByTestId('tomorrow-card')).toBeNull();
    expect(screen.queryByTestId('calendar-strip')).toBeNull();
  });

  it('while the first answers travel shows a skeleton: no zero, no empty card', async () => {
    // The sign-in sends the operator's reads ahead: they must outlast it to be still on their way.
    for (const reply of Object.values(kit.replies)) if (typeof reply === 'object') reply.delayMs = 1200;
    await show(OPERATOR);
    expect(await screen.findByTestId('tiles-skeleton')).toBeOnTheScreen();
    // A bare 0 here would state a figure that has not been read yet.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByTestId('clocking-card')).toBeNull();
    expect(screen.queryByText('Giornata libera')).toBeNull();
    // The replies are held for 1200 ms, longer than the testing library's default wait of one
    // second, hence the wider limit.
    expect(await screen.findByText('Turno di oggi', {}, { timeout: 3000 })).toBeOnTheScreen();
    await waitForGone(() => screen.queryByTestId('tiles-skeleton'));
  });

  it('failed reads after a good load keep its tiles and cards, now with their age', async () => {
    await show(OPERATOR);
    await waitFor(() =>
      expect(screen.getByLabelText('Scambi turno: 12, richieste ricevute')).toBeOnTheScreen(),
    );
    // Fresh answers carry no age; this is the state the failed reload below is compared with.
    expect(screen.queryByTestId('data-age')).toBeNull();
    for (const path of Object.keys(kit.replies)) kit.replies[path] = { status: 503, json: {} };
    await pullDown();
    await waitFor(() => expect(screen.getByTestId('data-age')).toBeOnTheScreen());
    expect(screen.getByLabelText('Scambi turno: 12, richieste ricevute')).toBeOnTheScreen();
    expect(screen.getByLabelText('Turni: 3, in programma')).toBeOnTheScreen();
    expect(screen.getByText('Turno di oggi')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-message')).toBeNull();
  });

  it('opened offline after one visit shows the same tiles and cards with their age', async () => {
    const session = await show(OPERATOR);
    await waitFor(() => expect(screen.getByLabelText('Coperture urgenti: 1, aperte')).toBeOnTheScreen());
    // Matches labels shaped "title: value, detail". The clocking card's label has that shape as
    // well, so its hours are compared along with the tiles. The strings are copied out here
    // because the elements do not outlive the unmount.
    const labels = () => screen.getAllByLabelText(/: .*, /).map((t) => t.props.accessibilityLabel as string);
    const online = labels();
    // Drops the component's state, so what the second render shows cannot be left over from the
    // first.
    screen.unmount();

    // No connection: nothing answers, and the phone soon tells the app so.
    for (const path of Object.keys(kit.replies)) kit.replies[path] = { destroy: true };
    renderScreen(DashboardScreen, { session });
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Turno di oggi')).toBeOnTheScreen();
    expect(screen.getByTestId('data-age')).toHaveTextContent('Dati di pochi istanti fa');
    expect(labels()).toEqual(online);
    expect(screen.getByText('6.5h')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-message')).toBeNull();
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  });

  it('offline with only the side reads stored shows their counts and the offline message', async () => {
    kit.replies['/dashboard/operator'] = { status: 500, json: {} };
    await show(OPERATOR);
    // A count on the screen does not prove that it was saved. Going offline before the store holds
    // the swaps would make the later checks depend on timing.
    await waitFor(async () => expect(await cacheGet(extrasKey('swaps'))).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId('quick-count-ShiftSwaps')).toHaveTextContent('12'));
    // No summary yet: its tiles say they do not know, rather than 0.
    expect(screen.getByLabelText('Turni: —, in programma')).toBeOnTheScreen();
    // While connected, a failed summary beside parts that did load raises no banner; its tiles
    // show a dash instead.
    expect(screen.queryByTestId('dashboard-message')).toBeNull();

    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    // Marks where the log stands, so that the slice below holds just what the pull sends. The
    // logged paths carry the `/api` prefix, which the keys of `kit.replies` lack.
    const before = kit.server.requests.length;
    await pullDown();
    expect(await screen.findByText('Dashboard non disponibile offline.')).toBeOnTheScreen();
    expect(kit.server.requests.slice(before).map((r) => r.path)).not.toContain('/api/dashboard/operator');
    expect(screen.getByTestId('quick-count-ShiftSwaps')).toHaveTextContent('12');
    expect(screen.getByText('Turno di oggi')).toBeOnTheScreen();

    // The connection coming back reloads on its own.
    operatorReplies();
    // No pull follows: the network event alone has to bring the summary in, which is why the good
    // replies are put back before it.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(screen.getByLabelText('Turni: 3, in programma')).toBeOnTheScreen());
    expect(screen.queryByTestId('dashboard-message')).toBeNull();
  });

  it('a store that cannot be written does not hide the answers', async () => {
    kit.me = OPERATOR;
    const session = await kit.signIn();
    // The table goes after the sign-in and before the first draw, so the dashboard's answers
    // arrive with nowhere to be saved.
    await (await getDb()).execAsync('DROP TABLE cache');
    renderScreen(DashboardScreen, { session });
    expect(await screen.findByText('Turno di oggi')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByLabelText('Turni: 3, in programma')).toBeOnTheScreen());
  });

  it('offline with nothing stored says so instead of drawing zeros', async () => {
    kit.me = OPERATOR;
    const session = await kit.signIn();
    // Cut after the sign-in, which has to succeed for the screen to have a session.
    for (const path of Object.keys(kit.replies)) kit.replies[path] = { destroy: true };
    renderScreen(DashboardScreen, { session });
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    await pullDown();
    expect(await screen.findByText('Dashboard non disponibile offline.')).toBeOnTheScreen();
    expect(screen.queryByText('0')).toBeNull();
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  });

  it('a refused renewal says the session ended and signs out at once, drawing no figures', async () => {
    const session = await show(OPERATOR);
    await waitFor(() => expect(screen.getByLabelText('Turni: 3, in programma')).toBeOnTheScreen());
    const refused = { status: 401, json: { detail: 'Token scaduto' } };
    for (const path of Object.keys(kit.replies)) kit.replies[path] = refused;
    // With the renewal refused as well, the 401 on the reads cannot be cured by a new token, and
    // the session has to end.
    kit.replies['/auth/refresh'] = { status: 401, json: { detail: 'Sessione scaduta' } };
    await pullDown();
    expect(await screen.findByText('Sessione scaduta: accedi di nuovo.')).toBeOnTheScreen();
    expect(session.getState()).toMatchObject({ token: null, notice: 'Sessione scaduta: accedi di nuovo.' });
    expect(screen.queryByLabelText('Turni: 3, in programma')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
  });

  it('shows the badge photo once the server has one, and "Esci" signs out', async () => {
    kit.replies['/documents'] = { json: [{ id: 77, category: 'badge_selfie' }] };
    kit.replies['/documents/77/download'] = {
      body: Buffer.from('JPEG'),
      headers: { 'content-type': 'image/jpeg' },
    };
    const session = await show(OPERATOR);
    const photo = await screen.findByTestId('avatar-photo');
    // The document id 77 runs through the download path into the file name. The folder before it
    // is left open.
    expect(photo.props.source).toEqual({ uri: expect.stringMatching(/selfie_77\.jpg$/) });
    expect(screen.queryByText('L')).toBeNull();

    fireEvent.press(screen.getByText('Esci'));
    await waitFor(() => expect(session.getState().token).toBeNull());
  });
});

describe('administrator', () => {
  beforeEach(() => {
    // Has to come first: it replaces the whole map and would wipe out an administrator reply added
    // before it.
    operatorReplies();
    kit.replies['/dashboard/admin'] = { json: { total_houses: 6, total_guests: 41, pending_leaves: 4 } };
  });

  it('has no operator cards, gets the administrator rows and dock', async () => {
    await show(ADMIN);
    expect(await screen.findByLabelText('Case / Ospiti: 6, 41 ospiti')).toBeOnTheScreen();
    expect(screen.getByText('Portale amministratore')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ferie / Assenze: 4, in attesa')).toBeOnTheScreen();
    for (const row of ['Console operativa', 'Analytics', 'Sorveglianza sanitaria']) {
      expect(screen.getByText(row)).toBeOnTheScreen();
    }
    const dock = within(screen.getByTestId('thumb-dock'));
    expect(dock.getByText('Console')).toBeOnTheScreen();
    expect(dock.queryByText('Timbra')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('dock-count-Alert')).toHaveTextContent('1'));
    for (const id of ['focus-card', 'advice-card', 'clocking-card', 'tomorrow-card', 'calendar-strip']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The sign-in sends the operator's reads ahead before it knows the role; the administrator's
    // dashboard itself never asks them.
    for (const path of ['/operator/home', '/timesheet/today', '/dashboard/operator']) {
      expect(kit.paths().filter((p) => p === path).length).toBeLessThanOrEqual(1);
    }
  });

  it('the administrator rows open their screens', async () => {
    await show(ADMIN);
    fireEvent.press(await screen.findByText('Sorveglianza sanitaria'));
    expect(await screen.findByText('route:MedicalSurveillance')).toBeOnTheScreen();
  });

  it('reloads as the administrator variant when the user record changes role', async () => {
    const session = await show(OPERATOR);
    expect(await screen.findByText('Turno di oggi')).toBeOnTheScreen();
    kit.me = ADMIN;
    // The screen stays mounted. The new role alone changes which dashboard it reads, and the
    // operator cards have to go with it.
    await act(() => session.refresh());
    expect(await screen.findByLabelText('Case / Ospiti: 6, 41 ospiti')).toBeOnTheScreen();
    expect(screen.queryByTestId('focus-card')).toBeNull();
    expect(kit.paths()).toContain('/dashboard/admin');
  });
});
