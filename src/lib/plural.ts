/**
 * The Italian ending for a count: `singular` for exactly 1, `plural` for every other count,
 * zero included ("0 operazioni", "1 operazione", "2 operazioni").
 * Used as `operazion${pluralEnding(n, 'e', 'i')}`.
 */
export function pluralEnding(n: number, singular: string, plural: string): string {
  return n === 1 ? singular : plural;
}

/** "{n} {word}" with the word's ending chosen by {@link pluralEnding}: `countLabel(3, 'operazion', 'e', 'i')`. */
export function countLabel(n: number, stem: string, singular: string, plural: string): string {
  return `${n} ${stem}${pluralEnding(n, singular, plural)}`;
}
