// Urgent coverage calls: open, proposed to the operator, already covered, and one without a shift.
import { addDays, atTime, isoLocal } from '../time';
import { nthFutureShift, type SeedContext } from './context';

/**
 * Runs after the shifts are seeded, since the calls tied to a shift look one up and are skipped if
 * none fits. The last call needs no shift and is inserted regardless.
 */
export function seedCoverages(c: SeedContext, employeeIds: number[]): void {
  const { db, today } = c;
  const [operatorId] = employeeIds;
  const [luca, sara, davide] = [employeeIds[3], employeeIds[4], employeeIds[5]];
  const nth = (employeeId: number, n: number) => nthFutureShift(c, employeeId, n);
  const insertCoverage = db.prepare(
    `INSERT INTO urgent_coverages (shift_id, target_date, employee_id, reason, status, proposed_employee_id,
       proposal_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Holds the days on which the operator has a shift of any status, so even a cancelled shift
  // makes the day count as taken.
  const operatorDays = new Set(
    (db.prepare('SELECT date FROM shifts WHERE employee_id = ?').all(operatorId) as { date: string }[]).map(
      (r) => r.date,
    ),
  );
  // Finds a colleague's confirmed shift after today on a day the operator has none, so the
  // operator could cover it. Skip counts within the filtered rows: 0 gives the earliest, 1 the
  // second, and a list that is too short gives undefined.
  const colleagueShiftOnFreeDay = (employeeId: number, skip: number) => {
    const rows = db
      .prepare(
        `SELECT id, date FROM shifts WHERE employee_id = ? AND date > ? AND status = 'CONFIRMED' ORDER BY date`,
      )
      .all(employeeId, today) as { id: number; date: string }[];
    return rows.filter((r) => !operatorDays.has(r.date))[skip];
  };
  // Gives 07:40 on the day daysAgo days before today; 0 means this morning.
  const stamp = (daysAgo: number) => isoLocal(atTime(addDays(today, -daysAgo), '07:40'));
  const c1 = colleagueShiftOnFreeDay(luca, 0);
  if (c1)
    insertCoverage.run(
      c1.id,
      c1.date,
      luca,
      'Malattia improvvisa del titolare del turno.',
      'OPEN',
      null,
      null,
      stamp(0),
    );
  // Takes the second matching shift. The free-day filter matters here, because this call is
  // proposed to the operator and would otherwise clash with the operator's own shift.
  const c2 = colleagueShiftOnFreeDay(sara, 1);
  if (c2)
    insertCoverage.run(
      c2.id,
      c2.date,
      sara,
      'Assenza per lutto familiare.',
      'PROPOSED',
      operatorId,
      'pending',
      stamp(1),
    );
  // Uses the plain lookup, which starts after tomorrow and ignores the operator's days, as nobody
  // is proposed for this call.
  const south = nth(employeeIds[21], 0);
  if (south) {
    insertCoverage.run(
      south.id,
      south.date,
      employeeIds[21],
      'Rinforzo per nuovo ingresso di ospiti.',
      'OPEN',
      null,
      null,
      stamp(0),
    );
  }
  // Descending order with LIMIT 1 gives the latest shift before today.
  const past = db
    .prepare(`SELECT id, date FROM shifts WHERE employee_id = ? AND date < ? ORDER BY date DESC LIMIT 1`)
    .get(davide, today) as { id: number; date: string } | undefined;
  if (past)
    insertCoverage.run(
      past.id,
      past.date,
      davide,
      'Permesso 104 non programmato.',
      'COVERED',
      luca,
      'accepted',
      stamp(10),
    );
  // With no shift to take a date from, target_date is set directly, nine days ahead.
  insertCoverage.run(
    null,
    addDays(today, 9),
    null,
    'Turno extra per uscita di gruppo al mare.',
    'OPEN',
    null,
    null,
    stamp(2),
  );
}
