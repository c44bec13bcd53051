/*
 * Turns an attendance answer of uncertain shape into the texts, tones, counters and keys of
 * presence cards. Data enters through presenceAnswer and presenceItems, which check the outer
 * shape and leave the fields unchecked, so the later functions test or clean each field they read.
 * latestClocking chooses the one clocking on which the clocking line, the certification and the
 * validation tag all rest. Nothing here keeps state, so the functions can be called in any order.
 */
import { timeOfIso } from '@/lib/dates';
import { networkLabel, type NetworkFields } from '@/lib/networkLabel';
import { cleanText, firstText } from '@/lib/text';

export interface PresenceClocking {
  clock_in?: string | null;
  clock_out?: string | null;
  clock_in_label?: string | null;
  clock_out_label?: string | null;
  validated?: boolean | null;
  validation_label?: string | null;
}

export interface PresenceShift extends NetworkFields {
  id?: number | string | null;
  start_time?: string | null;
  end_time?: string | null;
  house_code?: string | null;
  house_name?: string | null;
  house?: string | null;
  house_address?: string | null;
}

export interface PresenceItem {
  employee_id?: number | string | null;
  employee_name?: string | null;
  present?: boolean | null;
  presence_label?: string | null;
  shift?: PresenceShift | null;
  /**
   * When this is an object it wins over entries, even if it is empty.
   */
  latest_entry?: PresenceClocking | null;
  entries?: PresenceClocking[] | null;
  validation_state?: string | null;
  validation_label?: string | null;
}

export interface PresenceAnswer {
  present_count?: number | null;
  /**
   * Surfaces as onShift in presenceCounters, next to the people present and the certified ones.
   */
  count?: number | null;
  certified_count?: number | null;
  items?: PresenceItem[] | null;
}

export type Tone = 'success' | 'warning';

export const PRESENCE_MESSAGES = {
  stale: 'Dati non aggiornati (offline)',
  failed: 'Presenze non disponibili.',
  offline: 'Presenze non disponibili offline.',
} as const;

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra tests. The cast to T
 * checks no field.
 */
const asObject = <T>(value: unknown): T | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;

/** The answer when it has the shape of one, else null (a cached copy may be anything). */
export function presenceAnswer(value: unknown): PresenceAnswer | null {
  return asObject<PresenceAnswer>(value);
}

/**
 * A missing or non-array list becomes []. Dropping entries that are not objects lets the other
 * functions read item fields without a null check on the item itself.
 */
export function presenceItems(answer: PresenceAnswer | null | undefined): PresenceItem[] {
  const items = answer?.items;
  return Array.isArray(items) ? items.filter((i): i is PresenceItem => asObject(i) !== null) : [];
}

/**
 * Numeric text is not converted: "5" counts as 0, as do NaN and Infinity.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function presenceCounters(answer: PresenceAnswer | null | undefined): {
  present: number;
  onShift: number;
  certified: number;
} {
  return {
    present: count(answer?.present_count),
    onShift: count(answer?.count),
    certified: count(answer?.certified_count),
  };
}

/** `latest_entry`, else the last of the day's clockings (they come oldest first). */
export function latestClocking(item: PresenceItem): PresenceClocking | null {
  const latest = asObject<PresenceClocking>(item.latest_entry);
  if (latest) return latest;
  const entries = Array.isArray(item.entries) ? item.entries : [];
  // With an empty list the index is -1, which reads undefined, and asObject turns that into null.
  return asObject<PresenceClocking>(entries[entries.length - 1]);
}

export function isCertified(item: PresenceItem): boolean {
  // Comparing with true keeps null, a missing flag or a text such as "true" from certifying.
  return item.validation_state === 'certified' || latestClocking(item)?.validated === true;
}

export function presenceBadge(item: PresenceItem): { label: string; tone: Tone } {
  const label = cleanText(item.presence_label) || (item.present === true ? 'Presente' : 'Pianificato');
  return { label, tone: item.present === true ? 'success' : 'warning' };
}

export function presenceShiftLine(item: PresenceItem): string {
  const shift = asObject<PresenceShift>(item.shift);
  if (!shift) return 'Timbratura senza turno pianificato';
  const start = cleanText(shift.start_time) || '--:--';
  const end = cleanText(shift.end_time) || '--:--';
  // The arguments stand in order of preference, from the code down to the address, and the fixed
  // text closes the chain so the line never ends in an empty house.
  const house =
    firstText(shift.house_code, shift.house_name, shift.house, shift.house_address) || 'Sede non indicata';
  const network = networkLabel(shift);
  return `${start}-${end} · ${network ? `${network} · ${house}` : house}`;
}

export function clockingLine(item: PresenceItem): string {
  const latest = latestClocking(item);
  if (!latest) return 'Nessuna timbratura';
  // A server label beats the time taken from the ISO text: label '08:00' with a clock_in at 07:58
  // shows 08:00.
  const clockIn = cleanText(latest.clock_in_label) || timeOfIso(latest.clock_in);
  const clockOut = cleanText(latest.clock_out_label) || timeOfIso(latest.clock_out);
  if (clockIn && !clockOut) return `In servizio dalle ${clockIn}`;
  if (clockIn && clockOut) return `${clockIn} - ${clockOut}`;
  // An exit without a recorded entrance: the server's wording says what happened.
  return cleanText(latest.validation_label) || 'Evento registrato';
}

export function validationTag(item: PresenceItem): { label: string; tone: Tone } {
  const certified = isCertified(item);
  // The item's own label comes before the one on its clocking; neither changes the tone below.
  const label =
    firstText(item.validation_label, latestClocking(item)?.validation_label) ||
    (certified ? 'Presenza certificata' : 'Registrata da verificare');
  return { label, tone: certified ? 'success' : 'warning' };
}

export function presenceKey(item: PresenceItem): string {
  // The separator keeps person 1 with shift 23 ("1-23") apart from person 12 with shift 3
  // ("12-3").
  return `${cleanText(item.employee_id)}-${cleanText(asObject<PresenceShift>(item.shift)?.id)}`;
}
