import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './sqlite';

export type { SqlDatabase, SqlValue } from './sqlite';

// The browser build of SQLite stores its file through the origin-private file system from a worker;
// it has no shared memory for a write-ahead log and is used by one tab at a time.
export const supportsWal = false;

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    execAsync: (script) => db.execAsync(script),
    runAsync: async (sql, params = []) => {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
  };
}
