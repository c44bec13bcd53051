/**
 * A count as a small badge shows it: badges have room for one digit, so anything above 9 is
 * "9+". A count that is not a finite number (a missing field turned NaN) shows as "0".
 */
export function badgeCount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  return n > 9 ? '9+' : String(n);
}
