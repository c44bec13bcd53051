/**
 * The rules of the monthly shift preferences: the month in use, reading a stored record in its
 * current or older forms, and the body saved back with its keys in their fixed order.
 */
import { MONTHS_IT } from '@/ui/dateField';

type Id = string | number;

export const SHIFT_CODES = [
  { code: 'O1', label: 'Mattina' },
  { code: 'O2', label: 'Pomeriggio' },
  { code: 'OS1', label: 'Sociale' },
  { code: 'M1', label: 'Mediazione' },
  { code: 'DIR1', label: 'Direzione' },
  { code: '8_N', label: 'Notte' },
] as const;

export const DAY_OPTIONS = [
  { code: '', label: '-' },
  { code: 'O1', label: 'Mattina' },
  { code: 'O2', label: 'Pomeriggio' },
  { code: 'OFF_M', label: 'No mattina' },
  { code: 'OFF_P', label: 'No pomeriggio' },
  { code: 'OFF_DAY', label: 'Libero' },
] as const;

export const WEEKDAYS = [
  { code: 'LU', label: 'Lun' },
  { code: 'MA', label: 'Mar' },
  { code: 'ME', label: 'Mer' },
  { code: 'GI', label: 'Gio' },
  { code: 'VE', label: 'Ven' },
  { code: 'SA', label: 'Sab' },
  { code: 'DO', label: 'Dom' },
] as const;

const WEEKDAY_CODES: readonly string[] = WEEKDAYS.map((w) => w.code);

export const PREFERENCE_MESSAGES = {
  stale: 'Dati non aggiornati (offline)',
  unavailable: 'Preferenze non disponibili.',
  offlineEmpty: 'Preferenze non disponibili offline.',
  saved: 'Preferenze salvate.',
  saveFailed: 'Salvataggio non riuscito.',
  queued: 'Preferenze in coda — verranno salvate al ritorno della connessione.',
} as const;

export interface YearMonth {
  year: number;
  month: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month the screen opens on: the one after today's, in the two fields' text form. */
export function nextMonthFields(now: Date = new Date()): { year: string; month: string } {
  const month = now.getMonth() + 2;
  return month > 12
    ? { year: String(now.getFullYear() + 1), month: '01' }
    : { year: String(now.getFullYear()), month: pad2(month) };
}

/**
 * The month the two fields name, read as whole base-ten numbers; null while either is missing or
 * zero. A month past 12 names no month at all, so nothing is loaded or shown for it.
 */
export function monthInUse(yearText: string, monthText: string): YearMonth | null {
  const year = Number.parseInt(yearText, 10);
  const month = Number.parseInt(monthText, 10);
  if (!Number.isFinite(year) || !Number.isFinite(month) || year <= 0 || month <= 0) return null;
  if (month > 12 || year > 9999) return null;
  return { year, month };
}

export function daysInMonth(ym: YearMonth | null): number {
  if (!ym) return 0;
  return new Date(ym.year, ym.month, 0).getDate();
}

export interface PreferencesState {
  recordId: Id | null;
  preferred: string[];
  avoided: string[];
  weekdayWishes: Record<string, string>;
  dayWishes: Record<string, string>;
  weekdaysOff: string[];
  datesText: string;
  extra: boolean;
  note: string;
}

export const EMPTY_PREFERENCES: PreferencesState = {
  recordId: null,
  preferred: [],
  avoided: [],
  weekdayWishes: {},
  dayWishes: {},
  weekdaysOff: [],
  datesText: '',
  extra: false,
  note: '',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const texts = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;

function wishes(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, code] of Object.entries(value)) {
    if (typeof code === 'string' && code !== '') out[key] = code;
  }
  return out;
}

/**
 * The screen's state for a month from the server's answer (a list whose first record counts).
 * Throws when a stored JSON text cannot be read, which the load reports as unavailable.
 */
export function applyData(answer: unknown): PreferencesState {
  const record = Array.isArray(answer) && isRecord(answer[0]) ? answer[0] : null;
  if (!record) return { ...EMPTY_PREFERENCES };
  const id = record.id;
  const preferredText = typeof record.preferred_shifts === 'string' ? record.preferred_shifts : '';
  const parsed: unknown = JSON.parse(preferredText || '{}');
  const prefs = isRecord(parsed) ? parsed : {};
  let weekdayWishes = wishes(prefs.turni_preferiti_giorni_settimana);
  if (prefs.turni_preferiti_giorni_settimana === undefined) {
    weekdayWishes = {};
    for (const code of WEEKDAY_CODES) {
      const wish = prefs[code];
      if (typeof wish === 'string' && wish !== '') weekdayWishes[code] = wish;
    }
  }
  const datesTextRaw = typeof record.unavailable_dates === 'string' ? record.unavailable_dates : '';
  const dates: unknown = JSON.parse(datesTextRaw || '[]');
  const recordNote = typeof record.notes === 'string' && record.notes !== '' ? record.notes : null;
  const prefsNote = typeof prefs.notes === 'string' ? prefs.notes : '';
  return {
    recordId: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null,
    preferred: texts(prefs.turni_preferiti) ?? texts(prefs.preferred) ?? [],
    avoided: texts(prefs.turni_evitati) ?? texts(prefs.avoided) ?? [],
    weekdayWishes,
    dayWishes: isRecord(prefs.turni_preferiti_giorni_mese)
      ? wishes(prefs.turni_preferiti_giorni_mese)
      : wishes(prefs.day_preferences),
    weekdaysOff: texts(prefs.weekdays_off) ?? [],
    datesText: Array.isArray(dates) ? dates.map(String).join(', ') : '',
    extra: prefs.extra === true,
    note: recordNote ?? prefsNote,
  };
}

/**
 * The typed dates (split at commas, trimmed, blanks dropped) followed by the month's days wished
 * free, each date once at its first place. Typed pieces are not checked to be dates.
 */
export function unavailableDates(
  datesText: string,
  dayWishes: Record<string, string>,
  ym: YearMonth,
): string[] {
  const typed = datesText
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
  const freeDays: string[] = [];
  for (let day = 1; day <= daysInMonth(ym); day++) {
    if (dayWishes[String(day)] === 'OFF_DAY') freeDays.push(`${ym.year}-${pad2(ym.month)}-${pad2(day)}`);
  }
  return [...new Set([...typed, ...freeDays])];
}

export interface PreferencesBody {
  year: number;
  month: number;
  preferred_shifts: string;
  unavailable_dates: string;
  notes: string;
}

const withoutEmpty = (map: Record<string, string>) =>
  Object.fromEntries(Object.entries(map).filter(([, code]) => code !== ''));

/** The record to save; the keys of the inner object keep the order every reader expects. */
export function preferencesPayload(state: PreferencesState, ym: YearMonth): PreferencesBody {
  const dayWishes = withoutEmpty(state.dayWishes);
  const object = {
    turni_preferiti: state.preferred,
    turni_evitati: state.avoided,
    turni_preferiti_giorni_settimana: withoutEmpty(state.weekdayWishes),
    turni_preferiti_giorni_mese: dayWishes,
    weekdays_off: state.weekdaysOff,
    extra: state.extra,
    notes: state.note,
  };
  return {
    year: ym.year,
    month: ym.month,
    preferred_shifts: JSON.stringify(object),
    unavailable_dates: JSON.stringify(unavailableDates(state.datesText, dayWishes, ym)),
    notes: state.note,
  };
}

/** Adds the code when missing, removes it when present. */
export function toggled(list: readonly string[], code: string): string[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
}

/** Sets one wish; "-" (the empty code) removes it. */
export function withWish(map: Record<string, string>, key: string, code: string): Record<string, string> {
  const next = { ...map };
  if (code === '') delete next[key];
  else next[key] = code;
  return next;
}

export const isWarningOption = (code: string): boolean => code.startsWith('OFF');

const WEEKDAY_SHORT = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'] as const;

export interface MonthWeek {
  /** "1–7 giugno": the days of the month the week holds. */
  title: string;
  days: { day: string; label: string }[];
}

/**
 * The month's days in weeks running Monday to Sunday (the first and last may be short), each
 * day named with its weekday ("lun 1"), so a person finds a day by the week it falls in.
 */
export function weeksOfMonth(ym: YearMonth | null): MonthWeek[] {
  const total = daysInMonth(ym);
  if (!ym || total === 0) return [];
  const weeks: MonthWeek[] = [];
  let current: MonthWeek['days'] = [];
  const close = () => {
    if (current.length === 0) return;
    const first = current[0].day;
    const last = current[current.length - 1].day;
    const span = first === last ? first : `${first}–${last}`;
    weeks.push({ title: `${span} ${MONTHS_IT[ym.month - 1]}`, days: current });
    current = [];
  };
  for (let day = 1; day <= total; day++) {
    const weekday = (new Date(ym.year, ym.month - 1, day).getDay() + 6) % 7;
    if (weekday === 0) close();
    current.push({ day: String(day), label: `${WEEKDAY_SHORT[weekday]} ${day}` });
  }
  close();
  return weeks;
}
