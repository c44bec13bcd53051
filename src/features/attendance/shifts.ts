import { networkLabel, type NetworkFields } from '@/lib/networkLabel';
import { cleanText } from '@/lib/text';

export interface ShiftRecord extends NetworkFields {
  id: number | string;
  date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  status?: string | null;
  house_code?: string | null;
  house_name?: string | null;
  house_address?: string | null;
  house_id?: number | string | null;
  role?: string | null;
}

export type ShiftListItem =
  { kind: 'header'; key: string; label: string } | { kind: 'shift'; key: string; shift: ShiftRecord };

export const SHIFTS_CACHE_KEY = 'screen:shifts';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month (1-12) and day of a "YYYY-MM-DD" text naming a real calendar day, else null. */
function calendarDay(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const match = DAY.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

const DAY_MS = 86400000;

/**
 * "2026-W01": the ISO-8601 week of a calendar day. Counted in whole UTC days, so a change
 * between winter and summer time, which makes a local day 23 or 25 hours long, cannot push a
 * day into the neighbouring week. Null for a text that is not a calendar day.
 */
export function isoWeek(date: string | null | undefined): string | null {
  const parts = calendarDay(date);
  if (!parts) return null;
  const dayNumber = Date.UTC(parts.year, parts.month - 1, parts.day) / DAY_MS;
  // 1 January 1970 was a Thursday: day numbers modulo 7 give 0 for Thursdays.
  const mondayBased = (((dayNumber + 3) % 7) + 7) % 7; // Monday 0 … Sunday 6
  const thursday = dayNumber - mondayBased + 3;
  const weekYear = new Date(thursday * DAY_MS).getUTCFullYear();
  const firstOfYear = Date.UTC(weekYear, 0, 1) / DAY_MS;
  const week = Math.floor((thursday - firstOfYear) / 7) + 1;
  return `${weekYear}-W${String(week).padStart(2, '0')}`;
}

const NO_DATE_KEY = 'no-date';

/**
 * Shifts oldest first under one heading per ISO week. Shifts whose date is missing or not a
 * calendar day cannot be placed in a week; they go last, under a heading of their own.
 */
export function groupByWeek(shifts: readonly ShiftRecord[] | null | undefined): ShiftListItem[] {
  const list = (Array.isArray(shifts) ? shifts : []).filter((s) => s && typeof s === 'object');
  const dated: { shift: ShiftRecord; week: string }[] = [];
  const undated: ShiftRecord[] = [];
  for (const shift of list) {
    const week = isoWeek(shift.date);
    if (week) dated.push({ shift, week });
    else undated.push(shift);
  }
  dated.sort((a, b) => {
    const x = a.shift.date as string;
    const y = b.shift.date as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const items: ShiftListItem[] = [];
  let previous: string | null = null;
  for (const { shift, week } of dated) {
    if (week !== previous) {
      const [year, number] = week.split('-W');
      items.push({ kind: 'header', key: `header-${week}`, label: `Settimana ${number} · ${year}` });
      previous = week;
    }
    items.push({ kind: 'shift', key: `shift-${shift.id}`, shift });
  }
  if (undated.length > 0) {
    items.push({ kind: 'header', key: `header-${NO_DATE_KEY}`, label: 'Data non indicata' });
    for (const shift of undated) items.push({ kind: 'shift', key: `shift-${shift.id}`, shift });
  }
  return items;
}

const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];
const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/** "Lun 3 mar 2025"; a text that is not a calendar day is shown as it came. */
export function shiftDateLabel(date: string | null | undefined): string {
  const parts = calendarDay(date);
  if (!parts) return typeof date === 'string' ? date : '';
  const weekday = new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${parts.day} ${MONTHS[parts.month - 1]} ${parts.year}`;
}

/** Code, name and address of the shift's house, each once, else its number, else "Sede non indicata". */
export function shiftHouseText(shift: ShiftRecord): string {
  const parts: string[] = [];
  for (const value of [shift.house_code, shift.house_name, shift.house_address]) {
    const text = cleanText(value);
    if (text && !parts.includes(text)) parts.push(text);
  }
  if (parts.length > 0) return parts.join(' · ');
  const id = cleanText(shift.house_id);
  return id ? `Struttura #${id}` : 'Sede non indicata';
}

export function shiftNetworkText(shift: ShiftRecord): string {
  return networkLabel(shift) || 'Non indicata';
}

export type Tone = 'success' | 'warning' | 'muted';

const STATUS: Record<string, { label: string; tone: Tone }> = {
  CONFIRMED: { label: 'Confermato', tone: 'success' },
  PENDING: { label: 'In attesa', tone: 'warning' },
  CANCELLED: { label: 'Annullato', tone: 'muted' },
};

export function shiftStatus(status: string | null | undefined): { label: string; tone: Tone } {
  return (typeof status === 'string' && STATUS[status]) || STATUS.PENDING;
}

/** Days are compared as "YYYY-MM-DD" texts against today's local day; today is not past. */
export function isPastShift(shift: ShiftRecord, today: string): boolean {
  return typeof shift.date === 'string' && calendarDay(shift.date) !== null && shift.date.trim() < today;
}

export function isTodayShift(shift: ShiftRecord, today: string): boolean {
  return typeof shift.date === 'string' && shift.date.trim() === today;
}

export function canRequestSwap(shift: ShiftRecord, today: string): boolean {
  return !isPastShift(shift, today) && shift.status !== 'CANCELLED';
}

/** The list as the server sent it, or null when the answer is not a list. */
export function shiftList(answer: unknown): ShiftRecord[] | null {
  return Array.isArray(answer) ? (answer.filter((s) => s && typeof s === 'object') as ShiftRecord[]) : null;
}

/**
 * Where the list opens: the heading of the current week, or of the first week after it when
 * this week has no shift. Null when every week is past (the list then opens at its top, as
 * it would with nothing to show) or no shift has a date.
 */
export function currentWeekIndex(items: readonly ShiftListItem[], today: string): number | null {
  const current = isoWeek(today);
  if (!current) return null;
  let header: number | null = null;
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (item.kind === 'header') {
      header = i;
      continue;
    }
    const week = isoWeek(item.shift.date);
    // Week keys are zero-padded "YYYY-Www": text order is calendar order.
    if (week && week >= current) return header;
  }
  return null;
}

export interface StripDay {
  date: string;
  /** "lun 21". */
  label: string;
  /** "07:00–14:00" for each shift of the day, cancelled ones left out. */
  hours: string[];
  today: boolean;
}

const STRIP_WEEKDAYS = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'] as const;

function shiftDays(iso: string, by: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + by));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** This week, Monday to Sunday, with the hours of each day's shifts: the week at a glance. */
export function weekStrip(shifts: readonly ShiftRecord[] | null | undefined, today: string): StripDay[] {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) return [];
  const [y, m, d] = today.split('-').map(Number);
  const monday = shiftDays(today, -((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7));
  return STRIP_WEEKDAYS.map((weekday, i) => {
    const date = shiftDays(monday, i);
    const hours = (shifts ?? [])
      .filter((s) => s.date === date && (s.status ?? '').toUpperCase() !== 'CANCELLED')
      .map((s) => `${s.start_time ?? ''}–${s.end_time ?? ''}`);
    return { date, label: `${weekday} ${Number(date.slice(8))}`, hours, today: date === today };
  });
}
