// The automatic shift plan: each employee's weekly cycle of working days, as the seed lays it out
// around its anchor day. The seed, its history and the month regeneration all plan through here,
// so a regenerated month looks like the one it replaces.
import type { Db } from './db';
import { ROLE_LABELS, type StaffRole } from './records';
import { addDays, monthBounds, parseDate, shiftMonth } from './time';

export interface ShiftPattern {
  code: string;
  start: string;
  end: string;
  days: number; // working days per week
}

export function patternFor(role: StaffRole, week: number): ShiftPattern {
  switch (role) {
    case 'operatore_diurno':
      return week % 2 === 0
        ? { code: 'M', start: '07:00', end: '14:00', days: 5 }
        : { code: 'P', start: '14:00', end: '21:00', days: 5 };
    case 'operatore_notturno':
      return { code: 'N', start: '21:00', end: '07:00', days: 4 };
    case 'infermiere':
      return { code: 'G', start: '08:00', end: '14:00', days: 5 };
    case 'medico':
      return { code: 'A', start: '09:00', end: '13:00', days: 3 };
    case 'operatore_sociale':
      return { code: 'S', start: '09:00', end: '15:00', days: 5 };
    case 'mediazione_linguistica':
      return { code: 'L', start: '10:00', end: '16:00', days: 3 };
    default:
      return { code: 'U', start: '09:00', end: '17:00', days: 5 };
  }
}

const DAY_MS = 86400000;

export interface PlannedEmployee {
  id: number;
  job_role: StaffRole;
  home_house_id: number | null;
}

/**
 * The pattern `index` (the employee's place in id order) works on `date`, or null for a day off.
 * Weeks count from the first day of the month before the anchor; the 7-day cycle starts at the anchor.
 */
export function plannedPattern(
  index: number,
  role: StaffRole,
  date: string,
  anchor: string,
): ShiftPattern | null {
  const a = parseDate(anchor);
  const prev = shiftMonth(a.getFullYear(), a.getMonth() + 1, -1);
  const weekStart = parseDate(monthBounds(prev.year, prev.month).first);
  const d = parseDate(date);
  const week = Math.floor((d.getTime() - weekStart.getTime()) / (7 * DAY_MS));
  const pattern = patternFor(role, week + index);
  const fromAnchor = Math.round((d.getTime() - a.getTime()) / DAY_MS);
  const cyclePos = (((fromAnchor + ((index * 3) % 7)) % 7) + 7) % 7;
  return cyclePos < pattern.days ? pattern : null;
}

export interface PlannedShift {
  employee_id: number;
  house_id: number;
  date: string;
  start_time: string;
  end_time: string;
  shift_code: string;
  role: string;
}

/**
 * The plan for `from`..`to` (inclusive) of every employee with a home house, leaving out the days
 * `busy` reports (absences, shifts that stay).
 */
export function planRange(
  employees: PlannedEmployee[],
  from: string,
  to: string,
  anchor: string,
  busy: (employeeId: number, date: string) => boolean,
): PlannedShift[] {
  const out: PlannedShift[] = [];
  employees.forEach((e, index) => {
    if (e.home_house_id == null) return;
    for (let date = from; date <= to; date = addDays(date, 1)) {
      const p = plannedPattern(index, e.job_role, date, anchor);
      if (!p || busy(e.id, date)) continue;
      out.push({
        employee_id: e.id,
        house_id: e.home_house_id,
        date,
        start_time: p.start,
        end_time: p.end,
        shift_code: p.code,
        role: ROLE_LABELS[e.job_role],
      });
    }
  });
  return out;
}

/** Reads the days covered by approved or pending absences, by employee, for `from`..`to`. */
export function absenceReader(db: Db): (from: string, to: string) => Map<number, Set<string>> {
  const overlapping = db.prepare(
    `SELECT employee_id, start_date, end_date FROM leaves
     WHERE status IN ('APPROVED', 'PENDING') AND start_date <= ? AND end_date >= ?`,
  );
  return (from, to) => {
    const rows = overlapping.all(to, from) as { employee_id: number; start_date: string; end_date: string }[];
    const map = new Map<number, Set<string>>();
    for (const r of rows) {
      const set = map.get(r.employee_id) ?? new Set<string>();
      const start = r.start_date < from ? from : r.start_date;
      const end = r.end_date > to ? to : r.end_date;
      for (let d = start; d <= end; d = addDays(d, 1)) set.add(d);
      map.set(r.employee_id, set);
    }
    return map;
  };
}
