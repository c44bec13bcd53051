// What every section of the seed reads: the database, the one PRNG whose draws every section shares in a
// fixed order, and the days the seeded period is built around.
import type { Db } from '../db';
import type { DemoAccount } from '../passwords';
import { type Rng } from '../random';
import { addDays, monthBounds, parseDate, shiftMonth } from '../time';

export interface SeedContext {
  db: Db;
  rng: Rng;
  today: string;
  /** Today as its UTC midnight. */
  t: Date;
  year: number;
  month: number;
  prev: { year: number; month: number };
  next: { year: number; month: number };
  /** From the first day of last month to the last day of next month. */
  periodStart: string;
  periodEnd: string;
  accounts: DemoAccount[];
}

export function seedContext(db: Db, rng: Rng, today: string, accounts: DemoAccount[]): SeedContext {
  const t = parseDate(today);
  const year = t.getUTCFullYear();
  const month = t.getUTCMonth() + 1;
  const prev = shiftMonth(year, month, -1);
  const next = shiftMonth(year, month, 1);
  const periodStart = monthBounds(prev.year, prev.month).first;
  const periodEnd = monthBounds(next.year, next.month).last;
  return { db, rng, today, t, year, month, prev, next, periodStart, periodEnd, accounts };
}

/** The employee's n-th shift (from 0) after tomorrow that is not cancelled. */
export function nthFutureShift(c: SeedContext, employeeId: number, n: number) {
  return c.db
    .prepare(
      `SELECT id, date FROM shifts WHERE employee_id = ? AND date > ? AND status != 'CANCELLED' ORDER BY date LIMIT 1 OFFSET ?`,
    )
    .get(employeeId, addDays(c.today, 1), n) as { id: number; date: string } | undefined;
}
