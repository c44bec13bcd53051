/**
 * The houses as places of a trip, read through the same stored copy as the houses screen and the
 * full refresh: presets keep working without connection once the list has been seen.
 */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readThrough, type Read } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { placePresets, type PlacePreset } from './tripPresets';

export const housePlacesRead: Read<PlacePreset[]> = {
  key: CACHE_KEYS.housesOccupancy,
  fetch: routes.housesOccupancy,
  shape: (v) => (Array.isArray(v) ? placePresets(v) : undefined),
  // The copy is shared: it stays the server's list, as the houses screen reads it.
  keep: (_places, answer) => answer,
};

export const loadHousePlaces = (online: boolean) => readThrough(housePlacesRead, online);
