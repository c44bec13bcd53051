/**
 * The reads of the attendance screens: server first when online, the stored copy otherwise.
 * Each resolves with what the screen should now hold and never rejects; a field left out means
 * "keep what you show".
 */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readThrough, type Answer, type Read } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { isCurrentMonth, type MonthEntry, type TodayRecord, type YearMonth } from './timesheet';

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export function monthEntries(answer: unknown): MonthEntry[] {
  const list = asRecord(answer)?.entries;
  return Array.isArray(list) ? (list.filter((e) => asRecord(e) !== null) as MonthEntry[]) : [];
}

export interface TimesheetLoad {
  today?: TodayRecord;
  entries?: MonthEntry[];
  /** Set when the month shown is the stored copy: when it was stored (ms). */
  storedAt?: number;
}

/**
 * Today's record (only while the current month is shown) and the month, asked together, each
 * through the store with its own copy: one failing never takes the other's answer away. Each
 * month is kept under its own key, so a month seen once, and the current one the full refresh
 * stores, can be shown without connection.
 */
export async function fetchTimesheet(
  ym: YearMonth,
  options: { isOnline: boolean; employeeId: string | number | null; now?: Date },
): Promise<TimesheetLoad> {
  const withToday = isCurrentMonth(ym, options.now);
  const monthPath = routes.timesheetMonth(ym.year, ym.month);
  const monthKey =
    options.employeeId === null || options.employeeId === ''
      ? null
      : CACHE_KEYS.timesheetMonth(ym.year, ym.month, options.employeeId);
  const todayRead: Read<Record<string, unknown>> = {
    key: CACHE_KEYS.timesheetToday,
    fetch: routes.timesheetToday,
    shape: (v) => asRecord(v) ?? undefined,
    // An empty answer says nothing of today: it never replaces a record kept earlier.
    worthKeeping: (v) => Object.keys(v).length > 0,
  };
  const monthRead: Read<MonthEntry[]> | null = monthKey
    ? {
        key: monthKey,
        fetch: monthPath,
        shape: (v) => (asRecord(v) ? monthEntries(v) : undefined),
        keep: (_shaped, answer) => answer,
      }
    : null;
  const [today, month] = await Promise.all([
    withToday ? readThrough(todayRead, options.isOnline) : Promise.resolve(null),
    monthRead
      ? readThrough(monthRead, options.isOnline)
      : options.isOnline
        ? // Without an employee the month has no key of its own: asked, never kept.
          api.get(monthPath).then(
            (r): Answer<MonthEntry[]> => ({
              kind: 'fresh',
              data: monthEntries(r.data),
              storedAt: Date.now(),
            }),
            (): null => null,
          )
        : Promise.resolve(null),
  ]);
  const result: TimesheetLoad = {};
  if (today && today.kind !== 'failed' && Object.keys(today.data).length > 0) {
    result.today = today.data as TodayRecord;
  }
  if (month && month.kind !== 'failed') {
    result.entries = month.data;
    if (month.kind === 'stored') result.storedAt = month.storedAt;
  }
  return result;
}
