/** The administrator screens' reads, through the one read-through. */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readAll, readThrough, type Read, type Reads } from '@/core/readThrough';

import { routes } from '@/core/routes';

import { monthClosure, type MonthClosure, type YearMonth } from './opsConsole';
import { analyticsPaths, buildSnapshot, snapshotOf, type Settled, type Snapshot } from './analytics';

/**
 * The six reads of one year as one snapshot. When none answers the server is out of reach and
 * the stored year says more than six empty sections; a set without its headline figures is shown
 * but never replaces the stored one.
 */
export function analyticsRead(year: number): Read<Snapshot> {
  return {
    key: CACHE_KEYS.analytics(year),
    fetch: async () => {
      const settled = await Promise.allSettled(analyticsPaths(year).map((path) => api.get(path)));
      const answers: Settled[] = settled.map((s) =>
        s.status === 'fulfilled' ? { ok: true, data: s.value.data } : { ok: false },
      );
      const failed = settled.find((s) => s.status === 'rejected');
      if (answers.every((a) => !a.ok) && failed) throw failed.reason;
      return buildSnapshot(answers);
    },
    shape: (v) => snapshotOf(v) ?? undefined,
    worthKeeping: (snapshot) => snapshot.overview !== null,
  };
}

export const loadAnalytics = (year: number, online: boolean) => readThrough(analyticsRead(year), online);

/**
 * The month-closure record of one month. Kept per month so that, when the server fails, the console
 * can still show the month's last figures, with their age beside them.
 */
export function monthClosureRead(ym: YearMonth): Read<MonthClosure> {
  return {
    key: CACHE_KEYS.monthClosure(ym.year, ym.month),
    fetch: routes.adminMonthClosure(ym.year, ym.month),
    shape: (v) => monthClosure(v) ?? undefined,
  };
}

export const loadMonthClosure = (ym: YearMonth) => readThrough(monthClosureRead(ym), true);

const asRecord = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/** The two answers behind the HR chat's summary, as the server sent them. */
export interface ChatContext {
  home: Record<string, unknown>;
  risk: Record<string, unknown>;
}

/**
 * The operator home (the same copy the profile keeps) and, for a person with an employee record,
 * the risk assessment; each keeps its own copy, so a failure shows the last summary with its age.
 */
export function chatContextReads(employeeId: string | number | null): Reads<ChatContext> {
  const home: Read<Record<string, unknown>> = {
    key: CACHE_KEYS.operatorHome,
    fetch: routes.operatorHome,
    shape: asRecord,
  };
  if (employeeId === null || employeeId === '') return { home };
  return {
    home,
    risk: { key: CACHE_KEYS.aiRisk(employeeId), fetch: routes.aiRisk(employeeId), shape: asRecord },
  };
}

export const loadChatContext = (employeeId: string | number | null, online: boolean) =>
  readAll(chatContextReads(employeeId), online, { required: [] });
