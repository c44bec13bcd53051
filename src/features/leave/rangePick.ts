/**
 * Asking for leave by tapping days on the month: the range the taps make, the days it covers, the
 * holiday balance it would leave and the notice the service rules ask for. The server still
 * judges every request; these figures only let the person see what they are about to send.
 */
import { countLabel } from '@/lib/plural';
import { spokenDate } from '@/ui/dateField';

import { readBalance } from './calendar';

export interface DayRange {
  startDate: string;
  endDate: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86400000;

/** Days since 1970 of a real calendar day "YYYY-MM-DD"; null for another text or an impossible day. */
export function dayNumber(iso: string): number | null {
  const match = DAY.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // UTC midnights: no summer-time hour can make two days 23 hours apart.
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null;
  return ms / DAY_MS;
}

/**
 * The range after a tap on `day`. A tap on a later day closes a range still open on one day; any
 * other tap (the first, one before the start, one after a closed range) starts again on that day.
 */
export function rangeFromTap(range: DayRange, day: string): DayRange {
  const open = dayNumber(range.startDate) !== null && range.endDate === range.startDate;
  if (open && day > range.startDate) return { startDate: range.startDate, endDate: day };
  return { startDate: day, endDate: day };
}

export type DayMark = 'single' | 'start' | 'end' | 'inside';

/** Where `day` sits in the range; null outside it or while the range is not a pair of real days in order. */
export function dayMark(day: string, range: DayRange): DayMark | null {
  const { startDate, endDate } = range;
  if (requestDays(startDate, endDate) === null) return null;
  if (day < startDate || day > endDate) return null;
  if (startDate === endDate) return 'single';
  if (day === startDate) return 'start';
  if (day === endDate) return 'end';
  return 'inside';
}

const MARK_NAMES: Record<DayMark, string> = {
  single: 'giorno scelto',
  start: 'inizio del periodo scelto',
  end: 'fine del periodo scelto',
  inside: 'nel periodo scelto',
};

/** A day cell's name: what it shows first, then the whole date and its place in the range. */
export function dayName(visible: string, date: string, mark: DayMark | null): string {
  const spoken = dayNumber(date) === null ? '' : spokenDate(date);
  return [visible, spoken, mark ? MARK_NAMES[mark] : ''].filter(Boolean).join(', ');
}

/**
 * The days a request covers, the first and the last included. Every calendar day counts, weekends
 * and feast days too: the houses run every day and the server deducts leave the same way.
 * Null until both ends are real days in order.
 */
export function requestDays(startDate: string, endDate: string): number | null {
  const start = dayNumber(startDate);
  const end = dayNumber(endDate);
  if (start === null || end === null || end < start) return null;
  return end - start + 1;
}

/** The type whose days come off the holiday balance. */
export const HOLIDAY_TYPE = 'FERIE';

/**
 * The remaining holiday days once this request is taken; null when the request does not touch
 * the holiday balance, its dates are not complete, or the balance has no usable figure.
 */
export function balanceAfter(balance: unknown, request: DayRange & { type: string }): number | null {
  if (request.type !== HOLIDAY_TYPE || balance === null || balance === undefined) return null;
  const days = requestDays(request.startDate, request.endDate);
  if (days === null) return null;
  const remaining = readBalance(balance).vacationDays;
  const value = typeof remaining === 'number' ? remaining : remaining.trim() === '' ? NaN : Number(remaining);
  if (!Number.isFinite(value)) return null;
  // Half days are possible: keep one decimal without the binary noise of a subtraction.
  return Math.round((value - days) * 10) / 10;
}

const itNumber = (n: number): string => String(n).replace('.', ',');

export function balanceAfterText(days: number): string {
  return `Dopo questa richiesta: ${itNumber(days)} ${days === 1 ? 'giorno' : 'giorni'} di ferie`;
}

// ---- notice ----

/** Days of notice by leave type, as the service rules state them. */
export type NoticeRules = Partial<Record<string, number>>;

const TYPE_WORDS: [RegExp, string][] = [
  [/\bferie\b/i, 'FERIE'],
  [/\brol\b/i, 'ROL'],
];

/**
 * The notice the service rules ask for, read from their text: a line that speaks of notice
 * ("anticipo", "preavviso"), each of its clauses naming a type and "{n} giorni", as in
 * "Le ferie si chiedono con almeno 15 giorni di anticipo, i ROL con almeno 3 giorni.".
 * A rule written another way is not guessed at: that type simply shows no notice line.
 */
export function noticeRules(policy: unknown): NoticeRules {
  const text =
    policy && typeof policy === 'object' && typeof (policy as { text?: unknown }).text === 'string'
      ? (policy as { text: string }).text
      : '';
  const rules: NoticeRules = {};
  for (const line of text.split(/\r?\n/)) {
    if (!/anticipo|preavviso/i.test(line)) continue;
    for (const clause of line.split(/[,;.]/)) {
      const days = /(\d+)\s+giorn/i.exec(clause);
      if (!days) continue;
      for (const [word, type] of TYPE_WORDS) {
        if (word.test(clause) && rules[type] === undefined) rules[type] = Number(days[1]);
      }
    }
  }
  return rules;
}

export interface NoticeCheck {
  required: number;
  /** Whole days from today to the first day of the request. */
  given: number;
  met: boolean;
}

/**
 * Whether the request gives the notice its type needs. An urgent absence is by its nature without
 * notice, and a start already past is the server's to refuse: neither gets a verdict here.
 */
export function noticeCheck(
  rules: NoticeRules,
  request: { type: string; startDate: string; urgent: boolean },
  today: string,
): NoticeCheck | null {
  const required = rules[request.type];
  if (required === undefined || request.urgent) return null;
  const start = dayNumber(request.startDate);
  const now = dayNumber(today);
  if (start === null || now === null || start < now) return null;
  const given = start - now;
  return { required, given, met: given >= required };
}

export function noticeText(check: NoticeCheck): string {
  const head = check.met ? 'Preavviso rispettato' : 'Preavviso insufficiente';
  return `${head}: ${countLabel(check.given, 'giorn', 'o', 'i')}, ne servono almeno ${check.required}.`;
}
