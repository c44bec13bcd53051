import { getAccount, setAccount } from './tokens';
import { openDatabase, supportsWal, type SqlDatabase, type SqlStatement } from '@/platform/sqlite';

export const DATABASE_NAME = 'velmora_offline.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cache (
  key TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  synced_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL,
  url TEXT NOT NULL,
  body TEXT,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  retry_count INTEGER NOT NULL DEFAULT 0,
  error TEXT
);
-- The replay reads the pending writes a page at a time in queue order from where it stopped: this
-- index hands it each page in order from its position, where without it every page read the whole
-- queue and sorted it. Made here with the tables, so a phone's existing file gets it at its next
-- opening; the row id ends every entry, so it orders writes queued in the same millisecond.
CREATE INDEX IF NOT EXISTS sync_queue_replay_order ON sync_queue (status, created_at);
CREATE TABLE IF NOT EXISTS sync_queue_owner (
  mutation_id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_queue_key (
  mutation_id INTEGER PRIMARY KEY,
  idempotency_key TEXT NOT NULL
);
-- A write leaves the queue with its owner and key in the same statement, hence the same
-- transaction: a crash between separate deletes would leave a key to be reused by a later write.
-- The last answer of each read with its validator, per account and address, exactly as the
-- server sent it: a 304 hands it back to the caller in place of the body it did not resend.
CREATE TABLE IF NOT EXISTS http_validator (
  account TEXT NOT NULL,
  url TEXT NOT NULL,
  etag TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (account, url)
);
CREATE TRIGGER IF NOT EXISTS sync_queue_forget AFTER DELETE ON sync_queue BEGIN
  DELETE FROM sync_queue_owner WHERE mutation_id = OLD.id;
  DELETE FROM sync_queue_key WHERE mutation_id = OLD.id;
END;
`;

let opening: Promise<SqlDatabase> | null = null;
let opened: SqlDatabase | null = null;
let openWaiters: ((db: SqlDatabase) => void)[] = [];

/** One open database for the app's life; concurrent first callers share the same opening. */
export function getDb(): Promise<SqlDatabase> {
  if (!opening) {
    const attempt = (async () => {
      const db = await openDatabase(DATABASE_NAME);
      // Deleted rows are overwritten, so a logout leaves no copy of the cache in the file's free pages.
      await db.execAsync(
        (supportsWal ? 'PRAGMA journal_mode = WAL;\n' : '') + 'PRAGMA secure_delete = ON;\n' + SCHEMA,
      );
      return db;
    })();
    opening = attempt;
    // A failed opening is not kept, so the next caller tries again.
    attempt.then(
      (db) => {
        if (opening !== attempt) return;
        opened = db;
        const waiters = openWaiters;
        openWaiters = [];
        for (const w of waiters) w(db);
      },
      () => {
        if (opening === attempt) opening = null;
      },
    );
  }
  return opening;
}

/**
 * The database when it is already open, else null without opening it: for work that may use it
 * but must not wait for it (in the browser an opening first downloads the SQLite engine).
 */
export function openedDb(): SqlDatabase | null {
  return opened;
}

/** Resolves once something else has opened the database; never opens it itself. */
export function whenDbOpens(): Promise<SqlDatabase> {
  if (opened) return Promise.resolve(opened);
  return new Promise((resolve) => openWaiters.push(resolve));
}

/** Forgets the open database so tests can start from another file. */
export function resetDbForTests(): void {
  opening = null;
  opened = null;
  // A refresh still in flight from before belongs to the old file: it must not fill the new one.
  generation += 1;
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface CacheStatements {
  write: SqlStatement;
  read: SqlStatement;
  entry: SqlStatement;
}

// Every screen reads and the full refresh writes through these two statements: compiling them on
// each call cost about as much as running them.
const cacheStatements = new WeakMap<SqlDatabase, Promise<CacheStatements>>();

async function cacheStatementsOf(): Promise<CacheStatements> {
  const db = await getDb();
  let statements = cacheStatements.get(db);
  if (!statements) {
    statements = (async () => ({
      write: await db.prepareAsync(
        'INSERT INTO cache (key, data, synced_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT(key) DO UPDATE SET data = excluded.data, synced_at = excluded.synced_at',
      ),
      read: await db.prepareAsync('SELECT data FROM cache WHERE key = ?'),
      entry: await db.prepareAsync('SELECT data, synced_at FROM cache WHERE key = ?'),
    }))();
    cacheStatements.set(db, statements);
    statements.catch(() => cacheStatements.delete(db));
  }
  return statements;
}

// Writes started and not yet on disk. A clear waits for them: a write that began before a logout
// but reached the database after its delete would leave the last person's data behind.
const writing = new Set<Promise<void>>();

export function cacheSet(key: string, value: unknown): Promise<void> {
  const done = (async () => {
    const { write } = await cacheStatementsOf();
    const data = JSON.stringify(value === undefined ? null : value);
    await write.runAsync([key, data, Date.now()]);
  })();
  writing.add(done);
  const forget = () => writing.delete(done);
  done.then(forget, forget);
  return done;
}

// Copies put off until the database opens (see `cacheSetLater`), by key, with the cache
// generation they belong to.
const later = new Map<string, { value: unknown; generation: number }>();
let laterOnOpen = false;

function writeLater(): void {
  for (const [key, copy] of later) {
    if (copy.generation === generation) cacheSet(key, copy.value).catch(() => undefined);
  }
  later.clear();
}

/**
 * Stores a copy once the database is open, without opening it for this: in the browser opening it
 * downloads the SQLite engine, which right after a sign-in would share a slow line with the first
 * screen's reads. The refresh that follows opens it; a read of the store before that writes the
 * copy first, and a clear drops it.
 */
export function cacheSetLater(key: string, value: unknown): void {
  if (opened) {
    cacheSet(key, value).catch(() => undefined);
    return;
  }
  later.set(key, { value, generation });
  if (laterOnOpen) return;
  laterOnOpen = true;
  void whenDbOpens().then(() => {
    laterOnOpen = false;
    writeLater();
  });
}

/**
 * Reads see every write asked for before them: a screen shows its answer without waiting for the
 * copy to be written, and whatever reads the copy next must still find it.
 */
async function writesStarted(): Promise<void> {
  if (later.size > 0) writeLater();
  if (writing.size > 0) await Promise.allSettled([...writing]);
}

/** The stored value, or undefined when missing or damaged. */
export async function cacheGet<T = unknown>(key: string): Promise<T | undefined> {
  await writesStarted();
  const { read } = await cacheStatementsOf();
  const row = await read.getFirstAsync<{ data: string }>([key]);
  return row ? (parse(row.data) as T | undefined) : undefined;
}

/**
 * The stored value with the time it was stored (ms since the epoch), read in one statement so the
 * age shown always belongs to the copy shown; undefined when missing or damaged.
 */
export async function cacheEntry<T = unknown>(
  key: string,
): Promise<{ value: T; storedAt: number } | undefined> {
  await writesStarted();
  const { entry } = await cacheStatementsOf();
  const row = await entry.getFirstAsync<{ data: string; synced_at: number }>([key]);
  if (!row) return undefined;
  const value = parse(row.data) as T | undefined;
  return value === undefined ? undefined : { value, storedAt: row.synced_at };
}

export async function cacheAge(key: string): Promise<number> {
  await writesStarted();
  const db = await getDb();
  const row = await db.getFirstAsync<{ synced_at: number }>('SELECT synced_at FROM cache WHERE key = ?', [
    key,
  ]);
  return row ? Date.now() - row.synced_at : Infinity;
}

// Bumped by every clear, so that a refresh still in flight at logout cannot refill the cache.
let generation = 0;

export function cacheGeneration(): number {
  return generation;
}

export async function cacheClear(): Promise<void> {
  generation += 1;
  later.clear();
  await Promise.allSettled([...writing]);
  const db = await getDb();
  await db.runAsync('DELETE FROM cache');
  await db.runAsync('DELETE FROM http_validator');
  // The log still holds the pages as they were before the delete until it is folded in.
  if (supportsWal) await db.execAsync('PRAGMA wal_checkpoint(TRUNCATE);');
}

// Writes queued on a shared phone belong to whoever queued them: they are replayed only
// under that person's session and kept, not dropped, while someone else is signed in. The
// owner is the account of the stored sign-in, kept beside the tokens, so it is known from the
// first moment of a restored session, before the user record arrives.
export function setQueueOwner(owner: string | null): void {
  setAccount(owner);
}

export function getQueueOwner(): string | null {
  return getAccount();
}

/**
 * A key unique to one queued write. The server answers a write sent again under the same key
 * with its first answer, so a replay whose answer was lost on the way back is not applied twice.
 */
export function newIdempotencyKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return `${Date.now().toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export async function queueMutation(method: string, url: string, body?: unknown): Promise<number> {
  const owner = getAccount();
  // A write nobody could ever replay must not look saved.
  if (owner === null) throw new Error('Nessuna sessione attiva: operazione non salvata');
  const db = await getDb();
  const text = body ? JSON.stringify(body) : null;
  const r = await db.runAsync('INSERT INTO sync_queue (method, url, body, created_at) VALUES (?, ?, ?, ?)', [
    method,
    url,
    text,
    Date.now(),
  ]);
  await db.runAsync('INSERT OR REPLACE INTO sync_queue_owner (mutation_id, owner) VALUES (?, ?)', [
    r.lastInsertRowId,
    owner,
  ]);
  await db.runAsync('INSERT OR REPLACE INTO sync_queue_key (mutation_id, idempotency_key) VALUES (?, ?)', [
    r.lastInsertRowId,
    newIdempotencyKey(),
  ]);
  return r.lastInsertRowId;
}

interface QueueStatements {
  remove: SqlStatement;
  readKey: SqlStatement;
  addKey: SqlStatement;
  page: SqlStatement;
}

// The queue replay reads its queue a page at a time and removes the rows it delivered: compiled
// once, like the cache's statements. Removing a row clears its owner and key through the schema's
// trigger, so one statement in one transaction does it.
const queueStatements = new WeakMap<SqlDatabase, Promise<QueueStatements>>();

async function queueStatementsOf(): Promise<QueueStatements> {
  const db = await getDb();
  let statements = queueStatements.get(db);
  if (!statements) {
    statements = (async () => ({
      remove: await db.prepareAsync('DELETE FROM sync_queue WHERE id = ?'),
      readKey: await db.prepareAsync('SELECT idempotency_key FROM sync_queue_key WHERE mutation_id = ?'),
      addKey: await db.prepareAsync(
        'INSERT OR IGNORE INTO sync_queue_key (mutation_id, idempotency_key) VALUES (?, ?)',
      ),
      // The position as one row value, so the index starts each page at it rather than at the
      // queue's head: delivered writes are removed in batches, after the next page may be read.
      page: await db.prepareAsync(
        `SELECT q.id, q.method, q.url, q.body, q.created_at, k.idempotency_key
           FROM sync_queue q JOIN sync_queue_owner o ON o.mutation_id = q.id
           LEFT JOIN sync_queue_key k ON k.mutation_id = q.id
          WHERE q.status = 'pending' AND o.owner = ? AND (q.created_at, q.id) > (?, ?)
          ORDER BY q.created_at ASC, q.id ASC LIMIT ?`,
      ),
    }))();
    queueStatements.set(db, statements);
    statements.catch(() => queueStatements.delete(db));
  }
  return statements;
}

/**
 * The write's key, made now for a row queued before keys existed (or by an app stopped between
 * the two inserts) and kept from then on, so every later send of the row carries the same one.
 */
export async function idempotencyKeyOf(id: number): Promise<string> {
  const { readKey, addKey } = await queueStatementsOf();
  let row = await readKey.getFirstAsync<{ idempotency_key: string }>([id]);
  if (!row) {
    await addKey.runAsync([id, newIdempotencyKey()]);
    row = await readKey.getFirstAsync<{ idempotency_key: string }>([id]);
  }
  if (!row) throw new Error('Chiave della operazione non salvata');
  return row.idempotency_key;
}

/** A pending write as the replay sends it: its body as stored, and its key when it has one. */
export interface PendingWrite {
  id: number;
  method: string;
  url: string;
  /** The JSON text the write was queued with, or null for none. */
  body: string | null;
  created_at: number;
  idempotency_key: string | null;
}

/** Where a replay is in the queue: the last write it read. */
export type QueuePosition = Pick<PendingWrite, 'id' | 'created_at'>;

/**
 * The owner's next pending writes in replay order after `after` (from the start when null), at
 * most `limit`, read in one query with their keys: a replay reads its queue a page at a time, and
 * a write queued or removed while it runs is seen as it is when its page is read.
 */
export async function pendingWrites(
  owner: string,
  after: QueuePosition | null,
  limit: number,
): Promise<PendingWrite[]> {
  const { page } = await queueStatementsOf();
  const createdAt = after?.created_at ?? Number.MIN_SAFE_INTEGER;
  return page.getAllAsync<PendingWrite>([owner, createdAt, after?.id ?? 0, limit]);
}

export interface QueuedMutation {
  id: number;
  method: string;
  url: string;
  body: unknown;
  created_at: number;
  status: string;
  retry_count: number;
  error: string | null;
}

type QueueRow = Omit<QueuedMutation, 'body'> & { body: string | null };

// A row without a known owner is never replayed: nobody can tell whose it is.
const MINE = 'o.owner = ?';
const FROM_QUEUE = 'FROM sync_queue q LEFT JOIN sync_queue_owner o ON o.mutation_id = q.id';

export async function getPendingMutations(): Promise<QueuedMutation[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<QueueRow>(
    `SELECT q.* ${FROM_QUEUE} WHERE q.status = 'pending' AND ${MINE} ORDER BY q.created_at ASC, q.id ASC`,
    [getAccount()],
  );
  return rows.map((r) => ({ ...r, body: parse(r.body) }));
}

export async function markMutationDone(id: number): Promise<void> {
  await (await queueStatementsOf()).remove.runAsync([id]);
}

/** Removes several delivered writes in one statement: one commit, one sync of the file. */
export async function markMutationsDone(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  if (ids.length === 1) return markMutationDone(ids[0]);
  const db = await getDb();
  await db.runAsync(`DELETE FROM sync_queue WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
}

export async function markMutationFailed(id: number, error: unknown): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    "UPDATE sync_queue SET status = 'failed', error = ?, retry_count = retry_count + 1 WHERE id = ?",
    [String(error), id],
  );
}

export async function resetFailedMutations(): Promise<void> {
  const db = await getDb();
  await db.runAsync("UPDATE sync_queue SET status = 'pending' WHERE status = 'failed'");
}

/**
 * Every write still waiting in the queue, failed ones included: a count of 0 must never hide a
 * write the server refused.
 */
export async function getPendingCount(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n ${FROM_QUEUE} WHERE q.status IN ('pending', 'failed') AND ${MINE}`,
    [getAccount()],
  );
  return row?.n ?? 0;
}

/** The signed-in person's queued writes in replay order, whatever their state. */
export async function listQueuedMutations(): Promise<QueuedMutation[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<QueueRow>(
    `SELECT q.* ${FROM_QUEUE} WHERE ${MINE} ORDER BY q.created_at ASC, q.id ASC`,
    [getAccount()],
  );
  return rows.map((r) => ({ ...r, body: parse(r.body) }));
}

/** One of the signed-in person's queued writes, or null once it is gone (sent or removed). */
export async function getQueuedMutation(id: number): Promise<QueuedMutation | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<QueueRow>(`SELECT q.* ${FROM_QUEUE} WHERE q.id = ? AND ${MINE}`, [
    id,
    getAccount(),
  ]);
  return row ? { ...row, body: parse(row.body) } : null;
}

/**
 * Gives a failed write of the signed-in person a new body and puts it back in line, keeping its
 * place and its count of attempts. False when there is no such failed write.
 */
export async function resendFailedMutation(id: number, body: unknown): Promise<boolean> {
  const db = await getDb();
  const owned = await getQueuedMutation(id);
  if (!owned || owned.status !== 'failed') return false;
  await db.runAsync(
    "UPDATE sync_queue SET body = ?, status = 'pending', error = NULL WHERE id = ? AND status = 'failed'",
    [body ? JSON.stringify(body) : null, id],
  );
  return true;
}

/** Removes one of the signed-in person's queued writes; false when it was not theirs or is gone. */
export async function deleteQueuedMutation(id: number): Promise<boolean> {
  if (!(await getQueuedMutation(id))) return false;
  await (await queueStatementsOf()).remove.runAsync([id]);
  return true;
}

// ---- validators of reads ----

/**
 * Keeps the answer of a read with its tag, unless the cache was cleared since the read left
 * (`startedIn`, from `cacheGeneration`): a logout meanwhile must not get one person's answer back.
 */
interface Copy {
  account: string;
  url: string;
  etag: string;
  body: string;
  startedIn: number;
}

function writeCopy(db: SqlDatabase, c: Copy): Promise<boolean> {
  if (generation !== c.startedIn) return Promise.resolve(false);
  const done = db
    .runAsync(
      'INSERT INTO http_validator (account, url, etag, body) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(account, url) DO UPDATE SET etag = excluded.etag, body = excluded.body',
      [c.account, c.url, c.etag, c.body],
    )
    .then(() => true);
  const settled = done.then(
    () => undefined,
    () => undefined,
  );
  // Counted from here: a clear waits for a write on its way, not for the database to open.
  writing.add(settled);
  void settled.then(() => writing.delete(settled));
  return done;
}

// Copies waiting for the database to open, only the latest per account and address: a database
// that never opens must not gather one more body at every refresh.
const waitingCopies = new Map<string, Copy & { settle: (kept: boolean) => void }>();
let flushOnOpen = false;

export function storeValidator(
  account: string,
  url: string,
  etag: string,
  body: string,
  startedIn: number,
): Promise<boolean> {
  const copy: Copy = { account, url, etag, body, startedIn };
  const db = openedDb();
  if (db) return writeCopy(db, copy);
  // Waits for the database to be opened by what needs it: a copy for the next ask is no reason
  // to download the engine while the first screen's reads are still on their way.
  return new Promise((resolve) => {
    const slot = `${account}\n${url}`;
    waitingCopies.get(slot)?.settle(false);
    waitingCopies.set(slot, { ...copy, settle: resolve });
    if (flushOnOpen) return;
    flushOnOpen = true;
    void whenDbOpens().then((opened) => {
      flushOnOpen = false;
      writeWaitingCopies(opened);
    });
  });
}

function writeWaitingCopies(db: SqlDatabase): void {
  const copies = [...waitingCopies.values()];
  waitingCopies.clear();
  for (const c of copies) writeCopy(db, c).then(c.settle, () => c.settle(false));
}

/** The tags kept for one account, by address. */
export async function validatorsOf(account: string): Promise<Map<string, string>> {
  const db = await getDb();
  // The copies that waited for the database go in first: asked for right as it opens, the tags
  // would otherwise miss the first screen's, and every one of its reads would go out in full
  // for the rest of the session.
  writeWaitingCopies(db);
  if (writing.size > 0) await Promise.allSettled([...writing]);
  const rows = await db.getAllAsync<{ url: string; etag: string }>(
    'SELECT url, etag FROM http_validator WHERE account = ?',
    [account],
  );
  return new Map(rows.map((r) => [r.url, r.etag]));
}

/** The body kept under this tag, or null when the row is gone or holds another tag by now. */
export async function validatedBody(account: string, url: string, etag: string): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ body: string }>(
    'SELECT body FROM http_validator WHERE account = ? AND url = ? AND etag = ?',
    [account, url, etag],
  );
  return row ? row.body : null;
}
