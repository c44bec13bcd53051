// The months before the seeded period, so that yearly figures have something to show: absences
// already taken and the shifts that were worked. It draws from its own PRNG, so the rest of the
// seed stays what it was, and leaves the three sign-in accounts' own records alone.
import type { Db } from '../db';
import { absenceReader, planRange, type PlannedEmployee } from '../planning';
import { intBetween, pick, prng } from '../random';
import { addDays, atTime, isoLocal, monthBounds, parseDate, shiftMonth } from '../time';

const HISTORY_SEED = 20240101;

const KINDS = ['FERIE', 'FERIE', 'FERIE', 'MALATTIA', 'MALATTIA', 'ROL', 'ASPETTATIVA', 'PERMESSO_104'];

export function seedHistory(db: Db, today: string): void {
  const rng = prng(HISTORY_SEED);
  const t = parseDate(today);
  const prev = shiftMonth(t.getFullYear(), t.getMonth() + 1, -1);
  const periodStart = monthBounds(prev.year, prev.month).first;
  const from = `${t.getFullYear() - 1}-01-01`;
  const to = addDays(periodStart, -1);

  const employees = db
    .prepare('SELECT id, job_role, home_house_id FROM employees ORDER BY id')
    .all() as PlannedEmployee[];

  const insertLeave = db.prepare(
    `INSERT INTO leaves (employee_id, type, start_date, end_date, status, urgent, document_required, document_status,
       created_at, decision_notes, admin_notes, employee_notes)
     VALUES (?, ?, ?, ?, 'APPROVED', 0, ?, ?, ?, NULL, NULL, NULL)`,
  );
  const span = Math.round((parseDate(to).getTime() - parseDate(from).getTime()) / 86400000);
  employees.slice(3).forEach((e) => {
    const count = intBetween(rng, 3, 7);
    for (let n = 0; n < count; n++) {
      const type = pick(rng, KINDS);
      const start = addDays(from, intBetween(rng, 0, Math.max(0, span - 10)));
      const length =
        type === 'FERIE' ? intBetween(rng, 2, 9) : type === 'MALATTIA' ? intBetween(rng, 1, 6) : 0;
      const sick = type === 'MALATTIA';
      insertLeave.run(
        e.id,
        type,
        start,
        addDays(start, length),
        sick ? 1 : 0,
        sick ? 'verified' : null,
        isoLocal(atTime(addDays(start, -14), '10:00')),
      );
    }
  });

  const absent = absenceReader(db)(from, to);
  const insertShift = db.prepare(
    `INSERT INTO shifts (employee_id, house_id, date, start_time, end_time, shift_code, status, role)
     VALUES (?, ?, ?, ?, ?, ?, 'CONFIRMED', ?)`,
  );
  for (const s of planRange(employees, from, to, today, (id, date) => absent.get(id)?.has(date) ?? false)) {
    insertShift.run(s.employee_id, s.house_id, s.date, s.start_time, s.end_time, s.shift_code, s.role);
  }
}
