/** The medical surveillance register as the screen reads it, and the visit editor's prefill and payload. */
import type { PaletteEntry } from '@/ui/theme';

type Rec = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand; anything refused here
 * is treated by the callers as absent.
 */
const asRecord = (value: unknown): Rec | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;

/**
 * The three named fields stay unknown because normalizing checks that the overview is a record,
 * not what its fields hold; extra fields survive through Rec.
 */
export interface SurveillanceOverview extends Rec {
  total_employees: unknown;
  attention_count: unknown;
  next_due_date: unknown;
}

/**
 * These field types are asserted by a cast, not checked: an item has merely been found to be a
 * record. Code that prints or copies a field therefore goes through shownOr or textOr.
 */
export interface SurveillanceItem extends Rec {
  employee_id?: number | string;
  employee?: string;
  status?: string;
  status_label?: string;
  status_tone?: string;
  expires_on?: string | null;
  days_remaining?: number | null;
  visit_date?: string | null;
  visit_type?: string | null;
  visit_kind?: string | null;
  judgment?: string | null;
  review_interval_months?: number | string | null;
}

export interface SurveillancePayload {
  overview: SurveillanceOverview;
  items: SurveillanceItem[];
}

/**
 * Spread into a new object for each payload, so a caller that changes its overview does not change
 * these defaults.
 */
export const DEFAULT_OVERVIEW: SurveillanceOverview = {
  total_employees: 0,
  attention_count: 0,
  next_due_date: null,
};

/** Any answer (or stored copy) as a payload with both parts; nothing in it is trusted to be shaped. */
export function normalizeDashboardPayload(value: unknown): SurveillancePayload {
  // Falling back to an empty record lets the property reads below run on null, a text or a list
  // without throwing.
  const payload = asRecord(value) ?? {};
  const overview = asRecord(payload.overview) ?? {};
  const items = Array.isArray(payload.items)
    ? (payload.items.filter((i) => asRecord(i) !== null) as SurveillanceItem[])
    : [];
  // The answer is spread last and wins, even with an explicit null: total_employees null replaces
  // the default 0, and summaryLines then prints its own fallback "0".
  return { overview: { ...DEFAULT_OVERVIEW, ...overview }, items };
}

/**
 * Tests the type instead of truthiness, so the number 0 is shown as "0". Null, undefined, an empty
 * text, booleans and objects give the fallback.
 */
const shownOr = (value: unknown, fallback: string): string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : fallback;

export function summaryLines(overview: SurveillanceOverview): [string, string, string] {
  return [
    `Totale: ${shownOr(overview.total_employees, '0')}`,
    `Attenzione: ${shownOr(overview.attention_count, '0')}`,
    `Prossima: ${shownOr(overview.next_due_date, '-')}`,
  ];
}

/**
 * A negative count of days passes through as it is, so -14 reads "Giorni residui: -14".
 */
export function itemLines(item: SurveillanceItem): [string, string] {
  return [
    `Scadenza: ${shownOr(item.expires_on, '-')}`,
    `Giorni residui: ${shownOr(item.days_remaining, '-')}`,
  ];
}

/**
 * The inner call supplies the fallback of the outer one: label first, then the status code, then
 * an empty text.
 */
export function itemBadgeText(item: SurveillanceItem): string {
  return shownOr(item.status_label, shownOr(item.status, ''));
}

/**
 * Returns names of palette entries, not colour values, so the caller resolves them against the
 * theme.
 */
export function toneColors(tone: unknown): { fg: PaletteEntry; bg: PaletteEntry } {
  switch (tone) {
    case 'success':
      return { fg: 'success', bg: 'successDim' };
    case 'warning':
      return { fg: 'warning', bg: 'warningDim' };
    case 'danger':
      return { fg: 'danger', bg: 'dangerDim' };
    default:
      return { fg: 'textMuted', bg: 'primaryDim' };
  }
}

/**
 * Every field is text, the interval included, because it holds what is typed; visitPayload does
 * the conversion.
 */
export interface VisitEditor {
  visit_date: string;
  visit_type: string;
  judgment: string;
  expires_on: string;
  review_interval_months: string;
  notes: string;
}

/**
 * prefillVisit spells out the same defaults, so a change to one has to be made in the other; the
 * tests compare the two.
 */
export const EMPTY_VISIT: VisitEditor = {
  visit_date: '',
  visit_type: 'periodica',
  judgment: 'idoneo',
  expires_on: '',
  review_interval_months: '12',
  notes: '',
};

/**
 * Stricter than shownOr: a number is refused too, since the fields filled through it are texts.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The editor filled from the last visit; the note always starts empty. */
export function prefillVisit(item: SurveillanceItem): VisitEditor {
  // Missing, null, 0 and an empty text all mean no known interval and prefill "12"; a 6 becomes
  // "6".
  const interval = item.review_interval_months;
  return {
    visit_date: textOr(item.visit_date, ''),
    visit_type: textOr(item.visit_type, textOr(item.visit_kind, 'periodica')),
    judgment: textOr(item.judgment, 'idoneo'),
    expires_on: textOr(item.expires_on, ''),
    review_interval_months:
      interval === undefined || interval === null || interval === 0 || interval === ''
        ? '12'
        : String(interval),
    notes: '',
  };
}

export interface VisitPayload {
  visit_date: string | null;
  visit_type: string | null;
  judgment: string | null;
  expires_on: string | null;
  review_interval_months: number | null;
  notes: string | null;
}

/** What the editor sends: empty fields as null, the interval as a number. Nothing is judged here. */
export function visitPayload(editor: VisitEditor): VisitPayload {
  // Compares with the empty text exactly, so a field holding just spaces is sent as typed.
  const orNull = (value: string) => (value === '' ? null : value);
  // Trimmed before the empty check, because Number('') is 0 and a blank field would otherwise be
  // sent as an interval of zero. A decimal comma is turned into a point, so "1,5" is read as 1.5.
  const interval = editor.review_interval_months.trim();
  return {
    visit_date: orNull(editor.visit_date),
    visit_type: orNull(editor.visit_type),
    judgment: orNull(editor.judgment),
    expires_on: orNull(editor.expires_on),
    review_interval_months: interval === '' ? null : Number(interval.replace(',', '.')),
    notes: orNull(editor.notes),
  };
}

export const MEDICAL_MESSAGES = {
  loadFailed: 'Impossibile caricare la sorveglianza sanitaria.',
  offlineEmpty: 'Sorveglianza sanitaria non disponibile offline.',
  saveOffline: 'Aggiornamento sorveglianza sanitaria non disponibile offline.',
  saveFailed: 'Aggiornamento non riuscito.',
  saved: 'Visita aggiornata.',
} as const;
