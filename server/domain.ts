// Rules that several screens' routes share: calendars, balances, swaps and coverage calls as one employee sees them.
import type { ServerContext } from './context';
import {
  employeeById,
  fullName,
  SHIFT_SELECT,
  shiftById,
  shiftRecord,
  type EmployeeRow,
  type ShiftRow,
} from './records';
import { preparedFor } from './db';
import { addDays, daysBetweenInclusive, monthBounds, monthLabel, weekdayOf } from './time';

/**
 * Italian texts shown for the leave types. Several types share the ROL text, so a label cannot be
 * turned back into a type. A type without an entry is shown as its raw value.
 */
export const LEAVE_LABELS: Record<string, string> = {
  FERIE: 'Ferie',
  ROL: 'Permesso retribuito (ROL)',
  MALATTIA: 'Malattia',
  MATERNITA: 'Maternita',
  PATERNITA: 'Paternita',
  PERMESSO_104: 'Permesso 104',
  ASPETTATIVA: 'Permesso non retribuito',
  CONGEDO_MATRIMONIALE: 'Congedo matrimoniale',
  PERMESSO: 'Permesso retribuito (ROL)',
  PERMESSO_RETRIBUITO: 'Permesso retribuito (ROL)',
};

/**
 * Short codes for the calendar cells, where a full label would not fit the same role; a type
 * without an entry appears under its full type value.
 */
const LEAVE_CODES: Record<string, string> = {
  FERIE: 'FE',
  ROL: 'ROL',
  MALATTIA: 'MAL',
  MATERNITA: 'MAT',
  PATERNITA: 'PAT',
  PERMESSO_104: '104',
  ASPETTATIVA: 'ASP',
  CONGEDO_MATRIMONIALE: 'CM',
};

/**
 * Dates are YYYY-MM-DD text, so comparing them as strings follows the calendar, and end_date is
 * itself a day of leave. The flags urgent and document_required are stored as numbers, with 1
 * meaning true.
 */
export interface LeaveRow {
  id: number;
  employee_id: number;
  type: string;
  start_date: string;
  end_date: string;
  status: string;
  urgent: number;
  document_required: number;
  document_status: string | null;
  created_at: string;
  decision_notes: string | null;
  admin_notes: string | null;
  employee_notes: string | null;
}

/** Pass the employee when it is known, so a list of one person's leaves costs no lookup per row. */
export function leaveRecord(
  ctx: ServerContext,
  row: LeaveRow,
  employee: EmployeeRow | undefined = employeeById(ctx.db, row.employee_id),
) {
  // The row's numeric flags become booleans and days counts both ends: a leave from the 3rd to the
  // 5th lasts 3 days.
  return {
    id: row.id,
    employee_id: row.employee_id,
    employee_name: employee ? fullName(employee) : null,
    type: row.type,
    type_label: LEAVE_LABELS[row.type] ?? row.type,
    start_date: row.start_date,
    end_date: row.end_date,
    days: daysBetweenInclusive(row.start_date, row.end_date),
    status: row.status,
    urgent: row.urgent === 1,
    document_required: row.document_required === 1,
    document_status: row.document_status,
    created_at: row.created_at,
    decision_notes: row.decision_notes,
    admin_notes: row.admin_notes,
    employee_notes: row.employee_notes,
  };
}

/**
 * Returns leaves of every status, latest start first; the id settles the order of those starting
 * on the same day.
 */
export function leavesOf(ctx: ServerContext, employeeId: number): LeaveRow[] {
  return ctx.db
    .prepare('SELECT * FROM leaves WHERE employee_id = ? ORDER BY start_date DESC, id DESC')
    .all(employeeId) as LeaveRow[];
}

/**
 * Counts the leaves that still wait for a required document, leaving out rejected ones. The
 * separate IS NULL test is needed because in SQL a NULL compared with NOT IN is not true, so
 * leaves with no document status would otherwise drop out of the count.
 */
export function documentsToIntegrate(ctx: ServerContext, employeeId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM leaves WHERE employee_id = ? AND document_required = 1
       AND status != 'REJECTED' AND (document_status IS NULL OR document_status NOT IN ('received', 'verified'))`,
    )
    .get(employeeId) as { n: number };
  return row.n;
}

// ---- month calendar ----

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
 * Builds one cell per day of the month from two range queries, then matches leaves and shifts to
 * days in memory, so the number of queries does not grow with the days.
 */
export function monthCalendar(ctx: ServerContext, employeeId: number, year: number, month: number) {
  const { first, last } = monthBounds(year, month);
  const today = ctx.today();
  // Overlap test: a leave counts if it starts by the month's last day and ends on or after its
  // first. One from 28 January to 3 February is thus found for both months. The parameters go in
  // as last, then first.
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
    // Shifts arrive sorted by date and start time, so on a day with two the cell shows the earlier
    // one.
    const shift = shifts.find((s) => s.date === date);
    const weekday = weekdayOf(date);
    let cellStatus = 'off';
    // A leave takes precedence over a shift in the cell's status, though the shift fields below
    // are still filled in. A shift dated today counts as 'working', since only later dates are
    // 'scheduled'.
    if (leave) cellStatus = leave.status === 'APPROVED' ? 'approved_absence' : 'pending_absence';
    else if (shift) cellStatus = date > today ? 'scheduled' : 'working';
    // These totals count days inside the month, not leaves or shifts. A day with both a leave and
    // a shift adds to an absence total and to the working days as well.
    if (leave?.status === 'APPROVED') approved += 1;
    else if (leave) pending += 1;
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

// ---- balances ----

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
 * An employee without a stored row gets these defaults instead of an error. The window start goes
 * back 1094 days because today is counted too, which makes 1095 in all.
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
 * Sums the approved days of one type that fall between from and to, both included. Leaves crossing
 * a boundary are clipped: one from 30 December to 3 January, asked for from 1 January, adds 3
 * days. The query returns only leaves that touch the range, so the clipped part is not empty when
 * from is not after to.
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
    const a = r.start_date < from ? from : r.start_date;
    const b = r.end_date > to ? to : r.end_date;
    n += daysBetweenInclusive(a, b);
  }
  return n;
}

/**
 * Combines the stored totals with the approved leaves of the current year, read afresh on every
 * call, so an approval shows up without any update to the balances row.
 */
export function balanceRecord(ctx: ServerContext, employeeId: number) {
  const b = balanceRow(ctx, employeeId);
  const today = ctx.today();
  const year = today.slice(0, 4);
  // Past holidays run up to today and future ones begin tomorrow, so a leave in progress is split
  // between the two figures and no day is taken off twice.
  const pastHolidays = approvedDays(ctx, employeeId, 'FERIE', `${year}-01-01`, today);
  const futureHolidays = approvedDays(ctx, employeeId, 'FERIE', addDays(today, 1), `${year}-12-31`);
  // With 26 days in total, 4 stored as used, 3 past and 5 future, 14 remain. The floor at 0 hides
  // an overdraft instead of showing a negative balance.
  const remaining = Math.max(0, b.vacation_total_days - b.vacation_used_days - pastHolidays - futureHolidays);
  // Each approved ROL day costs 8 hours, and days still to come this year count as used already:
  // 10 stored hours plus 2 days make 26, leaving 46 of 72.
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

/**
 * Measures sick leave against its limit. Approved sick days are added to the stored figure from
 * the window's start up to today, so days still ahead do not count yet.
 */
export function comportoRecord(ctx: ServerContext, employeeId: number) {
  const b = balanceRow(ctx, employeeId);
  const sick =
    b.sick_days_in_window + approvedDays(ctx, employeeId, 'MALATTIA', b.sick_window_start, ctx.today());
  // Rounded to one decimal: 150 days of 180 give 83.3, a 'warning'. A limit of 0 gives 0 instead
  // of a division by zero, and so the status 'ok'.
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

// ---- shift swaps ----

export interface SwapRow {
  id: number;
  requester_id: number;
  counterpart_employee_id: number | null;
  requester_shift_id: number;
  /**
   * Null when no shift is asked for in return; target_date can then name the day off wanted
   * instead.
   */
  target_shift_id: number | null;
  target_date: string | null;
  request_mode: string;
  status: string;
  created_at: string;
  counterpart_responded_at: string | null;
  employee_notes: string | null;
  counterpart_response_notes: string | null;
  decision_notes: string | null;
}

/**
 * Null returns the swaps of everyone; an id returns those in which the person is on either side,
 * as requester or as counterpart.
 */
export function swapRows(ctx: ServerContext, employeeId: number | null): SwapRow[] {
  if (employeeId == null)
    return ctx.db.prepare('SELECT * FROM shift_swaps ORDER BY created_at DESC, id DESC').all() as SwapRow[];
  return ctx.db
    .prepare(
      `SELECT * FROM shift_swaps WHERE requester_id = ? OR counterpart_employee_id = ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(employeeId, employeeId) as SwapRow[];
}

/**
 * Resolves the people and shifts a swap refers to. Those that are not found become null in the
 * record, so a swap can still be shown without them.
 */
export function swapRecord(ctx: ServerContext, row: SwapRow) {
  const requester = employeeById(ctx.db, row.requester_id);
  const counterpart = employeeById(ctx.db, row.counterpart_employee_id);
  const mine = shiftById(ctx.db, row.requester_shift_id);
  const target = shiftById(ctx.db, row.target_shift_id);
  // Only pending swaps are checked, so one in another status reports itself valid with no reasons.
  const reasons: string[] = [];
  // Only the date is compared, so a shift dated today counts as started whatever its hour.
  if (row.status === 'PENDING' && mine && mine.date <= ctx.today())
    reasons.push('Il turno da cedere è già iniziato o passato.');
  if (row.status === 'PENDING' && target && target.status === 'CANCELLED')
    reasons.push('Il turno richiesto è stato annullato.');
  // The label for a day off is filled only when there is no target shift but there is a target
  // date; otherwise it is null and the shift itself describes the request.
  return {
    id: row.id,
    status: row.status,
    request_mode: row.request_mode,
    requester_id: row.requester_id,
    requester_name: requester ? fullName(requester) : null,
    counterpart_employee_id: row.counterpart_employee_id,
    counterpart_name: counterpart ? fullName(counterpart) : null,
    created_at: row.created_at,
    counterpart_responded_at: row.counterpart_responded_at,
    requester_shift: mine ? shiftRecord(mine) : null,
    target_shift: target ? shiftRecord(target) : null,
    target_shift_label: target ? null : row.target_date ? `Giorno libero del ${row.target_date}` : null,
    target_date: row.target_date,
    employee_notes: row.employee_notes,
    counterpart_response_notes: row.counterpart_response_notes,
    decision_notes: row.decision_notes,
    validation: { valid: reasons.length === 0, reasons },
  };
}

// ---- urgent coverage ----

interface CoverageRow {
  id: number;
  shift_id: number | null;
  /**
   * Used as the day to cover when the call has no shift to take the date from.
   */
  target_date: string | null;
  employee_id: number | null;
  reason: string;
  status: string;
  proposed_employee_id: number | null;
  proposal_status: string | null;
  created_at: string;
}

/**
 * The same two statuses as in IS_OPEN below. The two must change together, or calls counted as
 * open could not be accepted.
 */
const OPEN_COVERAGE = new Set(['OPEN', 'PROPOSED']);

// Who sees a call, written once for the list and for the count so that the two always agree:
// the open ones of the person's own network (a call without a shift names no house, so everyone
// sees it), and any proposed to them or for a shift of theirs. @id is the employee.
const COVERAGE_FROM = `FROM urgent_coverages c
  LEFT JOIN shifts s ON s.id = c.shift_id LEFT JOIN houses h ON h.id = s.house_id`;
/**
 * Gives NULL for a person without a home house. Comparing with NULL is never true in SQL, so that
 * person sees only the open calls that have no network, plus their own.
 */
const OWN_NETWORK = `(SELECT hh.network_id FROM employees e JOIN houses hh ON hh.id = e.home_house_id WHERE e.id = @id)`;
const IS_OPEN = `c.status IN ('OPEN', 'PROPOSED')`;
/**
 * The left joins above keep calls without a shift, with a NULL network; inner joins would drop
 * them before this test could let them through.
 */
const IN_SIGHT = `(h.network_id IS NULL OR h.network_id = ${OWN_NETWORK})`;
const OWN_CALL = `(c.proposed_employee_id = @id OR c.employee_id = @id)`;
const NEWEST_FIRST = 'ORDER BY c.created_at DESC, c.id DESC';

/**
 * The list and the count place the open condition differently. A closed call that concerns the
 * person stays in seenBy but is left out of openSeenBy, while for open calls the two match the
 * same rows.
 */
const coverageStatements = preparedFor((db) => ({
  all: db.prepare(`SELECT c.* ${COVERAGE_FROM} ${NEWEST_FIRST}`),
  seenBy: db.prepare(
    `SELECT c.* ${COVERAGE_FROM} WHERE (${IS_OPEN} AND ${IN_SIGHT}) OR ${OWN_CALL} ${NEWEST_FIRST}`,
  ),
  openSeenBy: db.prepare(
    `SELECT COUNT(*) AS n ${COVERAGE_FROM} WHERE ${IS_OPEN} AND (${IN_SIGHT} OR ${OWN_CALL})`,
  ),
}));

/**
 * The coverage calls a person sees (all of them for null). Every count of "open urgent coverages"
 * is taken with the same rule, so the screens agree.
 */
export function coverageRows(ctx: ServerContext, employeeId: number | null): CoverageRow[] {
  const q = coverageStatements(ctx.db);
  if (employeeId == null) return q.all.all() as CoverageRow[];
  return q.seenBy.all({ id: employeeId }) as CoverageRow[];
}

/** Open or proposed calls among those the person sees: the figure every screen shows. */
export function openCoverageCount(ctx: ServerContext, employeeId: number): number {
  return (coverageStatements(ctx.db).openSeenBy.get({ id: employeeId }) as { n: number }).n;
}

/**
 * Ids and dates are bound as one JSON array, which json_each expands into rows. One prepared
 * statement thus serves lists of any length, with no placeholders to build.
 */
const coverageRecordStatements = preparedFor((db) => ({
  shifts: db.prepare(`${SHIFT_SELECT} WHERE s.id IN (SELECT value FROM json_each(?))`),
  people: db.prepare(
    'SELECT id, first_name, last_name FROM employees WHERE id IN (SELECT value FROM json_each(?))',
  ),
  houseNetworks: db.prepare('SELECT id, network_id FROM houses'),
  busyDays: db.prepare(
    `SELECT date FROM shifts WHERE employee_id = ? AND status != 'CANCELLED'
     AND date IN (SELECT value FROM json_each(?))`,
  ),
  answers: db.prepare('SELECT coverage_id, answer FROM coverage_answers WHERE employee_id = ?'),
}));

/**
 * Coverage calls as one employee sees them. Everything the records need is read up front in a
 * few statements, whatever the number of calls.
 */
export function coverageRecords(ctx: ServerContext, rows: CoverageRow[], viewer: EmployeeRow | undefined) {
  // The lookups are gathered into maps first, and the mapping at the end reads from those alone.
  // Someone adding a field should extend the maps rather than query inside the loop.
  const q = coverageRecordStatements(ctx.db);
  const shifts = new Map<number, ShiftRow>();
  const shiftIds = rows.map((r) => r.shift_id).filter((id): id is number => id != null);
  if (shiftIds.length > 0) {
    for (const s of q.shifts.all(JSON.stringify(shiftIds)) as ShiftRow[]) shifts.set(s.id, s);
  }
  // A set, because the same person may appear in several calls, as the absent one or as the one
  // proposed.
  const named = new Set<number>();
  for (const r of rows) {
    if (r.employee_id != null) named.add(r.employee_id);
    if (r.proposed_employee_id != null) named.add(r.proposed_employee_id);
  }
  const people = new Map(
    named.size === 0
      ? []
      : (
          q.people.all(JSON.stringify([...named])) as { id: number; first_name: string; last_name: string }[]
        ).map((e) => [e.id, e]),
  );
  const houseNetworks = new Map(
    (q.houseNetworks.all() as { id: number; network_id: number }[]).map((h) => [h.id, h.network_id]),
  );
  // Null when there is no viewer or no home house; every shift in a house with a known network
  // then counts as belonging to another network.
  const viewerNetwork =
    viewer?.home_house_id != null ? (houseNetworks.get(viewer.home_house_id) ?? null) : null;
  // Only the days the calls are about can make the viewer busy.
  const days = new Set<string>();
  for (const r of rows) {
    // The shift's date comes before target_date, exactly as in the mapping below. If the two
    // differed, a day could be checked that was never looked up in busyDays.
    const date = (r.shift_id == null ? undefined : shifts.get(r.shift_id)?.date) ?? r.target_date;
    if (date != null) days.add(date);
  }
  // Cancelled shifts are left out by the query, so they do not stop the viewer from accepting.
  const busyDays = new Set(
    viewer && days.size > 0
      ? (q.busyDays.all(viewer.id, JSON.stringify([...days])) as { date: string }[]).map((r) => r.date)
      : [],
  );
  const answers = new Map(
    viewer
      ? (q.answers.all(viewer.id) as { coverage_id: number; answer: string }[]).map((a) => [
          a.coverage_id,
          a.answer,
        ])
      : [],
  );
  const nameOf = (id: number | null) => {
    const e = id == null ? undefined : people.get(id);
    return e ? fullName(e) : null;
  };

  return rows.map((row) => {
    const shift = row.shift_id == null ? undefined : shifts.get(row.shift_id);
    const date = shift?.date ?? row.target_date;
    const reasons: string[] = [];
    // Without a viewer, or on a call no longer open, can_accept is false and the reasons stay
    // empty, so an empty list does not by itself mean the call can be accepted.
    let canAccept = OPEN_COVERAGE.has(row.status) && viewer != null;
    // The checks do not stop at the first failure: all the reasons that apply are collected and
    // shown together.
    if (viewer && canAccept) {
      if (row.employee_id === viewer.id) reasons.push('È il tuo turno: non puoi coprirlo tu.');
      // Strictly earlier than today, so a call for today can still be accepted.
      if (date && date < ctx.today()) reasons.push('La data da coprire è già passata.');
      if (date && busyDays.has(date)) reasons.push(`Hai già un turno il ${date}.`);
      // A call without a shift has no house, which leaves this null and skips the network check,
      // in line with everyone seeing such calls.
      const houseNetwork = shift ? houseNetworks.get(shift.house_id) : null;
      if (houseNetwork != null && houseNetwork !== viewerNetwork) {
        reasons.push(`Struttura di un'altra rete (${shift?.network_name}).`);
      }
      // A proposed call stays open to the person it was proposed to and is blocked for the others.
      if (row.status === 'PROPOSED' && row.proposed_employee_id !== viewer.id) {
        reasons.push('La copertura è già stata proposta a un altro operatore.');
      }
      // An earlier answer of either kind blocks a second one; any value other than 'accepted' is
      // worded as a refusal.
      const answered = answers.get(row.id);
      if (answered)
        reasons.push(
          answered === 'accepted'
            ? 'Hai già dato la tua disponibilità.'
            : 'Hai già rifiutato questa copertura.',
        );
      canAccept = reasons.length === 0;
    }
    return {
      id: row.id,
      status: row.status,
      shift: shift ? shiftRecord(shift) : null,
      target_date: date,
      reason: row.reason,
      employee_id: row.employee_id,
      employee_name: nameOf(row.employee_id),
      proposed_employee_id: row.proposed_employee_id,
      proposed_employee_name: nameOf(row.proposed_employee_id),
      proposal_status: row.proposal_status ?? 'open',
      can_accept: canAccept,
      validation_reasons: reasons,
      created_at: row.created_at,
    };
  });
}

/**
 * Goes through the list version so that one call and many follow the same rules. One row in gives
 * one record out, so the first element is there. For several calls use coverageRecords, which
 * shares its queries among them.
 */
export function coverageRecord(ctx: ServerContext, row: CoverageRow, viewer: EmployeeRow | undefined) {
  return coverageRecords(ctx, [row], viewer)[0];
}

/**
 * Takes the whole employee row but uses only its id; the figure is the shared count, so it agrees
 * with the other screens.
 */
export function openCoveragesFor(ctx: ServerContext, employee: EmployeeRow): number {
  return openCoverageCount(ctx, employee.id);
}
