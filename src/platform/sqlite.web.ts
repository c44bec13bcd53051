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

// Right after a reload the previous page's worker may still hold the file's lock for a moment.
async function openWithRetry(name: string): Promise<SQLite.SQLiteDatabase> {
  const { openDatabaseAsync } = await loadSqlite();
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
