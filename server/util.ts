// Small helpers shared by the demo server: errors, body reading, dates, distances, the seeded PRNG.

/** An error that becomes `{ detail }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export const notFound = (what = 'Risorsa non trovata.') => new ApiError(404, what);

/** mulberry32: tiny, fast and the same sequence on every machine for a seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rng = () => number;
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
export const intBetween = (rng: Rng, min: number, max: number): number =>
  min + Math.floor(rng() * (max - min + 1));

// ---- request bodies ----

export type Json = Record<string, unknown>;

export function bodyOf(body: unknown): Json {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

export function numberField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A number the body may leave out (absent, null or empty: null); one that is sent must read as a
 * number within [min, max], else the request is refused with the field's own message. Stored sums
 * are computed from these, so nothing absurd (1e308 kilometres) may reach them.
 */
export function numberWithin(value: unknown, min: number, max: number, message: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = numberField(value);
  if (n == null || n < min || n > max) throw new ApiError(422, message);
  return n;
}

export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Path parameters arrive as text; ids and years must be whole positive numbers. */
export function intParam(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(422, `${what} non valido.`);
  return Number(text);
}

export function yearMonthParams(params: unknown): { year: number; month: number } {
  const p = bodyOf(params);
  const year = intParam(p.year, 'Anno');
  const month = intParam(p.month, 'Mese');
  if (year < 2000 || year > 2100) throw new ApiError(422, 'Anno non valido.');
  if (month < 1 || month > 12) throw new ApiError(422, 'Mese non valido.');
  return { year, month };
}

// ---- dates in the co-operative's zone ----
//
// Corvanti works in Italy: every day and date-time the server writes is Rome's, whatever zone the
// host runs in (the machines that serve the demo run on UTC). Calendar arithmetic on "YYYY-MM-DD"
// texts goes through UTC midnights, which have no summer-time change to trip over.

export const SERVER_ZONE = 'Europe/Rome';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const romeFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVER_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Every request asks for "today" and stamps its writes; formatting through Intl costs several
// microseconds, and the answer is the same for every instant within one second.
let lastWallClock: { second: number; wall: WallClock } | null = null;

function romeWallClock(d: Date): WallClock {
  const second = Math.floor(d.getTime() / 1000);
  if (lastWallClock?.second === second) return lastWallClock.wall;
  const wall = formatWallClock(d);
  lastWallClock = { second, wall };
  return wall;
}

function formatWallClock(d: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const part of romeFormat.formatToParts(d)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Minutes Rome is ahead of UTC at that instant: 60 in winter, 120 in summer. */
export function romeOffsetMinutes(d: Date): number {
  const w = romeWallClock(d);
  const wallAsUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((wallAsUtc - Math.floor(d.getTime() / 1000) * 1000) / 60000);
}

/** Rome's calendar day at that instant, "YYYY-MM-DD". */
export function isoDate(d: Date): string {
  const w = romeWallClock(d);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** Rome's date-time with its offset, e.g. 2025-03-03T07:58:00+01:00: HH:MM sits at characters 12-16. */
export function isoLocal(d: Date): string {
  const w = romeWallClock(d);
  const offset = romeOffsetMinutes(d);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** "YYYY-MM-DD" as its UTC midnight: read it back with the getUTC… methods. */
// The swap options compare every pair of candidate days: the same few hundred calendar days are
// parsed over and over, so each text's instant is remembered (the set of days is small).
const dayInstants = new Map<string, number>();
const DAY_INSTANTS_KEPT = 8192;

export function parseDate(text: string): Date {
  let ms = dayInstants.get(text);
  if (ms === undefined) {
    const [y, m, d] = text.split('-').map(Number);
    ms = Date.UTC(y, m - 1, d);
    if (dayInstants.size >= DAY_INSTANTS_KEPT) dayInstants.clear();
    dayInstants.set(text, ms);
  }
  return new Date(ms);
}

const calendarText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

export function addDays(text: string, days: number): string {
  const d = parseDate(text);
  d.setUTCDate(d.getUTCDate() + days);
  return calendarText(d);
}

export function addMonths(text: string, months: number): string {
  const d = parseDate(text);
  d.setUTCMonth(d.getUTCMonth() + months);
  return calendarText(d);
}

/** 0 for Sunday to 6 for Saturday. */
export const weekdayOf = (text: string): number => parseDate(text).getUTCDay();

/**
 * "YYYY-MM-DD" plus "HH:MM" read on Rome's clock, as an instant. In the hour that summer time
 * skips, the time is read with the offset in force just before the change.
 */
export function atTime(date: string, time: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, h, min);
  let instant = wall - romeOffsetMinutes(new Date(wall)) * 60000;
  instant = wall - romeOffsetMinutes(new Date(instant)) * 60000;
  return new Date(instant);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function monthBounds(year: number, month: number): { first: string; last: string } {
  return {
    first: `${year}-${pad(month)}-01`,
    last: `${year}-${pad(month)}-${pad(daysInMonth(year, month))}`,
  };
}

export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const MONTH_NAMES = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];

export const monthLabel = (year: number, month: number) => `${MONTH_NAMES[month - 1]} ${year}`;

export function daysBetweenInclusive(from: string, to: string): number {
  return Math.round((parseDate(to).getTime() - parseDate(from).getTime()) / 86400000) + 1;
}

/** A day that exists on the calendar, "YYYY-MM-DD": the shape alone lets 2027-02-29 and 2027-13-01 through. */
export function isCalendarDate(text: unknown): text is string {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** A month "YYYY-MM" with a month from 01 to 12. */
export function isCalendarMonth(text: unknown): text is string {
  const match = typeof text === 'string' ? /^\d{4}-(\d{2})$/.exec(text) : null;
  return match !== null && Number(match[1]) >= 1 && Number(match[1]) <= 12;
}

/**
 * Accepts only ISO 8601 date-times that name their offset (Z or ±HH:MM), so the moment is unambiguous,
 * and whose day and time exist: Date would quietly roll 2027-02-29 over into March.
 */
export function parseInstant(text: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(:(\d{2})(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/i.exec(
    text,
  );
  if (!match || !isCalendarDate(match[1])) return null;
  if (Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[5] ?? 0) > 59) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

// ---- geography ----

/** Great-circle distance in metres (haversine on the mean Earth radius). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lng2 - lng1) * rad;
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return 2 * 6371008.8 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// ---- files ----

/** Both forms, so old clients read the plain name and new ones the exact UTF-8 one. */
export function contentDisposition(filename: string, kind: 'attachment' | 'inline' = 'attachment'): string {
  const plain = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

export interface UploadedFile {
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** Reads the part named `field` of a multipart/form-data body (the app sends one file per form). */
export function multipartFile(
  body: unknown,
  contentType: string | undefined,
  field = 'file',
): UploadedFile | null {
  if (!Buffer.isBuffer(body) || !contentType) return null;
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]).trim() : '';
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(start + delimiter.length, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      if (name === field) {
        const filename = /filename="([^"]*)"/i.exec(headers)?.[1] ?? 'documento';
        const mimeType =
          /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
        // The part ends with the CRLF that precedes the next delimiter.
        const data = part.subarray(headerEnd + 4, part.length - 2);
        return { filename, mimeType, data: Buffer.from(data) };
      }
    }
    start = next;
  }
  return null;
}
