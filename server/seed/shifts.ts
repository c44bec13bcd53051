// Shifts from the first day of last month to the last day of next month, on each role's pattern.
import { plannedPattern } from '../planning';
import { pick } from '../random';
import { ROLE_LABELS } from '../records';
import { addDays, daysBetweenInclusive } from '../time';
import { type SeedContext } from './context';
import { type SeededHouses } from './houses';
import { type AbsentDays } from './leaves';
import { STAFF } from './staff';

/**
 * Walks STAFF and employeeIds by the same index, so both must keep one order. Days off and days of
 * absence are skipped before any draw, which means that a changed leave also changes the houses
 * and statuses drawn after it.
 */
export function seedShifts(
  c: SeedContext,
  { houseIds, houseNetwork }: SeededHouses,
  employeeIds: number[],
  absent: AbsentDays,
): void {
  const { db, rng, today, periodStart, periodEnd } = c;
  const insertShift = db.prepare(
    `INSERT INTO shifts (employee_id, house_id, date, start_time, end_time, shift_code, status, role)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const totalDays = daysBetweenInclusive(periodStart, periodEnd);
  STAFF.forEach((s, i) => {
    const employeeId = employeeIds[i];
    // The home house is among these, so the 18 percent of shifts drawn from this list can still
    // land at home.
    const networkHouses = houseIds.filter((_, hi) => houseNetwork[hi] === houseNetwork[s.house]);
    for (let k = 0; k < totalDays; k++) {
      const date = addDays(periodStart, k);
      // The cycle starts today, so the operator works today and tomorrow.
      const pattern = plannedPattern(i, s.role, date, today);
      if (!pattern) continue;
      if (absent.get(employeeId)?.has(date)) continue;
      const houseId = rng() < 0.18 ? pick(rng, networkHouses) : houseIds[s.house];
      let status = 'CONFIRMED';
      if (date > today) {
        // Only future shifts draw a status: 0.05 gives PENDING, 0.09 gives CANCELLED, 0.5 stays
        // CONFIRMED.
        const r = rng();
        if (r < 0.08) status = 'PENDING';
        else if (r < 0.11) status = 'CANCELLED';
      }
      // Set after the draw, so tomorrow's shift of the operator cannot stay cancelled, while the
      // PRNG advances as for anyone else.
      if (i === 0 && (date === today || date === addDays(today, 1))) status = 'CONFIRMED';
      insertShift.run(
        employeeId,
        houseId,
        date,
        pattern.start,
        pattern.end,
        pattern.code,
        status,
        ROLE_LABELS[s.role],
      );
    }
  });
}
