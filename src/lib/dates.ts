/**
 * Dates as the server and the screens exchange them. The server sends calendar days as
 * "YYYY-MM-DD" meaning the local day, so they are always read as local dates: `new Date(text)`
 * would read them as UTC midnight, which west of Greenwich is still the day before.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The local calendar day of `now` as "YYYY-MM-DD", the form screens compare server days with. */
export function todayIso(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * "HH:MM" of an ISO date-time text, taken as written (characters 12 to 16), so a time the
 * server sent in its own zone is not moved into the phone's. '' when absent or too short.
 */
export function timeOfIso(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return text.slice(11, 16);
}

/**
 * Local midnight of the day a "YYYY-MM-DD" text (or the date part of a date-time) names;
 * null for another shape or a day that does not exist ("2026-02-30").
 */
export function parseLocalDate(iso: string | null | undefined): Date | null {
  if (typeof iso !== 'string') return null;
  const match = ISO_DAY.exec(iso.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  // Date rolls an impossible day over into the next month; refuse it instead.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * A server day in an "it-IT" form, e.g. `{ day: '2-digit', month: 'short' }` → "05 gen".
 * An empty or absent day gives ''; a text that is not a day is returned as it came, so the
 * user still sees what the server sent.
 */
export function formatItDate(iso: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  if (typeof iso !== 'string' || !iso.trim()) return '';
  const date = parseLocalDate(iso);
  return date ? date.toLocaleDateString('it-IT', options) : iso;
}

/**
 * Hours and minutes of an instant in the phone's zone, two digits each ("08:05"). Takes a Date
 * or an ISO date-time text; '' for an absent or unreadable value.
 */
export function formatItTime(date: Date | string | null | undefined): string {
  if (date == null || date === '') return '';
  const value = typeof date === 'string' ? new Date(date) : date;
  if (Number.isNaN(value.getTime())) return '';
  return value.toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * ISO 8601 with the phone's offset instead of "Z", e.g. "2026-12-23T08:01:02+01:00": the server
 * keeps the employee's wall-clock time of a clocking, which `toISOString()` would lose.
 */
export function localIsoWithOffset(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const zone = `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${todayIso(date)}T${time}${zone}`;
}
