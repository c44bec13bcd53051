/*
 * Checks which reads a full refresh makes for each role and what pullAll leaves in the offline
 * cache. The first group looks only at the list of path and key pairs, without any request. The
 * others run the refresh against a local server whose handler each test sets, then read the cache
 * back. The server is shared by the tests, so its request list and its peak of simultaneous
 * requests are zeroed before each one.
 */
import { CACHE_KEYS, pullAll, pullAllReads } from './cacheKeys';
import { setApiUrl } from './config';
import { cacheClear, cacheGet, cacheSet } from './offlineStore';
import { clearTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';

const server = withApiServer();
withFreshStore();

beforeEach(async () => {
  await clearTokens();
  server.requests.length = 0;
  server.maxInFlight = 0;
});

describe('reads of a full refresh', () => {
  const paths = (admin: boolean, employee?: number) => pullAllReads(admin, employee).map(([p]) => p);

  it.each([
    [true, undefined],
    [true, 7],
    [false, undefined],
    [false, 7],
  ])('admin %p, employee %p: no path read twice, no key written twice', (admin, employee) => {
    const reads = pullAllReads(admin, employee);
    // A Set drops repeats, so equal sizes mean that no path occurs twice; the next line does the
    // same for keys. Two reads writing one key would leave whichever answer came last.
    expect(new Set(reads.map(([p]) => p)).size).toBe(reads.length);
    expect(new Set(reads.map(([, k]) => k)).size).toBe(reads.length);
    // Every key it writes is one of the shared keys, never a screen's own.
    const shared = new Set<unknown>(Object.values(CACHE_KEYS).filter((k) => typeof k === 'string'));
    // Keys built by a function are not in the shared set, so the month's key, such as
    // timesheet:2026:3:7, is let through by its prefix.
    for (const [, key] of reads) expect(shared.has(key) || key.startsWith('timesheet:')).toBe(true);
  });

  it('each variant reads its own set and the common one; an employee adds the month and nothing else', () => {
    const common = paths(true).filter((p) => paths(false).includes(p));
    for (const admin of [true, false]) {
      // toEqual compares order as well, so the common reads must come in the same sequence for
      // both roles.
      expect(paths(admin).filter((p) => common.includes(p))).toEqual(common);
      const extra = paths(admin, 7).filter((p) => !paths(admin).includes(p));
      expect(extra).toHaveLength(1);
      expect(extra[0]).toMatch(/^\/timesheet\/\d{4}\/\d{1,2}$/);
    }
    expect(paths(true)).toContain('/dashboard/admin');
    expect(paths(true)).toContain('/medical-surveillance');
    expect(paths(false)).not.toContain('/dashboard/admin');
    expect(paths(false)).not.toContain('/medical-surveillance');
    expect(paths(false)).toContain('/operator/home');
  });

  it('writes the month without a leading zero in path and key', () => {
    // Date counts months from 0, so 2 is March, and pullAllReads adds 1 to get the 3 in the path
    // and the key.
    const reads = pullAllReads(false, 12, new Date(2026, 2, 15));
    expect(reads).toContainEqual(['/timesheet/2026/3', 'timesheet:2026:3:12']);
    expect(CACHE_KEYS.timesheetMonth(2026, 3, 12)).toBe('timesheet:2026:3:12');
  });
});

describe('pullAll', () => {
  it('sends every read at once and keeps the old value of a read that fails', async () => {
    // Stored beforehand so that the failing read has an old value to lose.
    await cacheSet(CACHE_KEYS.leaves, ['old']);
    const expected = pullAllReads(false, 7).map(([p]) => `/api${p}`);
    // No read is answered before the last one has arrived, so they can only all be in flight
    // together if the refresh sent them without waiting for any answer. The bound only ends a
    // refresh that waits, which then fails below; it is never reached when the reads go at once.
    let allArrived: () => void = () => {};
    // The executor runs at once, so allArrived already points at resolve when the first request
    // comes in. The timer is unref'd so that it can't hold the process open after the tests.
    const gate = new Promise<void>((resolve) => {
      allArrived = resolve;
      setTimeout(resolve, 3000).unref();
    });
    server.handle(async (req) => {
      // For an operator with an employee id the list holds 19 reads, so the 19th request to arrive
      // opens the gate for all of them.
      if (server.requests.length >= expected.length) allArrived();
      await gate;
      if (req.path === '/api/leaves') return { status: 500, json: { detail: 'giù' } };
      // A successful answer that isn't JSON is not a failure: its text is stored as it came.
      if (req.path === '/api/badge') return { body: '<html>proxy</html>' };
      return { json: { from: req.path } };
    });
    await pullAll(false, 7);
    // Each read once, all of them in flight together.
    expect(server.requests.map((r) => r.path).sort()).toEqual([...expected].sort());
    expect(server.maxInFlight).toBe(expected.length);
    expect(await cacheGet(CACHE_KEYS.leaves)).toEqual(['old']);
    expect(await cacheGet(CACHE_KEYS.badge)).toBe('<html>proxy</html>');
    expect(await cacheGet(CACHE_KEYS.presenceToday)).toEqual({ from: '/api/operator/presence/today' });
  });

  it("an operator's phone never asks for nor stores the medical register, even from a server that answers", async () => {
    // The server answers every path, so the register can be missing only because the phone never
    // asked for it.
    server.handle((req) => ({ json: { from: req.path } }));
    await pullAll(false, 7);
    expect(server.requests.map((r) => r.path)).not.toContain('/api/medical-surveillance');
    expect(await cacheGet(CACHE_KEYS.medicalSurveillance)).toBeUndefined();
    server.requests.length = 0;
    // The same refresh as an administrator does store the register, which shows that the check
    // above isn't passing for some other reason.
    await pullAll(true, 7);
    expect(await cacheGet(CACHE_KEYS.medicalSurveillance)).toEqual({ from: '/api/medical-surveillance' });
  });

  it('an answer arriving after the cache was emptied at logout is not stored', async () => {
    server.handle(() => ({ json: { late: true }, delayMs: 100 }));
    const running = pullAll(false);
    // At 30 ms the requests are out and their answers, held for 100 ms, are not back. The clear
    // then changes the cache generation, and pullAll skips the write because it differs from the
    // one it started in.
    await new Promise((r) => setTimeout(r, 30));
    await cacheClear();
    await running;
    expect(await cacheGet(CACHE_KEYS.profile)).toBeUndefined();
  });

  it('survives a server that is not there', async () => {
    setApiUrl('http://127.0.0.1:9/api');
    await expect(pullAll(true)).resolves.toBeUndefined();
    // The address outlives this test, so it goes back to the test server for the ones that follow.
    setApiUrl(`${server.url}/api`);
  });
});

describe('pullAll and health notes', () => {
  const GUESTS = [{ id: 1, last_name: 'Rossi', health_notes: 'Diabete' }];

  it.each([
    [false, [{ id: 1, last_name: 'Rossi' }]],
    [true, GUESTS],
  ])('admin %p: the stored guest copy is %j', async (admin, stored) => {
    // The server sends the notes to both roles, so it is the phone that drops them before storing
    // an operator's copy.
    server.handle((req) => (req.path === '/api/guests' ? { json: GUESTS } : { json: {} }));
    await pullAll(admin, 7);
    expect(await cacheGet(CACHE_KEYS.guests)).toEqual(stored);
  });
});
