import type * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './sqlite';
import { keptStatement } from './sqliteStatement';

export type { SqlDatabase, SqlStatement, SqlValue } from './sqlite';

// The browser build of SQLite stores its file through the origin-private file system from a worker;
// it has no shared memory for a write-ahead log and is used by one tab at a time.
export const supportsWal = false;

// The browser's SQLite (its module, worker and wasm) is fetched only when the database first opens,
// so that it never holds up the first page.
const loadSqlite = () => import('expo-sqlite');

// expo-sqlite keeps its files in a pool of origin-private files under this folder, and its worker
// takes an exclusive handle on every one of them when it first opens a database. A worker that once
// failed to take them stays broken for the whole life of the page (every later opening answers
// "Invalid VFS state"), so the engine is never asked to open while another worker holds them.
const POOL_FOLDER = 'expo-sqlite';
/** How long a page waits for a previous page's worker, still shutting down, to let go of the files. */
export const POOL_WAIT_MS = 8000;
const POOL_POLL_MS = 100;

// The page whose worker has the files holds this lock for its whole life; the browser lets go of it
// as soon as the page goes, well before that page's worker has ended. A page that cannot have it
// soon is a second tab: it runs without its store rather than wait for the other tab to close.
const POOL_LOCK = 'velmora-offline-db';
export const LOCK_WAIT_MS = 1000;

/** Whether this page now holds the lock; waits up to `waitMs`, or only asks when 0. */
function takePoolLock(waitMs: number): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
    locks
      .request(POOL_LOCK, options, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock stays with the page until the page goes.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      // Refused within the time (an abort), or locks not usable here.
      .catch(() => resolve(false));
  });
}

/**
 * Whether no other worker holds the pool's files. A file under an exclusive handle refuses a
 * writable stream too; the stream is abandoned before it writes anything, so the file is untouched.
 */
async function poolIsFree(): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_FOLDER);
  } catch {
    // No folder yet (a first visit), or no origin-private storage at all: nothing to wait for.
    return true;
  }
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    try {
      const stream = await handle.createWritable({ keepExistingData: false });
      await stream.abort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') return false;
    }
  }
  return true;
}

async function whenPoolIsFree(waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  for (;;) {
    if (await poolIsFree().catch(() => true)) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, POOL_POLL_MS));
  }
}

let lockHeld = false;
// Only the first opening of the page waits; after that an opening asks once and answers at once.
let firstOpening = true;

/** Resolves once the engine may open without breaking; rejects at once when it may not. */
async function claimPool(): Promise<void> {
  const first = firstOpening;
  firstOpening = false;
  if (!lockHeld) lockHeld = await takePoolLock(first ? LOCK_WAIT_MS : 0);
  if (!lockHeld) throw new Error("Archivio offline in uso in un'altra scheda");
  if (!(await whenPoolIsFree(first ? POOL_WAIT_MS : 0))) {
    throw new Error('Archivio offline ancora in uso');
  }
}

// Retried for failures the engine recovers from, such as its module or wasm failing to arrive.
async function openWithRetry(name: string): Promise<SQLite.SQLiteDatabase> {
  const [{ openDatabaseAsync }] = await Promise.all([loadSqlite(), claimPool()]);
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const db = await openDatabaseAsync(name);
      await db.getFirstAsync('SELECT 1');
      return db;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150 * (attempt + 1)));
    }
  }
  throw lastError;
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await openWithRetry(name);
  return {
    prepareAsync: (sql) => keptStatement(db, sql),
    execAsync: (script) => db.execAsync(script),
    runAsync: async (sql, params = []) => {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
  };
}
