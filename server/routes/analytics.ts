// Yearly figures for administrators, computed from the same rows the other routes read, so a
// count here agrees with the register, the leave lists and the comporto card.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fullName, ROLE_LABELS, type StaffRole } from '../records';
import { ApiError, bodyOf } from '../http';
import { addDays, daysBetweenInclusive } from '../time';

const ADMIN = { config: { adminOnly: true } } as const;

type AbsenceKind = 'ferie' | 'malattia' | 'rol' | 'non_retribuito' | 'altro';

/**
 * Several leave codes share one column: ROL and both PERMESSO codes add up under 'rol'. A code
 * missing from this table is not an error; approvedAbsences puts it under 'altro'.
 */
const KIND_OF: Record<string, AbsenceKind> = {
  FERIE: 'ferie',
  MALATTIA: 'malattia',
  ROL: 'rol',
  PERMESSO: 'rol',
  PERMESSO_RETRIBUITO: 'rol',
  ASPETTATIVA: 'non_retribuito',
};

/** The `year` of the query: a whole number in the range the other routes accept. */
export function yearQuery(query: unknown): number {
  const text = bodyOf(query).year;
  // A year given twice in the query arrives as an array and fails the string test. The pattern
  // also rejects forms that Number would accept, such as "2e3"; "1999" passes it and is refused by
  // the range below.
  if (typeof text !== 'string' || !/^\d{4}$/.test(text)) throw new ApiError(422, 'Anno non valido.');
  const year = Number(text);
  if (year < 2000 || year > 2100) throw new ApiError(422, 'Anno non valido.');
  return year;
}

/** Planned length of a shift in hours; one that ends at or before its start runs past midnight. */
export function shiftHours(start: string, end: string): number {
  const minutes = (t: string) => {
    const [h, m] = t.split(':').map(Number);
    return h * 60 + m;
  };
  // For 22:00 to 06:00 the difference is 360 - 1320 = -960 minutes; adding 1440 gives 480, so 8
  // hours. Equal times count as a full 24 hours.
  let span = minutes(end) - minutes(start);
  if (span <= 0) span += 24 * 60;
  return span / 60;
}

/**
 * Applied to finished totals, not to single shifts, so rounding errors do not build up: 7.25
 * becomes 7.3 only at the end.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/** The days of [start, end] that fall in [from, to], counted per month (1-12) of `year`. */
function daysByMonth(start: string, end: string, from: string, to: string): Map<number, number> {
  const out = new Map<number, number>();
  // Clips the span before walking it day by day. A leave from 2024-12-30 to 2025-01-02, asked for
  // 2025, is cut to 1 and 2 January and gives month 1 the value 2. A span wholly outside the range
  // leaves start after end, so the loop does not run and the map is empty. Weekends count like
  // other days.
  const a = start < from ? from : start;
  const b = end > to ? to : end;
  for (let d = a; d <= b; d = addDays(d, 1)) {
    const m = Number(d.slice(5, 7));
    out.set(m, (out.get(m) ?? 0) + 1);
  }
  return out;
}

interface LeaveSpan {
  employee_id: number;
  type: string;
  start_date: string;
  end_date: string;
  status: string;
}

/**
 * Prepares the queries once and shares small readers between the routes, so that the overview's
 * sick days and the absence chart, for instance, come from the same calculation.
 */
export function analyticsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const yearShifts = db.prepare(
    `SELECT s.start_time, s.end_time, s.date, s.role, e.job_role FROM shifts s
     JOIN employees e ON e.id = s.employee_id
     WHERE s.date BETWEEN ? AND ? AND s.status != 'CANCELLED'`,
  );
  // An overlap test: the first placeholder takes the end of the period and the second its start.
  // Swapping them would return only leaves that span the whole year.
  const leavesOverlapping = db.prepare(
    `SELECT employee_id, type, start_date, end_date, status FROM leaves WHERE start_date <= ? AND end_date >= ?`,
  );
  const employeeCount = db.prepare('SELECT COUNT(*) AS n FROM employees');
  const claimCount = db.prepare('SELECT COUNT(*) AS n FROM expense_claims WHERE claim_date BETWEEN ? AND ?');
  // A visit without an expiry date is left out, since comparing NULL with a date is never true in
  // SQL.
  const expiredCount = db.prepare('SELECT COUNT(*) AS n FROM medical_visits WHERE expires_on < ?');
  // The left join keeps employees who have no balances row; their three balance columns arrive as
  // null and get defaults in the comporto route.
  const comportoRows = db.prepare(
    `SELECT e.id, e.first_name, e.last_name, b.sick_days_in_window, b.sick_limit_days, b.sick_window_start
     FROM employees e LEFT JOIN balances b ON b.employee_id = e.id`,
  );
  const approvedSickness = db.prepare(
    `SELECT employee_id, start_date, end_date FROM leaves WHERE type = 'MALATTIA' AND status = 'APPROVED'`,
  );
  const expiring = db.prepare(
    `SELECT e.first_name, e.last_name, v.expires_on FROM medical_visits v JOIN employees e ON e.id = v.employee_id
     WHERE v.expires_on IS NOT NULL AND v.expires_on <= ? ORDER BY v.expires_on, e.last_name`,
  );

  const bounds = (year: number) => ({ from: `${year}-01-01`, to: `${year}-12-31` });

  const shiftsOf = (year: number) => {
    const { from, to } = bounds(year);
    return yearShifts.all(from, to) as {
      start_time: string;
      end_time: string;
      date: string;
      role: string | null;
      job_role: StaffRole;
    }[];
  };

  const approvedAbsences = (year: number) => {
    const { from, to } = bounds(year);
    const rows = (leavesOverlapping.all(to, from) as LeaveSpan[]).filter((l) => l.status === 'APPROVED');
    // All twelve months are created up front, so a month without absences is present with zeros
    // and the chart has no gaps.
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      ferie: 0,
      malattia: 0,
      rol: 0,
      non_retribuito: 0,
      altro: 0,
    }));
    for (const l of rows) {
      const kind = KIND_OF[l.type] ?? 'altro';
      // The days are already clipped to the year and m runs from 1 to 12, so m - 1 is a valid
      // index.
      for (const [m, n] of daysByMonth(l.start_date, l.end_date, from, to)) months[m - 1][kind] += n;
    }
    return months;
  };

  app.get('/analytics/overview', ADMIN, async (request) => {
    const year = yearQuery(request.query);
    const { from, to } = bounds(year);
    const shifts = shiftsOf(year);
    // A request belongs to the year in which it starts, although the query returns every
    // overlapping leave. One from 30 December to 2 January is counted as a request in the first
    // year only, while its sick days are split between both.
    const requests = (leavesOverlapping.all(to, from) as LeaveSpan[]).filter(
      (l) => l.start_date >= from && l.start_date <= to,
    );
    // The figures follow the year asked, except the employee count, which has no date, and the
    // expired visits, which are measured against today.
    return {
      year,
      active_employees: (employeeCount.get() as { n: number }).n,
      total_shifts_planned: shifts.length,
      total_hours_planned: round1(shifts.reduce((sum, s) => sum + shiftHours(s.start_time, s.end_time), 0)),
      total_leave_requests: requests.length,
      approved_leave_requests: requests.filter((l) => l.status === 'APPROVED').length,
      total_sick_days: approvedAbsences(year).reduce((sum, m) => sum + m.malattia, 0),
      total_expense_claims: (claimCount.get(from, to) as { n: number }).n,
      medical_expired_count: (expiredCount.get(ctx.today()) as { n: number }).n,
    };
  });

  app.get('/analytics/absences', ADMIN, async (request) => approvedAbsences(yearQuery(request.query)));

  app.get('/analytics/shift-coverage', ADMIN, async (request) => {
    const hours = new Array<number>(12).fill(0);
    for (const s of shiftsOf(yearQuery(request.query))) {
      hours[Number(s.date.slice(5, 7)) - 1] += shiftHours(s.start_time, s.end_time);
    }
    // Hours are summed unrounded by month and rounded once here; index 0 is January.
    return hours.map((h, i) => ({ month: i + 1, total_hours: round1(h) }));
  });

  app.get('/analytics/hours-by-role', ADMIN, async (request) => {
    const byRole = new Map<string, number>();
    for (const s of shiftsOf(yearQuery(request.query))) {
      // The role written on the shift wins, then the label of the employee's job role, then the
      // bare job role code if no label exists.
      const role = s.role ?? ROLE_LABELS[s.job_role] ?? s.job_role;
      byRole.set(role, (byRole.get(role) ?? 0) + shiftHours(s.start_time, s.end_time));
    }
    // Largest total first, with equal totals in Italian alphabetical order so that the answer is
    // stable. Sorting uses the unrounded hours.
    return [...byRole.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'it'))
      .map(([role, hours]) => ({ role, hours: round1(hours) }));
  });

  // The comporto is a rolling window ending today, whatever the year asked: the same count as
  // each employee's own comporto card.
  app.get('/analytics/comporto-top', ADMIN, async (request) => {
    // Called for its check alone: an invalid year still gives 422, but the value plays no part in
    // the result.
    yearQuery(request.query);
    const today = ctx.today();
    const sickness = approvedSickness.all() as {
      employee_id: number;
      start_date: string;
      end_date: string;
    }[];
    const rows = comportoRows.all() as {
      id: number;
      first_name: string;
      last_name: string;
      sick_days_in_window: number | null;
      sick_limit_days: number | null;
      sick_window_start: string | null;
    }[];
    return rows
      .map((r) => {
        // Without a stored start, the window begins 1094 days back, which makes 1095 days with
        // today included.
        const windowStart = r.sick_window_start ?? addDays(today, -1094);
        // Starts from the days already stored in the balance and adds the approved sickness found
        // in the leaves. Each leave is cut to the window and to today, so days still to come do
        // not count; one entirely outside ends up with a after b and adds nothing.
        let days = r.sick_days_in_window ?? 0;
        for (const l of sickness) {
          if (l.employee_id !== r.id) continue;
          const a = l.start_date < windowStart ? windowStart : l.start_date;
          const b = l.end_date > today ? today : l.end_date;
          if (a <= b) days += daysBetweenInclusive(a, b);
        }
        // Defaults to 180 days. With 50 sick days, 50 / 180 * 1000 rounds to 278, so the
        // percentage is 27.8. A limit of zero gives 0 instead of a division by zero.
        const limit = r.sick_limit_days ?? 180;
        return {
          employee_id: r.id,
          employee_name: fullName(r),
          sick_days: days,
          limit_days: limit,
          percentage: limit > 0 ? Math.round((days / limit) * 1000) / 10 : 0,
        };
      })
      .filter((r) => r.sick_days > 0)
      .sort((a, b) => b.sick_days - a.sick_days || a.employee_name.localeCompare(b.employee_name, 'it'))
      .slice(0, 10);
  });

  // Expired checks and those due within 30 days, as the medical register marks them.
  app.get('/analytics/medical-expiry', ADMIN, async () => {
    const today = ctx.today();
    // The query has only an upper bound, so visits that expired long ago are returned together
    // with those due in the next 30 days.
    const rows = expiring.all(addDays(today, 30)) as {
      first_name: string;
      last_name: string;
      expires_on: string;
    }[];
    // The count includes both end days, hence the minus one: a visit expiring today has 0 days
    // left and is still 'expiring_soon', one expiring tomorrow has 1.
    return rows.map((r) => ({
      employee_name: fullName(r),
      expiry_date: r.expires_on,
      status: r.expires_on < today ? 'expired' : 'expiring_soon',
      days_remaining: daysBetweenInclusive(today, r.expires_on) - 1,
    }));
  });
}
