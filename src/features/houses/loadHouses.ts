import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheAge, cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';

import { guestList, HOUSES_MESSAGES, recordList, type GuestRecord, type HouseRecord } from './houses';

export interface HousesLoad {
  /** Absent: keep what the screen shows. */
  houses?: HouseRecord[];
  guests?: GuestRecord[];
  message: string;
  /** When the shown copy was stored (ms); absent for fresh data. */
  storedAt?: number;
}

const stored = (key: string): Promise<unknown> => cacheGet(key).catch(() => undefined);

async function fromCache(isAdmin: boolean, withCopy: string, without: string): Promise<HousesLoad> {
  const [houses, guests, age] = await Promise.all([
    stored(CACHE_KEYS.housesOccupancy),
    stored(CACHE_KEYS.guests),
    cacheAge(CACHE_KEYS.housesOccupancy).catch(() => Infinity),
  ]);
  const result: HousesLoad = { message: houses === undefined ? without : withCopy };
  if (houses !== undefined && Number.isFinite(age)) result.storedAt = Date.now() - age;
  if (houses !== undefined) result.houses = recordList<HouseRecord>(houses);
  // A copy written before notes were stripped on this phone is cleaned when read, too.
  if (guests !== undefined) result.guests = guestList(guests, isAdmin);
  return result;
}

/** Both lists from the server (and stored), or the stored copies; never rejects. */
export async function loadHouses(isOnline: boolean, isAdmin: boolean): Promise<HousesLoad> {
  if (!isOnline) return fromCache(isAdmin, HOUSES_MESSAGES.offlineCopy, HOUSES_MESSAGES.offlineNone);
  try {
    const [houseAnswer, guestAnswer] = await Promise.all([
      api.get(routes.housesOccupancy),
      api.get(routes.guests),
    ]);
    const houses = recordList<HouseRecord>(houseAnswer.data);
    const guests = guestList(guestAnswer.data, isAdmin);
    await Promise.all([cacheSet(CACHE_KEYS.housesOccupancy, houses), cacheSet(CACHE_KEYS.guests, guests)]);
    return { houses, guests, message: '' };
  } catch {
    return fromCache(isAdmin, HOUSES_MESSAGES.failedCopy, HOUSES_MESSAGES.failedNone);
  }
}
