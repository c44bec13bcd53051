/*
 * Runs the app, its session and the offline banner against a local API server, from start-up to
 * the replay of a queued write. Before each test the secure storage, the tokens and the request
 * log are cleared, and `serve` sets which password and token are good. The tests then fill the
 * storage if they need a sign-in, render, send touches or network events, and check both the
 * screen and the requests that reached the server. Storage must be filled before the session is
 * restored, because that is when a stored sign-in is picked up.
 */
import { useEffect } from 'react';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from './App';
import { AuthProvider, useAuth } from '@/core/AuthProvider';
import { NetworkProvider, useNetwork, type NetworkValue } from '@/core/NetworkProvider';
import { OfflineBanner } from '@/core/OfflineBanner';
import { cacheGet, queueMutation } from '@/core/offlineStore';
import { createSession, STORED_PROFILE_KEY } from '@/core/session';
import { setApiUrl } from '@/core/config';
import { clearTokens, setAccount } from '@/core/tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { bearer } from '../../test/helpers/testServer';
import { emitNetwork } from '../../test/platform/network';
import { reset as resetSecureStore, setItem, snapshot } from '../../test/platform/secureStore';
import { waitForGone } from '../../test/helpers/gone';

const server = withApiServer();
withFreshStore();

const ME = {
  user: { id: 1, role: 'OPERATOR', email: 'operatore@corvanti.it' },
  employee: { id: 3, first_name: 'Lia' },
};

/**
 * The delay holds back only /api/auth/me; the sign-in itself is answered without it. Tests that
 * need a slow user lookup call this again before rendering.
 */
function serve(meDelayMs = 0, acceptToken = 'a1') {
  server.handle((req) => {
    if (req.path === '/api/auth/login') {
      const body = JSON.parse(req.body || '{}');
      return body.password === 'giusta'
        ? { json: { access_token: 'a1', refresh_token: 'r1' } }
        : { status: 401, json: { detail: 'no' } };
    }
    if (req.path === '/api/auth/me') {
      return bearer(req) === acceptToken
        ? { json: ME, delayMs: meDelayMs }
        : { status: 401, json: {}, delayMs: meDelayMs };
    }
    // Every other path gets an empty object, so the dashboard's reads and the replayed write are
    // answered too.
    return { json: {} };
  });
}

beforeEach(async () => {
  resetSecureStore();
  await clearTokens();
  // Emptied in place, so that requests[0] in a test is that test's own first request.
  server.requests.length = 0;
  serve();
});

/**
 * Writes the tokens straight into storage, so a test can begin signed in without a login request
 * in the log.
 */
async function storedSignIn() {
  await setItem('vmr_token', 'a1');
  await setItem('vmr_refresh_token', 'r1');
}

describe('stack choice at start-up', () => {
  it('a stored sign-in the server accepts goes from the loading view straight to the dashboard', async () => {
    await storedSignIn();
    render(<App session={createSession()} />);
    // Read without waiting, directly after render: the loading view has to be there in the first
    // drawing.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(await screen.findByText('Esci')).toBeTruthy();
    expect(screen.queryByText('Accedi')).toBeNull();
  });

  it('a stored sign-in the server refuses ends on the sign-in screen', async () => {
    // This token is not the one `serve` accepts, so the user lookup answers 401, and no refresh
    // token is stored beside it.
    await setItem('vmr_token', 'revoked');
    render(<App session={createSession()} />);
    expect(await screen.findByText('Accedi')).toBeTruthy();
  });

  it('a slow server shows the app stack after the bound, before the user arrives', async () => {
    // The user takes 1500 ms while the session waits only 200 ms for the restore.
    serve(1500);
    await storedSignIn();
    const session = createSession({ restoreTimeoutMs: 200 });
    render(<App session={session} />);
    // The limit of 1000 ms is shorter than the server's delay, so the dashboard can only have
    // appeared because of the bound, not because of the answer.
    expect(await screen.findByText('Esci', {}, { timeout: 1000 })).toBeTruthy();
    expect(session.getState().user).toBeNull();
    // The late answer must still be taken in after the app stack is shown.
    await waitFor(() => expect(session.getState().user).toEqual(ME.user), { timeout: 3000 });
  });
});

describe('a start without connection', () => {
  // Put back even when the test fails halfway, since it points the app at an address that does not
  // answer.
  afterEach(() => setApiUrl(`${server.url}/api`));

  it('opens the app on the stored user with the offline banner, and fetches the user once back online', async () => {
    // A first run signs in normally, to leave behind the tokens and the profile copy that the
    // second run starts from.
    const earlier = createSession();
    await earlier.restore();
    await earlier.login('operatore@corvanti.it', 'giusta');
    // The copy for a start without connection is written with the refresh that follows the sign-in.
    await waitFor(async () => expect(await cacheGet(STORED_PROFILE_KEY)).toBeTruthy(), { timeout: 3000 });
    // A new run of the app: memory is empty, storage and the offline file are not.
    const stored = snapshot();
    // The snapshot was taken before this clearing and is written back after it, so the new run
    // finds its sign-in in storage alone.
    await clearTokens();
    setAccount(null);
    for (const [k, v] of Object.entries(stored)) await setItem(k, v);

    // A local port where no server is expected, so that requests fail without reaching the test
    // server.
    setApiUrl('http://127.0.0.1:9/api');
    const session = createSession();
    render(<App session={session} />);
    expect(await screen.findByText('Esci')).toBeTruthy();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Modalità offline')).toBeTruthy();
    // The token is kept and the user comes from the stored copy; offlineProfile marks it as not
    // yet confirmed by the server.
    expect(session.getState()).toMatchObject({ token: 'a1', user: ME.user, offlineProfile: true });

    setApiUrl(`${server.url}/api`);
    // Cleared just before the connection returns, so the user request found below must come from
    // the reconnection.
    server.requests.length = 0;
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(session.getState().offlineProfile).toBe(false));
    expect(server.requests.some((r) => r.path === '/api/auth/me')).toBe(true);
    expect(screen.queryByText('Accedi')).toBeNull();
    // The connection's return also started a synchronisation; it ends before the next test. Its
    // reads may join identical ones already on the way, so it is awaited as a quiet server.
    await waitFor(() => {
      // Quiet means more than one read has arrived and nothing has followed for 300 ms. waitFor
      // repeats the block until all its checks hold.
      const last = server.requests[server.requests.length - 1];
      expect(server.requests.filter((r) => r.method === 'GET').length).toBeGreaterThan(1);
      expect(Date.now() - last.at).toBeGreaterThan(300);
    });
    // Lets the last state updates land inside act, while the app is still mounted.
    await act(() => new Promise((r) => setTimeout(r, 100)));
  });
});

describe('sign-in screen', () => {
  it('wrong credentials keep the typed texts and show the error line', async () => {
    render(<App session={createSession()} />);
    // The space at the end is deliberate: it must stay in the field and reach the server exactly
    // as typed.
    fireEvent.changeText(await screen.findByTestId('login-email'), 'operatore@corvanti.it ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'sbagliata');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Credenziali non valide')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('operatore@corvanti.it ');
    expect(screen.getByTestId('login-password').props.value).toBe('sbagliata');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      email: 'operatore@corvanti.it ',
      password: 'sbagliata',
    });
  });

  // A field or button that is not redrawn keeps the very props object it was last drawn with.
  it('typing redraws only the typed field, and the press only the button', async () => {
    serve(300);
    render(<App session={createSession()} />);
    // Returns the props object itself, because the toBe checks below compare identity and not
    // content.
    const drawn = (id: string) => screen.getByTestId(id).props as object;
    await screen.findByTestId('login-email');
    const password = drawn('login-password');
    const button = drawn('login-submit');
    fireEvent.changeText(screen.getByTestId('login-email'), 'operatore@corvanti.it');
    expect(screen.getByTestId('login-email').props.value).toBe('operatore@corvanti.it');
    expect(drawn('login-password')).toBe(password);
    expect(drawn('login-submit')).toBe(button);

    fireEvent.changeText(screen.getByTestId('login-password'), 'sbagliata');
    // Both are taken again here, since typing has given the fields new props; the earlier
    // references would no longer match.
    const email = drawn('login-email');
    const typedPassword = drawn('login-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ busy: true }),
    );
    expect(drawn('login-email')).toBe(email);
    expect(drawn('login-password')).toBe(typedPassword);
    // The press sent what was typed last, through the handler the button has had from the start.
    expect(await screen.findByText('Credenziali non valide')).toBeTruthy();
    expect(JSON.parse(server.requests[0].body)).toEqual({
      email: 'operatore@corvanti.it',
      password: 'sbagliata',
    });
  });

  it('a good sign-in replaces the sign-in stack with the dashboard', async () => {
    render(<App session={createSession()} />);
    fireEvent.changeText(await screen.findByTestId('login-email'), 'operatore@corvanti.it');
    fireEvent.changeText(screen.getByTestId('login-password'), 'giusta');
    // Submits with the keyboard action of the password field, so the path without the button is
    // covered as well.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(await screen.findByText('Esci')).toBeTruthy();
    expect(screen.queryByText('Credenziali non valide')).toBeNull();
  });

  it.each([
    ['the keyboard action twice', ['submitEditing', 'submitEditing']],
    ['the keyboard action and the button', ['submitEditing', 'press']],
  ])('%s during one sign-in send one request', async (_name, events) => {
    serve(300);
    render(<App session={createSession()} />);
    fireEvent.changeText(await screen.findByTestId('login-email'), 'operatore@corvanti.it');
    fireEvent.changeText(screen.getByTestId('login-password'), 'giusta');
    // The events are fired one after the other with no wait between them, so the second arrives
    // while the first sign-in is still running.
    for (const event of events) {
      const target = event === 'press' ? 'login-submit' : 'login-password';
      fireEvent(screen.getByTestId(target), event);
    }
    expect(await screen.findByText('Esci', {}, { timeout: 3000 })).toBeTruthy();
    // Counted only after the dashboard has appeared, and on the login path alone, because other
    // requests follow a successful sign-in.
    expect(server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
  });
});

/**
 * Carries the network context out of the React tree, so that a test can call its functions
 * directly.
 */
const seen: { network?: NetworkValue } = {};

function Probe() {
  const network = useNetwork();
  // With no dependency list the effect runs after each render of Probe, so `seen` holds the latest
  // value and not the first one.
  useEffect(() => {
    seen.network = network;
  });
  return null;
}

/**
 * A component of its own because useAuth has to run below AuthProvider; it hands the result to
 * NetworkProvider as the session.
 */
function Shell() {
  const auth = useAuth();
  return (
    <NetworkProvider session={auth}>
      <OfflineBanner />
      <Probe />
    </NetworkProvider>
  );
}

describe('offline banner', () => {
  it('shows the queued write while offline and goes away after the replay', async () => {
    await storedSignIn();
    const session = createSession();
    await session.restore();
    render(
      <AuthProvider session={session}>
        <Shell />
      </AuthProvider>,
    );
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Modalità offline')).toBeTruthy();
    expect(
      screen.getByText(
        'Visualizzi i dati in cache. Le modifiche saranno sincronizzate al ritorno della connessione.',
      ),
    ).toBeTruthy();
    // The write goes straight into the store, without passing through the provider. That is why
    // the count on the banner has to be refreshed by hand afterwards.
    await act(async () => {
      await queueMutation('POST', '/timesheet/clock-in', { latitude: 45 });
    });
    await act(() => seen.network!.refreshPendingCount());
    expect(
      await screen.findByText('1 operazione in coda — saranno sincronizzate al ritorno della connessione'),
    ).toBeTruthy();
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitForGone(() => screen.queryByText('Modalità offline'));
    // Exactly one: the queued write must be neither lost nor sent twice.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.method === 'POST' && r.path.includes('clock-in'))).toHaveLength(
        1,
      ),
    );
    const post = server.requests.find((r) => r.path === '/api/timesheet/clock-in');
    // The replay has to carry the token of the signed-in user.
    expect(post && bearer(post)).toBe('a1');
    // The cut word matches both "operazione" and "operazioni", so no queue message of either form
    // may remain.
    await waitForGone(() => screen.queryByText(/operazion/));
  });
});
