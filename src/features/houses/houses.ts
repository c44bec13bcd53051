/**
 * Rules of the houses and guests screen: display names, occupancy levels, totals, the search
 * and its order. Built for a guest list of a few thousand entries: everything a keystroke
 * needs (lower-cased fields, sort keys) is prepared once per list, so typing only filters.
 */
import { withoutHealthNotes } from '@/lib/healthNotes';

type Id = string | number;

export interface HouseRecord {
  id?: Id;
  name?: string | null;
  address?: string | null;
  city?: string | null;
  corvanti_id?: string | null;
  network_code?: string | null;
  network_name?: string | null;
  occupancy_rate?: number | string | null;
  active_guests?: number | string | null;
  available_places?: number | string | null;
  max_capacity?: number | string | null;
  latitude?: unknown;
  longitude?: unknown;
}

export interface GuestRecord {
  id?: Id;
  first_name?: string | null;
  last_name?: string | null;
  house_id?: Id | null;
  status?: string | null;
  internal_code?: string | null;
  nationality?: string | null;
  document_number?: string | null;
  bed_place?: string | null;
  entry_date?: string | null;
  birth_date?: string | null;
  operational_notes?: string | null;
  health_notes?: string | null;
}

export type Segment = 'houses' | 'guests';
export type OccupancyLevel = 'full' | 'high' | 'ordinary';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const idText = (id: unknown): string => (present(id) ? String(id) : '-');

export function houseName(house: HouseRecord): string {
  if (present(house.name)) return String(house.name);
  if (present(house.address)) return String(house.address);
  return `Casa #${idText(house.id)}`;
}

export function guestName(guest: GuestRecord): string {
  const parts = [guest.last_name, guest.first_name].map(textOf).filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' ') : `Ospite #${idText(guest.id)}`;
}

/** A count or rate read as a number: absent, or anything that is not a number, counts as 0. */
export function numberOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Levels follow the unrounded rate: 94.6 is shown as 95 % but is still "high". */
export function occupancyLevel(rate: unknown): OccupancyLevel {
  const r = numberOf(rate);
  if (r >= 95) return 'full';
  if (r >= 80) return 'high';
  return 'ordinary';
}

export function occupancyText(rate: unknown): string {
  return `${Math.round(numberOf(rate))}%`;
}

/** The share of the bar to fill, from 0 to 1; a house over capacity shows a full bar. */
export function occupancyFill(rate: unknown): number {
  return Math.min(100, Math.max(0, numberOf(rate))) / 100;
}

export function houseAddressLine(house: HouseRecord): string {
  const parts = [house.address, house.city].map(textOf).filter((p) => p !== '');
  return parts.length > 0 ? parts.join(', ') : '-';
}

export function networkLine(house: HouseRecord): string {
  const code = textOf(house.network_code);
  const name = textOf(house.network_name);
  if (code && name) return `${code} · ${name}`;
  return code || name || 'Senza rete';
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A position is two finite numbers; anything else (a text, NaN, one coordinate) counts as none,
 * so the map link can never carry text from the server into its query.
 */
export function hasPosition(house: HouseRecord): boolean {
  return finite(house.latitude) && finite(house.longitude);
}

export function mapLink(house: HouseRecord): string | null {
  if (!hasPosition(house)) return null;
  return `https://www.google.com/maps/search/?api=1&query=${String(house.latitude)},${String(house.longitude)}`;
}

export interface HouseTotals {
  houses: number;
  places: number;
  activeGuests: number;
  freePlaces: number;
  networks: number;
}

/** Over all houses, whatever the search shows. */
export function houseTotals(houses: HouseRecord[]): HouseTotals {
  const networks = new Set<string>();
  let places = 0;
  let activeGuests = 0;
  let freePlaces = 0;
  for (const h of houses) {
    places += numberOf(h.max_capacity);
    activeGuests += numberOf(h.active_guests);
    freePlaces += numberOf(h.available_places);
    const network = textOf(h.network_code) || textOf(h.network_name);
    if (network) networks.add(network);
  }
  return { houses: houses.length, places, activeGuests, freePlaces, networks: networks.size };
}

const idKey = (id: unknown): string | null => (present(id) ? String(id) : null);

export function housesById(houses: HouseRecord[]): Map<string, HouseRecord> {
  const byId = new Map<string, HouseRecord>();
  for (const h of houses) {
    const key = idKey(h.id);
    if (key !== null) byId.set(key, h);
  }
  return byId;
}

/** The group of guests that no house shows: those without a house. */
export const NO_HOUSE = '\u0000none';

/** Guests grouped by house id, each group in the order the server sent. */
export function guestsByHouse(guests: GuestRecord[]): Map<string, GuestRecord[]> {
  const groups = new Map<string, GuestRecord[]>();
  for (const g of guests) {
    const key = idKey(g.house_id) ?? NO_HOUSE;
    const group = groups.get(key);
    if (group) group.push(g);
    else groups.set(key, [g]);
  }
  return groups;
}

export function guestsOf(groups: Map<string, GuestRecord[]>, house: HouseRecord): GuestRecord[] {
  const key = idKey(house.id);
  return (key !== null && groups.get(key)) || [];
}

export function houseOfGuest(byId: Map<string, HouseRecord>, guest: GuestRecord): HouseRecord | undefined {
  const key = idKey(guest.house_id);
  return key === null ? undefined : byId.get(key);
}

export function guestHouseLine(byId: Map<string, HouseRecord>, guest: GuestRecord): string {
  const house = houseOfGuest(byId, guest);
  return house ? houseName(house) : 'Casa non assegnata';
}

export function guestStatusLabel(status: unknown): string {
  if (!present(status)) return '-';
  return status === 'ACTIVE' ? 'Attivo' : String(status);
}

/** "YYYY-MM-DD…" as "DD/MM/YYYY", the parts as sent; any other text unchanged; none as "-". */
export function guestDate(value: unknown): string {
  if (!present(value)) return '-';
  const text = String(value);
  const parts = text.slice(0, 10).split('-');
  if (parts.length === 3 && parts.every((p) => p !== '')) return `${parts[2]}/${parts[1]}/${parts[0]}`;
  return text;
}

export function guestLines(guest: GuestRecord): [string, string][] {
  const lines: [string, string][] = [
    ['Codice', textOf(guest.internal_code)],
    ['Nazionalità', textOf(guest.nationality)],
    ['Ingresso', guestDate(guest.entry_date)],
    ['Nascita', guestDate(guest.birth_date)],
    ['Posto', textOf(guest.bed_place)],
    ['Documento', textOf(guest.document_number)],
  ];
  return lines.filter(([, value]) => value.trim() !== '');
}

export function guestPlace(guest: GuestRecord): string {
  return textOf(guest.bed_place) || textOf(guest.internal_code) || '-';
}

/** An answer read as a list of records: anything else, an empty answer included, is an empty list. */
export function recordList<T extends object>(answer: unknown): T[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((e): e is T => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** The guest list as this user may hold it. */
export function guestList(answer: unknown, isAdmin: boolean): GuestRecord[] {
  return recordList<GuestRecord>(withoutHealthNotes(answer, isAdmin));
}

// ---- search and order ----

const collator = new Intl.Collator('it-IT');

const searchable = (v: unknown): string => textOf(v).trim().toLowerCase();

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** One entry of a list prepared for searching: its record and the lower-cased fields it matches on. */
export interface Indexed<T> {
  record: T;
  fields: string[];
}

function matches(fields: string[], query: string): boolean {
  if (query === '') return true;
  for (const f of fields) if (f.includes(query)) return true;
  return false;
}

/** Houses sorted by name with their search fields; made once per house list. */
export function indexHouses(houses: HouseRecord[]): Indexed<HouseRecord>[] {
  return houses
    .map((h) => ({
      record: h,
      name: houseName(h),
      fields: [h.name, h.address, h.city, h.corvanti_id, h.network_code, h.network_name].map(searchable),
    }))
    .sort((a, b) => collator.compare(a.name, b.name))
    .map(({ record, fields }) => ({ record, fields }));
}

/** Guests sorted by name with their search fields, their house's name, address and network included. */
export function indexGuests(guests: GuestRecord[], byId: Map<string, HouseRecord>): Indexed<GuestRecord>[] {
  return guests
    .map((g) => {
      const house = houseOfGuest(byId, g);
      return {
        record: g,
        name: guestName(g),
        fields: [
          g.first_name,
          g.last_name,
          g.internal_code,
          g.nationality,
          g.document_number,
          g.bed_place,
          house?.name,
          house?.address,
          house?.network_code,
        ].map(searchable),
      };
    })
    .sort((a, b) => collator.compare(a.name, b.name))
    .map(({ record, fields }) => ({ record, fields }));
}

/** The entries matching the query, in the order of the index (already sorted). */
export function searchIndexed<T>(index: Indexed<T>[], text: string): T[] {
  const query = searchQuery(text);
  const out: T[] = [];
  for (const entry of index) if (matches(entry.fields, query)) out.push(entry.record);
  return out;
}

export function filterHouses(houses: HouseRecord[], text: string): HouseRecord[] {
  return searchIndexed(indexHouses(houses), text);
}

export function filterGuests(guests: GuestRecord[], houses: HouseRecord[], text: string): GuestRecord[] {
  return searchIndexed(indexGuests(guests, housesById(houses)), text);
}

export const HOUSES_MESSAGES = {
  offlineCopy: 'Dati offline sincronizzati.',
  offlineNone: 'Case e ospiti non disponibili offline.',
  failedCopy: 'Mostro gli ultimi dati salvati.',
  failedNone: 'Case e ospiti non disponibili.',
} as const;

export const SEARCH_PLACEHOLDER: Record<Segment, string> = {
  houses: 'Cerca casa, indirizzo, rete...',
  guests: 'Cerca ospite, codice, stanza...',
};

/** Opening a house closes any other; opening the open one closes it. */
export function toggleOpenHouse(open: string | null, tapped: string): string | null {
  return open === tapped ? null : tapped;
}

export function houseKey(house: HouseRecord, index: number): string {
  return present(house.id) ? `h${String(house.id)}` : `h#${index}`;
}

export function guestKey(guest: GuestRecord, index: number): string {
  return present(guest.id) ? `g${String(guest.id)}` : `g#${index}`;
}
