/*
 * Runs the replay of the offline queue against a local test server and a fresh database, checking
 * both what was sent and which rows remain. Writes are queued for the current owner, then
 * flushQueue sends them one at a time and sorts the answers: taken, which removes the row;
 * refused, which marks it failed and goes on; or no verdict, which marks it and ends the pass.
 * syncAll puts such a pass before the reads of the refresh. The last group replays through real
 * sessions of two people, where the owner changes between queueing and sending. An owner has to be
 * set before a write is queued, or nothing will replay it.
 */
import { pullAllReads } from './cacheKeys';
import {
  deleteQueuedMutation,
  getDb,
  getPendingCount,
  getPendingMutations,
  queueMutation,
  setQueueOwner,
} from './offlineStore';
import { createSession } from './session';
import { flushQueue, resetRetryAfter, retryAfterMs, syncAll } from './sync';
import { clearTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import {
  bearer,
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../../test/helpers/testServer';

const server = withApiServer();
withFreshStore();

// A wait asked for by a server is remembered across passes and would silence the next test. The
// owner is set after clearTokens so that clearing cannot undo it.
beforeEach(async () => {
  resetRetryAfter();
  await clearTokens();
  setQueueOwner('user:1');
  server.requests.length = 0;
});

/**
 * Includes login and logout, which are posts too; tests that sign in have to filter them out.
 */
const writes = () => server.requests.filter((r) => r.method !== 'GET');

describe('flushQueue', () => {
  it('sends writes one by one in order; a failure keeps its detail and the loop goes on', async () => {
    await saveTokens('t1', 'r1');
    let inFlight = 0;
    let overlap = false;
    // Each request is held for 20 ms, so a second one sent in parallel would find inFlight above 1
    // and set overlap for good.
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

    // The 409 with a JSON detail is the server's decision about that one write, so the third is
    // still sent. Compare the 500 further down, which ends the pass.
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

    // A failed row is not given up: the next pass sends it again, and only it, since the other two
    // rows are gone.
    server.handle(() => ({ json: { ok: true } }));
    server.requests.length = 0;
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    expect(writes().map((r) => r.path)).toEqual(['/api/shift-swaps']);
    expect(await getPendingMutations()).toEqual([]);
  });

  // The body 'oops' has no detail to show, so the error column falls back to the HTTP client's own
  // message. The retry count goes up by one per failed attempt.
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

  // The method is stored as the caller wrote it or normalised, but it must leave in capitals. The
  // delete case also covers a write without a body.
  it.each([
    ['delete', 'DELETE'],
    ['Patch', 'PATCH'],
  ])('method %s is sent as %s', async (method, sent) => {
    server.handle(() => ({ json: {} }));
    await queueMutation(method, '/x', method === 'delete' ? undefined : { a: 1 });
    await flushQueue();
    expect(writes().map((r) => r.method)).toEqual([sent]);
  });

  // Such a row could never be sent, so it is dropped instead of failing on each pass. It counts as
  // flushed although the server saw nothing.
  it('removes a write with an unknown method without any request', async () => {
    await queueMutation('OPTIONS', '/timesheet/clock-in', { a: 1 });
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    expect(server.requests).toHaveLength(0);
    expect(await getPendingCount()).toBe(0);
  });

  it('an empty queue sends nothing', async () => {
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 0 });
  });

  // A row that stayed until the end of the pass would be sent again if the app stopped while a
  // later write was waiting. The handler of the second write therefore counts the rows while its
  // own answer is still open.
  it('a delivered write leaves the queue soon even while the next one waits for its answer', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release already resolves this promise when the test calls it.
    const held = new Promise<void>((r) => (release = r));
    // The starting value of -1 cannot be a count, so it shows if the handler never got as far as
    // reading one.
    let pendingWhileHeld = -1;
    server.handle(async (req) => {
      if (req.path === '/api/slow') {
        // Longer than any wait for a removal: by now the first write's row is gone.
        await new Promise((r) => setTimeout(r, 600));
        pendingWhileHeld = await getPendingCount();
        await held;
      }
      return { json: { ok: true } };
    });
    await queueMutation('POST', '/fast', { n: 1 });
    await queueMutation('POST', '/slow', { n: 2 });
    const pass = flushQueue();
    // 700 ms lies beyond the handler's 600 ms, so the count is taken before the release.
    await new Promise((r) => setTimeout(r, 700));
    release();
    expect(await pass).toEqual({ flushed: 2, failed: 0 });
    // The one row left is the slow write itself; the fast one has gone.
    expect(pendingWhileHeld).toBe(1);
    expect(await getPendingCount()).toBe(0);
  });

  // With 100 writes and a refusal at number 57, the removals must skip a row in the middle: 99
  // rows go, and the refused one keeps its place with the status failed.
  it('removes every delivered write of a long queue, and the failed one stays', async () => {
    server.handle((req) =>
      req.path === '/api/w/57' ? { status: 409, json: { detail: 'Già fatto' } } : { json: { ok: true } },
    );
    for (let i = 0; i < 100; i++) await queueMutation('POST', `/w/${i}`, { i });
    expect(await flushQueue()).toEqual({ flushed: 99, failed: 1 });
    expect(writes()).toHaveLength(100);
    const db = await getDb();
    expect(await db.getAllAsync('SELECT url, status FROM sync_queue')).toEqual([
      { url: '/w/57', status: 'failed' },
    ]);
  });
});

describe('a queue longer than one read of it', () => {
  // Delivered rows disappear while refused ones stay, so the table shrinks under the reader.
  // Paging by offset would skip rows, and starting over from the top would send the refused ones
  // twice. The queue is read 200 rows at a time, so 410 writes make pages of 200, 200 and 10, with
  // the refusals at 199 and 200 on either side of the first edge.
  it('sends every write once and in order across its pages, a refusal at a page edge included', async () => {
    // A refusal on the last write of the first page and on the first of the second.
    const refused = new Set(['/api/w/199', '/api/w/200']);
    server.handle((req) => (refused.has(req.path) ? { status: 409, json: { detail: 'No' } } : { json: {} }));
    const count = 410;
    for (let i = 0; i < count; i++) await queueMutation('POST', `/w/${i}`, { i });
    expect(await flushQueue()).toEqual({ flushed: count - 2, failed: 2 });
    expect(writes().map((r) => r.path)).toEqual(Array.from({ length: count }, (_, i) => `/api/w/${i}`));
    // As many distinct keys as writes: no row was sent twice and no two rows share a key.
    expect(new Set(writes().map((r) => r.headers['idempotency-key'])).size).toBe(count);
    const db = await getDb();
    expect(await db.getAllAsync('SELECT url, status FROM sync_queue ORDER BY id')).toEqual([
      { url: '/w/199', status: 'failed' },
      { url: '/w/200', status: 'failed' },
    ]);
  });

  it('a later page is read as it is then: a write removed meanwhile is not sent, one queued is', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.handle(async (req) => {
      if (req.path === '/api/w/0') await held;
      return { json: {} };
    });
    const ids: number[] = [];
    for (let i = 0; i < 250; i++) ids.push(await queueMutation('POST', `/w/${i}`, { i }));
    const pass = flushQueue();
    // The first request proves that the first page has been read and its sending has begun.
    // Changing the queue earlier would not test the later page.
    while (writes().length === 0) await new Promise((r) => setTimeout(r, 5));
    // While the first write waits for its answer, one of the second page is taken out of the queue
    // and a new write is added after the others.
    expect(await deleteQueuedMutation(ids[230])).toBe(true);
    await queueMutation('POST', '/w/late', { late: true });
    release();
    // 250 queued, one removed and one added make 250 again, so the paths below are needed to tell
    // which ones went.
    expect(await pass).toEqual({ flushed: 250, failed: 0 });
    const sent = writes().map((r) => r.path);
    expect(sent).not.toContain('/api/w/230');
    expect(sent.at(-1)).toBe('/api/w/late');
    expect(sent).toHaveLength(250);
    expect(await getPendingCount()).toBe(0);
  });

  it('a row without a key on a later page gets one at its send and keeps it', async () => {
    // Write 220 is the last of 221 and sits on the second page. Its 500 ends the pass, but nothing
    // is left behind it, so the other 220 are delivered.
    server.handle((req) => (req.path === '/api/w/220' ? { status: 500, json: {} } : { json: {} }));
    const ids: number[] = [];
    for (let i = 0; i < 221; i++) ids.push(await queueMutation('POST', `/w/${i}`, { i }));
    const db = await getDb();
    // Removing the key row imitates a write that was queued without one.
    await db.runAsync('DELETE FROM sync_queue_key WHERE mutation_id = ?', [ids[220]]);
    expect(await flushQueue()).toEqual({ flushed: 220, failed: 1 });
    server.handle(() => ({ json: {} }));
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    const keys = writes()
      .filter((r) => r.path === '/api/w/220')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    // The key made for the first attempt must have been stored, not just put in the header. A new
    // key on the second attempt would make the same write look like a different one.
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('syncAll', () => {
  // Reads that left before the writes would bring back a state in which the queued changes are
  // missing. Request 0 must be the write, and what follows must be GETs.
  it('sends the queued writes before any read of the refresh', async () => {
    server.handle(() => ({ json: {}, delayMs: 5 }));
    await queueMutation('POST', '/timesheet/clock-out', { longitude: 7 });
    // The refresh runs as an administrator without an employee id, which matches the
    // pullAllReads(true) counted below.
    await syncAll(true, undefined);
    expect(server.requests[0].path).toBe('/api/timesheet/clock-out');
    expect(server.requests.slice(1).every((r) => r.method === 'GET')).toBe(true);
    // The write, then the refresh's reads, each once.
    expect(server.requests).toHaveLength(1 + pullAllReads(true).length);
  });
});

describe('a write counts as delivered only when the server took it', () => {
  // A success status is not enough, because a network portal can answer 200 to anything. The body
  // must be JSON and typed as application/json: the captive+json case parses well and is still not
  // accepted. Removing the row on such an answer would lose the person's write.
  it.each([
    [
      'a 200 page from a captive portal',
      { body: '<html>Accedi al Wi-Fi</html>', headers: { 'content-type': 'text/html' } },
    ],
    ['an empty 200 where JSON is expected', { body: '', headers: { 'content-type': 'application/json' } }],
    ['a 200 claiming JSON that is not', { body: '<html>', headers: { 'content-type': 'application/json' } }],
    ['a 201 without a body or a type', { status: 201 }],
    ['a 200 typed problem+json', { body: '{}', headers: { 'content-type': 'application/problem+json' } }],
    [
      'a 200 typed captive+json',
      { body: '{"captive":true}', headers: { 'content-type': 'application/captive+json' } },
    ],
  ])('%s keeps the write queued with a clear text', async (_name, reply) => {
    server.handle(() => reply);
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 45 });
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 1 });
    const db = await getDb();
    const row = await db.getFirstAsync<{ status: string; error: string }>(
      'SELECT status, error FROM sync_queue',
    );
    expect(row?.status).toBe('failed');
    // The text includes the HTTP status, here 200 or 201, so that the failed row tells what came
    // back.
    expect(row?.error).toMatch(/^Risposta non riconosciuta dal server \(HTTP 20[01]\)/);
  });

  // A 204 has no body by definition, so it is accepted where an empty 201 is not. The content type
  // may carry a charset, and the JSON need not be an object: the plain string "ok" will do.
  it.each([
    ['JSON', { json: { id: 4 } }],
    ['JSON with a charset', { body: '"ok"', headers: { 'content-type': 'application/json; charset=utf-8' } }],
    ['204', { status: 204 }],
  ])('%s counts as delivered', async (_name, reply) => {
    server.handle(() => reply);
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 45 });
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    expect(await getPendingMutations()).toEqual([]);
  });

  it('a refused write still shows the server detail', async () => {
    // A refusal with a detail stores the server's sentence itself in the error column, ready to be
    // shown.
    server.handle(() => ({ status: 422, json: { detail: 'Nessun turno oggi' } }));
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 45 });
    await flushQueue();
    const db = await getDb();
    expect(await db.getFirstAsync('SELECT error FROM sync_queue')).toEqual({ error: 'Nessun turno oggi' });
  });
});

// These answers do not say whether the write was accepted or refused, and they may come from
// something other than the API. Going on could apply a clock-out before its clock-in, so the pass
// stops at the first one.
describe('an answer that is no verdict keeps the write and ends the pass', () => {
  let elsewhere: TestServer;
  beforeAll(async () => {
    // A second server stands for the other host of a redirect. It answers with valid JSON, so a
    // client that followed the redirect would wrongly count the write as delivered.
    elsewhere = await startTestServer(() => ({ json: { ok: true } }));
  });
  afterAll(() => elsewhere.close());

  const html = (status: number) => ({
    status,
    body: '<html>Accedi</html>',
    headers: { 'content-type': 'text/html' },
  });
  // The replies are functions because the table is built before beforeAll has run, when elsewhere
  // has no address yet.
  it.each<[string, () => Reply]>([
    ...[301, 302, 303, 307, 308].map<[string, () => Reply]>((status) => [
      `a ${status} to another host`,
      () => ({ status, headers: { location: `${elsewhere.url}/api/timesheet/clock-in` } }),
    ]),
    ['a 500 page', () => html(500)],
    ['a 500 in JSON', () => ({ status: 500, json: { detail: 'Errore interno del server.' } })],
    ['a 404 page from a proxy', () => html(404)],
    ['a 401 page from a portal', () => html(401)],
  ])('%s', async (_case, reply) => {
    // This list is shared by the cases of this group, and the common beforeEach empties just the
    // main server's.
    elsewhere.requests.length = 0;
    server.handle(() => reply());
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    await queueMutation('POST', '/timesheet/clock-out', { n: 2 });
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 1 });
    // Never sent on: neither the body nor its key reach the other host, and nothing overtakes it.
    expect(elsewhere.requests).toEqual([]);
    expect(writes()).toHaveLength(1);
    // The count covers the failed write and the one not tried, while getPendingMutations lists the
    // untried one alone. The difference shows that the second write was never attempted.
    expect(await getPendingCount()).toBe(2);
    expect((await getPendingMutations()).map((m) => m.body)).toEqual([{ n: 2 }]);
  });
});

describe('a busy server ends the pass', () => {
  // The last column is the wait in milliseconds that the pass must report: a retry-after of 1
  // second gives 1000. Without the header there is no wait, and the next pass may start at once.
  it.each([
    [429, { 'retry-after': '1' }, 1000],
    [503, { 'retry-after': '1' }, 1000],
    [503, {}, undefined],
    [502, {}, undefined],
  ])('%i leaves the rest pending for the next synchronisation', async (status, headers, wait) => {
    server.handle(() => ({ status, json: { detail: 'Troppe richieste' }, headers }));
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    await queueMutation('POST', '/timesheet/clock-out', { n: 2 });
    await queueMutation('POST', '/shift-swaps', { n: 3 });
    // toEqual treats an undefined property like a missing one, so this line also fits the results
    // without a wait.
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 1, retryAfterMs: wait });
    expect(writes()).toHaveLength(1);
    expect((await getPendingMutations()).map((m) => m.body)).toEqual([{ n: 2 }, { n: 3 }]);

    server.handle(() => ({ json: {} }));
    if (wait !== undefined) {
      // Asked again before the wait is over, the pass sends nothing.
      const early = await flushQueue();
      expect(early.flushed).toBe(0);
      expect(early.retryAfterMs).toBeGreaterThan(0);
      // The early pass reports what is left of the wait, so the value lies above 0 and at most at
      // the original 1000.
      expect(early.retryAfterMs).toBeLessThanOrEqual(wait);
      expect(writes()).toHaveLength(1);
      // The extra 20 ms keep the next pass clear of the end of the wait.
      await new Promise((r) => setTimeout(r, wait + 20));
    }
    // All three go out now: the one marked failed and the two that were never tried.
    expect(await flushQueue()).toEqual({ flushed: 3, failed: 0 });
  });

  it('a write left without an answer stops the pass, so the next ones are not applied before it', async () => {
    let n = 0;
    // The first request loses its connection and later ones succeed. The phone cannot know whether
    // the server applied that write before the cut, so it has to be sent again, before the others.
    server.handle(() => (++n === 1 ? { destroy: true } : { json: {} }));
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    await queueMutation('POST', '/timesheet/clock-out', { n: 2 });
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 1 });
    expect(writes()).toHaveLength(1);
    expect(await flushQueue()).toEqual({ flushed: 2, failed: 0 });
    // The clock-in appears twice and the clock-out once, after it: a retry keeps the original
    // order.
    expect(writes().map((r) => r.body)).toEqual(['{"n":1}', '{"n":1}', '{"n":2}']);
  });

  it('a server that asked for quiet gets no reads from the synchronisation either', async () => {
    server.handle(() => ({ status: 429, json: {}, headers: { 'retry-after': '60' } }));
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    // The wait of 60 seconds comes back as 60000, and the refresh is skipped. The write is the
    // single request the server sees.
    expect((await syncAll(false, 4)).retryAfterMs).toBe(60000);
    expect(server.requests).toHaveLength(1);
  });
});

describe('retryAfterMs', () => {
  // A fixed moment, so that the date forms give exact results: 10:00:30 minus 10:00:00 is 30000
  // ms.
  const now = Date.parse('2026-05-04T10:00:00Z');
  // Zero and null differ: zero means that the wait is known and over, as for a date in the past,
  // while null means that the header said nothing usable. Seconds are multiplied by 1000 and
  // capped at 15 minutes, so 999999 gives 900000.
  it.each([
    ['120', 120000],
    [' 0 ', 0],
    ['Mon, 04 May 2026 10:00:30 GMT', 30000],
    ['Mon, 04 May 2026 09:00:00 GMT', 0],
    ['999999', 15 * 60 * 1000],
    ['soon', null],
    ['', null],
    [undefined, null],
    ['-5', null],
  ])('%p gives %p', (value, expected) => {
    expect(retryAfterMs(value, now)).toBe(expected);
  });
});

describe('every replay carries the key the write got when it was queued', () => {
  it('the same key on each attempt, a different one per write, kept in the database file', async () => {
    let n = 0;
    server.handle(() => (++n === 1 ? { status: 500, json: {} } : { json: {} }));
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    await queueMutation('POST', '/timesheet/clock-out', { n: 2 });
    const db = await getDb();
    // Read before the first pass, which shows that the keys are stored when the write is queued
    // and not made while sending.
    const stored = await db.getAllAsync<{ idempotency_key: string }>(
      'SELECT idempotency_key FROM sync_queue_key ORDER BY mutation_id',
    );
    await flushQueue();
    await flushQueue();
    const keys = writes().map((r) => r.headers['idempotency-key']);
    // The 500 ends the first pass; the second sends both.
    expect(keys).toEqual([stored[0].idempotency_key, stored[0].idempotency_key, stored[1].idempotency_key]);
    expect(keys[0]).toMatch(/^[\w-]{16,}$/);
    // Index 2 is the second write, since the first one takes up indexes 0 and 1 with its two
    // attempts.
    expect(keys[0]).not.toBe(keys[2]);
  });

  it('a row queued before keys existed gets one at its first send and keeps it', async () => {
    // A 422 keeps the row in the queue as failed, so the same write goes out on both passes and
    // its two keys can be compared.
    server.handle(() => ({ status: 422, json: { detail: 'No' } }));
    const id = await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    const db = await getDb();
    await db.runAsync('DELETE FROM sync_queue_key WHERE mutation_id = ?', [id]);
    await flushQueue();
    await flushQueue();
    const keys = writes().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('queued writes never cross accounts', () => {
  // Two people share the phone: Anna (user 1) and Bruno (user 2).
  const PEOPLE: Record<string, { token: string; me: unknown }> = {
    anna: { token: 'tok-anna', me: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 11 } } },
    bruno: { token: 'tok-bruno', me: { user: { id: 2, role: 'OPERATOR' }, employee: { id: 22 } } },
  };

  // The server tells the two people apart by the bearer alone, so a write sent with the wrong
  // token shows up under the wrong person. Logins look up the email in PEOPLE and ignore the
  // password.
  function sharedPhoneServer(opts: { writeDelayMs?: number; meDelayMs?: number } = {}) {
    server.handle((req: SeenRequest) => {
      if (req.path === '/api/auth/login') {
        const who = PEOPLE[JSON.parse(req.body).email];
        return who
          ? { json: { access_token: who.token, refresh_token: `r-${who.token}` } }
          : { status: 401, json: {} };
      }
      const who = Object.values(PEOPLE).find((p) => p.token === bearer(req));
      if (req.path === '/api/auth/me') {
        return who ? { json: who.me, delayMs: opts.meDelayMs ?? 0 } : { status: 401, json: {} };
      }
      // Logout is answered without the write delay, so that a sign-out can finish while a queued
      // write is still waiting.
      if (req.method === 'GET' || req.path === '/api/auth/logout') return { json: {} };
      return { json: { ok: true }, delayMs: opts.writeDelayMs ?? 0 };
    });
  }

  // Login and logout are left out, so what remains are the queued writes sent under this person's
  // token.
  const sentBy = (token: string) =>
    writes().filter(
      (r) => r.path !== '/api/auth/logout' && r.path !== '/api/auth/login' && bearer(r) === token,
    );

  async function until(check: () => boolean): Promise<void> {
    const end = Date.now() + 3000;
    while (!check()) {
      if (Date.now() > end) throw new Error('condition not reached');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  // Anna's first write is held for 150 ms while she signs out and Bruno signs in. The pass must
  // notice the change of owner when the answer arrives; if it went on, writes 2 and 3 would leave
  // with Bruno's token and be booked to him.
  it('a replay under way stops when another person signs in; the rest waits for its owner', async () => {
    sharedPhoneServer({ writeDelayMs: 150 });
    const phone = createSession();
    await phone.restore();
    await phone.login('anna', 'x');
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    await queueMutation('POST', '/timesheet/clock-out', { n: 2 });
    await queueMutation('POST', '/timesheet/clock-in', { n: 3 });

    const replay = flushQueue();
    await until(() => sentBy('tok-anna').length === 1);
    phone.logout();
    // Bruno may sign in only after Anna's logout steps are over, because they clear the tokens and
    // would take his with them.
    await phone.settled();
    await phone.login('bruno', 'x');
    // The write already on its way was accepted, so it counts as delivered although its owner has
    // left.
    expect(await replay).toEqual({ flushed: 1, failed: 0 });

    expect(sentBy('tok-bruno')).toEqual([]);
    expect(sentBy('tok-anna').map((r) => r.body)).toEqual(['{"n":1}']);
    // Anna's two rows are still in the table, but the list shows the rows of the current owner,
    // now Bruno.
    expect(await getPendingMutations()).toEqual([]);
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 0 });

    phone.logout();
    await phone.settled();
    await phone.login('anna', 'x');
    // Back under her own account, the rest appears in its original order and goes out with her
    // token.
    expect((await getPendingMutations()).map((m) => m.body)).toEqual([{ n: 2 }, { n: 3 }]);
    expect(await flushQueue()).toEqual({ flushed: 2, failed: 0 });
    expect(sentBy('tok-bruno')).toEqual([]);
  });

  it('a write queued before the user record arrives belongs to the stored sign-in', async () => {
    sharedPhoneServer();
    const first = createSession();
    await first.restore();
    await first.login('anna', 'x');

    // The app starts again; the user record is slow, so the restore ends on its bound.
    setQueueOwner(null);
    sharedPhoneServer({ meDelayMs: 400 });
    // The bound of 50 ms runs out well before the 400 ms answer, so the app is open with a token
    // and no user record. A write queued now must get its owner from the account stored with the
    // earlier sign-in.
    const phone = createSession({ restoreTimeoutMs: 50 });
    await phone.restore();
    expect(phone.getState().user).toBeNull();
    await queueMutation('POST', '/timesheet/clock-in', { who: 'anna' });

    // The logout makes the generation grow, so the late user record is dropped and cannot bring
    // Anna back after Bruno has signed in.
    phone.logout();
    await phone.settled();
    sharedPhoneServer();
    await phone.login('bruno', 'x');
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 0 });
    expect(sentBy('tok-bruno')).toEqual([]);
  });

  it('a row whose owner is unknown is replayed by nobody', async () => {
    sharedPhoneServer();
    const db = await getDb();
    // Written straight into the table to get round queueMutation, which would record an owner. It
    // is counted for nobody, since giving it to whoever is signed in could book it to the wrong
    // person.
    await db.runAsync(
      "INSERT INTO sync_queue (method, url, body, created_at) VALUES ('POST', '/timesheet/clock-in', NULL, 1)",
    );
    const phone = createSession();
    await phone.restore();
    await phone.login('bruno', 'x');
    expect(await getPendingCount()).toBe(0);
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 0 });
    // Filtered by path because Bruno's login is itself a post and appears among the writes.
    expect(writes().filter((r) => r.path === '/api/timesheet/clock-in')).toEqual([]);
  });

  it('signed out, nothing is replayed', async () => {
    sharedPhoneServer();
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    // The row belongs to 'user:1'. With no owner set, the pass finds nothing to send and does not
    // fall back on rows of earlier owners.
    setQueueOwner(null);
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 0 });
    expect(writes()).toEqual([]);
  });
});
