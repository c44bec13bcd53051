import { getDb, getPendingCount, getPendingMutations, queueMutation } from './offlineStore';
import { flushQueue, syncAll } from './sync';
import { clearTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { bearer } from '../../test/helpers/testServer';

const server = withApiServer();
withFreshStore();

beforeEach(async () => {
  await clearTokens();
  server.requests.length = 0;
});

const writes = () => server.requests.filter((r) => r.method !== 'GET');

describe('flushQueue', () => {
  it('sends writes one by one in order; a failure keeps its detail and the loop goes on', async () => {
    await saveTokens('t1', 'r1');
    let inFlight = 0;
    let overlap = false;
    server.handle(async (req) => {
      inFlight += 1;
      overlap = overlap || inFlight > 1;
      await new Promise((r) => setTimeout(r, 20));
      inFlight -= 1;
      if (req.path === '/api/shift-swaps') return { status: 409, json: { detail: 'Turno già assegnato' } };
      return { json: { ok: true } };
    });
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 45.1 });
    await queueMutation('POST', '/shift-swaps', { shift_id: 3 });
    await queueMutation('PUT', '/preferences/9', { notes: 'x' });

    expect(await flushQueue()).toEqual({ flushed: 2, failed: 1 });
    expect(overlap).toBe(false);
    expect(writes().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /api/timesheet/clock-in {"latitude":45.1}',
      'POST /api/shift-swaps {"shift_id":3}',
      'PUT /api/preferences/9 {"notes":"x"}',
    ]);
    expect(writes().every((r) => bearer(r) === 't1')).toBe(true);
    // The failed write still waits in the queue and is counted.
    expect(await getPendingCount()).toBe(1);

    server.handle(() => ({ json: { ok: true } }));
    server.requests.length = 0;
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    expect(writes().map((r) => r.path)).toEqual(['/api/shift-swaps']);
    expect(await getPendingMutations()).toEqual([]);
  });

  it('records the failure row with its text and one more retry', async () => {
    server.handle(() => ({ status: 500, body: 'oops' }));
    await queueMutation('POST', '/urgent-coverage/4/accept');
    await flushQueue();
    const db = await getDb();
    expect(await db.getFirstAsync('SELECT status, retry_count, error FROM sync_queue')).toEqual({
      status: 'failed',
      retry_count: 1,
      error: 'Request failed with status code 500',
    });
  });

  it.each([
    ['delete', 'DELETE'],
    ['Patch', 'PATCH'],
  ])('method %s is sent as %s', async (method, sent) => {
    server.handle(() => ({ json: {} }));
    await queueMutation(method, '/x', method === 'delete' ? undefined : { a: 1 });
    await flushQueue();
    expect(writes().map((r) => r.method)).toEqual([sent]);
  });

  it('removes a write with an unknown method without any request', async () => {
    await queueMutation('OPTIONS', '/timesheet/clock-in', { a: 1 });
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    expect(server.requests).toHaveLength(0);
    expect(await getPendingCount()).toBe(0);
  });

  it('an empty queue sends nothing', async () => {
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 0 });
  });
});

describe('syncAll', () => {
  it('sends the queued writes before any read of the refresh', async () => {
    server.handle(() => ({ json: {}, delayMs: 5 }));
    await queueMutation('POST', '/timesheet/clock-out', { longitude: 7 });
    await syncAll(true, undefined);
    expect(server.requests[0].path).toBe('/api/timesheet/clock-out');
    expect(server.requests.slice(1).every((r) => r.method === 'GET')).toBe(true);
    expect(server.requests).toHaveLength(17);
  });
});
