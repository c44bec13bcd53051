/**
 * The attendance screens' reads, each through the one read-through: the server's answer is shown
 * and kept; without it, the kept copy with its time.
 */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readThrough, type Read } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { applyData, type PreferencesState } from './preferences/preferences';
import { presenceAnswer, type PresenceAnswer } from './presence';
import { shiftList, SHIFTS_CACHE_KEY, type ShiftRecord } from './shifts';
import type { YearMonth } from './timesheet';
import { normalizeWorkspace as normalizeSwapWorkspace, type Workspace as SwapWorkspace } from './swaps/swaps';

export const shiftsRead: Read<ShiftRecord[]> = {
  key: SHIFTS_CACHE_KEY,
  fetch: routes.shifts,
  shape: (v) => shiftList(v) ?? undefined,
};

export const loadShifts = (online: boolean) => readThrough(shiftsRead, online);

export const presenceRead: Read<PresenceAnswer> = {
  key: CACHE_KEYS.presenceToday,
  fetch: routes.operatorPresenceToday,
  shape: (v) => presenceAnswer(v) ?? undefined,
};

export const loadPresence = (online: boolean) => readThrough(presenceRead, online);

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The swap workspace: the copy may be the server's raw answer (kept by the full refresh) or this
 * screen's normalised one; normalising both makes them equal.
 */
export const swapsRead: Read<SwapWorkspace> = {
  key: CACHE_KEYS.shiftSwaps,
  fetch: routes.shiftSwapsWorkspace,
  shape: (v) => (isRecord(v) ? normalizeSwapWorkspace(v) : undefined),
};

export const loadSwapWorkspace = (online: boolean) => readThrough(swapsRead, online);

/** The coverage calls as the server sent them; the screen reads their list itself. */
export const coverageRead: Read<Record<string, unknown>> = {
  key: CACHE_KEYS.urgentCoverage,
  fetch: routes.urgentCoverageWorkspace,
  shape: (v) => (isRecord(v) ? (v as Record<string, unknown>) : undefined),
};

export const loadCoverage = (online: boolean) => readThrough(coverageRead, online);

/**
 * One month's shift preferences. A record whose texts cannot be read is not one the screen can
 * show, and never replaces a good copy.
 */
export function preferencesRead(ym: YearMonth): Read<PreferencesState> {
  return {
    key: CACHE_KEYS.preferences(ym.year, ym.month),
    fetch: () =>
      api.get(routes.preferences, { params: { year: ym.year, month: ym.month } }).then((r) => r.data),
    shape: (v) => {
      // The month's answer is a list of records: anything else (a portal's page) is not it.
      if (!Array.isArray(v)) return undefined;
      try {
        return applyData(v);
      } catch {
        return undefined;
      }
    },
    keep: (_shaped, answer) => answer,
  };
}

export const loadPreferences = (ym: YearMonth, online: boolean) => readThrough(preferencesRead(ym), online);
