/**
 * Server answers reach the home screens as `unknown`: these read them without trusting their
 * shape, so a missing field or a list sent as null shows as empty instead of crashing a view.
 */
export type Rec = Record<string, unknown>;

export function asRecord(value: unknown): Rec | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/** The records of a list; anything else (null, an object, a text) is an empty list. */
export function asList(value: unknown): Rec[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Rec => asRecord(item) !== null);
}

/** A finite number, or undefined for anything else (null, "3", NaN). */
export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A value the server may send as text or number, for comparing identifiers. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
