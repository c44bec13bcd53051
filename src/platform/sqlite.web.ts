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
// takes an exclusive handle on every one of them when it first opens a database.
const POOL_FOLDER = 'expo-sqlite';
/** How long a new page waits for the page before it to let go of the files. */
export const POOL_WAIT_MS = 8000;
const POOL_POLL_MS = 100;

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

// Right after a reload the previous page's worker may still hold the pool's files for a while,
// the longer the busier the machine. The engine's worker must not try before they are free: a
// worker that once failed to take them stays broken for the whole life of the page (every later
// opening answers "Invalid VFS state"), and the person would start without any stored copy.
async function whenPoolIsFree(): Promise<void> {
  const until = Date.now() + POOL_WAIT_MS;
  while (!(await poolIsFree().catch(() => true)) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POOL_POLL_MS));
  }
}

// Retried for failures the engine recovers from, such as its module or wasm failing to arrive.
async function openWithRetry(name: string): Promise<SQLite.SQLiteDatabase> {
  const [{ openDatabaseAsync }] = await Promise.all([loadSqlite(), whenPoolIsFree()]);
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
