/*
 * Turns the console's typed month and the server's loosely shaped answers into values a screen can
 * show directly. Typed text becomes a YearMonth or null, and a YearMonth becomes an export's path,
 * file name and type. Server answers come in as unknown: asObject admits only plain records and
 * num only finite numbers, so the readers built on them give fallbacks instead of throwing.
 * Nothing here keeps state or makes a request.
 */
import { routes } from '@/core/routes';

export interface YearMonth {
  year: number;
  month: number;
}

export interface ChecklistItem {
  name?: string | null;
  done?: boolean | null;
  count?: number | null;
}

export interface NotificationCenter {
  attention_total?: number | null;
  pending_leaves?: number | null;
  docs_missing_or_to_verify?: number | null;
  pending_expense_claims?: number | null;
  pending_shift_swaps?: number | null;
  open_urgent_coverages?: number | null;
}

/**
 * Each field may be absent or null, since monthClosure checks only that the whole value is an
 * object. The fallbacks are applied by the functions that read the fields.
 */
export interface MonthClosure {
  start_date?: string | null;
  end_date?: string | null;
  checklist?: { ready?: boolean | null; items?: ChecklistItem[] | null } | null;
  notification_center?: NotificationCenter | null;
  digest?: string | null;
}

export interface RegenerationAnswer {
  deleted_generated?: number | null;
  created_rows?: number | null;
}

export type ExportKind = 'closure' | 'expenses' | 'sha';

export const OPS_MESSAGES = {
  loadFailed: 'Console mensile non disponibile.',
  regenerateFailed: 'Rigenerazione non riuscita.',
  exportFailed: 'Export non disponibile per questo mese.',
  offline:
    'La console operativa, le esportazioni e la rigenerazione turni richiedono una connessione attiva.',
  confirmTitle: 'Rigenerare il mese?',
  confirmText: 'Verranno sostituiti i turni automatici pianificati per il mese selezionato.',
} as const;

/**
 * Digits with optional spaces around them: " 2001 " passes, while "-1", "3.5" and a blank field do
 * not.
 */
const WHOLE = /^\s*\d+\s*$/;

/**
 * The month the two fields name, or null while it is not a valid one. Only whole numbers count:
 * "3.5" or "1e3" would otherwise reach the server's paths as they were typed.
 */
export function chosenMonth(yearText: string, monthText: string): YearMonth | null {
  // The text is tested before conversion because Number is more lenient: it would turn "2e3" into
  // 2000 and a blank field into 0.
  if (!WHOLE.test(yearText) || !WHOLE.test(monthText)) return null;
  const year = Number(yearText);
  const month = Number(monthText);
  if (!(year > 2000) || month < 1 || month > 12) return null;
  return { year, month };
}

export function isValidMonth(yearText: string, monthText: string): boolean {
  return chosenMonth(yearText, monthText) !== null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function exportRequest(
  kind: ExportKind,
  { year, month }: YearMonth,
): { path: string; filename: string; mimeType: string } {
  // The path takes the plain month and the file name the padded one: March 2026 asks for month 3
  // and saves as chiusura_2026_03.zip.
  const mm = pad2(month);
  switch (kind) {
    case 'closure':
      return {
        path: routes.adminMonthClosurePackage(year, month),
        filename: `chiusura_${year}_${mm}.zip`,
        mimeType: 'application/zip',
      };
    case 'expenses':
      return {
        path: routes.adminExpenseClaimsExport(year, month),
        filename: `note_spese_${year}_${mm}.zip`,
        mimeType: 'application/zip',
      };
    case 'sha':
      return {
        path: routes.adminShaRegister(year, month),
        filename: `registro_hash_${year}_${mm}.json`,
        mimeType: 'application/json',
      };
  }
}

/**
 * Numeric text such as "4" is not converted: it counts as 0, as do NaN, infinity, null and
 * undefined.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Arrays are excluded by name because typeof calls them objects too. The cast to T checks no
 * field, so callers must still guard each value they read.
 */
const asObject = <T>(value: unknown): T | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;

/** The answer when it has the shape of one; anything else counts as no record. */
export function monthClosure(value: unknown): MonthClosure | null {
  return asObject<MonthClosure>(value);
}

export function closureRange(record: MonthClosure | null): string {
  if (!record) return 'Nessun mese caricato';
  return `${record.start_date ?? ''} / ${record.end_date ?? ''}`;
}

export function isReady(record: MonthClosure | null): boolean {
  // Only a literal true counts as ready; a missing checklist, null or a truthy value such as 1
  // gives false.
  return asObject<{ ready?: unknown }>(record?.checklist)?.ready === true;
}

export function checklistItems(record: MonthClosure | null): ChecklistItem[] {
  const items = asObject<{ items?: unknown }>(record?.checklist)?.items;
  // Entries that are not objects are dropped, so itemCount and itemStatusLine can read fields
  // without meeting null.
  return Array.isArray(items) ? items.filter((i): i is ChecklistItem => asObject(i) !== null) : [];
}

export function itemCount(item: ChecklistItem): number {
  return num(item.count);
}

export function itemStatusLine(item: ChecklistItem): string {
  return item.done === true ? 'Completato' : `${itemCount(item)} elementi da chiudere`;
}

/**
 * The order here is the order of the counters on display, and each field name is paired with its
 * label.
 */
const CENTER: [keyof NotificationCenter, string][] = [
  ['attention_total', 'azioni'],
  ['pending_leaves', 'ferie'],
  ['docs_missing_or_to_verify', 'documenti'],
  ['pending_expense_claims', 'spese'],
  ['pending_shift_swaps', 'scambi'],
  ['open_urgent_coverages', 'coperture'],
];

export function centerMetrics(record: MonthClosure | null): { value: number; label: string }[] {
  const center = asObject<NotificationCenter>(record?.notification_center);
  // Without a notification center the six entries still come back, each with value 0, so the
  // layout does not depend on the answer.
  return CENTER.map(([field, label]) => ({ value: num(center?.[field]), label }));
}

export function regenerationMessage(answer: unknown): string {
  const a = asObject<RegenerationAnswer>(answer);
  // With deleted_generated 12 and created_rows 14 this reads "12 turni rimossi, 14 righe
  // generate"; an answer that is not an object gives 0 for both.
  return `Rigenerazione completata: ${num(a?.deleted_generated)} turni rimossi, ${num(a?.created_rows)} righe generate.`;
}
