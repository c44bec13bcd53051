// One employee's month: each day's shift or absence, for the leave calendar.
import type { ServerContext } from '../context';
import { preparedFor } from '../db';
import type { ShiftRow } from '../records';
import { addDays, monthBounds, monthLabel, weekdayOf } from '../time';
import { LEAVE_CODES, LEAVE_LABELS, type LeaveRow } from './leaves';

/**
 * The rows are cast to this type, so its fields must stay in step with the columns selected below.
 */
type CalendarShift = Pick<ShiftRow, 'id' | 'date' | 'start_time' | 'end_time' | 'shift_code' | 'house_name'>;

// A month holds thirty shifts or so; a cell shows only these fields of one.
const calendarShifts = preparedFor((db) =>
  db.prepare(
    `SELECT s.id, s.date, s.start_time, s.end_time, s.shift_code, h.name AS house_name
     FROM shifts s JOIN houses h ON h.id = s.house_id
     WHERE s.employee_id = ? AND s.date BETWEEN ? AND ? AND s.status != 'CANCELLED'
     ORDER BY s.date, s.start_time`,
  ),
);

/**
 * Leaves and shifts are read once for the whole month, then matched to each date in memory, so the
 * number of queries does not grow with the days.
 */
export function monthCalendar(ctx: ServerContext, employeeId: number, year: number, month: number) {
  const { first, last } = monthBounds(year, month);
  const today = ctx.today();
  // The month's last day is bound before its first: a leave qualifies if it starts by the end of
  // the month and ends no earlier than its start. One running from 28 April to 2 May therefore
  // shows in both months.
  const leaves = ctx.db
    .prepare(
      `SELECT * FROM leaves WHERE employee_id = ? AND status IN ('APPROVED', 'PENDING')
       AND start_date <= ? AND end_date >= ?`,
    )
    .all(employeeId, last, first) as LeaveRow[];
  const shifts = calendarShifts(ctx.db).all(employeeId, first, last) as CalendarShift[];
  const days = [];
  let approved = 0;
  let pending = 0;
  let working = 0;
  for (let date = first; date <= last; date = addDays(date, 1)) {
    const leave = leaves.find((l) => l.start_date <= date && l.end_date >= date);
    // The query sorts by start time, so a day with two shifts shows the earlier one.
    const shift = shifts.find((s) => s.date === date);
    const weekday = weekdayOf(date);
    let cellStatus = 'off';
    // A leave takes precedence over a shift in the cell status, though the shift fields below are
    // still filled in. A shift dated today counts as working, and one from tomorrow on as
    // scheduled.
    if (leave) cellStatus = leave.status === 'APPROVED' ? 'approved_absence' : 'pending_absence';
    else if (shift) cellStatus = date > today ? 'scheduled' : 'working';
    if (leave?.status === 'APPROVED') approved += 1;
    else if (leave) pending += 1;
    // This counts days with a shift, not shifts, and does so even when a leave covers the day.
    // Such a day also adds to an absence total, so the three figures need not add up to the
    // month's length.
    if (shift) working += 1;
    days.push({
      date,
      day: Number(date.slice(8, 10)),
      weekday,
      is_weekend: weekday === 0 || weekday === 6,
      is_today: date === today,
      cell_status: cellStatus,
      absence: leave
        ? {
            id: leave.id,
            code: LEAVE_CODES[leave.type] ?? leave.type,
            type: leave.type,
            tipo_label: LEAVE_LABELS[leave.type] ?? leave.type,
            status: leave.status,
          }
        : null,
      shift_code: shift?.shift_code ?? null,
      shift_label: shift ? `${shift.start_time}-${shift.end_time} · ${shift.house_name}` : null,
      time_range: shift ? `${shift.start_time}-${shift.end_time}` : null,
      shift_id: shift?.id ?? null,
    });
  }
  return {
    year,
    month,
    month_label: monthLabel(year, month),
    summary: { approved_absence_days: approved, pending_absence_days: pending, working_days: working },
    days,
  };
}
