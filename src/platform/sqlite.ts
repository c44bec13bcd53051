import * as SQLite from 'expo-sqlite';

import { keptStatement } from './sqliteStatement';

export type SqlValue = string | number | null;

/** A statement compiled once and run many times; runs of one statement never overlap. */
export interface SqlStatement {
  runAsync(params?: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  getFirstAsync<T>(params?: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(params?: SqlValue[]): Promise<T[]>;
}

/** The few statements the offline store needs, shaped the same on the phone, the web and under Node. */
export interface SqlDatabase {
  prepareAsync(sql: string): Promise<SqlStatement>;
  execAsync(script: string): Promise<void>;
  runAsync(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

/** Whether the storage engine keeps a write-ahead log (the browser build does not). */
export const supportsWal = true;

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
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
