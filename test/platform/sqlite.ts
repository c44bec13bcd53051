// better-sqlite3 behind the same async interface the app uses on the phone.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlDatabase, SqlValue } from '@/platform/sqlite';

export const supportsWal = true;

let directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
const open: Database.Database[] = [];
let failOpen: Error | null = null;

/** Where new databases are created; tests pick a fresh folder to start from an empty file. */
export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}

export function databaseDirectory(): string {
  return directory;
}

/** Makes the next opening fail, as a damaged or unreadable file would. */
export function failNextOpen(error: Error | null): void {
  failOpen = error;
}

let holdOpen: Promise<void> | null = null;

/** Makes the next opening wait for `until`, as the browser waits for the engine to download. */
export function holdNextOpen(until: Promise<void>): void {
  holdOpen = until;
}

let openings = 0;

/** How many databases were opened since the process started. */
export function openingCount(): number {
  return openings;
}

export function closeAll(): void {
  for (const db of open.splice(0)) db.close();
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  await Promise.resolve();
  if (holdOpen) {
    const until = holdOpen;
    holdOpen = null;
    await until;
  }
  if (failOpen) {
    const e = failOpen;
    failOpen = null;
    throw e;
  }
  openings += 1;
  const db = new Database(path.join(directory, name));
  open.push(db);
  return wrap(db);
}

export function wrap(db: Database.Database): SqlDatabase {
  return {
    async prepareAsync(sql) {
      const statement = db.prepare(sql);
      return {
        async runAsync(params: SqlValue[] = []) {
          const r = statement.run(...params);
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        async getFirstAsync<T>(params: SqlValue[] = []) {
          return (statement.get(...params) as T | undefined) ?? null;
        },
        async getAllAsync<T>(params: SqlValue[] = []) {
          return statement.all(...params) as T[];
        },
      };
    },
    async execAsync(script) {
      db.exec(script);
    },
    async runAsync(sql, params: SqlValue[] = []) {
      const r = db.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getFirstAsync<T>(sql: string, params: SqlValue[] = []) {
      return (db.prepare(sql).get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, params: SqlValue[] = []) {
      return db.prepare(sql).all(...params) as T[];
    },
  };
}
