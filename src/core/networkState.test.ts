/*
 * Drives the network controller through whole journeys: writes are queued offline, network reports
 * and sign-ins are emitted, and the requests reaching a test server show what was sent. Network
 * reports, the session and the interval timer can each lead to a synchronisation, so most tests
 * set a long interval to leave only the trigger under test. The hook before each test restores the
 * state they share: tokens, queue owner, recorded requests and the server's handler. The banner's
 * texts and its choice of row are checked as plain functions, without a controller.
 */
import {
  bannerRow,
  createNetworkController,
  failedLine,
  OFFLINE_IDLE_LINE,
  pendingLine,
} from './networkState';
import { getPendingCount, queueMutation, setQueueOwner } from './offlineStore';
import { resetRetryAfter } from './sync';
import { clearTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { bearer } from '../../test/helpers/testServer';
import { emitNetwork, listenerCount } from '../../test/platform/network';
import * as sqlite from '../../test/platform/sqlite';

const server = withApiServer();
withFreshStore();

// Tests add to the request list and swap the handler for refusals or delays. Left in place, these
// would spoil the next test's counts of POSTs and of `/api/auth/me`.
beforeEach(async () => {
  resetRetryAfter();
  await clearTokens();
  setQueueOwner('user:1');
  server.requests.length = 0;
  server.handle(() => ({ json: {} }));
});

const session = { isAdmin: false, employeeId: 12, key: 'a' };
const offline = { isConnected: false, isInternetReachable: false };
const online = { isConnected: true, isInternetReachable: true };

/**
 * Polls every 5 ms and throws once `ms` has passed, so a missed condition fails here by name. The
 * check runs before the first wait, so a condition that already holds returns at once; callers
 * must therefore name a state that is not yet true.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A full synchronisation is recognised by its request to `/api/auth/me`; a pass that only replays
 * the queue makes none, so the two can be told apart.
 */
const syncsStarted = () => server.requests.filter((r) => r.path === '/api/auth/me').length;

describe('texts', () => {
  it.each([
    [0, '0 operazioni in coda — saranno sincronizzate al ritorno della connessione'],
    [1, '1 operazione in coda — saranno sincronizzate al ritorno della connessione'],
    [2, '2 operazioni in coda — saranno sincronizzate al ritorno della connessione'],
  ])('pending %i', (n, text) => expect(pendingLine(n)).toBe(text));

  it.each([
    [1, '1 operazione non sincronizzata'],
    [3, '3 operazioni non sincronizzate'],
  ])('failed %i', (n, text) => expect(failedLine(n)).toBe(text));
});

describe('banner row', () => {
  const base = { isOnline: true, isSyncing: false, pendingCount: 0, syncError: null };
  // The rows fix the precedence. Offline wins over everything, so one queued write with error 'x'
  // still gives the offline line. Online, syncing shows only when there are pending writes or an
  // earlier error; then comes the error; pending writes alone show nothing.
  it.each([
    ['online, nothing pending, even while syncing', { isSyncing: true }, { kind: 'none' }],
    ['online and syncing with writes pending', { isSyncing: true, pendingCount: 2 }, { kind: 'syncing' }],
    ['online and syncing after an error', { isSyncing: true, syncError: 'x' }, { kind: 'syncing' }],
    [
      'online with an error',
      { syncError: '1 operazione non sincronizzata' },
      { kind: 'error', text: '1 operazione non sincronizzata' },
    ],
    ['online with writes pending, idle', { pendingCount: 3 }, { kind: 'none' }],
    ['offline, nothing queued', { isOnline: false }, { kind: 'offline', line: OFFLINE_IDLE_LINE }],
    [
      'offline, one queued',
      { isOnline: false, pendingCount: 1, syncError: 'x' },
      { kind: 'offline', line: pendingLine(1) },
    ],
  ])('%s', (_name, patch, row) => {
    expect(bannerRow({ ...base, ...patch })).toEqual(row);
  });
});

describe('the queue is replayed when its owner is back', () => {
  const posts = () => server.requests.filter((r) => r.method === 'POST');
  // Both people get employeeId 12, so only `key` tells one sign-in from another.
  const signedIn = (who: string) => ({ isAdmin: false, employeeId: 12, key: `in|${who}`, signedIn: true });
  const signedOut = { isAdmin: false, employeeId: null, key: 'out', signedIn: false };

  it.each<[string, boolean]>([
    ['a sign-in while online', true],
    ['a restored session whose network report comes after it', false],
  ])(
    '%s sends the queued writes once, without waiting for a change of connection',
    async (_case, reportFirst) => {
      await saveTokens('current', 'r1');
      await queueMutation('POST', '/timesheet/clock-out', { latitude: 45 });
      // The 60-second interval lies far beyond the 3-second limit of `until`, so a POST seen here
      // comes from the sign-in or the network report, not from the timer.
      const c = createNetworkController(signedOut, { intervalMs: 60000 });
      c.start();
      if (reportFirst) emitNetwork(online);
      c.setSession(signedIn('user:1'));
      if (reportFirst) {
        await until(() => posts().length === 1);
      } else {
        // Until the watcher reports, being online is only a guess: nothing is sent on it.
        await new Promise((r) => setTimeout(r, 100));
        expect(posts()).toHaveLength(0);
        emitNetwork(online);
      }
      // The server can record the POST before the controller has handled its answer, so the state
      // is awaited as well before the counts are checked.
      await until(() => c.getState().pendingCount === 0 && !c.getState().isSyncing);
      expect(posts().map((r) => r.path)).toEqual(['/api/timesheet/clock-out']);
      // The sign-in runs its own full refresh; this pass only sends.
      expect(syncsStarted()).toBe(0);
      expect(c.getState().writeGeneration).toBe(1);
      c.stop();
    },
  );

  it('offline at the sign-in, the writes go when the connection returns', async () => {
    await saveTokens('current', 'r1');
    await queueMutation('POST', '/timesheet/clock-out', { latitude: 45 });
    const c = createNetworkController(signedOut, { intervalMs: 60000 });
    c.start();
    // Reported before the sign-in, so the controller already knows it is offline when the session
    // arrives.
    emitNetwork(offline);
    c.setSession(signedIn('user:1'));
    await new Promise((r) => setTimeout(r, 50));
    expect(posts()).toHaveLength(0);
    emitNetwork(online);
    await until(() => posts().length === 1 && !c.getState().isSyncing);
    c.stop();
  });

  it("another person signing in on the phone sends nothing of the first one's", async () => {
    await saveTokens('current', 'r1');
    await queueMutation('POST', '/timesheet/clock-out', { latitude: 45 });
    // The owner changes after the write is queued, so the write stays under `user:1` while the
    // controller works for `user:2`.
    setQueueOwner('user:2');
    const c = createNetworkController(signedOut, { intervalMs: 60000 });
    c.start();
    emitNetwork(online);
    c.setSession(signedIn('user:2'));
    await new Promise((r) => setTimeout(r, 80));
    expect(posts()).toHaveLength(0);
    expect(c.getState().pendingCount).toBe(0);
    // Switching the owner back shows the write was only hidden from the second person, not
    // deleted: the count goes from 0 to 1.
    setQueueOwner('user:1');
    expect(await getPendingCount()).toBe(1);
    c.stop();
  });
});

describe('network state', () => {
  it('the road of one offline write: queued, counted, replayed once with the current token', async () => {
    await saveTokens('current', 'r1');
    const c = createNetworkController(session, { intervalMs: 60000 });
    c.start();
    emitNetwork(offline);
    expect(c.getState().isOnline).toBe(false);
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 45 });
    await c.refreshPendingCount();
    expect(c.getState().pendingCount).toBe(1);

    emitNetwork(online);
    // The repeated report must not start a second pass: one POST and one full synchronisation are
    // expected below.
    emitNetwork(online);
    // Not syncing is also true before a pass begins; requiring `lastSynced` as well keeps the wait
    // from ending too early.
    await until(() => !c.getState().isSyncing && c.getState().lastSynced !== null);
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(bearer(posts[0])).toBe('current');
    expect(syncsStarted()).toBe(1);
    expect(c.getState()).toMatchObject({ isOnline: true, pendingCount: 0, syncError: null });
    c.stop();
    expect(listenerCount()).toBe(0);
  });

  it('after a Retry-After the next replay comes when the wait is over, not an interval later', async () => {
    await saveTokens('current', 'r1');
    // Only the first POST is refused, so the second one shows when the replay took place.
    let refused = false;
    server.handle((req) => {
      if (req.method === 'POST' && !refused) {
        refused = true;
        return { status: 429, json: { detail: 'Troppe richieste' }, headers: { 'retry-after': '1' } };
      }
      return { json: {} };
    });
    const c = createNetworkController(session, { intervalMs: 60000 });
    c.start();
    emitNetwork(online);
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 45 });
    // Taken before the refused attempt. The header's 1 second becomes 1000 ms, so the second POST
    // must arrive at least 1000 ms after this moment, and the 4-second limit rules out the
    // 60-second interval as its cause.
    const started = Date.now();
    expect((await c.sync())?.retryAfterMs).toBe(1000);
    expect(c.getState().pendingCount).toBe(1);
    await until(() => c.getState().pendingCount === 0 && !c.getState().isSyncing, 4000);
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[1].at - started).toBeGreaterThanOrEqual(1000);
    c.stop();
  });

  it('online from the start does not synchronise until the timer fires', async () => {
    const c = createNetworkController(session, { intervalMs: 200 });
    c.start();
    emitNetwork(online);
    // Half of the 200 ms interval: long enough to reveal a synchronisation started by the first
    // report, yet before the timer is due.
    await new Promise((r) => setTimeout(r, 100));
    expect(syncsStarted()).toBe(0);
    await until(() => syncsStarted() === 1);
    c.stop();
  });

  it('unknown reachability counts as online', () => {
    const c = createNetworkController(session);
    c.start();
    // A null reachability means not yet known and leaves the state online; only an explicit false
    // turns it offline, even with `isConnected` true.
    emitNetwork({ isConnected: true, isInternetReachable: null });
    expect(c.getState().isOnline).toBe(true);
    emitNetwork({ isConnected: true, isInternetReachable: false });
    expect(c.getState().isOnline).toBe(false);
    c.stop();
  });

  it('runs one synchronisation at a time however many triggers arrive', async () => {
    // The delay keeps the first pass running while the other calls arrive; those resolve to
    // undefined instead of queueing another pass, leaving one defined result out of three.
    server.handle(() => ({ json: {}, delayMs: 80 }));
    const c = createNetworkController(session, { intervalMs: 60000 });
    c.start();
    const results = await Promise.all([c.sync(), c.sync(), c.sync()]);
    expect(results.filter((r) => r !== undefined)).toHaveLength(1);
    expect(syncsStarted()).toBe(1);
    c.stop();
  });

  it('a failing write stays queued and shows the singular failure text', async () => {
    server.handle((req) =>
      req.method === 'POST' ? { status: 400, json: { detail: 'Fuori turno' } } : { json: {} },
    );
    await queueMutation('POST', '/timesheet/clock-out', { a: 1 });
    const c = createNetworkController(session, { intervalMs: 60000 });
    c.start();
    expect(await c.sync()).toEqual({ flushed: 0, failed: 1 });
    expect(c.getState().syncError).toBe('1 operazione non sincronizzata');
    // The failed write still waits in the queue and is counted.
    expect(await getPendingCount()).toBe(1);
    expect(c.getState().pendingCount).toBe(1);
    c.stop();
  });

  it('a database that cannot open gives "Sincronizzazione fallita"', async () => {
    sqlite.failNextOpen(new Error('database disk image is malformed'));
    const c = createNetworkController(session, { intervalMs: 60000 });
    // The failure resolves to undefined rather than rejecting, and `isSyncing` must fall back to
    // false. The controller is never started, so the direct call is the only trigger.
    expect(await c.sync()).toBeUndefined();
    expect(c.getState()).toMatchObject({ syncError: 'Sincronizzazione fallita', isSyncing: false });
    c.stop();
  });
});
