// The operator's shift preferences for the current month, saved by an older app in the older form.
import { atTime, isoLocal, monthBounds } from '../time';
import { type SeedContext } from './context';

export function seedPreferences(c: SeedContext, operatorId: number): void {
  const { db, year, month } = c;
  db.prepare(
    `INSERT INTO shift_preferences (employee_id, year, month, preferred_shifts, unavailable_dates, notes, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    operatorId,
    year,
    month,
    JSON.stringify({ preferred: ['O1'], avoided: ['8_N'], LU: 'O1', VE: 'OFF_P', extra: true }),
    JSON.stringify([monthBounds(year, month).last]),
    'Preferisco i turni del mattino: accompagno mio figlio a scuola il pomeriggio.',
    isoLocal(atTime(monthBounds(year, month).first, '09:30')),
  );
}
