/**
 * The reads of the attendance screens: server first when online, the stored copy otherwise.
 * Each resolves with an answer of the read-through and never rejects.
 */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readAll, type Answer, type Read, type Reads } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { isCurrentMonth, type MonthEntry, type TodayRecord, type YearMonth } from './timesheet';

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export function monthEntries(answer: unknown): MonthEntry[] {
  const list = asRecord(answer)?.entries;
  return Array.isArray(list) ? (list.filter((e) => asRecord(e) !== null) as MonthEntry[]) : [];
}

/** What the timesheet shows of one month: each part only when something was known of it. */
export interface TimesheetView {
  /** Today's record, only while the current month is shown and when the record says something. */
  today?: TodayRecord;
  entries?: MonthEntry[];
}

interface TimesheetParts {
  today: Record<string, unknown>;
  entries: MonthEntry[];
}

/**
 * Today's record (only while the current month is shown) and the month, each with its own copy:
 * one failing never takes the other's answer away. Each month is kept under its own key, so a
 * month seen once, and the current one the full refresh stores, can be shown without connection.
 */
export function timesheetReads(
  ym: YearMonth,
  employeeId: string | number | null,
  now?: Date,
): Reads<TimesheetParts> {
  const month: Read<MonthEntry[]> = {
    key:
      employeeId === null || employeeId === ''
        ? // Without an employee the month has no key of its own: asked, never kept.
          UNKEPT_MONTH_KEY
        : CACHE_KEYS.timesheetMonth(ym.year, ym.month, employeeId),
    fetch: routes.timesheetMonth(ym.year, ym.month),
    shape: (v) => (asRecord(v) ? monthEntries(v) : undefined),
    keep: (_shaped, answer) => answer,
    ...(employeeId === null || employeeId === '' ? { worthKeeping: () => false } : {}),
  };
  if (!isCurrentMonth(ym, now)) return { entries: month };
  return {
    today: {
      key: CACHE_KEYS.timesheetToday,
      fetch: routes.timesheetToday,
      shape: (v) => asRecord(v) ?? undefined,
      // An empty answer says nothing of today: it never replaces a record kept earlier.
      worthKeeping: (v) => Object.keys(v).length > 0,
    },
    entries: month,
  };
}

const UNKEPT_MONTH_KEY = 'timesheet:month-without-employee';

/** The month and today's record together, through the store; never rejects. */
export async function loadTimesheet(
  ym: YearMonth,
  online: boolean,
  options: { employeeId: string | number | null; now?: Date },
): Promise<Answer<TimesheetView>> {
  const answer = await readAll(timesheetReads(ym, options.employeeId, options.now), online, {
    required: [],
  });
  if (answer.kind === 'failed') return answer;
  const { today, entries } = answer.data;
  const data: TimesheetView = {};
  if (today && Object.keys(today).length > 0) data.today = today as TodayRecord;
  if (entries) data.entries = entries;
  return { ...answer, data };
}
