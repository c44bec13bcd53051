/** The leave and medical screens' reads, through the one read-through. */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readAll, readThrough, type Read, type Reads } from '@/core/readThrough';
import { routes } from '@/core/routes';

import type { CalendarRecord, Period } from './calendar';
import { BALANCE_KEY, calendarKey, LEAVES_KEY, sortLeaves, type LeaveRecord } from './leave';
import { normalizeDashboardPayload, type SurveillancePayload } from './medical';

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The register as the server sent it (the full refresh's copy) or as this screen keeps it. */
export const medicalRead: Read<SurveillancePayload> = {
  key: CACHE_KEYS.medicalSurveillance,
  fetch: routes.medicalSurveillance,
  shape: (v) => (isRecord(v) ? normalizeDashboardPayload(v) : undefined),
};

export const loadMedical = (online: boolean) => readThrough(medicalRead, online);

export interface LeavesParts {
  balance: Record<string, unknown>;
  comporto: Record<string, unknown>;
  leaves: LeaveRecord[];
  calendar: CalendarRecord;
}

/** The sick-leave count is kept like the rest, so the screen opens with it without connection. */
export const COMPORTO_KEY = 'screen:leaves:comporto';

const record = (v: unknown): Record<string, unknown> | undefined =>
  isRecord(v) ? (v as Record<string, unknown>) : undefined;

/** The four reads of the screen for the month shown, each with its own copy. */
export function leavesReads(period: Period): Reads<LeavesParts> {
  return {
    balance: { key: BALANCE_KEY, fetch: routes.leavesBalance, shape: record },
    comporto: { key: COMPORTO_KEY, fetch: routes.leavesComporto, shape: record },
    leaves: {
      key: LEAVES_KEY,
      fetch: routes.leaves,
      shape: (v) => (Array.isArray(v) ? sortLeaves(v) : undefined),
    },
    calendar: {
      key: calendarKey(period),
      fetch: routes.operatorCalendar(period.year, period.month),
      shape: (v) => record(v) as CalendarRecord | undefined,
    },
  };
}

export const loadLeavesScreen = (period: Period, online: boolean) =>
  readAll(leavesReads(period), online, { required: [] });

/**
 * The service rules, for the notice they ask of a request. The same copy the rules screen and the
 * full refresh keep, so a phone that signed in once has them without connection.
 */
export const serviceRulesRead: Read<Record<string, unknown>> = {
  key: CACHE_KEYS.policy,
  fetch: routes.operatorPolicy,
  shape: record,
};

export const loadServiceRules = (online: boolean) => readThrough(serviceRulesRead, online);
