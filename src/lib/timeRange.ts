import { networkLabel, type NetworkFields } from './networkLabel';
import { cleanText } from './text';

/** The fields of a shift record that its one-line summaries read. */
export interface ShiftSummaryFields extends NetworkFields {
  start_time?: string | null;
  end_time?: string | null;
  house?: string | null;
  house_code?: string | null;
  house_name?: string | null;
  house_address?: string | null;
}

export const UNSYNCED_SHIFT_TEXT = 'Turno non sincronizzato';

/**
 * "08:00-14:00 · Rete Nord": the hours as the server wrote them, then where, preferring the
 * network over the house. A shift missing either time has not been fully planned on the
 * server yet, which is what the fixed text tells the employee.
 */
export function timeRange(shift: ShiftSummaryFields | null | undefined): string {
  const start = shift?.start_time;
  const end = shift?.end_time;
  if (!shift || !cleanText(start) || !cleanText(end)) return UNSYNCED_SHIFT_TEXT;
  const hours = `${start}-${end}`;
  const network = networkLabel(shift);
  if (network) return `${hours} · ${network}`;
  const house = cleanText(shift.house);
  return house ? `${hours} · ${house}` : hours;
}

/**
 * "H01 · Casa Aurora · Via Roma 1": code, name and address of the shift's house, each once.
 * The server often repeats the code as the name, or leaves the name blank and sends `house`.
 * Empty when the shift names no house.
 */
export function structureLine(shift: ShiftSummaryFields | null | undefined): string {
  if (!shift) return '';
  const name = cleanText(shift.house_name) || cleanText(shift.house);
  const parts: string[] = [];
  for (const part of [cleanText(shift.house_code), name, cleanText(shift.house_address)]) {
    if (part && !parts.includes(part)) parts.push(part);
  }
  return parts.join(' · ');
}
