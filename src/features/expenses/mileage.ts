/**
 * Positions and distance estimates of the trip lines. Both operations wait on slow steps
 * (permission, the fix, geocoding, the server) during which the user may add, remove or edit
 * lines, so they address a line by its local key and read it afresh before every write.
 */
import { api } from '@/core/api';
import { routes } from '@/core/routes';
import * as location from '@/platform/location';

import {
  asRecord,
  coordinatesText,
  formatAddress,
  geodesicKm,
  hasAmount,
  hasBothPoints,
  numberValue,
  routeSourceLabel,
  type TripLine,
} from './claims';
import { MESSAGES } from './history';
import { needsEstimate } from './tripPresets';

export interface LineStore {
  /** The line as it stands now, or undefined once it has been removed. */
  lineAt(key: string): TripLine | undefined;
  /** Applies a change computed from the line as it stands when the change is applied. */
  patchLine(key: string, change: (line: TripLine) => Partial<TripLine>): void;
  setMessage(text: string): void;
  /** Marks the line's estimate as running or ended; another line's mark is left alone. */
  markEstimating(key: string, running: boolean): void;
  isOnline(): boolean;
}

export interface Estimate {
  distance_km: number;
  source: string;
}

export interface EstimateOptions {
  silent?: boolean;
  fillKm?: boolean;
}

async function askServer(line: TripLine): Promise<Estimate | null> {
  try {
    const answer = await api.post(routes.expenseClaimsEstimateRoute, {
      start_lat: numberValue(line.start_lat),
      start_lng: numberValue(line.start_lng),
      end_lat: numberValue(line.end_lat),
      end_lng: numberValue(line.end_lng),
    });
    const data = asRecord(answer.data);
    const km = data?.distance_km;
    if (typeof km !== 'number' || !hasAmount(km)) return null;
    return { distance_km: km, source: typeof data?.source === 'string' ? data.source : '' };
  } catch {
    return null;
  }
}

export async function estimateRouteForLine(
  store: LineStore,
  key: string,
  given?: TripLine,
  options: EstimateOptions = {},
): Promise<Estimate | null> {
  const line = given ?? store.lineAt(key);
  if (!line || !hasBothPoints(line)) {
    if (!options.silent) store.setMessage(MESSAGES.needBothPoints);
    return null;
  }
  store.markEstimating(key, true);
  store.setMessage('');
  try {
    let estimate = store.isOnline() ? await askServer(line) : null;
    if (!estimate) {
      const straight = geodesicKm(line);
      if (hasAmount(straight)) estimate = { distance_km: straight, source: 'geodesic' };
    }
    if (!estimate) {
      if (!options.silent) store.setMessage(MESSAGES.noEstimate);
      return null;
    }
    // A line removed while the server answered has nothing left to store the estimate in.
    if (!store.lineAt(key)) return null;
    const found = estimate;
    store.patchLine(key, (now) => ({
      estimated_route_km: found.distance_km,
      estimated_route_source: found.source,
      declared_km: options.fillKm || now.declared_km === '' ? String(found.distance_km) : now.declared_km,
    }));
    if (!options.silent) {
      store.setMessage(`Stima ${routeSourceLabel(found.source)}: ${found.distance_km} km.`);
    }
    return found;
  } finally {
    store.markEstimating(key, false);
  }
}

export type Which = 'start' | 'end';

async function addressOf(latitude: number, longitude: number): Promise<string> {
  try {
    const places = await location.reverseGeocode(latitude, longitude);
    return formatAddress(places[0]);
  } catch {
    return '';
  }
}

/** Takes the device's position as the start or the end of a line, then estimates when both are known. */
export async function setGpsPoint(store: LineStore, key: string, which: Which): Promise<void> {
  let granted = false;
  try {
    granted = await location.requestPermission();
  } catch {
    granted = false;
  }
  if (!granted) {
    store.setMessage(MESSAGES.locationDenied);
    return;
  }
  let fix: location.Position;
  try {
    fix = await location.getCurrentPosition();
  } catch {
    return;
  }
  const address = await addressOf(fix.latitude, fix.longitude);
  if (!store.lineAt(key)) return;
  const recordedAt = new Date().toISOString();
  const place = address || coordinatesText(fix.latitude, fix.longitude);
  store.patchLine(key, (now) =>
    which === 'start'
      ? {
          start_lat: fix.latitude,
          start_lng: fix.longitude,
          start_recorded_at: recordedAt,
          start_place: now.start_place === '' ? place : now.start_place,
        }
      : {
          end_lat: fix.latitude,
          end_lng: fix.longitude,
          end_recorded_at: recordedAt,
          end_place: now.end_place === '' ? place : now.end_place,
        },
  );
  const updated = store.lineAt(key);
  if (updated && hasBothPoints(updated)) {
    await estimateRouteForLine(store, key, updated, { silent: true, fillKm: updated.declared_km === '' });
  }
}

/**
 * Fills a line from a preset (a house, a past trip), then measures it the way a second GPS fix
 * does: silently, filling the kilometres only when there are none.
 */
export async function applyPreset(
  store: LineStore,
  key: string,
  change: (line: TripLine) => Partial<TripLine>,
): Promise<void> {
  if (!store.lineAt(key)) return;
  store.patchLine(key, change);
  const now = store.lineAt(key);
  if (now && needsEstimate(now)) {
    await estimateRouteForLine(store, key, now, { silent: true, fillKm: now.declared_km === '' });
  }
}
