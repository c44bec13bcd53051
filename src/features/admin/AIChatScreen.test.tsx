/*
 * Drives the chat screen through a real session and a scripted HTTP server, and checks both what
 * is drawn and what was requested. The route function answers sign-in, the two context reads and
 * the chat post, reading employee, contextDown and chat at the moment of each request. A test can
 * therefore change the server's behaviour before or after rendering. Most tests start with show,
 * which signs in, empties the request log and renders, so the log holds only what came after
 * sign-in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { getDb } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';

import { AIChatScreen } from './AIChatScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

let employee: Record<string, unknown>;
/**
 * Cuts off just the home and risk reads; sign-in and chat keep answering.
 */
let contextDown: boolean;
let chat: (question: string) => Reply;
/**
 * The route function is hoisted, so it can be passed here before its text. It reads the variables
 * above only when a request comes in, after beforeEach has filled them.
 */
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  // An administrator, so the background refresh leaves the operator home to the screen.
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'ADMIN' }, employee } };
  if (contextDown && (path === '/operator/home' || path.startsWith('/ai/risk/'))) return { destroy: true };
  if (path === '/operator/home') {
    return { json: { advice: [{ title: 'Certificato da caricare', body: 'Caricalo entro 48 ore.' }] } };
  }
  if (path === '/ai/risk/7') {
    // The score is a fraction that the screen shows as a whole percentage: 0.666 becomes 66.6 and
    // is rounded to 67%.
    return { json: { assessment: { label: 'HIGH', score: 0.666, reason: 'Segnali: comporto al 90%.' } } };
  }
  if (path === '/ai/chat' && req.method === 'POST') {
    return chat((JSON.parse(req.body) as { question: string }).question);
  }
  return { status: 404, json: {} };
}

beforeEach(() => {
  employee = { id: 7 };
  contextDown = false;
  // The default answer has three lines, a plain one, one with a dash and one in double asterisks,
  // so the line-by-line layout can be checked.
  chat = (question) => ({ json: { answer: `Risposta a ${question}\n- prima voce\n**grassetto**` } });
});

async function show() {
  const session = createSession();
  await session.restore();
  await session.login('persona@x.it', 'secret');
  // Drops the sign-in traffic, so assertions on the log see only later requests.
  server.requests.length = 0;
  renderScreen(AIChatScreen, { session, route: 'AIChat' });
}

const input = () => screen.getByPlaceholderText('Scrivi una domanda');
const chatPosts = () => server.requests.filter((r) => r.path === '/api/ai/chat');

describe('AIChatScreen', () => {
  it('shows the risk box and the advice of the operator home', async () => {
    await show();
    expect(await screen.findByText('Rischio HIGH · 67%')).toBeTruthy();
    expect(screen.getByText('Segnali: comporto al 90%.')).toBeTruthy();
    expect(screen.getByText('Certificato da caricare')).toBeTruthy();
    expect(screen.getByText('Fai una domanda su turni, ferie, documenti o policy HR.')).toBeTruthy();
  });

  it('says there is no signal only once the context answered; without an answer later, shows the last one with its age', async () => {
    // Sets up by hand instead of calling show, because the same session has to serve two renders,
    // and the skeleton must be checked before anything is awaited.
    const session = createSession();
    await session.restore();
    await session.login('persona@x.it', 'secret');
    const first = renderScreen(AIChatScreen, { session, route: 'AIChat' });
    expect(screen.getByTestId('chat-summary-skeleton')).toBeTruthy();
    expect(screen.queryByText('Nessun segnale operativo urgente.')).toBeNull();
    expect(await screen.findByText('Rischio HIGH · 67%')).toBeTruthy();
    first.unmount();

    // Moves every stored read back by 3 × 3,600,000 ms, three hours, so the second render has
    // something old enough to label with an age. It has to happen before the context goes down and
    // the screen is drawn again.
    await (await getDb()).runAsync('UPDATE cache SET synced_at = ?', [Date.now() - 3 * 3600_000]);
    contextDown = true;
    renderScreen(AIChatScreen, { session, route: 'AIChat' });
    expect(await screen.findByText('Rischio HIGH · 67%')).toBeTruthy();
    expect(screen.getByText('Certificato da caricare')).toBeTruthy();
    expect(screen.getByTestId('data-age')).toBeTruthy();
  });

  it('without a linked employee asks no risk and shows no risk box', async () => {
    // Must be set before show, since the employee comes from /auth/me during sign-in. An object
    // without an id leaves the screen with no employee to ask about.
    employee = {};
    await show();
    expect(await screen.findByText('Certificato da caricare')).toBeTruthy();
    expect(server.requests.some((r) => r.path.startsWith('/api/ai/risk'))).toBe(false);
    expect(screen.queryByTestId('risk-box')).toBeNull();
  });

  it('sends the typed question trimmed, lays the answer out line by line and clears the input', async () => {
    await show();
    await screen.findByText('Rischio HIGH · 67%');
    // A question of spaces only is dropped without a request. The single post expected below
    // proves it, because a blank one would have been logged first.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
    fireEvent.changeText(input(), '  Quante ferie ho?  ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
    expect(await screen.findByText('Risposta a Quante ferie ho?')).toBeTruthy();
    expect(chatPosts().map((r) => JSON.parse(r.body) as unknown)).toEqual([{ question: 'Quante ferie ho?' }]);
    expect(screen.getByText('prima voce')).toBeTruthy();
    expect(screen.getByText('**grassetto**')).toBeTruthy();
    // Two of the three answer lines count as bullets, and the asterisks stay visible as written.
    expect(screen.getAllByTestId('answer-bullet')).toHaveLength(2);
    expect(input()).toHaveProp('value', '');
  });

  it('a suggested question is sent at once and clears unsent text', async () => {
    await show();
    await screen.findByText('Rischio HIGH · 67%');
    fireEvent.changeText(input(), 'bozza non inviata');
    // The suggestion is what gets sent, even though the input holds a draft.
    fireEvent.press(screen.getByRole('button', { name: 'Qual e il mio comporto?' }));
    expect(await screen.findByText('Risposta a Qual e il mio comporto?')).toBeTruthy();
    expect(input()).toHaveProp('value', '');
  });

  it('keeps only the last 12 exchanges', async () => {
    await show();
    await screen.findByText('Rischio HIGH · 67%');
    // Waiting for the input to empty means the answer has arrived. Without that wait the next
    // press could fall while a question is still in flight and be ignored, and fewer than 13 would
    // be sent.
    for (let n = 1; n <= 13; n++) {
      fireEvent.changeText(input(), `domanda ${n}`);
      fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
      await waitFor(() => expect(input()).toHaveProp('value', ''));
    }
    // The list fills in its cells on a timer; let it finish before reading.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The list draws only what fits; what it holds is its data.
    const held = screen.UNSAFE_getByType(FlatList).props.data as { question: string }[];
    // After 13 questions the oldest has been dropped, so index 0 holds number 2 and index 11 holds
    // number 13.
    expect(held).toHaveLength(12);
    expect(held[0].question).toBe('domanda 2');
    expect(held[11].question).toBe('domanda 13');
    expect(screen.queryByText('Risposta a domanda 1')).toBeNull();
  });

  // A detail sent by the server is shown as it is; a reply without one falls back to the screen's
  // own text.
  it.each([
    [{ status: 422, json: { detail: 'Scrivi una domanda.' } }, 'Scrivi una domanda.'],
    [{ status: 500, json: {} }, 'Risposta non disponibile.'],
  ])('a failed question shows %j and keeps the typed text', async (reply, text) => {
    chat = () => reply;
    await show();
    await screen.findByText('Rischio HIGH · 67%');
    fireEvent.changeText(input(), 'Domanda');
    fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The text stays so the user can send it again without retyping, and no half-finished exchange
    // is added to the list.
    expect(input()).toHaveProp('value', 'Domanda');
    expect(screen.queryAllByTestId('chat-exchange')).toHaveLength(0);
  });

  it('one question at a time: "Invio..." while the answer is on its way', async () => {
    // The 300 ms delay keeps the first question open long enough for the second press to land
    // while it is pending.
    chat = (question) => ({ json: { answer: `ok ${question}` }, delayMs: 300 });
    await show();
    await screen.findByText('Rischio HIGH · 67%');
    fireEvent.changeText(input(), 'prima');
    fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
    // Tries a suggested question as well, because it goes through the same send path as the typed
    // one and has to be held back too.
    fireEvent.press(screen.getByRole('button', { name: 'Quante ferie ho?' }));
    expect(await screen.findByRole('button', { name: 'Invio...' })).toBeDisabled();
    expect(await screen.findByText('ok prima')).toBeTruthy();
    expect(chatPosts()).toHaveLength(1);
  });

  it('offline replaces the screen with the offline box and sends nothing', async () => {
    await show();
    await screen.findByText('Rischio HIGH · 67%');
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Non disponibile offline')).toBeTruthy();
    expect(screen.getByText('Consigli HR')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Scrivi una domanda')).toBeNull();
    // Reconnecting and waiting for the box to go shows that the offline state is left again
    // without a new render of the test.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitForGone(() => screen.queryByText('Non disponibile offline'));
  });
});
