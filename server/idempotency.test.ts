/*
 * Tests keyed writes on three kinds of server: a bare one that counts route runs, one whose route
 * reports whether a transaction is open, and the demo server, run here or killed as a process of
 * its own. Equal answers alone would not prove that a repeat changed nothing, so the tests also
 * count rows or claims. Where durability matters they look through a second connection, or after a
 * restart on the same file.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { AsyncResource } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle } from './app';
import { openDb, type Db } from './db';
import { registerIdempotency } from './idempotency';
import { call, login, sleep, startServerProcess, type ServerProcess } from './testkit';
import type { AuthContext } from './session';

// A bare server with one counting route, to show that any route is covered without knowing of it.
async function countingServer(file: string) {
  const db: Db = new Database(file);
  // The restart test opens the same file a second time, so the table may already be there with its
  // rows.
  db.exec('CREATE TABLE IF NOT EXISTS hits (id INTEGER PRIMARY KEY, path TEXT, user_id INTEGER)');
  const app: FastifyInstance = Fastify();
  app.decorateRequest('auth', null);
  // The x-user header stands in for a sign-in. It is read in onRequest, ahead of the preHandler
  // that looks up the key by user id. Without the header Number gives NaN, auth stays null and a
  // key is ignored.
  app.addHook('onRequest', async (request) => {
    const user = Number(request.headers['x-user']);
    request.auth = user ? ({ userId: user } as AuthContext) : null;
  });
  // Must come before the routes: its onRoute hook sees only routes added later, and only
  // statements prepared after it are watched.
  registerIdempotency(app, db);
  let slowMs = 0;
  app.post('/things/:n', async (request, reply) => {
    const { n } = request.params as { n: string };
    const id = Number(
      db.prepare('INSERT INTO hits (path, user_id) VALUES (?, ?)').run(n, request.auth?.userId)
        .lastInsertRowid,
    );
    // The wait comes after the insert on purpose: the row is written and its transaction opened,
    // then the event loop turns while the route is still unanswered.
    if (slowMs) await new Promise((r) => setTimeout(r, slowMs));
    // Both failing answers come after the insert, so hits() counts runs of the route, whatever
    // their outcome.
    if (n === 'refused') return reply.code(409).send({ detail: 'Già fatto.' });
    if (n === 'broken') return reply.code(500).send({ detail: 'Errore interno del server.' });
    return { id, n };
  });
  app.put('/things/:n', async (request) => {
    db.prepare('INSERT INTO hits (path, user_id) VALUES (?, ?)').run('put', request.auth?.userId);
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    apiUrl: `http://127.0.0.1:${port}`,
    accounts: [],
    db,
    // This read passes through the watched connection from outside any request, so it would itself
    // commit a transaction left open. It cannot show what is on disk; the tests that need that
    // open a connection of their own.
    hits: () => (db.prepare('SELECT COUNT(*) AS n FROM hits').get() as { n: number }).n,
    slow: (ms: number) => (slowMs = ms),
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

type Counting = Awaited<ReturnType<typeof countingServer>>;

describe('writes with an Idempotency-Key', () => {
  let dir: string;
  let server: Counting;
  beforeEach(async () => {
    // A new directory for each test starts the count at 0 and lets tests reuse a key such as k1.
    dir = mkdtempSync(join(tmpdir(), 'velmora-idem-'));
    server = await countingServer(join(dir, 'demo.db'));
  });
  afterEach(() => server.close());

  // A null key leaves the header out altogether. The user defaults to 1, so two calls with the
  // same path and key are a true repeat.
  const send = (path: string, key: string | null, user = 1, method = 'POST') =>
    call<{ id?: number; detail?: string }>(server, method, path, {
      headers: { 'x-user': String(user), ...(key ? { 'idempotency-key': key } : {}) },
      body: {},
    });

  it('a repeat answers the first answer without running the route again', async () => {
    const first = await send('/things/a', 'k1');
    const again = await send('/things/a', 'k1');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The id is part of the comparison: a second run would have inserted another row and answered
    // 2 instead of 1.
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.headers.get('content-type')).toMatch(/^application\/json/);
    expect(server.hits()).toBe(1);
  });

  // Each row changes one part of what identifies a kept answer (user, path or method) and leaves
  // the key alone, so each must reach its route.
  it.each([
    ['another person', '/things/a', 2, 'POST'],
    ['another path', '/things/b', 1, 'POST'],
    ['another method', '/things/a', 1, 'PUT'],
  ])('the same key from %s is a write of its own', async (_name, path, user, method) => {
    await send('/things/a', 'k1');
    await send(path, 'k1', user, method);
    expect(server.hits()).toBe(2);
  });

  it('without a key every send is a new write', async () => {
    await send('/things/a', null);
    await send('/things/a', null);
    expect(server.hits()).toBe(2);
  });

  it('a refusal or a server error is not kept: the repeat is judged again', async () => {
    const refused = await send('/things/refused', 'k2');
    const again = await send('/things/refused', 'k2');
    expect([refused.status, again.status]).toEqual([409, 409]);
    expect(again.headers.get('idempotent-replayed')).toBeNull();
    // A status outside 200 to 299 removes the key's mark, so the repeat finds nothing and runs.
    // The rows the route inserted stay: two refusals make 2, and the two broken sends below bring
    // the count to 4.
    expect(server.hits()).toBe(2);
    await send('/things/broken', 'k3');
    const retry = await send('/things/broken', 'k3');
    expect(retry.status).toBe(500);
    expect(server.hits()).toBe(4);
  });

  it('two sends of one key at the same moment run the route once and get one answer', async () => {
    // The delay keeps the first send unanswered when the second arrives, so the second has to wait
    // for it in begin(). Without it the first could be finished already and this would be a plain
    // repeat.
    server.slow(80);
    const [a, b] = await Promise.all([send('/things/a', 'k4'), send('/things/a', 'k4')]);
    expect(a.body).toEqual(b.body);
    expect(server.hits()).toBe(1);
  });

  it('while a keyed route awaits, its write and its key are on disk and other writes are not held', async () => {
    server.slow(300);
    const long = send('/things/a', 'k6');
    // After 100 ms the route has inserted its row and is still inside its 300 ms wait, so the
    // checks below look at a half-finished request.
    await new Promise((r) => setTimeout(r, 100));
    expect((await send('/things/b', null, 2, 'PUT')).status).toBe(200);
    // A second connection sees only what is committed.
    const other = new Database(join(dir, 'demo.db'), { readonly: true });
    try {
      // The two rows are the keyed POST's and the other user's PUT. A transaction held open across
      // the wait would hide them from this connection.
      expect(other.prepare('SELECT COUNT(*) AS n FROM hits').get()).toEqual({ n: 2 });
      // Status 0 is the mark written together with the route's first write: applied, not answered
      // yet. Sending the answer turns the same row into 200.
      expect(other.prepare("SELECT status FROM idempotent_answers WHERE key = 'k6'").get()).toEqual({
        status: 0,
      });
      const first = await long;
      expect(other.prepare("SELECT status FROM idempotent_answers WHERE key = 'k6'").get()).toEqual({
        status: 200,
      });
      expect((await send('/things/a', 'k6')).body).toEqual(first.body);
    } finally {
      other.close();
    }
    expect(server.hits()).toBe(2);
  });

  it('a keyed write whose client went away still ends its transaction', async () => {
    server.slow(150);
    const gone = new AbortController();
    // An aborted fetch rejects; the catch turns that into null, so awaiting it below does not fail
    // the test.
    const sent = fetch(`${server.apiUrl}/things/a`, {
      method: 'POST',
      headers: { 'x-user': '1', 'idempotency-key': 'k8', 'content-type': 'application/json' },
      body: '{}',
      signal: gone.signal,
    }).catch(() => null);
    // The abort falls after the insert and before the 150 ms wait is over. The 250 ms that follow
    // outlast the route, so the state is checked once both the dropped connection and the handler
    // are done with.
    await sleep(50);
    gone.abort();
    await sent;
    await sleep(250);
    expect(server.db.inTransaction).toBe(false);
    server.slow(0);
    expect((await send('/things/b', null, 2, 'PUT')).status).toBe(200);
    const other = new Database(join(dir, 'demo.db'), { readonly: true });
    try {
      expect(other.prepare('SELECT COUNT(*) AS n FROM hits').get()).toEqual({ n: 2 });
    } finally {
      other.close();
    }
    // The write was applied once: the key is known, whatever became of its answer.
    expect((await send('/things/a', 'k8')).headers.get('idempotent-replayed')).toBe('true');
    expect(server.hits()).toBe(2);
  });

  it('a key whose answer was lost with the process is answered as done and not run again', async () => {
    server.slow(0);
    await send('/things/a', 'k7');
    // What a crash between the write and its answer leaves: the key marked, no answer kept.
    server.db.prepare("UPDATE idempotent_answers SET status = 0, body = X'' WHERE key = 'k7'").run();
    const again = await send('/things/a', 'k7');
    // A row with status 0 is answered with 200 and a fixed body. The id of the first answer is
    // lost, but running the route again would write a second row.
    expect(again.status).toBe(200);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual({ detail: 'Operazione già registrata.' });
    expect(server.hits()).toBe(1);
  });

  it('the answer outlives a restart of the server on the same file', async () => {
    const first = await send('/things/a', 'k5');
    await server.close();
    // The new server starts with an empty map of requests in flight, so the answer can only come
    // from the table. Assigning it to the shared variable lets afterEach close this one.
    server = await countingServer(join(dir, 'demo.db'));
    expect((await send('/things/a', 'k5')).body).toEqual(first.body);
    expect(server.hits()).toBe(1);
  });
});

describe("reads beside a keyed write, over the server's own statement cache", () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  let apiUrl: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-idem-reads-'));
    db = openDb(join(dir, 'demo.db'));
    db.exec('CREATE TABLE hits (id INTEGER PRIMARY KEY, path TEXT)');
    app = Fastify();
    app.decorateRequest('auth', null);
    app.addHook('onRequest', async (request) => {
      request.auth = { userId: 1 } as AuthContext;
    });
    registerIdempotency(app, db);
    // Made outside any request: what it runs is another request's read as far as the key knows.
    const elsewhere = AsyncResource.bind(() => db.prepare('SELECT COUNT(*) AS n FROM hits').get());
    // Nothing is awaited between the steps, so the commit scheduled with setImmediate cannot run
    // in between. Each change of inTransaction is therefore caused by the statement just before
    // it.
    app.post('/reads/:n', async (request, reply) => {
      const { n } = request.params as { n: string };
      db.prepare('SELECT COUNT(*) AS n FROM hits').get();
      const openAfterRead = db.inTransaction;
      if (n === 'refused') return reply.code(409).send({ detail: 'No.' });
      db.prepare('INSERT INTO hits (path) VALUES (?)').run(n);
      const openAfterWrite = db.inTransaction;
      db.prepare('SELECT COUNT(*) AS n FROM hits').get();
      const openAfterOwnRead = db.inTransaction;
      // The bound function runs without this request's context, so its read counts as somebody
      // else's and commits the open transaction first.
      elsewhere();
      return { openAfterRead, openAfterWrite, openAfterOwnRead, openAfterOtherRead: db.inTransaction };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    apiUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterEach(async () => {
    // The app goes first so that no request is left using a closed database; the directory follows
    // once the file is no longer open.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const send = (path: string, key: string) =>
    call<Record<string, boolean>>({ apiUrl, accounts: [] }, 'POST', path, {
      headers: { 'idempotency-key': key },
      body: {},
    });
  const marks = () => db.prepare('SELECT COUNT(*) AS n FROM idempotent_answers').get();

  it("a read opens no transaction; the first write does; another request's read commits it first", async () => {
    const done = await send('/reads/a', 'r1');
    expect(done.status).toBe(200);
    expect(done.body).toEqual({
      openAfterRead: false,
      openAfterWrite: true,
      openAfterOwnRead: true,
      openAfterOtherRead: false,
    });
    // The write and its key were committed together, before the other read saw them.
    expect((await send('/reads/a', 'r1')).headers.get('idempotent-replayed')).toBe('true');
  });

  it('a keyed request that only read and refused leaves no mark', async () => {
    const refused = await send('/reads/refused', 'r2');
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ detail: 'No.' });
    // The route refused before its insert, so no transaction was opened and no mark written. The
    // reading statement before it does not count as a write.
    expect(marks()).toEqual({ n: 0 });
  });
});

describe('the demo server honours the key on its write routes', () => {
  let server: ServerHandle;
  let operator: string;
  beforeAll(async () => {
    // One server serves the whole group and keeps the claims of earlier tests, so the tests
    // compare with a count taken at their start.
    server = await startServer({ port: 0 });
    operator = (await login(server, 'operator')).access_token;
  });
  afterAll(() => server.close());

  const claim = { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 12, description: 'Pranzo' };
  const claims = async () =>
    (await call<{ items: unknown[] }>(server, 'GET', '/expense-claims/workspace', { token: operator })).body
      .items.length;

  it('a claim created twice with one key exists once; its deletion sent twice succeeds twice', async () => {
    const before = await claims();
    const headers = { 'idempotency-key': 'create-1' };
    const a = await call<{ id: number }>(server, 'POST', '/expense-claims', {
      token: operator,
      body: claim,
      headers,
    });
    const b = await call<{ id: number }>(server, 'POST', '/expense-claims', {
      token: operator,
      body: claim,
      headers,
    });
    expect(b.body.id).toBe(a.body.id);
    expect(await claims()).toBe(before + 1);

    const del = { 'idempotency-key': 'delete-1' };
    const path = `/expense-claims/${a.body.id}`;
    const first = await call(server, 'DELETE', path, { token: operator, headers: del });
    // By now the claim is gone, so running the route again would give 404, as the last call
    // without a key does. The 200 can only be the kept answer.
    const second = await call(server, 'DELETE', path, { token: operator, headers: del });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(first.body);
    // Without the key the same deletion is refused: the claim is gone.
    expect((await call(server, 'DELETE', path, { token: operator })).status).toBe(404);
    expect(await claims()).toBe(before);
  });

  it('a repeat is answered from the kept answer, not run again, while answers are held back', async () => {
    // A later answer hook that waits (here the held-back answer of a test start) leaves the
    // kept answer unsent for a moment: the route must not run meanwhile.
    server.setSwitches({ answerDelayMs: { '/expense-claims': 40 } });
    try {
      const before = await claims();
      const headers = { 'idempotency-key': 'held-1' };
      const send = () =>
        call<{ id: number }>(server, 'POST', '/expense-claims', { token: operator, body: claim, headers });
      const a = await send();
      const b = await send();
      expect(b.headers.get('idempotent-replayed')).toBe('true');
      expect(b.body.id).toBe(a.body.id);
      expect(await claims()).toBe(before + 1);
    } finally {
      // The delay must not carry over to later tests on the shared server, even when an
      // expectation above fails.
      server.resetSwitches();
    }
  });

  it('a key sent without a valid token is refused like any unsigned request', async () => {
    const answer = await call(server, 'POST', '/expense-claims', {
      body: claim,
      headers: { 'idempotency-key': 'anon' },
    });
    // A kept answer belongs to a user id. Without one the key is not looked up at all, and the
    // request ends in the usual 401.
    expect(answer.status).toBe(401);
  });
});

describe('a crash while a keyed write is still running', () => {
  let dir: string;
  let server: ServerProcess | null = null;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
  });
  afterAll(async () => {
    await server?.close();
  });

  // Every start uses the same database file, so what is read after a kill is what had reached the
  // disk.
  const start = () => startServerProcess({ VELMORA_DB: join(dir, 'demo.db'), VELMORA_TEST_SWITCHES: '1' });
  // Signs in on each call, so the check after a restart does not depend on a token issued before
  // the kill.
  const descriptions = async (who: 'nurse' | 'colleague') => {
    const token = (await login(server as ServerProcess, who)).access_token;
    const answer = await call<{ items: { description?: string }[] }>(
      server as ServerProcess,
      'GET',
      '/expense-claims/workspace',
      { token },
    );
    return answer.body.items.map((i) => i.description);
  };

  // Three runs of three: each run kills the server while one person's long keyed write waits on
  // its job and two other people's writes have been answered, then restarts it on the same file.
  it('loses no write that was answered before the kill', async () => {
    server = await start();
    for (const run of [1, 2, 3]) {
      const admin = (await login(server, 'admin')).access_token;
      const operator = (await login(server, 'operator')).access_token;
      const nurse = (await login(server, 'nurse')).access_token;
      const colleague = (await login(server, 'colleague')).access_token;
      await call(server, 'POST', '/test/switches', {
        token: admin,
        body: { workDelayMs: { '/leaves': 60000 } },
      });

      let longSettled = false;
      // Both outcomes are handled at once, so the broken connection does not surface as an
      // unhandled rejection: an answer sets longSettled, a failure yields 'cut'. The leave falls
      // on a different day in each run, 2026-08-11 to 2026-08-13, so it cannot meet one left by an
      // earlier run.
      const long = call(server, 'POST', '/leaves', {
        token: operator,
        headers: { 'idempotency-key': `long-${run}` },
        body: { type: 'FERIE', start_date: `2026-08-1${run}`, end_date: `2026-08-1${run}` },
      }).then(
        () => (longSettled = true),
        () => 'cut',
      );
      // Gives the long write time to reach its delayed job; the claims sent next then arrive while
      // it is waiting.
      await sleep(300);
      const claim = (description: string) => ({
        claim_date: '2026-05-04',
        category: 'spese_vitto',
        amount_eur: 25,
        description,
      });
      // One claim goes without a key and one with its own, so both ways of writing are tried
      // beside the waiting request.
      const plain = await call(server, 'POST', '/expense-claims', {
        token: nurse,
        body: claim(`vitto ${run}`),
      });
      const keyed = await call(server, 'POST', '/expense-claims', {
        token: colleague,
        headers: { 'idempotency-key': `other-${run}` },
        body: claim(`alloggio ${run}`),
      });
      expect([plain.status, keyed.status]).toEqual([200, 200]);
      // The long write is still waiting on its job when the others have their answers.
      expect(longSettled).toBe(false);

      await server.kill();
      // 'cut' shows that the kill ended the long request. With an answer, the run would not have
      // tested a crash in the middle of a write.
      expect(await long).toBe('cut');
      server = await start();
      // The run number is in the description, so a claim that survived an earlier run cannot pass
      // for this one.
      expect(await descriptions('nurse')).toContain(`vitto ${run}`);
      expect(await descriptions('colleague')).toContain(`alloggio ${run}`);
    }
  }, 60000);
});
