// Days and date-times in the co-operative's zone, and calendar arithmetic on "YYYY-MM-DD" texts.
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
  /** Its day as "YYYY-MM-DD", once asked for. */
  iso?: string;
}

// Every request asks for "today" and stamps its writes; formatting through Intl costs several
// microseconds, and the answer is the same for every instant within one second. A few seconds
// are kept, so that a route formatting its rows' times does not push out the present one.
const WALL_CLOCKS_KEPT = 8;
const wallClocks = new Map<number, WallClock>();

function romeWallClock(d: Date): WallClock {
  const second = Math.floor(d.getTime() / 1000);
  let wall = wallClocks.get(second);
  if (!wall) {
    wall = formatWallClock(d);
    if (wallClocks.size >= WALL_CLOCKS_KEPT) wallClocks.delete(wallClocks.keys().next().value as number);
    wallClocks.set(second, wall);
  }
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
  return (w.iso ??= `${w.year}-${pad(w.month)}-${pad(w.day)}`);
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
