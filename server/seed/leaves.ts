// Leave requests, written before the shifts so that nobody is planned on a day they are away.
import { intBetween, pick } from '../random';
import { addDays, atTime, isoLocal, monthBounds } from '../time';
import { type SeedContext } from './context';

/** The days each employee is away (approved or asked for), which the shifts leave out. */
export type AbsentDays = Map<number, Set<string>>;

/**
 * Writes the leave rows and returns, per employee id, the dates that seedShifts then skips. An
 * employee with no approved or pending leave gets no entry at all, so readers of the map must
 * allow for a missing set. The ids must come in STAFF order, because the operator and the nurse
 * are taken by position.
 */
export function seedLeaves(c: SeedContext, employeeIds: number[]): AbsentDays {
  const { db, rng, today, t, prev, next } = c;
  const [operatorId, nurseId] = employeeIds;
  const insertLeave = db.prepare(
    `INSERT INTO leaves (employee_id, type, start_date, end_date, status, urgent, document_required, document_status,
       created_at, decision_notes, admin_notes, employee_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const absent = new Map<number, Set<string>>();
  const addLeave = (
    employeeId: number,
    type: string,
    start: string,
    end: string,
    status: string,
    extra: {
      docRequired?: boolean;
      docStatus?: string | null;
      decision?: string;
      note?: string;
      createdDaysAgo?: number;
    } = {},
  ) => {
    // The request date is counted back from the first day of leave, not from today: 12 days before
    // unless told otherwise, and 0 puts it on the first day itself, as for sickness.
    const created = isoLocal(atTime(addDays(start, -(extra.createdDaysAgo ?? 12)), '10:00'));
    insertLeave.run(
      employeeId,
      type,
      start,
      end,
      status,
      0,
      extra.docRequired ? 1 : 0,
      extra.docStatus ?? null,
      created,
      extra.decision ?? null,
      null,
      extra.note ?? null,
    );
    // A refused request leaves its days free for shifts. Both ends count, so a start equal to the
    // end adds one day; the dates compare correctly as strings because they are year-month-day.
    // Several leaves of one person merge into one set.
    if (status === 'APPROVED' || status === 'PENDING') {
      const set = absent.get(employeeId) ?? new Set<string>();
      for (let d = start; d <= end; d = addDays(d, 1)) set.add(d);
      absent.set(employeeId, set);
    }
  };
  // The operator: approved holidays in this month (never today or tomorrow), sickness last month,
  // a pending ROL and a refused request next month, one sick day still missing its certificate.
  const dom = t.getUTCDate();
  // On the 5th the holiday covers the 1st and 2nd, still inside the month; on the 4th it moves
  // ahead to the 7th and 8th.
  const holidayStart = dom >= 5 ? addDays(today, -4) : addDays(today, 3);
  addLeave(operatorId, 'FERIE', holidayStart, addDays(holidayStart, 1), 'APPROVED', {
    note: 'Matrimonio di mia sorella.',
  });
  // The offset is added to the 1st, so 9 and 10 give the 10th and 11th.
  const prevBounds = monthBounds(prev.year, prev.month);
  addLeave(operatorId, 'MALATTIA', addDays(prevBounds.first, 9), addDays(prevBounds.first, 10), 'APPROVED', {
    docRequired: true,
    docStatus: 'verified',
    createdDaysAgo: 0,
  });
  const nextBounds = monthBounds(next.year, next.month);
  addLeave(operatorId, 'ROL', addDays(nextBounds.first, 9), addDays(nextBounds.first, 9), 'PENDING', {
    note: 'Visita medica specialistica.',
  });
  addLeave(operatorId, 'FERIE', addDays(nextBounds.first, 19), addDays(nextBounds.first, 21), 'REJECTED', {
    decision: 'Copertura turni non garantita in quei giorni: proponi un altro periodo.',
  });
  // Two days ago falls right after the holiday above when that one lies in the past, since it ends
  // three days ago.
  addLeave(operatorId, 'MALATTIA', addDays(today, -2), addDays(today, -2), 'PENDING', {
    docRequired: true,
    docStatus: null,
    createdDaysAgo: 0,
  });
  addLeave(nurseId, 'FERIE', addDays(today, 6), addDays(today, 10), 'PENDING', {
    note: 'Ferie estive concordate.',
  });
  addLeave(nurseId, 'PERMESSO_104', addDays(today, -15), addDays(today, -15), 'APPROVED');
  // Starts at 3 because the first three employees are the account holders, whose leaves are fixed
  // or absent.
  for (let i = 3; i < employeeIds.length; i++) {
    if (rng() < 0.55) {
      const start = addDays(today, intBetween(rng, -30, 40));
      const len = intBetween(rng, 0, 4);
      // A leave that began before today is approved without a draw; one starting today or later
      // takes one, so the number of draws depends on the start.
      const status = start < today ? 'APPROVED' : pick(rng, ['PENDING', 'APPROVED', 'PENDING']);
      addLeave(
        employeeIds[i],
        pick(rng, ['FERIE', 'ROL', 'MALATTIA', 'FERIE']),
        start,
        addDays(start, len),
        status,
      );
    }
  }
  return absent;
}
