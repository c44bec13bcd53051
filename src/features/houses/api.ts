/** The houses screen's reads, through the one read-through. */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readAll, type Reads } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { guestList, recordList, type GuestRecord, type HouseRecord } from './houses';

export interface HousesParts {
  houses: HouseRecord[];
  guests: GuestRecord[];
}

/**
 * The guests are read as this person may hold them: health notes never reach a copy on a phone
 * that is not an administrator's, and a copy written before that rule is cleaned when read.
 */
export function housesReads(isAdmin: boolean): Reads<HousesParts> {
  return {
    houses: {
      key: CACHE_KEYS.housesOccupancy,
      fetch: routes.housesOccupancy,
      shape: (v) => (Array.isArray(v) ? recordList<HouseRecord>(v) : undefined),
    },
    guests: {
      key: CACHE_KEYS.guests,
      fetch: routes.guests,
      shape: (v) => (Array.isArray(v) ? guestList(v, isAdmin) : undefined),
    },
  };
}

export const loadHouses = (online: boolean, isAdmin: boolean) =>
  readAll(housesReads(isAdmin), online, { required: ['houses'] });
