/*
 * Checks that a kept answer is served again only while it still holds. The first tests drive the
 * store by hand on small SQLite databases: begin a slot, run statements, set the body, change
 * something, then get. The later ones start a server and compare bytes, headers and a counter of
 * answers served from memory, to see that sign-out, test switches and conditional requests still
 * work on kept reads. The last two groups cover the token rows kept between requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { AnswerCache } from './answerCache';
import { startServer, type ServerHandle } from './app';
import { openDb, type Db } from './db';
import { call, login, rawGet, type RawBytes } from './testkit';

describe('AnswerCache over a real SQLite database', () => {
  let db: Db;
  let day: string;
  let cache: AnswerCache;
  beforeEach(() => {
    db = openDb(':memory:');
    // The cascading key, the view and the trigger are three ways for a write to reach an answer
    // whose statement does not name the written table. All this runs before the cache is
    // constructed, so none of it counts as a write seen.
    db.exec(`
      CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT);
      CREATE TABLE tags (id INTEGER PRIMARY KEY, note_id INTEGER REFERENCES notes(id) ON DELETE CASCADE);
      CREATE TABLE other (id INTEGER PRIMARY KEY);
      CREATE TABLE audit (id INTEGER PRIMARY KEY, what TEXT);
      CREATE VIEW tagged AS SELECT notes.text FROM notes JOIN tags ON tags.note_id = notes.id;
      CREATE TRIGGER other_audit AFTER INSERT ON other BEGIN INSERT INTO audit (what) VALUES ('other'); END;
      INSERT INTO notes (id, text) VALUES (1, 'one');
      INSERT INTO tags (id, note_id) VALUES (1, 1);
    `);
    day = '2025-03-03';
    // The day is read through a closure, so a test moves the cache's clock by assigning to the
    // variable. A bound of 3 lets four keys show what is forgotten.
    cache = new AnswerCache(db, () => day, 3);
  });
  afterEach(() => db.close());

  /** Builds an answer the way a route does: its statements run between begin and set. */
  const keep = (key: string, sql = 'SELECT text FROM notes') => {
    // The slot has to be open before the statement runs: tables are recorded only into slots being
    // built. Begun afterwards, the answer would list no tables and outlive every watched write.
    const slot = cache.begin(key);
    const body = JSON.stringify(db.prepare(sql).all());
    cache.set(slot, 'application/json; charset=utf-8', body);
    return body;
  };

  // Each row gives a name, the statement the answer is built from, whether it should still be
  // served, and the change made in between. The functions run inside the test, so they see the
  // database and cache that beforeEach has just made.
  it.each<[string, string, boolean, () => void]>([
    ['nothing happened', 'SELECT text FROM notes', true, () => {}],
    [
      'a row was inserted into the table it read',
      'SELECT text FROM notes',
      false,
      () => db.prepare('INSERT INTO notes (text) VALUES (?)').run('x'),
    ],
    [
      'a row was inserted into another table',
      'SELECT text FROM notes',
      true,
      () => db.prepare('INSERT INTO other (id) VALUES (?)').run(7),
    ],
    [
      'a trigger of another table wrote to a table it read',
      'SELECT what FROM audit',
      false,
      () => db.prepare('INSERT INTO other (id) VALUES (?)').run(8),
    ],
    [
      'a parent row was deleted and its children went with it',
      'SELECT note_id FROM tags',
      false,
      () => db.prepare('DELETE FROM notes WHERE id = ?').run(1),
    ],
    [
      'a table under the view it read changed',
      'SELECT text FROM tagged',
      false,
      () => db.prepare('UPDATE notes SET text = ? WHERE id = 1').run('uno'),
    ],
    [
      'a write that names the table changed no row',
      'SELECT text FROM notes',
      false,
      () => db.prepare('UPDATE notes SET text = ? WHERE id = -1').run('y'),
    ],
    [
      'a transaction wrote and was rolled back',
      'SELECT text FROM notes',
      false,
      () => {
        try {
          db.transaction(() => {
            db.prepare('INSERT INTO notes (text) VALUES (?)').run('z');
            // Throwing is what makes the transaction roll back, and the error comes out again to
            // the catch. The insert was counted when it ran, so the answer is given up although
            // the rows are as before.
            throw new Error('refused');
          })();
        } catch {
          // the rollback is the point
        }
      },
    ],
    [
      'rows were written past the watched statements',
      'SELECT text FROM notes',
      false,
      () => db.exec('INSERT INTO other (id) VALUES (9)'),
    ],
    [
      'a script only opened and ended a transaction',
      'SELECT text FROM notes',
      true,
      () => {
        // Neither script writes a row, so SQLite's count stays put and the store must not be
        // emptied, unlike after the INSERT script above.
        db.exec('BEGIN IMMEDIATE');
        db.exec('COMMIT');
      },
    ],
    ['the day changed', 'SELECT text FROM notes', false, () => (day = '2025-03-04')],
    ['everything was emptied', 'SELECT text FROM notes', false, () => cache.clear()],
  ])('after %s, an answer from "%s" is served again: %s', (_name, sql, served, change) => {
    // For the plain insert into notes: the answer is kept with stamp 0 for that table, the insert
    // raises its write count to 1, and get finds 1 against 0, forgets the entry and returns
    // undefined.
    const body = keep('a', sql);
    change();
    expect(cache.get('a')?.body).toBe(served ? body : undefined);
  });

  it('serves an answer that names a moment only until that moment', () => {
    // A separate cache with its own clock, since the shared one takes the time from Date.now.
    let clock = 1_000;
    const timed = new AnswerCache(
      db,
      () => day,
      3,
      () => clock,
    );
    const slot = timed.begin('a');
    db.prepare('SELECT text FROM notes').all();
    // Written straight to the slot, before set copies it into the entry; a later change would have
    // no effect on the kept answer.
    slot.until = 2_000;
    timed.set(slot, 'application/json', '[]');
    // The limit itself is excluded: 1999 is below 2000 and is served, 2000 is not.
    clock = 1_999;
    expect(timed.get('a')).toBeDefined();
    clock = 2_000;
    expect(timed.get('a')).toBeUndefined();
  });

  it('keeps nothing built while a write ran', () => {
    const slot = cache.begin('a');
    db.prepare('SELECT text FROM notes').all();
    // The answer did not read this table, yet it is refused: any write moves the epoch from 0 to
    // 1, and set compares it with the slot's. Stamps are taken in set, so without that check a
    // write made during the build would look already accounted for.
    db.prepare('INSERT INTO other (id) VALUES (?)').run(1);
    cache.set(slot, 'application/json', '{"stale":true}');
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('keeps nothing built inside an open transaction', () => {
    db.exec('BEGIN');
    keep('a');
    // BEGIN and COMMIT alone do not empty the store, as the table above shows, so the miss comes
    // from set refusing while the transaction was open.
    db.exec('COMMIT');
    expect(cache.get('a')).toBeUndefined();
  });

  it('counts a read towards every answer being built at that moment', () => {
    const first = cache.begin('a');
    const second = cache.begin('b');
    db.prepare('SELECT id FROM other').all();
    // Ends the recording for b, so the next read is charged to a alone: a ends up with other and
    // notes, b with other.
    cache.set(second, 'application/json', '[]');
    db.prepare('SELECT text FROM notes').all();
    cache.set(first, 'application/json', '[]');
    db.prepare('INSERT INTO other (id) VALUES (?)').run(2);
    // Both read "other" while being built, so neither survives a write to it.
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBeUndefined();
  });

  it('holds at most its bound, forgetting the oldest answer first', () => {
    // The first three fill the store, and keeping d forgets a, the first key in the map's
    // insertion order. Reading an answer does not move it in that order, but keeping it again
    // does.
    for (const key of ['a', 'b', 'c', 'd']) keep(key);
    expect(cache.size).toBe(3);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('d')).toBeDefined();
  });

  // This needs a file, because a database in memory has a single connection and get does not ask
  // SQLite for its counters there.
  it('sees commits made through another connection to the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'));
    const file = join(dir, 'demo.db');
    const mine = openDb(file);
    const other = openDb(file);
    try {
      mine.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      const shared = new AnswerCache(mine, () => day);
      const slot = shared.begin('a');
      mine.prepare('SELECT text FROM notes').all();
      shared.set(slot, 'application/json', '[]');
      expect(shared.get('a')).toBeDefined();
      // The cache does not watch this connection, and the insert leaves the first connection's own
      // row count alone. What gives it away is the data version, which moves when another
      // connection commits.
      other.prepare('INSERT INTO notes (text) VALUES (?)').run('from elsewhere');
      expect(shared.get('a')).toBeUndefined();
    } finally {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // an open file.
      mine.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface Dashboard {
  employee_id: number;
  received_shift_swaps: number;
}

interface Shift {
  id: number;
  employee_id?: number;
}

interface Workspace {
  employee_id: number;
  my_shifts: Shift[];
  /**
   * Keyed by the id of one's own shift as text, hence the String(...) at each lookup. The search
   * below expects an entry for each shift it visits; a missing one would throw.
   */
  valid_options_by_shift: Record<string, { valid_target_shifts: Shift[] }>;
  requests: { id: number }[];
}

describe('reads answered again from memory, over HTTP', () => {
  let server: ServerHandle;
  let operator: string;
  let colleague: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    operator = (await login(server, 'operator')).access_token;
    colleague = (await login(server, 'colleague')).access_token;
  });
  // The switches belong to the whole server, which these tests share, so a forced failure left on
  // would reach the next test.
  afterEach(() => server.resetSwitches());
  afterAll(() => server.close());

  const dashboard = (token: string) => call<Dashboard>(server, 'GET', '/dashboard/operator', { token });

  it('a swap proposal changes the counterpart’s dashboard and the proposer’s workspace at once', async () => {
    const before = await dashboard(colleague);
    // Asked again with nothing written: the same bytes.
    expect((await dashboard(colleague)).bytes.equals(before.bytes)).toBe(true);
    const mine = await dashboard(operator);
    // Two different employees are needed, or the counterpart's and the proposer's changes could
    // not be told apart.
    expect(mine.body.employee_id).not.toBe(before.body.employee_id);

    const w = (await call<Workspace>(server, 'GET', '/shift-swaps/workspace', { token: operator })).body;
    const colleagueId = before.body.employee_id;
    const source = w.my_shifts.find((s) =>
      w.valid_options_by_shift[String(s.id)].valid_target_shifts.some((t) => t.employee_id === colleagueId),
    );
    // Stops with a clear message if the seed data changes, instead of failing later on an
    // undefined shift.
    if (!source) throw new Error('the seed offers no swap with the colleague');
    const target = w.valid_options_by_shift[String(source.id)].valid_target_shifts.find(
      (t) => t.employee_id === colleagueId,
    ) as Shift;
    const made = await call<{ id: number }>(server, 'POST', '/shift-swaps', {
      token: operator,
      body: { requester_shift_id: source.id, request_mode: 'employee', target_shift_id: target.id },
    });
    expect(made.status).toBe(200);

    const after = await dashboard(colleague);
    // The earlier dashboard was asked for twice with identical bytes, so a count one higher shows
    // that the proposal displaced the kept answer.
    expect(after.body.received_shift_swaps).toBe(before.body.received_shift_swaps + 1);
    const again = (await call<Workspace>(server, 'GET', '/shift-swaps/workspace', { token: operator })).body;
    expect(again.requests.map((r) => r.id)).toContain(made.body.id);
    expect(again.my_shifts.map((s) => s.id)).not.toContain(source.id);
  });

  it('a kept answer leaves with the same headers, and compressed when asked', async () => {
    const url = `${server.apiUrl}/operator/home`;
    const headers = { authorization: `Bearer ${operator}` };
    const first = await rawGet(url, headers);
    const second = await rawGet(url, headers);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    for (const name of [
      'content-type',
      'cache-control',
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect(second.headers[name]).toBe(first.headers[name]);
    }
    // The loop compares the two answers with each other; this pins the value itself.
    expect(second.headers['cache-control']).toBe('private, no-store');
    const packed = await rawGet(url, { ...headers, 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    // The store holds the body as it was before compression, so one kept answer serves both kinds
    // of client and unpacks to the same bytes.
    expect(brotliDecompressSync(packed.bytes).equals(first.bytes)).toBe(true);
  });

  it('a token signed out is refused even though its answer is kept', async () => {
    // A second sign-in of the same person, so that signing it out leaves the shared token usable.
    // Answers are keyed by person, not by token: the kept dashboard still exists afterwards, and
    // only the token check stands in front of it.
    const tokens = await login(server, 'operator');
    expect((await dashboard(tokens.access_token)).status).toBe(200);
    const out = await call(server, 'POST', '/auth/logout', { token: tokens.access_token });
    expect(out.status).toBeLessThan(300);
    expect((await dashboard(tokens.access_token)).status).toBe(401);
    expect((await dashboard(operator)).status).toBe(200);
  });

  it('the test faults still reach a kept read, and a spoiled answer is not the one kept', async () => {
    const plain = await dashboard(operator);
    // The shorter path is expected to reach /dashboard/operator as well.
    server.setSwitches({ forceFail: { '/dashboard': { status: 503, detail: 'Manutenzione.' } } });
    expect((await dashboard(operator)).status).toBe(503);
    // Switches off the earlier fault in the same call that turns on the next, so each answer shows
    // one fault at a time.
    server.setSwitches({ forceFail: {}, chaos: { '/dashboard/operator': 'null' } });
    expect((await dashboard(operator)).body).toBeNull();
    server.setSwitches({ chaos: {}, answerDelayMs: { '/dashboard': 40 } });
    const held = await dashboard(operator);
    expect(held.status).toBe(200);
    // Had the store kept the body after the fault replaced it, this would be null instead of the
    // first answer's bytes.
    expect(held.bytes.equals(plain.bytes)).toBe(true);
    server.resetSwitches();
    expect((await dashboard(operator)).bytes.equals(plain.bytes)).toBe(true);
  });
});

describe('a kept answer asked "still this?"', () => {
  let server: ServerHandle;
  let token: string;
  beforeAll(async () => {
    // Without test switches, because a start with them sends kept answers through the answer hooks
    // and the 304 written straight from memory would not be exercised.
    server = await startServer({ port: 0, testSwitches: false });
    token = (await login(server, 'operator')).access_token;
  });
  afterAll(() => server.close());

  const claim = { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 9.5, note: 'caffè' };
  const headersOf = (raw: RawBytes) => {
    // The date header changes with the clock, so it is left out before two answers are compared.
    const { date: _date, ...rest } = raw.headers;
    return rest;
  };

  it('answers the same 304 from memory as a read built again', async () => {
    const made = await call<{ id: number }>(server, 'POST', '/expense-claims', { token, body: claim });
    expect(made.status).toBe(200);
    const url = `${server.apiUrl}/expense-claims/workspace`;
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
    const first = await rawGet(url, auth);
    expect(first.status).toBe(200);
    const tag = String(first.headers.etag);

    // The counter tells where an answer came from. Starting at n, the 304 from memory makes it n +
    // 1, the read rebuilt after the save leaves it there, and the request with another tag makes
    // it n + 2.
    const before = server.answersFromMemory;
    const fromMemory = await rawGet(url, { ...auth, 'if-none-match': tag });
    expect(server.answersFromMemory).toBe(before + 1);

    // Saved unchanged: the read is built again, to the same body and so the same tag.
    const saved = await call(server, 'PUT', `/expense-claims/${made.body.id}`, { token, body: claim });
    expect(saved.status).toBe(200);
    const rebuilt = await rawGet(url, { ...auth, 'if-none-match': tag });
    expect(server.answersFromMemory).toBe(before + 1);

    expect(fromMemory.status).toBe(304);
    expect(rebuilt.status).toBe(304);
    expect(fromMemory.bytes.length).toBe(0);
    // The 304 from memory is written to the raw response and skips the answer hooks, so its
    // headers come from a prepared list. A header added to ordinary 304 answers must be added to
    // that list too, or this comparison fails.
    expect(headersOf(fromMemory)).toEqual(headersOf(rebuilt));
    expect(fromMemory.headers.etag).toBe(tag);

    // Another tag gets the whole answer, from memory.
    const other = await rawGet(url, { ...auth, 'if-none-match': '"not-this-one"' });
    expect(other.status).toBe(200);
    // Both sides are unpacked first, so the content is compared and not its compressed form.
    expect(brotliDecompressSync(other.bytes).equals(brotliDecompressSync(first.bytes))).toBe(true);
    expect(server.answersFromMemory).toBe(before + 2);
  });
});

describe('kept answers and the sign-in, in a plain start', () => {
  let server: ServerHandle;
  let operator: string;
  let colleague: string;
  beforeAll(async () => {
    server = await startServer({ port: 0, testSwitches: false });
    operator = (await login(server, 'operator')).access_token;
    colleague = (await login(server, 'colleague')).access_token;
  });
  afterAll(() => server.close());

  it('a kept answer’s tag gets no 304 without the token that kept it', async () => {
    const url = `${server.apiUrl}/dashboard/operator`;
    const mine = await rawGet(url, { authorization: `Bearer ${operator}` });
    const tag = String(mine.headers.etag);
    expect((await rawGet(url, { authorization: `Bearer ${operator}`, 'if-none-match': tag })).status).toBe(
      304,
    );
    // Read after the 304 above, so the three refusals have to leave it untouched: a refused
    // request must not get as far as the store.
    const before = server.answersFromMemory;
    // No header at all, an unknown token, and a valid token under the wrong scheme.
    for (const authorization of [undefined, 'Bearer not-a-token', `Basic ${operator}`]) {
      const refused = await rawGet(url, {
        'if-none-match': tag,
        ...(authorization ? { authorization } : {}),
      });
      expect(refused.status).toBe(401);
      expect(refused.headers['cache-control']).toBe('private, no-store');
    }
    expect(server.answersFromMemory).toBe(before);
    // Another person with the operator's tag gets their own answer.
    const theirs = await rawGet(url, { authorization: `Bearer ${colleague}`, 'if-none-match': tag });
    expect(theirs.status).toBe(200);
    // The tag is made from the body, and two people's dashboards differ at least in the employee
    // id.
    expect(theirs.headers.etag).not.toBe(tag);
  });

  it('a write to another table keeps the sign-in; a sign-out is refused at once', async () => {
    const tokens = await login(server, 'operator');
    const me = () => call(server, 'GET', '/auth/me', { token: tokens.access_token });
    // The first request puts the token's row in memory, so the later ones test whether a kept row
    // is reused or forgotten.
    expect((await me()).status).toBe(200);
    const made = await call(server, 'POST', '/expense-claims', {
      token: tokens.access_token,
      body: { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 3, note: 'acqua' },
    });
    expect(made.status).toBe(200);
    expect((await me()).status).toBe(200);
    expect((await call(server, 'POST', '/auth/logout', { token: tokens.access_token })).status).toBeLessThan(
      300,
    );
    // A write to the token or account table clears the kept rows. If the old row were still used,
    // this would answer 200.
    expect((await me()).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', { token: operator })).status).toBe(200);
  });
});

describe('kept answers and the test switches', () => {
  let server: ServerHandle;
  let token: string;
  beforeAll(async () => {
    // Given at start, as a browser test's server takes them.
    process.env.VELMORA_SWITCHES = JSON.stringify({
      forceFail: { '/operator/policy': { status: 418, detail: 'Impostato alla partenza.' } },
    });
    try {
      server = await startServer({ port: 0, testSwitches: true });
    } finally {
      // The variable belongs to the whole process, so it is removed even when the start fails;
      // servers started later would otherwise find it.
      delete process.env.VELMORA_SWITCHES;
    }
    token = (await login(server, 'operator')).access_token;
  });
  afterAll(() => server.close());

  const home = () => call(server, 'GET', '/operator/home', { token });

  it('a switch given at start applies to a cacheable read', async () => {
    const forced = await call<{ detail: string }>(server, 'GET', '/operator/policy', { token });
    expect(forced.status).toBe(418);
    expect(forced.body.detail).toBe('Impostato alla partenza.');
  });

  it('a delay or the offline switch still holds a read answered from memory', async () => {
    const plain = await home();
    expect(plain.status).toBe(200);
    server.setSwitches({ delayMs: { '/operator': 150 } });
    const before = server.answersFromMemory;
    const started = Date.now();
    const held = await home();
    // Asks for 140 of the 150 milliseconds, leaving a little room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Proves that the delayed answer came from memory, so the delay was not skipped by the shorter
    // path.
    expect(server.answersFromMemory).toBe(before + 1);
    expect(held.bytes.equals(plain.bytes)).toBe(true);

    server.setSwitches({ delayMs: {}, offline: true });
    // Being offline gives no HTTP answer, so the call itself rejects and there is no status to
    // check.
    await expect(home()).rejects.toThrow();
    server.setSwitches({ offline: false });
    expect((await home()).bytes.equals(plain.bytes)).toBe(true);
  });
});

describe('sign-in rows kept by the AnswerCache', () => {
  it.each([
    ['a claim', 'INSERT INTO claims (note) VALUES (?)', true],
    ['a token', 'UPDATE tokens SET revoked = 1 WHERE hash = ?', false],
    ['an account', 'UPDATE users SET role = ? WHERE id = 1', false],
  ])('after a write of %s the row is kept: %s', (_what, sql, kept) => {
    const db = openDb(':memory:');
    try {
      // The server's own schema, tokens and accounts included, and a table of nothing else's.
      db.exec('CREATE TABLE claims (id INTEGER PRIMARY KEY, note TEXT)');
      const cache = new AnswerCache(db, () => '2025-03-03');
      let reads = 0;
      // Counts how often the row is looked up and returns a new object each time, so getting the
      // same object back proves that no second lookup took place.
      const find = () => {
        reads += 1;
        return {
          row: {
            kind: 'access',
            user_id: 1,
            family: 'f',
            expires_at: 0,
            revoked: 0,
            role: 'OPERATOR',
            employee_id: 1,
            email: 'a@b',
          },
          auth: { userId: 1, role: 'OPERATOR', employeeId: 1, email: 'a@b', family: 'f' },
        };
      };
      const first = cache.keep('t', find);
      expect(cache.keep('t', find)).toBe(first);
      // Each of the three statements has one placeholder, filled with the same text. The token
      // update looks for a hash of x; naming the table is enough to forget the row, whether or not
      // one matches.
      db.prepare(sql).run('x');
      cache.keep('t', find);
      // The first lookup makes 1 and the repeat adds none. After the claim it stays 1; after a
      // write to tokens or users the third call looks again and makes 2.
      expect(reads).toBe(kept ? 1 : 2);
    } finally {
      db.close();
    }
  });
});

describe('sign-ins kept between requests', () => {
  it('a token revoked through another connection to the file is refused at its next request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-signin-'));
    const file = join(dir, 'demo.db');
    const server = await startServer({ port: 0, dbPath: file, testSwitches: false });
    // Opened once the server has started on the file, as a second connection that the server's
    // cache does not watch.
    const other = openDb(file);
    try {
      const { access_token: token } = await login(server, 'operator');
      const me = () => call(server, 'GET', '/auth/me', { token });
      expect((await me()).status).toBe(200);
      // By the second request the token's row is already in memory, which is the state the
      // revocation has to overcome.
      expect((await me()).status).toBe(200);
      other.prepare('UPDATE tokens SET revoked = 1').run();
      // Before using a kept row the cache asks SQLite for the data version, sees the other
      // connection's commit and empties itself, so the revoked row is read afresh.
      expect((await me()).status).toBe(401);
    } finally {
      other.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
