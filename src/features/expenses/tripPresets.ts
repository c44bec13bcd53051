/**
 * Ready-made starts for a trip line: the co-operative's houses as places to leave from or arrive
 * at, and the person's own recent trips to repeat. Most trips run between a few known places, so
 * a line is picked rather than typed; only the purpose changes from one trip to the next.
 */
import { asRecord, hasBothPoints, isMileage, numberValue, type Rec, type TripLine } from './claims';

/** A house as a place of a trip. */
export interface PlacePreset {
  /** Tells the chips apart; the house id when it has one. */
  id: string;
  /** The short name on the chip. */
  label: string;
  /** What goes into the line's place field: name, address and town, as an office reads it. */
  place: string;
  /** The house's registered position, or null when it has none (its trips cannot be estimated). */
  lat: number | null;
  lng: number | null;
}

/** A trip the person claimed before, as it can be claimed again. */
export interface TripPreset {
  id: string;
  start_place: string;
  end_place: string;
  /** The kilometres claimed then, as the line holds them ('' when none were readable). */
  declared_km: string;
  start_lat: number | null;
  start_lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
  estimated_route_km: number | null;
  estimated_route_source: string | null;
}

export type End = 'start' | 'end';

/** How many past trips are offered: the ones repeated this week, not an archive. */
export const RECENT_TRIPS = 3;

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';

const within = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** Both coordinates or neither: half a position cannot be measured from. */
function position(lat: unknown, lng: unknown): { lat: number | null; lng: number | null } {
  return within(lat, 90) && within(lng, 180) ? { lat, lng } : { lat: null, lng: null };
}

/**
 * The houses as places, in name order. A house with nothing to call it by is left out; one
 * without a position still fills the place, and its kilometres are then the person's to give.
 */
export function placePresets(houses: unknown): PlacePreset[] {
  if (!Array.isArray(houses)) return [];
  const seen = new Set<string>();
  const out: PlacePreset[] = [];
  houses.forEach((raw, i) => {
    const h = asRecord(raw);
    if (!h) return;
    const name = text(h.name);
    const address = text(h.address);
    const city = text(h.city);
    const place = [name, address, city].filter((p) => p !== '').join(', ');
    if (place === '') return;
    const id = text(h.id) || `#${i}`;
    if (seen.has(id)) return;
    seen.add(id);
    out.push({ id, label: name || address || city, place, ...position(h.latitude, h.longitude) });
  });
  return out.sort((a, b) => a.label.localeCompare(b.label, 'it-IT'));
}

const sameText = (a: string) => a.toLocaleLowerCase('it-IT').replace(/\s+/g, ' ');

const kmText = (v: unknown): string => {
  const n = numberValue(v);
  return n !== null && Number.isFinite(n) && n > 0 ? String(n) : '';
};

const estimateOf = (v: unknown): number | null => {
  const n = numberValue(v);
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * The person's last distinct trips, newest first. Trips of refused claims are left out: their
 * kilometres may be the very reason of the refusal. A trip is the way from one place to
 * another, so the way back is a trip of its own; the same way told in other letter case or
 * spacing is the same trip, and only its newest claim is offered.
 */
export function recentTrips(claims: readonly Rec[], limit = RECENT_TRIPS): TripPreset[] {
  const found: { trip: TripPreset; date: string; claim: number; line: number }[] = [];
  claims.forEach((claim, c) => {
    if (!isMileage(text(claim.category) || claim.claim_type) || claim.status === 'REJECTED') return;
    // Claims from before trip lines held their one trip on the claim itself.
    const lines =
      Array.isArray(claim.lines) && claim.lines.length > 0
        ? claim.lines
        : [
            {
              start_place: claim.origin_address,
              end_place: claim.destination_address,
              declared_km: claim.km_distance,
              mission_date: claim.claim_date,
            },
          ];
    lines.forEach((raw, l) => {
      const line = asRecord(raw);
      if (!line) return;
      const start = text(line.start_place);
      const end = text(line.end_place);
      if (start === '' || end === '') return;
      const from = position(line.start_lat, line.start_lng);
      const to = position(line.end_lat, line.end_lng);
      found.push({
        trip: {
          id: `${text(claim.id) || c}:${l}`,
          start_place: start,
          end_place: end,
          declared_km: kmText(line.declared_km),
          start_lat: from.lat,
          start_lng: from.lng,
          end_lat: to.lat,
          end_lng: to.lng,
          estimated_route_km: estimateOf(line.estimated_route_km),
          estimated_route_source: text(line.estimated_route_source) || null,
        },
        date: text(line.mission_date) || text(claim.claim_date),
        claim: c,
        line: l,
      });
    });
  });
  // The server lists claims newest first; within a claim the later line is the later trip.
  found.sort((a, b) =>
    a.date !== b.date
      ? a.date < b.date
        ? 1
        : -1
      : a.claim !== b.claim
        ? a.claim - b.claim
        : b.line - a.line,
  );
  const seen = new Set<string>();
  const out: TripPreset[] = [];
  for (const { trip } of found) {
    const key = `${sameText(trip.start_place)}\u0000${sameText(trip.end_place)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(trip);
    if (out.length === limit) break;
  }
  return out;
}

/** Kilometres an estimate wrote belong to the old points; kilometres the person typed stay theirs. */
function kmAfterMove(line: TripLine): string {
  const estimated = line.estimated_route_km;
  return estimated !== null && line.declared_km === String(estimated) ? '' : line.declared_km;
}

/**
 * The change that makes a house one end of the line. The position is the house's, not a fix
 * taken on the spot, so no moment of recording goes with it; the old estimate measured other
 * points and is dropped.
 */
export function lineFromPlace(line: TripLine, end: End, preset: PlacePreset): Partial<TripLine> {
  const moved = {
    declared_km: kmAfterMove(line),
    estimated_route_km: null,
    estimated_route_source: null,
  };
  return end === 'start'
    ? {
        ...moved,
        start_place: preset.place,
        start_lat: preset.lat,
        start_lng: preset.lng,
        start_recorded_at: null,
      }
    : { ...moved, end_place: preset.place, end_lat: preset.lat, end_lng: preset.lng, end_recorded_at: null };
}

/**
 * The change that repeats a past trip: its places, positions, kilometres and their estimate.
 * The date, the purpose and the line's note are today's trip's own and stay as they are.
 */
export function lineFromTrip(trip: TripPreset): Partial<TripLine> {
  return {
    start_place: trip.start_place,
    end_place: trip.end_place,
    declared_km: trip.declared_km,
    start_lat: trip.start_lat,
    start_lng: trip.start_lng,
    start_recorded_at: null,
    end_lat: trip.end_lat,
    end_lng: trip.end_lng,
    end_recorded_at: null,
    estimated_route_km: trip.estimated_route_km,
    estimated_route_source: trip.estimated_route_source,
  };
}

/** Whether the line, after a preset, has two positions and no estimate of the way between them. */
export function needsEstimate(line: TripLine): boolean {
  return hasBothPoints(line) && line.estimated_route_km === null;
}

/** With both places set the purpose is all that is left to write: the editor moves there. */
export function readyForPurpose(line: Pick<TripLine, 'start_place' | 'end_place' | 'purpose'>): boolean {
  return line.start_place.trim() !== '' && line.end_place.trim() !== '' && line.purpose.trim() === '';
}

/** The chip of a house is on while the line's place is that house's. */
export function chosenPlace(line: TripLine, end: End, preset: PlacePreset): boolean {
  return (end === 'start' ? line.start_place : line.end_place) === preset.place;
}

/** The trip's short description: "{from} → {to} · {km} km", without the kilometres when there are none. */
export function tripText(trip: TripPreset): string {
  const way = `${trip.start_place} → ${trip.end_place}`;
  return trip.declared_km === '' ? way : `${way} · ${trip.declared_km} km`;
}
