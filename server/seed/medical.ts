// Medical surveillance: a last visit per employee, some expired or close to it, one still to be booked.
import { intBetween } from '../random';
import { addDays, addMonths } from '../time';
import { type SeedContext } from './context';

export function seedMedicalVisits(c: SeedContext, employeeIds: number[]): void {
  const { db, rng, today } = c;
  const insertVisit = db.prepare(
    `INSERT INTO medical_visits (employee_id, visit_date, visit_type, judgment, expires_on, review_interval_months, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  employeeIds.forEach((employeeId, i) => {
    if (i === 27) return; // hired recently, first visit still to be booked
    const expires = addDays(
      today,
      i % 9 === 4 ? -intBetween(rng, 3, 40) : i % 5 === 2 ? intBetween(rng, 5, 28) : intBetween(rng, 60, 600),
    );
    const interval = i % 4 === 0 ? 24 : 12;
    const visit = addMonths(expires, -interval);
    insertVisit.run(
      employeeId,
      visit,
      i % 6 === 0 ? 'preassuntiva' : 'periodica',
      i % 11 === 3 ? 'idoneo con limitazioni' : 'idoneo',
      expires,
      interval,
      i % 11 === 3 ? 'Evitare sollevamento carichi oltre 15 kg.' : null,
    );
  });
}
