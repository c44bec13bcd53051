import type * as SQLite from 'expo-sqlite';

import type { SqlStatement, SqlValue } from './sqlite';

/**
 * A statement of expo-sqlite kept open. Its runs are queued one after another, since a run moves
 * the statement's one cursor, and a read is reset as soon as its row is taken: a statement left
 * stepping keeps the connection's transaction open, so later writes would not be committed.
 */
export async function keptStatement(db: SQLite.SQLiteDatabase, sql: string): Promise<SqlStatement> {
  const statement = await db.prepareAsync(sql);
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <R>(work: () => Promise<R>): Promise<R> => {
    const next = last.then(work, work);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    runAsync: (params = []) =>
      inTurn(async () => {
        const r = await statement.executeAsync(params);
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      }),
    getFirstAsync: <T>(params: SqlValue[] = []) =>
      inTurn(async () => {
        const r = await statement.executeAsync<T>(params);
        try {
          return await r.getFirstAsync();
        } finally {
          await r.resetAsync();
        }
      }),
    getAllAsync: <T>(params: SqlValue[] = []) =>
      inTurn(async () => {
        const r = await statement.executeAsync<T>(params);
        try {
          return await r.getAllAsync();
        } finally {
          await r.resetAsync();
        }
      }),
  };
}
