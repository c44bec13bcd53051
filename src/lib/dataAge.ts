/**
 * How old the shown copy of stored data is, from the moment it was stored. Recent copies say
 * minutes or hours; older ones the day and time, which a person can check against a shift.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The age text of a copy stored `ageMs` before `now`; null when nothing was ever stored. */
export function dataAgeText(ageMs: number, now: Date = new Date()): string | null {
  if (!Number.isFinite(ageMs)) return null;
  const age = Math.max(0, ageMs);
  const stored = new Date(now.getTime() - age);
  const time = `${pad2(stored.getHours())}:${pad2(stored.getMinutes())}`;
  if (age < MINUTE) return 'Dati di pochi istanti fa';
  if (age < HOUR) {
    const m = Math.floor(age / MINUTE);
    return `Dati di ${m} ${m === 1 ? 'minuto' : 'minuti'} fa`;
  }
  if (sameDay(stored, now)) {
    const h = Math.floor(age / HOUR);
    return `Dati di ${h} ${h === 1 ? 'ora' : 'ore'} fa`;
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(stored, yesterday)) return `Dati di ieri alle ${time}`;
  const day = stored.toLocaleDateString('it-IT', { day: 'numeric', month: 'long' });
  const year = stored.getFullYear() === now.getFullYear() ? '' : ` ${stored.getFullYear()}`;
  return `Dati del ${day}${year} alle ${time}`;
}
