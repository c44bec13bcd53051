/**
 * A server field as display text: strings trimmed, finite numbers written out, anything else
 * (null, absent, objects) empty. Server records are loosely typed, and a code or name sent as a
 * number must not vanish while an object must never reach a text view.
 */
export function cleanText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first value that is not empty after {@link cleanText}, or '' when none is. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = cleanText(value);
    if (text) return text;
  }
  return '';
}
