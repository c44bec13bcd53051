// Holiday, ROL and sickness balances: three employees sit at chosen points of the sickness window.
import { intBetween } from '../random';
import { addDays } from '../time';
import { type SeedContext } from './context';

/**
 * Employee, used-day and sick-day values are bound to their position in employeeIds, so the ids
 * have to arrive in a stable order.
 */
export function seedBalances(c: SeedContext, employeeIds: number[]): void {
  const { db, rng, today } = c;
  const insertBalance = db.prepare(
    `INSERT INTO balances (employee_id, vacation_total_days, vacation_used_days, rol_total_hours, rol_used_hours,
       sick_days_in_window, sick_limit_days, sick_window_days, sick_window_start)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  employeeIds.forEach((id, i) => {
    // The list position picks the value: 12, 151 and 183 fall well under, near and over the
    // 180-day limit. Those three positions skip the draw, so moving them shifts the later random
    // values.
    const sick = i === 0 ? 12 : i === 5 ? 151 : i === 14 ? 183 : intBetween(rng, 0, 40);
    // The window starts 1094 days back, which makes today day 1095 when both ends count.
    insertBalance.run(
      id,
      26,
      intBetween(rng, 2, 12),
      72,
      intBetween(rng, 4, 40),
      sick,
      180,
      1095,
      addDays(today, -1094),
    );
  });
}
