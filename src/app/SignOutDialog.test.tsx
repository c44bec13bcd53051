/*
 * Drives the whole App against a test server to check what signing out does to queued writes.
 * Stored tokens set before each test let the app restore a signed-in account without the form.
 * Network events and the server's replies decide whether a write can leave, while the queue's row
 * count and the request log show whether it did. The steps of the first test depend on the queue
 * left by the ones before them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from './App';
import { getDb, getPendingCount, queueMutation } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { clearTokens, getAccount } from '@/core/tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { bearer } from '../../test/helpers/testServer';
import { emitNetwork } from '../../test/platform/network';
import { reset as resetSecureStore, setItem } from '../../test/platform/secureStore';
import { waitForGone } from '../../test/helpers/gone';

const server = withApiServer();
withFreshStore();
/**
 * The handler reads this on each request, so a test can let writes through midway without
 * installing another handler.
 */
let writesGetThrough = false;

const PEOPLE: Record<string, { id: number; password: string }> = {
  lia: { id: 1, password: 'lia' },
  ugo: { id: 2, password: 'ugo' },
};

beforeEach(async () => {
  resetSecureStore();
  await clearTokens();
  writesGetThrough = false;
  // Emptied so that requests from an earlier test do not enter the counts below.
  server.requests.length = 0;
  server.handle((req) => {
    if (req.path === '/api/auth/login') {
      const { email, password } = JSON.parse(req.body || '{}') as { email?: string; password?: string };
      const who = email ? PEOPLE[email] : undefined;
      // Tokens carry the account's name, "a-lia" for lia, so later requests show who sent them.
      return who && who.password === password
        ? { json: { access_token: `a-${email}`, refresh_token: `r-${email}` } }
        : { status: 401, json: { detail: 'no' } };
    }
    if (req.path === '/api/auth/me') {
      // Drops the "a-" prefix: "a-lia" gives "lia", whose id is 1. A name not in PEOPLE gets 401.
      const name = bearer(req)?.slice(2) ?? '';
      const who = PEOPLE[name];
      return who
        ? { json: { user: { id: who.id, role: 'OPERATOR', email: name }, employee: { id: who.id + 10 } } }
        : { status: 401, json: {} };
    }
    // The phone is offline for the writes: each send of them fails without an answer.
    if (req.method === 'POST' && req.path.startsWith('/api/timesheet/')) {
      return writesGetThrough ? { json: { ok: true } } : { destroy: true };
    }
    return { json: {} };
  });
  // Lia is signed in, with one clocking in the queue.
  await setItem('vmr_token', 'a-lia');
  await setItem('vmr_refresh_token', 'r-lia');
  // Agrees with the id 1 that /api/auth/me returns for this token.
  await setItem('vmr_account', 'user:1');
});

/**
 * Counts rows whoever owns them, unlike getPendingCount, which gives 0 for the second account
 * while one row remains.
 */
const rows = async () =>
  (await (await getDb()).getAllAsync<{ id: number }>('SELECT id FROM sync_queue')).length;

it('"Esci" with queued writes asks first; the writes stay for their owner only', async () => {
  render(<App session={createSession()} />);
  await screen.findByText('Esci');
  emitNetwork({ isConnected: false, isInternetReachable: false });
  await queueMutation('POST', '/timesheet/clock-out', { latitude: 45 });

  fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
  const question = 'Hai 1 operazioni in coda: verranno inviate al prossimo accesso con questo account.';
  expect(await screen.findByText(question)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
  await waitForGone(() => screen.queryByText(question));
  // Cancelling must leave the account signed in, not just close the question.
  expect(getAccount()).toBe('user:1');

  fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
  await screen.findByText(question);
  // The dialog's own button, not the dashboard's one underneath.
  const buttons = screen.getAllByRole('button', { name: 'Esci' });
  // Root draws the dialog after the screens, so its button is the last match.
  fireEvent.press(buttons[buttons.length - 1]);
  expect(await screen.findByText('Accedi')).toBeTruthy();
  expect(await rows()).toBe(1);

  // Another person on the same phone neither sees nor sends Lia's clocking.
  emitNetwork({ isConnected: true, isInternetReachable: true });
  fireEvent.changeText(screen.getByTestId('login-email'), 'ugo');
  fireEvent.changeText(screen.getByTestId('login-password'), 'ugo');
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText('Esci');
  // A request that must not happen cannot be awaited, so a wrongly started send gets 200 ms to
  // show up.
  await new Promise((r) => setTimeout(r, 200));
  expect(await getPendingCount()).toBe(0);
  expect(server.requests.filter((r) => r.path === '/api/timesheet/clock-out')).toHaveLength(0);
  expect(await rows()).toBe(1);

  // Back with Lia, online: her clocking goes at once, and only once.
  writesGetThrough = true;
  // Nothing is pending for this account, so no question appears and the form follows directly.
  fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
  fireEvent.changeText(await screen.findByTestId('login-email'), 'lia');
  fireEvent.changeText(screen.getByTestId('login-password'), 'lia');
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByText('Esci');
  await waitFor(async () => expect(await rows()).toBe(0));
  const sent = server.requests.filter((r) => r.path === '/api/timesheet/clock-out');
  // The log has run since the test began, so one entry rules out a duplicate and its token proves
  // the owner sent it.
  expect(sent.map((r) => bearer(r))).toEqual(['a-lia']);
});

it('"Esci" with an empty queue signs out at once', async () => {
  render(<App session={createSession()} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Esci' }));
  expect(await screen.findByText('Accedi')).toBeTruthy();
  expect(screen.queryByText(/operazioni in coda/)).toBeNull();
});
