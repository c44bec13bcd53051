/**
 * The attendance screens' reads, each through the one read-through: the server's answer is shown
 * and kept; without it, the kept copy with its time.
 */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readThrough, type Read } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { presenceAnswer, type PresenceAnswer } from './presence';
import { shiftList, SHIFTS_CACHE_KEY, type ShiftRecord } from './shifts';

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
