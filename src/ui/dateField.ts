/**
 * Rules of the date field: what the person may type, how the calendar sheet lays out a month,
 * and the Italian names it shows. Plain functions, so they run under Node.
 */

export const MONTHS_IT = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
] as const;

/** Monday first, as Italian calendars print them. */
export const WEEKDAYS_IT = [
  'lunedì',
  'martedì',
  'mercoledì',
  'giovedì',
  'venerdì',
  'sabato',
  'domenica',
] as const;
export const WEEKDAYS_SHORT_IT = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'] as const;

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
// Day first, as people write dates here: 10/02/2027, 1.2.2027, 10-02-2027.
const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function isoDate(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function realDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export type TypedDate =
  { kind: 'empty' } | { kind: 'date'; value: string } | { kind: 'invalid'; message: string };

export const DATE_FIELD_MESSAGE = 'Data non valida: scrivila come 2027-02-10 (YYYY-MM-DD) oppure 10/02/2027.';

/**
 * Reads what the person typed. A day-first date that names a real day is rewritten in the
 * server's YYYY-MM-DD form; a YYYY-MM-DD text is kept exactly as typed (the server judges it,
 * as before), so the field never changes what a person already wrote in the form it expects.
 */
export function readTypedDate(text: string): TypedDate {
  const t = text.trim();
  if (t === '') return { kind: 'empty' };
  if (ISO.test(t)) return { kind: 'date', value: t };
  const m = DAY_FIRST.exec(t);
  if (m) {
    const day = Number(m[1]);
    const month = Number(m[2]);
    const year = Number(m[3]);
    if (realDay(year, month, day)) return { kind: 'date', value: isoDate(year, month, day) };
  }
  return { kind: 'invalid', message: DATE_FIELD_MESSAGE };
}

/** The year and month a YYYY-MM-DD text falls in, or null when it names no real day. */
export function monthOf(text: string): { year: number; month: number } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (!realDay(year, month, Number(m[3]))) return null;
  return { year, month };
}

export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** "febbraio 2027". */
export function monthTitle(year: number, month: number): string {
  return `${MONTHS_IT[month - 1]} ${year}`;
}

/** Monday = 0 … Sunday = 6. */
export function weekdayIndex(iso: string): number {
  const [y, m, d] = iso.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/** "mercoledì 10 febbraio 2027": what a screen reader says for a day of the sheet. */
export function spokenDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return `${WEEKDAYS_IT[weekdayIndex(iso)]} ${d} ${MONTHS_IT[m - 1]} ${y}`;
}

/**
 * The month as rows of seven cells, Monday first; cells outside the month are null so the grid
 * keeps its columns.
 */
export function monthGrid(year: number, month: number): (string | null)[][] {
  const first = weekdayIndex(isoDate(year, month, 1));
  const cells: (string | null)[] = Array.from({ length: first }, () => null);
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push(isoDate(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}
