/** The rules of the urgent coverage list: titles, badge tones, the proposal line and the answer texts. */
import { networkLabel, type NetworkFields } from '@/lib/networkLabel';
import { cleanText, firstText } from '@/lib/text';

type Id = string | number;

/**
 * Every field may be missing or null, so readers pass each one through the text helpers rather
 * than print it directly.
 */
export interface CoverageShift extends NetworkFields {
  date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  house?: string | null;
  house_name?: string | null;
  house_code?: string | null;
}

export interface CoverageCall {
  id: Id;
  shift?: CoverageShift | null;
  target_date?: string | null;
  status?: string | null;
  can_accept?: boolean | null;
  /**
   * Typed unknown because nothing guarantees a list of texts; coverageReasons checks the shape
   * before using it.
   */
  validation_reasons?: unknown;
  reason?: string | null;
  employee_name?: string | null;
  proposed_employee_name?: string | null;
  proposal_status?: string | null;
  [field: string]: unknown;
}

export type CoverageAction = 'accept' | 'reject';

/**
 * The keys of `done` and `queued` are the CoverageAction values, so an answer text can be looked
 * up by the action itself.
 */
export const COVERAGE_MESSAGES = {
  loadFailed: 'Impossibile caricare le coperture.',
  offlineEmpty: 'Coperture non disponibili offline.',
  failed: 'Operazione non riuscita.',
  done: { accept: 'Disponibilita registrata.', reject: 'Proposta rifiutata.' },
  queued: {
    accept: 'Accettazione in coda — verrà inviata al ritorno della connessione.',
    reject: 'Rifiuto in coda — verrà inviata al ritorno della connessione.',
  },
} as const;

/**
 * Null and arrays also have typeof 'object', so both need their own exclusion.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The calls of a workspace, in the order received; anything else gives none. */
export function coverageItems(workspace: unknown): CoverageCall[] {
  const items = isRecord(workspace) ? workspace.items : undefined;
  // The cast checks nothing: the filter proves just a usable id, and the other fields stay as
  // received.
  return Array.isArray(items)
    ? (items.filter((i) => isRecord(i) && cleanText(i.id) !== '') as CoverageCall[])
    : [];
}

/**
 * With a shift, target_date is not read at all; without one, it is the whole title.
 */
export function coverageTitle(call: CoverageCall): string {
  const shift = isRecord(call.shift) ? (call.shift as CoverageShift) : null;
  if (!shift) return cleanText(call.target_date) || 'Data da definire';
  // A network label wins over the house, whose three fields are tried in this order: network
  // "Nord" gives "Rete Nord", while code CRV-N01 alone gives "CRV-N01".
  const place = networkLabel(shift) || firstText(shift.house, shift.house_name, shift.house_code);
  const title = `${cleanText(shift.date)} ${cleanText(shift.start_time)}-${cleanText(shift.end_time)}`;
  return place ? `${title} - ${place}` : title;
}

/**
 * Anything but an array counts as no reasons, and entries cleaned down to an empty text are
 * dropped, so a list of blanks does not turn the badge to warning.
 */
export function coverageReasons(call: CoverageCall): string[] {
  return Array.isArray(call.validation_reasons) ? call.validation_reasons.map(cleanText).filter(Boolean) : [];
}

export function canAccept(call: CoverageCall): boolean {
  // Strict comparison: the text 'true' does not count as permission.
  return call.can_accept === true;
}

/** "Non posso" answers a proposal made to the user, which only exists while it is pending. */
export function canDecline(call: CoverageCall): boolean {
  return call.proposal_status === 'pending';
}

export type BadgeTone = 'success' | 'warning' | 'neutral';

export function badgeTone(call: CoverageCall): BadgeTone {
  // Must come before the reasons: a call that can be accepted stays 'success' even when it carries
  // a note.
  if (canAccept(call)) return 'success';
  return coverageReasons(call).length > 0 ? 'warning' : 'neutral';
}

export function proposalLine(call: CoverageCall): string {
  const proposed = cleanText(call.proposed_employee_name) || 'Aperta a operatori compatibili';
  return `${proposed} / ${cleanText(call.proposal_status)}`;
}
