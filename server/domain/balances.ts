// Holiday and ROL balances and the sickness-protection period (comporto) of one employee.
import type { ServerContext } from '../context';
import { addDays, daysBetweenInclusive } from '../time';

/**
 * Approved leaves are counted separately and added to the used and sick figures held here, so a
 * leave must not be in both.
 */
interface BalanceRow {
  vacation_total_days: number;
  vacation_used_days: number;
  rol_total_hours: number;
  rol_used_hours: number;
  sick_days_in_window: number;
  sick_limit_days: number;
  sick_window_days: number;
  sick_window_start: string;
}

/**
 * An employee without a row gets these defaults. The window start goes back 1094 days because
 * today is itself one of the 1095.
 */
function balanceRow(ctx: ServerContext, employeeId: number): BalanceRow {
  return (
    (ctx.db.prepare('SELECT * FROM balances WHERE employee_id = ?').get(employeeId) as
      BalanceRow | undefined) ?? {
      vacation_total_days: 26,
      vacation_used_days: 0,
      rol_total_hours: 72,
      rol_used_hours: 0,
      sick_days_in_window: 0,
      sick_limit_days: 180,
      sick_window_days: 1095,
      sick_window_start: addDays(ctx.today(), -1094),
    }
  );
}

/**
 * The query picks leaves that overlap the inclusive range, even those that begin before it or end
 * after it, and the loop counts just the part inside.
 */
function approvedDays(ctx: ServerContext, employeeId: number, type: string, from: string, to: string) {
  const rows = ctx.db
    .prepare(
      `SELECT start_date, end_date FROM leaves WHERE employee_id = ? AND type = ? AND status = 'APPROVED'
       AND end_date >= ? AND start_date <= ?`,
    )
    .all(employeeId, type, from, to) as { start_date: string; end_date: string }[];
  let n = 0;
  for (const r of rows) {
    // Dates compare as text, which works because they are year-first. A leave from 28 December to
    // 3 January, asked for from 1 January, is clipped to 1-3 January and adds 3.
    const a = r.start_date < from ? from : r.start_date;
    const b = r.end_date > to ? to : r.end_date;
    n += daysBetweenInclusive(a, b);
  }
  return n;
}

export function balanceRecord(ctx: ServerContext, employeeId: number) {
  const b = balanceRow(ctx, employeeId);
  const today = ctx.today();
  const year = today.slice(0, 4);
  // Today belongs to the used days, and the future range starts tomorrow, so no day is counted
  // twice.
  const pastHolidays = approvedDays(ctx, employeeId, 'FERIE', `${year}-01-01`, today);
  const futureHolidays = approvedDays(ctx, employeeId, 'FERIE', addDays(today, 1), `${year}-12-31`);
  // With 26 total, 4 used in the row, 5 past and 3 future days, 14 remain; an overdrawn balance
  // shows 0.
  const remaining = Math.max(0, b.vacation_total_days - b.vacation_used_days - pastHolidays - futureHolidays);
  // A ROL day costs 8 hours, and days approved for later this year are already deducted: two days
  // leave 56 of 72.
  const rolUsed =
    b.rol_used_hours + 8 * approvedDays(ctx, employeeId, 'ROL', `${year}-01-01`, `${year}-12-31`);
  const rolLeft = Math.max(0, b.rol_total_hours - rolUsed);
  return {
    year: Number(year),
    vacation: {
      total_days: b.vacation_total_days,
      used_days: b.vacation_used_days + pastHolidays,
      future_approved_days: futureHolidays,
      remaining,
      available_days: remaining,
      ferie_residue: remaining,
    },
    rol: {
      total_hours: b.rol_total_hours,
      used_hours: rolUsed,
      ore_residue: rolLeft,
      remaining_hours: rolLeft,
      rol_residuo: rolLeft,
    },
  };
}

export function comportoRecord(ctx: ServerContext, employeeId: number) {
  const b = balanceRow(ctx, employeeId);
  const sick =
    b.sick_days_in_window + approvedDays(ctx, employeeId, 'MALATTIA', b.sick_window_start, ctx.today());
  // Rounded to one decimal: 150 of 180 days gives 83.3, a warning. A limit of zero gives 0 instead
  // of dividing by it.
  const percentage = b.sick_limit_days > 0 ? Math.round((sick / b.sick_limit_days) * 1000) / 10 : 0;
  const status = percentage >= 100 ? 'exceeded' : percentage >= 80 ? 'warning' : 'ok';
  return {
    giorni_malattia: sick,
    finestra_giorni: b.sick_window_days,
    limite_massimo: b.sick_limit_days,
    finestra_inizio: b.sick_window_start,
    percentage,
    status,
    giorni_residui: Math.max(0, b.sick_limit_days - sick),
  };
}
