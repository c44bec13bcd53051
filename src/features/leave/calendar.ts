/**
 * What the three read-only views above the leave form draw: balances, the comporto and the month
 * grid. The server decides every value; these functions only pick fields from either record form
 * (named object or positional list), compute the comporto share and lay out the grid.
 */
import type { PaletteEntry } from '@/ui/theme';

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;

/** A value shown as sent: numbers and texts pass, anything else (objects, booleans) does not. */
export type Shown = string | number;

const shown = (value: unknown): Shown | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

/** The first field that is neither absent nor null; 0 and '' count as present. */
export function firstPresent(record: Rec, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export const MISSING = '—';

export interface BalanceView {
  vacationDays: Shown;
  futureApprovedDays: Shown | null;
  rolHours: Shown;
}

function pickEntry(entry: unknown, keys: readonly string[], position: number): Shown {
  if (Array.isArray(entry)) return shown(entry[position]) ?? MISSING;
  const rec = asRecord(entry);
  return (rec && shown(firstPresent(rec, keys))) ?? MISSING;
}

export function readBalance(balance: unknown): BalanceView {
  const rec = asRecord(balance) ?? {};
  const future = asRecord(rec.vacation)?.future_approved_days;
  return {
    vacationDays: pickEntry(rec.vacation, ['remaining', 'available_days', 'ferie_residue'], 3),
    futureApprovedDays: shown(future) ?? null,
    rolHours: pickEntry(rec.rol, ['ore_residue', 'remaining_hours', 'rol_residuo'], 5),
  };
}

export type ComportoLevel = 'ok' | 'warning' | 'exceeded';

export const COMPORTO_LEVELS: Record<ComportoLevel, { label: string; fg: PaletteEntry; bg: PaletteEntry }> = {
  ok: { label: 'OK', fg: 'success', bg: 'successDim' },
  warning: { label: 'Attenzione', fg: 'warning', bg: 'warningDim' },
  exceeded: { label: 'Superato', fg: 'danger', bg: 'dangerDim' },
};

export interface ComportoView {
  days: Shown;
  /** "?" when the limit is 0 or absent. */
  limitText: Shown;
  level: ComportoLevel;
  /** Clamped to 0..100, unrounded: the bar is drawn to it. */
  percentage: number;
  /** The clamped share rounded, followed by "%". */
  percentageText: string;
  /** The window note, only when the window start is present. */
  windowNote: string | null;
}

const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function clampPercentage(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The share of the limit used: the server's figure when sent, else days over limit; 0 without a limit. */
export function comportoPercentage(days: unknown, limit: unknown, percentage?: unknown): number {
  if (percentage !== undefined && percentage !== null) return clampPercentage(toNumber(percentage));
  const max = toNumber(limit);
  return max === 0 ? 0 : clampPercentage((toNumber(days) / max) * 100);
}

export function readComporto(comporto: unknown): ComportoView {
  let days: unknown;
  let windowDays: unknown;
  let limit: unknown;
  let level: unknown;
  let windowStart: unknown;
  let percentage: unknown;
  if (Array.isArray(comporto)) {
    [days, windowDays, limit] = comporto;
    level = isSet(comporto[4]) ? 'exceeded' : isSet(comporto[5]) ? 'warning' : 'ok';
    windowStart = comporto[6];
  } else {
    const rec = asRecord(comporto) ?? {};
    days = rec.giorni_malattia;
    windowDays = rec.finestra_giorni;
    limit = rec.limite_massimo;
    level = rec.status;
    windowStart = rec.finestra_inizio;
    percentage = rec.percentage;
  }
  const shownDays = shown(days) ?? 0;
  const shownLimit = shown(limit) ?? 0;
  const pct = comportoPercentage(shownDays, shownLimit, percentage);
  const start = shown(windowStart);
  return {
    days: shownDays,
    limitText: toNumber(shownLimit) === 0 ? '?' : shownLimit,
    level: typeof level === 'string' && level in COMPORTO_LEVELS ? (level as ComportoLevel) : 'ok',
    percentage: pct,
    percentageText: `${Math.round(pct)}%`,
    windowNote:
      start === undefined || start === ''
        ? null
        : `Finestra di ${shown(windowDays) ?? MISSING} giorni dal ${start}`,
  };
}

// ---- month calendar ----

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
] as const;

export const WEEKDAY_HEADS = ['L', 'M', 'M', 'G', 'V', 'S', 'D'] as const;

export interface Period {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface CalendarDayRecord {
  date?: string;
  day?: number | string;
  cell_status?: string;
  absence?: { code?: string; tipo_label?: string } | null;
  shift_code?: string | null;
  time_range?: string | null;
  is_weekend?: boolean;
}

export interface CalendarRecord {
  month_label?: string;
  summary?: { approved_absence_days?: number; pending_absence_days?: number; working_days?: number };
  days?: CalendarDayRecord[];
}

export type CellState =
  'approved_absence' | 'pending_absence' | 'working' | 'scheduled' | 'off' | 'unknown' | 'prelaunch';

export const CELL_STATES: Record<
  CellState,
  { text: string; bg: PaletteEntry; border: PaletteEntry; fg: PaletteEntry }
> = {
  approved_absence: { text: 'Approvata', bg: 'successDim', border: 'success', fg: 'success' },
  pending_absence: { text: 'In attesa', bg: 'warningDim', border: 'warning', fg: 'warning' },
  working: { text: 'Turno', bg: 'primaryDim', border: 'primaryGlow', fg: 'text' },
  scheduled: { text: 'Turno', bg: 'primaryDim', border: 'primaryGlow', fg: 'text' },
  off: { text: 'Riposo', bg: 'bgMuted', border: 'borderLight', fg: 'textFaint' },
  unknown: { text: 'Nessun turno', bg: 'bgInput', border: 'borderLight', fg: 'textMuted' },
  prelaunch: { text: 'Pre go-live', bg: 'bgMuted', border: 'borderLight', fg: 'textFaint' },
};

export function cellState(status: unknown): CellState {
  return typeof status === 'string' && status in CELL_STATES ? (status as CellState) : 'unknown';
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export interface CellView {
  state: CellState;
  day: string;
  code: string;
  text: string;
  dashed: boolean;
}

/** What one day cell shows: the absence wins over the shift, the state's own text comes last. */
export function dayCell(day: CalendarDayRecord): CellView {
  const state = cellState(day.cell_status);
  const absence = asRecord(day.absence);
  const number = shown(day.day);
  return {
    state,
    day: number === undefined ? '' : String(number),
    code: nonEmpty(absence?.code) ?? nonEmpty(day.shift_code) ?? '',
    text: nonEmpty(absence?.tipo_label) ?? nonEmpty(day.time_range) ?? CELL_STATES[state].text,
    dashed: day.is_weekend === true,
  };
}

/** The record's label, else the Italian month name and the year of the displayed period. */
export function monthTitle(record: CalendarRecord | null | undefined, period: Period): string {
  return nonEmpty(record?.month_label) ?? `${MONTH_NAMES[period.month - 1]} ${period.year}`;
}

export function summaryCounts(record: CalendarRecord | null | undefined): {
  approved: number;
  pending: number;
  working: number;
} {
  const s = asRecord(record?.summary) ?? {};
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    approved: n(s.approved_absence_days),
    pending: n(s.pending_absence_days),
    working: n(s.working_days),
  };
}

/**
 * The grid's cells, seven to a row: empty leading cells (null) up to the weekday of the first day,
 * Monday first. The weekday is that of the local date, so no zone can move the month by a day.
 */
export function calendarGrid(record: CalendarRecord | null | undefined): (CalendarDayRecord | null)[] {
  const days = Array.isArray(record?.days) ? record.days.filter((d) => asRecord(d) !== null) : [];
  if (days.length === 0) return [];
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof days[0].date === 'string' ? days[0].date : '');
  const leading = match
    ? (new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getDay() + 6) % 7
    : 0;
  return [...Array<null>(leading).fill(null), ...days];
}

/** The first day of the month `delta` months away; December runs into January of the next year. */
export function shiftPeriod(period: Period, delta: number): Period {
  const d = new Date(period.year, period.month - 1 + delta, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}
