/*
 * Runs the offline store against real SQLite files and checks what it keeps on disk as well as
 * what it returns. Before each test the store is pointed at a fresh directory and forgets its open
 * database, so the first store call that needs the database opens it again. Tests act through the
 * store's exported functions, then often read the same file through a second, raw connection to
 * see rows the store would filter or parse. The order of calls matters in many of them: whether
 * something has already opened the database decides if a copy is written at once or waits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { SqlValue } from '@/platform/sqlite';

import { isCacheStale } from './cacheKeys';
import {
  cacheAge,
  cacheClear,
  cacheGet,
  cacheSet,
  getDb,
  getPendingCount,
  getPendingMutations,
  markMutationDone,
  markMutationFailed,
  queueMutation,
  resetDbForTests,
  resetFailedMutations,
  setQueueOwner,
  storeValidator,
  validatorsOf,
  cacheGeneration,
  cacheEntry,
  cacheSetLater,
  pendingWrites,
} from './offlineStore';
import * as sqlite from '../../test/platform/sqlite';

/**
 * Reassigned before every test; rawDb reads it at call time, so it follows the current test's
 * file.
 */
let dir: string;

// The store keeps its open database in module variables, so without resetDbForTests getDb would
// hand back the previous test's database instead of opening one in the new directory. An owner is
// set because queueMutation throws when there is none.
beforeEach(() => {
  sqlite.closeAll();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
  sqlite.setDatabaseDirectory(dir);
  resetDbForTests();
  setQueueOwner('user:1');
});

/**
 * Opens the store's file directly, past its owner filter and JSON parsing. It creates no tables,
 * so the store must have opened the file first, and the caller closes the connection.
 */
function rawDb(): Database.Database {
  return new Database(path.join(dir, 'velmora_offline.db'));
}

describe('opening', () => {
  it('writes one file in write-ahead mode with both tables', async () => {
    await getDb();
    const raw = rawDb();
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type='table'").all() as {
      name: string;
    }[];
    // A subset check, since the schema also creates the owner, key and validator tables.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['cache', 'sync_queue']));
    raw.close();
  });

  // getDb stores its promise before the first await, so the second call finds it and does not
  // start another opening.
  it('two callers before the first opening ends share one database', async () => {
    const before = sqlite.openingCount();
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
    expect(sqlite.openingCount() - before).toBe(1);
  });

  it('a failed opening reaches the caller and the next call opens again', async () => {
    // The rejected attempt sets the stored opening back to null; were it kept, the cacheSet below
    // would fail with the same error.
    sqlite.failNextOpen(new Error('disk I/O error'));
    await expect(cacheGet('x')).rejects.toThrow('disk I/O error');
    await cacheSet('x', 1);
    expect(await cacheGet('x')).toBe(1);
  });
});

describe('copies that wait for the database to open', () => {
  it('tags asked for as the database opens include those that waited for it', async () => {
    const before = sqlite.openingCount();
    const kept = storeValidator('user:1', '/a', '"t1"', '{"a":1}', cacheGeneration());
    // With no database open, storeValidator only parks the copy in memory, hence no new opening.
    expect(sqlite.openingCount()).toBe(before);
    // Opens the database and reads the tags in the same turn.
    const tags = await validatorsOf('user:1');
    expect(tags.get('/a')).toBe('"t1"');
    await expect(kept).resolves.toBe(true);
  });

  it('a copy put off is written when something opens the database, and dropped by a clear', async () => {
    const before = sqlite.openingCount();
    cacheSetLater('screen:a', { n: 1 });
    cacheSetLater('screen:b', { n: 2 });
    // Leaves time for an unwanted opening to show up in the count below.
    await new Promise((r) => setTimeout(r, 20));
    expect(sqlite.openingCount()).toBe(before);
    await cacheSet('other', 0);
    expect((await cacheEntry('screen:a'))?.value).toEqual({ n: 1 });
    // The database is open by now, so this copy is written straight away; cacheEntry still finds
    // it because reads wait for writes already started.
    cacheSetLater('screen:c', { n: 3 });
    expect((await cacheEntry('screen:c'))?.value).toEqual({ n: 3 });
    // Back to an unopened store, so the next copy is parked again. The clear empties the parked
    // copies before it opens the database, leaving nothing to write.
    resetDbForTests();
    sqlite.closeAll();
    cacheSetLater('screen:d', { n: 4 });
    await cacheClear();
    expect(await cacheEntry('screen:d')).toBeUndefined();
  });
});

describe('cache', () => {
  it('a second write of a key replaces value and time in the one row', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1000);
    await cacheSet('k', { a: 1 });
    now.mockReturnValue(5000);
    await cacheSet('k', [2]);
    now.mockReturnValue(6000);
    expect(await cacheGet('k')).toEqual([2]);
    // Read at 6000 and last written at 5000, so 1000; an upsert that kept the first time would
    // give 5000.
    expect(await cacheAge('k')).toBe(1000);
    now.mockRestore();
    const raw = rawDb();
    expect(raw.prepare('SELECT COUNT(*) AS n FROM cache').get()).toEqual({ n: 1 });
    raw.close();
  });

  it('keeps texts and numbers as they were', async () => {
    await cacheSet('t', 'ciao');
    await cacheSet('n', 0);
    expect(await cacheGet('t')).toBe('ciao');
    // A stored 0 must not be mistaken for a missing row: cacheGet tests the row, not the value.
    expect(await cacheGet('n')).toBe(0);
  });

  it('a damaged row reads as absent', async () => {
    await getDb();
    const raw = rawDb();
    // Inserted by hand because cacheSet writes only what JSON.stringify produces, never a cut-off
    // text.
    raw
      .prepare('INSERT INTO cache (key, data, synced_at) VALUES (?, ?, ?)')
      .run('bad', '{"half":', Date.now());
    raw.close();
    expect(await cacheGet('bad')).toBeUndefined();
  });

  it('a key never written is infinitely old and stale; exactly the limit is not stale', async () => {
    expect(await cacheAge('never')).toBe(Infinity);
    expect(isCacheStale(Infinity)).toBe(true);
    expect(isCacheStale(300000)).toBe(false);
    expect(isCacheStale(300001)).toBe(true);
  });

  it('clearing empties the cache but not the queue', async () => {
    await cacheSet('a', 1);
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 1 });
    await cacheClear();
    expect(await cacheGet('a')).toBeUndefined();
    expect(await getPendingCount()).toBe(1);
  });

  it('a write started before a clear never outlives it, even while the database is still opening', async () => {
    // Nothing has opened the file yet: the write still has its statements to prepare when the
    // clear, which needs none, could already run its delete.
    const written = cacheSet('session:me', { user: { id: 1 } });
    await cacheClear();
    await written;
    expect(await cacheGet('session:me')).toBeUndefined();
    const raw = rawDb();
    // Counts the rows themselves, since cacheGet would also return undefined for a damaged row
    // that was still there.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM cache').get()).toEqual({ n: 0 });
    raw.close();
  });
});

describe('queue', () => {
  // queueMutation tests the body for truthiness, so 0 and false are dropped just like undefined.
  it.each([[undefined], [''], [0], [false], [null]])(
    'an empty body (%p) is stored as NULL and read as absent',
    async (body) => {
      await queueMutation('POST', '/timesheet/clock-out', body);
      const [row] = await getPendingMutations();
      expect(row.body).toBeUndefined();
      const raw = rawDb();
      expect(raw.prepare('SELECT body FROM sync_queue').get()).toEqual({ body: null });
      raw.close();
    },
  );

  it('moves pending → failed → pending → done, keeping error and retries', async () => {
    const id = await queueMutation('post', '/shift-swaps', { shift_id: 4 });
    expect(await getPendingCount()).toBe(1);
    await markMutationFailed(id, 'Turno già scambiato');
    // A refused write still waits in the queue: the count must not read 0 and hide it.
    expect(await getPendingCount()).toBe(1);
    await resetFailedMutations();
    const [row] = await getPendingMutations();
    // The reset changes the status alone: the one failure leaves retry_count at 1 and its message
    // in place.
    expect(row).toMatchObject({
      status: 'pending',
      retry_count: 1,
      error: 'Turno già scambiato',
      body: { shift_id: 4 },
    });
    await markMutationDone(id);
    expect(await getPendingMutations()).toEqual([]);
  });

  it('a finished write takes its owner and key with it and leaves the other write whole', async () => {
    const done = await queueMutation('POST', '/a', { n: 1 });
    const kept = await queueMutation('POST', '/b', { n: 2 });
    await markMutationDone(done);
    // Repeating the removal is harmless: the second delete matches no row, so the trigger does not
    // fire.
    await markMutationDone(done);
    const db = rawDb();
    const ids = (table: string) =>
      db
        .prepare(`SELECT mutation_id FROM ${table}`)
        .all()
        .map((r) => (r as { mutation_id: number }).mutation_id);
    // markMutationDone deletes from sync_queue alone; the other two tables are emptied by the
    // schema's trigger.
    expect([ids('sync_queue_owner'), ids('sync_queue_key')]).toEqual([[kept], [kept]]);
    db.close();
    expect((await getPendingMutations()).map((m) => m.url)).toEqual(['/b']);
  });

  it('lists writes oldest first, also two queued in the same millisecond', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(2000);
    await queueMutation('POST', '/b');
    now.mockReturnValue(1000);
    await queueMutation('POST', '/a');
    await queueMutation('POST', '/a2');
    now.mockRestore();
    // Time comes first, then row id: /a and /a2 share 1000 and keep their insertion order, while
    // /b has the lowest id but the time 2000.
    expect((await getPendingMutations()).map((m) => m.url)).toEqual(['/a', '/a2', '/b']);
  });

  it("keeps one user's writes for that user on a shared phone", async () => {
    setQueueOwner('user:1');
    await queueMutation('POST', '/timesheet/clock-in', { n: 1 });
    setQueueOwner('user:2');
    expect(await getPendingCount()).toBe(0);
    expect(await getPendingMutations()).toEqual([]);
    await queueMutation('POST', '/timesheet/clock-in', { n: 2 });
    expect((await getPendingMutations()).map((m) => m.body)).toEqual([{ n: 2 }]);
    setQueueOwner('user:1');
    expect((await getPendingMutations()).map((m) => m.body)).toEqual([{ n: 1 }]);
  });

  it('with nobody signed in a write is refused, not stored where nobody could replay it', async () => {
    setQueueOwner(null);
    await expect(queueMutation('POST', '/timesheet/clock-in', { n: 1 })).rejects.toThrow('Nessuna sessione');
    // The refusal comes before the store touches the database, so the tables must be created here
    // for the raw count to work.
    await getDb();
    const raw = rawDb();
    expect(raw.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });
    raw.close();
  });
});

describe("the replay's pages of the queue", () => {
  const INDEX = 'sync_queue_replay_order';

  /** The page query as the store prepares it, caught on its way to the database. */
  async function pageQuery(): Promise<string> {
    // The spy must be in place before the first pendingWrites on this database: its statements are
    // compiled once and kept, so a later spy would see no prepare call.
    const db = await getDb();
    const prepare = jest.spyOn(db, 'prepareAsync');
    await pendingWrites('user:1', null, 1);
    const sql = prepare.mock.calls.map(([text]) => text).find((text) => /LIMIT \?/.test(text));
    prepare.mockRestore();
    if (!sql) throw new Error('no page query was prepared');
    return sql;
  }

  function planOf(raw: Database.Database, sql: string, params: SqlValue[]): string[] {
    return (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (r) => r.detail,
    );
  }

  // The four values fill the page query's placeholders in order: owner, time and id of the last
  // write read, and page size. A temporary B-tree in the plan would mean SQLite sorts the rows,
  // and a SCAN of q or o that it walks a whole table or index.
  function expectIndexedPage(raw: Database.Database, sql: string): void {
    // From the middle of the queue, as every page after the first is read.
    const plan = planOf(raw, sql, ['user:1', 1000, 5, 200]);
    expect(plan).toEqual(expect.arrayContaining([expect.stringContaining(`USING INDEX ${INDEX}`)]));
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN (q|o)\b/);
  }

  it('reads a page through its index, in order from its position, without sorting the queue', async () => {
    const sql = await pageQuery();
    const raw = rawDb();
    expectIndexedPage(raw, sql);
    raw.close();
  });

  it('an existing file without the index gets it at its next opening and keeps its writes', async () => {
    await queueMutation('POST', '/a', { n: 1 });
    await queueMutation('POST', '/b', { n: 2 });
    const before = rawDb();
    // Imitates a file made before the index existed. Forgetting the database makes the next getDb
    // run the schema again, where IF NOT EXISTS adds the index and leaves the tables alone.
    before.exec(`DROP INDEX ${INDEX}`);
    before.close();
    sqlite.closeAll();
    resetDbForTests();

    const sql = await pageQuery();
    const raw = rawDb();
    expect(
      raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?").all(INDEX),
    ).toEqual([{ name: INDEX }]);
    expectIndexedPage(raw, sql);
    raw.close();
    expect((await pendingWrites('user:1', null, 10)).map((w) => w.url)).toEqual(['/a', '/b']);
  });

  it("pages follow the queue's order across writes of one millisecond, only the owner's pending ones", async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(2000);
    await queueMutation('POST', '/late');
    now.mockReturnValue(1000);
    // In this fresh file /late has id 1 and /a to /e have ids 2 to 6, so neither time nor id alone
    // gives the right paging.
    for (const url of ['/a', '/b', '/c', '/d', '/e']) await queueMutation('POST', url);
    const refused = await queueMutation('POST', '/refused');
    setQueueOwner('user:2');
    await queueMutation('POST', '/theirs');
    setQueueOwner('user:1');
    now.mockRestore();
    await markMutationFailed(refused, 'No');

    const urls: string[] = [];
    const sizes: number[] = [];
    let page = await pendingWrites('user:1', null, 2);
    while (page.length > 0) {
      sizes.push(page.length);
      urls.push(...page.map((w) => w.url));
      // The last write read is the next position. After /b at (1000, 3) comes /c at (1000, 4),
      // which a comparison by time alone would skip; after /e at (1000, 6) comes /late at (2000,
      // 1), which one by id alone would lose.
      page = await pendingWrites('user:1', page[page.length - 1], 2);
    }
    expect(urls).toEqual(['/a', '/b', '/c', '/d', '/e', '/late']);
    // Six writes in three full pages; a fourth, empty page ends the loop.
    expect(sizes).toEqual([2, 2, 2]);
  });
});
