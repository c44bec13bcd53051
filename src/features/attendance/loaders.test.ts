/*
 * Checks how `loadTimesheet` joins two reads, today's record and one month, into a single answer
 * that is fresh, stored or failed. A local server plays the online side, while the tests fill and
 * inspect the cache directly to control the stored side. The clock is fixed through `NOW`, so
 * whether today's record is asked for depends only on the month passed in.
 */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { setApiUrl } from '@/core/config';
import { cacheGet, cacheSet, getDb } from '@/core/offlineStore';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { startTestServer, type TestServer } from '../../../test/helpers/testServer';

import { loadTimesheet } from './loaders';

withFreshStore();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setApiUrl(`${server.url}/api`);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Months count from zero in `Date`, so 2 is March. That makes `MARCH` the current month, for which
 * today's record is read too.
 */
const NOW = new Date(2025, 2, 10, 9, 0);
const MARCH = { year: 2025, month: 3 };
const TODAY = { entry: { clock_in: '2025-03-10T07:58:00' } };
const ENTRIES = [{ service_date: '2025-03-10', clock_in: '2025-03-10T07:58:00' }];
/**
 * Gives cache writes that may still be running after the answer has resolved 50 ms to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * The default of 7 replaces only a missing argument. An explicit null goes through and stands for
 * no employee.
 */
const ask = (ym: { year: number; month: number }, online: boolean, employeeId: number | null = 7) =>
  loadTimesheet(ym, online, { employeeId, now: NOW });

describe('loadTimesheet', () => {
  it('asks for today and the month together and keeps both answers', async () => {
    server.handle((req) =>
      req.path === '/api/timesheet/today' ? { json: TODAY } : { json: { entries: ENTRIES } },
    );
    expect(await ask(MARCH, true)).toMatchObject({ kind: 'fresh', data: { today: TODAY, entries: ENTRIES } });
    // The paths are sorted because the two requests go out together and may arrive in either
    // order.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/api/timesheet/2025/3',
      '/api/timesheet/today',
    ]);
    await settle();
    expect(await cacheGet(CACHE_KEYS.timesheetToday)).toEqual(TODAY);
    // The month is kept as the server's whole answer, not as the bare list, since `shape` must be
    // able to read the copy again.
    expect(await cacheGet(CACHE_KEYS.timesheetMonth(2025, 3, 7))).toEqual({ entries: ENTRIES });
  });

  it('one failing read keeps its own stored copy and never takes the other answer away', async () => {
    await cacheSet(CACHE_KEYS.timesheetToday, { entry: { clock_in: 'stored' } });
    await cacheSet(CACHE_KEYS.timesheetMonth(2025, 3, 7), { entries: [{ service_date: '2025-03-01' }] });
    server.handle((req) =>
      req.path === '/api/timesheet/today' ? { json: TODAY } : { status: 500, json: { detail: 'x' } },
    );
    // Today comes from the server and the month from its copy. One stored part is enough to make
    // the whole answer `stored`, and `offline` is false because the server did reply, with a 500.
    expect(await ask(MARCH, true)).toEqual({
      kind: 'stored',
      data: { today: TODAY, entries: [{ service_date: '2025-03-01' }] },
      storedAt: expect.any(Number),
      failure: expect.objectContaining({ offline: false }),
    });
  });

  it('with nothing stored and nothing answered there is nothing to show, online or not', async () => {
    server.handle(() => ({ status: 503 }));
    expect(await ask(MARCH, true)).toMatchObject({ kind: 'failed', failure: { offline: false } });
    expect(await ask(MARCH, false, null)).toEqual({ kind: 'failed', failure: { offline: true } });
  });

  it('for a past month asks for the month alone; an empty today answer is not kept', async () => {
    // A request of the test before may still be arriving.
    await settle();
    server.requests.length = 0;
    server.handle(() => ({ json: { entries: 'not a list' } }));
    // The answer is an object, so it is accepted as fresh, and its unusable `entries` becomes an
    // empty list.
    expect(await ask({ year: 2025, month: 1 }, true)).toMatchObject({ kind: 'fresh', data: { entries: [] } });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/timesheet/2025/1']);

    server.handle((req) => (req.path === '/api/timesheet/today' ? { json: {} } : { json: { entries: [] } }));
    const answer = await ask(MARCH, true);
    // A failed answer turns the expression into false, which cannot equal the expected data. The
    // empty today record is left out of the view as well as out of the cache.
    expect(answer.kind !== 'failed' && answer.data).toEqual({ entries: [] });
    await settle();
    expect(await cacheGet(CACHE_KEYS.timesheetToday)).toBeUndefined();
  });

  it('without an employee the month is shown but kept nowhere', async () => {
    server.handle(() => ({ json: { entries: ENTRIES } }));
    const answer = await ask({ year: 2025, month: 1 }, true, null);
    expect(answer.kind !== 'failed' && answer.data).toEqual({ entries: ENTRIES });
    expect(await ask({ year: 2025, month: 1 }, false, null)).toMatchObject({ kind: 'failed' });
  });
});

describe('loadTimesheet offline', () => {
  it('the month copy carries its own stored time; with nothing stored there is none', async () => {
    expect(await ask(MARCH, false)).toEqual({ kind: 'failed', failure: { offline: true } });
    await cacheSet(CACHE_KEYS.timesheetMonth(2025, 3, 7), { entries: ENTRIES });
    // Three hours back, 10,800,000 ms, so the expected `storedAt` can only come from the row and
    // not from the moment of reading.
    const at = Date.now() - 3 * 3600_000;
    await (
      await getDb()
    ).runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [at, CACHE_KEYS.timesheetMonth(2025, 3, 7)]);
    expect(await ask(MARCH, false)).toEqual({
      kind: 'stored',
      data: { entries: ENTRIES },
      storedAt: at,
      failure: { offline: true },
    });
  });
});
