/*
 * Drives the urgent-coverage screen through a logged-in session against a scripted API server, and
 * checks what it shows and which requests it sends. The replies live in two variables that route
 * reads on each request, so a test can change the server's behaviour while the screen is open.
 * Expectations look both at the rendered texts and at the requests the server recorded; the
 * offline case looks at the stored queue as well. Connection changes are simulated by emitting
 * network states, wrapped in act because the mounted screen reacts to them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getPendingMutations } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../../test/helpers/apiServer';
import { withFreshStore } from '../../../../test/helpers/freshStore';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../../test/helpers/testServer';
import { emitNetwork } from '../../../../test/platform/network';

import { UrgentCoverageScreen } from './UrgentCoverageScreen';

withFreshStore();

/**
 * Each call covers a different shape. The first has full shift data and may be accepted; the
 * second has a string id, only a target date and a pending proposal; the third has neither date
 * nor people, so the fallback texts appear.
 */
const ITEMS = [
  {
    id: 1,
    status: 'OPEN',
    shift: { date: '2026-12-28', start_time: '14:00', end_time: '21:00', network_label: 'Rete Nord' },
    reason: 'Malattia improvvisa del titolare del turno.',
    employee_name: 'Luca Mapelli',
    proposal_status: 'open',
    can_accept: true,
    validation_reasons: [],
  },
  {
    id: '2',
    status: 'PROPOSED',
    target_date: '2026-12-30',
    reason: 'Assenza per lutto familiare.',
    proposed_employee_name: 'Giulia Ferraris',
    proposal_status: 'pending',
    can_accept: false,
    validation_reasons: ['Hai già un turno il 2026-12-30.', "Struttura di un'altra rete."],
  },
  { id: 3, status: 'OPEN', reason: 'Turno extra.', proposal_status: 'open', can_accept: false },
];

/**
 * Assigned before each test and read only when a request arrives. Replacing one in the middle of a
 * test therefore affects the next request, not those already answered.
 */
let workspace: Reply;
let answer: Reply;
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  // The paths below are written without the /api prefix, while the recorded requests keep it,
  // which is why the filters and expectations further down include it.
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (path === '/urgent-coverage/workspace') return workspace;
  if (req.method === 'POST' && path.startsWith('/urgent-coverage/')) return answer;
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

/**
 * A function rather than a stored list, so each call filters the requests recorded up to that
 * moment.
 */
const answers = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/urgent-coverage/'));

beforeEach(() => {
  workspace = { json: { items: ITEMS } };
  answer = { json: {} };
  // Emptied before each test, so that counts such as answers() having length 0 do not include
  // requests from an earlier test.
  server.requests.length = 0;
});

/**
 * The session is restored and logged in before rendering, so the screen's first load already runs
 * with a logged-in session. Callers still have to wait for a text, since the load finishes later.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(UrgentCoverageScreen, { session, route: 'UrgentCoverage' });
}

describe('UrgentCoverageScreen', () => {
  it('shows each call with its title, people, reasons and only the answers the server allows', async () => {
    await show();
    expect(await screen.findByText('2026-12-28 14:00-21:00 - Rete Nord')).toBeTruthy();
    expect(screen.getByText('2026-12-30')).toBeTruthy();
    expect(screen.getByText('Data da definire')).toBeTruthy();
    // The first and third calls name no proposed person, hence two matches. The two "Da definire"
    // below come from the second and third, which lack an employee name.
    expect(screen.getAllByText('Aperta a operatori compatibili / open')).toHaveLength(2);
    expect(screen.getByText('Giulia Ferraris / pending')).toBeTruthy();
    expect(screen.getAllByText('Da definire')).toHaveLength(2);
    expect(screen.getByText("Struttura di un'altra rete.")).toBeTruthy();
    const accept = screen.getAllByRole('button', { name: 'Mi rendo disponibile' });
    // One button per call, in list order: only the first has can_accept true, so the disabled
    // flags read false, true, true.
    expect(accept.map((b) => b.props.accessibilityState.disabled)).toEqual([false, true, true]);
    expect(screen.getAllByRole('button', { name: 'Non posso' })).toHaveLength(1);

    // A dimmed button is inert.
    fireEvent.press(accept[1]);
    expect(answers()).toHaveLength(0);
  });

  it('posts an answer without a body, then reloads; a refusal shows the detail', async () => {
    await show();
    await screen.findByText('Data da definire');
    const loads = () => server.requests.filter((r) => r.path === '/api/urgent-coverage/workspace').length;
    // Taken after the first load has shown its calls, so the later count of before + 1 can only be
    // met by one further load.
    const before = loads();
    fireEvent.press(screen.getAllByRole('button', { name: 'Mi rendo disponibile' })[0]);
    expect(await screen.findByText('Disponibilita registrata.')).toBeTruthy();
    // The empty string is the body as the server received it: the call and the answer are both
    // carried by the path alone.
    expect(answers().map((r) => [r.path, r.body])).toEqual([['/api/urgent-coverage/1/accept', '']]);
    await waitFor(() => expect(loads()).toBe(before + 1));

    // From here the same route refuses answers. The refused one is the second POST of this test,
    // hence index 1 below.
    answer = { status: 409, json: { detail: 'Copertura già chiusa.' } };
    fireEvent.press(screen.getByRole('button', { name: 'Non posso' }));
    expect(await screen.findByText('Copertura già chiusa.')).toBeTruthy();
    expect(answers()[1].path).toBe('/api/urgent-coverage/2/reject');
  });

  it('offline, answers are queued and said so, the stored calls stay shown', async () => {
    await show();
    await screen.findByText('Data da definire');
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(await screen.findByRole('button', { name: 'Non posso' }));
    expect(
      await screen.findByText('Rifiuto in coda — verrà inviata al ritorno della connessione.'),
    ).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Mi rendo disponibile' })[0]);
    expect(
      await screen.findByText('Accettazione in coda — verrà inviata al ritorno della connessione.'),
    ).toBeTruthy();
    // The queue keeps the order of the presses, the refusal first, and its URLs carry no /api
    // prefix. The undefined bodies match the empty body of an online answer.
    expect((await getPendingMutations()).map((m) => [m.method, m.url, m.body])).toEqual([
      ['POST', '/urgent-coverage/2/reject', undefined],
      ['POST', '/urgent-coverage/1/accept', undefined],
    ]);
    expect(answers()).toHaveLength(0);
    expect(screen.getByText('Data da definire')).toBeTruthy();
  });

  it.each<[string, boolean, string]>([
    ['online', true, 'Impossibile caricare le coperture.'],
    ['offline', false, 'Coperture non disponibili offline.'],
  ])('with nothing stored, a failed load %s says so until a load succeeds', async (_n, online, text) => {
    // Makes the first load fail, so the screen has no calls to fall back on.
    workspace = { status: 500, json: {} };
    await show();
    // The offline case first waits for the online failure, then drops the connection: the message
    // has to change from the general one to the offline one.
    if (!online) {
      await screen.findByText('Impossibile caricare le coperture.');
      act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    }
    expect(await screen.findByText(text)).toBeTruthy();
    // Nothing was said about the calls: no "none open" in place of an answer.
    expect(screen.queryByText('Nessuna copertura aperta.')).toBeNull();
    workspace = { json: { items: ITEMS.slice(2) } };
    // The online case must lose the connection first, so that the next line is a real return to
    // online. The offline case is already disconnected and needs only that return.
    if (online) act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    expect(await screen.findByText('Data da definire')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });
});
