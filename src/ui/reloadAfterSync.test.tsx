/*
 * Counts how often a screen using `useRead` asks the server when the connection drops and returns,
 * with and without a write queued meanwhile. A test server records the requests, emitted network
 * events drive the change, and the probe's text shows when the synchronisation has ended.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useNetwork } from '@/core/NetworkProvider';
import { queueMutation } from '@/core/offlineStore';
import { readThrough } from '@/core/readThrough';
import { createSession } from '@/core/session';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { renderScreen } from '../../test/helpers/renderScreen';
import type { Reply, SeenRequest } from '../../test/helpers/testServer';
import { emitNetwork } from '../../test/platform/network';

import { useRead } from './useRead';

withFreshStore();

/**
 * The POST fallback lets the queued write succeed when replayed; any other unknown path gets a
 * 404.
 */
function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (path === '/probe') return { json: { n: 1 } };
  if (req.method === 'POST') return { json: {} };
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}
const server = withApiServer(route);

const MESSAGES = { offline: 'Non disponibile offline.', failed: 'Non disponibile.' };

function ProbeScreen() {
  const { lastSynced } = useNetwork();
  useRead(
    'probe',
    (online) => readThrough({ key: 'probe', fetch: '/probe', shape: (v) => v }, online),
    MESSAGES,
  );
  return <Text>{lastSynced ? 'sincronizzato' : 'in attesa'}</Text>;
}

const loads = () => server.requests.filter((r) => r.path === '/api/probe').length;

// Emptied in place, so the server and `loads` go on using the same array.
beforeEach(() => {
  server.requests.length = 0;
});

// The counts include the first load: 1 + 1 on the return makes 2, and the reload after a replayed
// write makes 3.
it.each([
  ['no write was replayed: the read made on the return is enough', false, 2],
  ['a queued write was replayed: the screen reads again after it', true, 3],
])('back online, %s', async (_case, queued, expected) => {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(ProbeScreen, { session });
  // The first load must be counted before the connection drops, or the later total could not be
  // told apart by cause.
  await waitFor(() => expect(loads()).toBe(1));

  act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
  if (queued) await queueMutation('POST', '/urgent-coverage/1/accept');
  act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  expect(await screen.findByText('sincronizzato', {}, { timeout: 5000 })).toBeTruthy();
  // Time for a reload to have gone out, were one due.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  // An exact count catches a superfluous reload as well as a missing one.
  expect(loads()).toBe(expected);
  if (queued) expect(server.requests.some((r) => r.path === '/api/urgent-coverage/1/accept')).toBe(true);
});
