/**
 * The reads of the attendance screens: server first when online, the stored copy otherwise.
 * Each resolves with what the screen should now hold and never rejects; a field left out means
 * "keep what you show".
 */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';

import { isCurrentMonth, type MonthEntry, type TodayRecord, type YearMonth } from './timesheet';

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const stored = (key: string): Promise<unknown> => cacheGet(key).catch(() => undefined);

const store = (key: string, value: unknown): void => {
  cacheSet(key, value).catch(() => undefined);
};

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
 * Today's record (only while the current month is shown) and the month, asked together; when
 * either fails neither is used. Each month answer is also kept under the month's key, so that a
 * month seen once, and the current one the full refresh stores, can be shown without connection.
 */
export async function fetchTimesheet(
  ym: YearMonth,
  options: { isOnline: boolean; employeeId: string | number | null; now?: Date },
): Promise<TimesheetLoad> {
  const monthKey =
    options.employeeId === null || options.employeeId === ''
      ? null
      : CACHE_KEYS.timesheetMonth(ym.year, ym.month, options.employeeId);

  const fromCache = async (): Promise<TimesheetLoad> => {
    const today = asRecord(await stored(CACHE_KEYS.timesheetToday));
    const month = monthKey ? asRecord(await stored(monthKey)) : null;
    const at = month && monthKey ? await storedAt(monthKey) : undefined;
    return {
      ...(today ? { today: today as TodayRecord } : {}),
      ...(month ? { entries: monthEntries(month) } : {}),
      ...(at !== undefined ? { storedAt: at } : {}),
    };
  };

  if (!options.isOnline) return fromCache();
  try {
    const [todayAnswer, monthAnswer] = await Promise.all([
      isCurrentMonth(ym, options.now) ? api.get(routes.timesheetToday) : Promise.resolve(null),
      api.get(routes.timesheetMonth(ym.year, ym.month)),
    ]);
    const result: TimesheetLoad = { entries: monthEntries(monthAnswer.data) };
    const today = asRecord(todayAnswer?.data);
    if (today && Object.keys(today).length > 0) {
      result.today = today as TodayRecord;
      store(CACHE_KEYS.timesheetToday, today);
    }
    if (monthKey) store(monthKey, monthAnswer.data);
    return result;
  } catch {
    return fromCache();
  }
}
