// Clockings: pairs for past shifts, some days as separate events, colleagues already in today.
import { intBetween } from '../random';
import { type ShiftRow } from '../records';
import { atTime, isoLocal } from '../time';
import { type SeedContext } from './context';

/**
 * Delta is in minutes and may be negative; the given Date stays unchanged.
 */
const minutes = (d: Date, delta: number) => new Date(d.getTime() + delta * 60000);

/**
 * Reads the shifts table, so the shifts have to be inserted first. A shift becomes one paired
 * entry, two separate events, an open entry, or nothing when it is today's and not yet started by
 * these rules.
 */
export function seedClockings(c: SeedContext, operatorId: number): void {
  const { db, rng, today } = c;
  // The fixed order ties the random draws to the same shifts on each run; dates compare as text.
  const pastShifts = db
    .prepare(
      `SELECT id, employee_id, house_id, date, start_time, end_time FROM shifts
       WHERE status != 'CANCELLED' AND date <= ? ORDER BY date, employee_id`,
    )
    .all(today) as Pick<ShiftRow, 'id' | 'employee_id' | 'house_id' | 'date' | 'start_time' | 'end_time'>[];
  const insertEntry = db.prepare(
    `INSERT INTO timesheet_entries (employee_id, service_date, clock_in, clock_out, house_id, validated, anomaly_flag,
       note_in, note_out)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO timesheet_events (employee_id, service_date, event_type, event_at, house_id, validated)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const s of pastShifts) {
    const start = atTime(s.date, s.start_time);
    let end = atTime(s.date, s.end_time);
    // An end at or before the start belongs to the next day: 22:00 to 06:00 would otherwise last
    // minus 16 hours, and becomes 8.
    if (end <= start) end = new Date(end.getTime() + 86400000);
    // Both clock times are drawn before today's shifts branch off, so those shifts use up the
    // draws even when no row is written.
    const clockIn = minutes(start, -intBetween(rng, 0, 12));
    const clockOut = minutes(end, intBetween(rng, 0, 15));
    if (s.date === today) {
      // Morning people are already in; the operator clocks in from the app.
      if (s.employee_id !== operatorId && s.start_time <= '09:00') {
        // A null clock_out marks the person as still at work.
        insertEntry.run(s.employee_id, s.date, isoLocal(clockIn), null, s.house_id, 1, null, null, null);
      }
      // Leaves before the anomaly draw, as an unfinished day gets no anomaly.
      continue;
    }
    const anomaly = rng() < 0.06;
    // The second draw happens just for the operator, because the id test short-circuits. About 30%
    // of the operator's past shifts become events instead of an entry, so no shift is recorded in
    // both tables.
    if (s.employee_id === operatorId && rng() < 0.3) {
      insertEvent.run(s.employee_id, s.date, 'CLOCK_IN', isoLocal(clockIn), s.house_id, anomaly ? 0 : null);
      insertEvent.run(s.employee_id, s.date, 'clock_out', isoLocal(clockOut), s.house_id, null);
      continue;
    }
    // An anomaly sets validated to 0 and fills both the flag and the entry note; otherwise
    // validated is 1 and both stay null.
    insertEntry.run(
      s.employee_id,
      s.date,
      isoLocal(clockIn),
      isoLocal(clockOut),
      s.house_id,
      anomaly ? 0 : 1,
      anomaly ? 'Timbratura fuori struttura: da validare' : null,
      anomaly ? 'Accompagnamento ospite in ospedale.' : null,
      null,
    );
  }
}
