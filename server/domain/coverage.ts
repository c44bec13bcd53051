// Urgent coverage calls as one employee sees them, and the count every screen shows.
import type { ServerContext } from '../context';
import { preparedFor } from '../db';
import { fullName, SHIFT_SELECT, shiftRecord, type EmployeeRow, type ShiftRow } from '../records';

interface CoverageRow {
  id: number;
  shift_id: number | null;
  target_date: string | null;
  employee_id: number | null;
  reason: string;
  status: string;
  proposed_employee_id: number | null;
  proposal_status: string | null;
  created_at: string;
}

const OPEN_COVERAGE = new Set(['OPEN', 'PROPOSED']);

// Who sees a call, written once for the list and for the count so that the two always agree:
// the open ones of the person's own network (a call without a shift names no house, so everyone
// sees it), and any proposed to them or for a shift of theirs. @id is the employee.
const COVERAGE_FROM = `FROM urgent_coverages c
  LEFT JOIN shifts s ON s.id = c.shift_id LEFT JOIN houses h ON h.id = s.house_id`;
const OWN_NETWORK = `(SELECT hh.network_id FROM employees e JOIN houses hh ON hh.id = e.home_house_id WHERE e.id = @id)`;
const IS_OPEN = `c.status IN ('OPEN', 'PROPOSED')`;
const IN_SIGHT = `(h.network_id IS NULL OR h.network_id = ${OWN_NETWORK})`;
const OWN_CALL = `(c.proposed_employee_id = @id OR c.employee_id = @id)`;
const NEWEST_FIRST = 'ORDER BY c.created_at DESC, c.id DESC';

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
  const q = coverageRecordStatements(ctx.db);
  const shifts = new Map<number, ShiftRow>();
  const shiftIds = rows.map((r) => r.shift_id).filter((id): id is number => id != null);
  if (shiftIds.length > 0) {
    for (const s of q.shifts.all(JSON.stringify(shiftIds)) as ShiftRow[]) shifts.set(s.id, s);
  }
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
  const viewerNetwork =
    viewer?.home_house_id != null ? (houseNetworks.get(viewer.home_house_id) ?? null) : null;
  // Only the days the calls are about can make the viewer busy.
  const days = new Set<string>();
  for (const r of rows) {
    const date = (r.shift_id == null ? undefined : shifts.get(r.shift_id)?.date) ?? r.target_date;
    if (date != null) days.add(date);
  }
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
    let canAccept = OPEN_COVERAGE.has(row.status) && viewer != null;
    if (viewer && canAccept) {
      if (row.employee_id === viewer.id) reasons.push('È il tuo turno: non puoi coprirlo tu.');
      if (date && date < ctx.today()) reasons.push('La data da coprire è già passata.');
      if (date && busyDays.has(date)) reasons.push(`Hai già un turno il ${date}.`);
      const houseNetwork = shift ? houseNetworks.get(shift.house_id) : null;
      if (houseNetwork != null && houseNetwork !== viewerNetwork) {
        reasons.push(`Struttura di un'altra rete (${shift?.network_name}).`);
      }
      if (row.status === 'PROPOSED' && row.proposed_employee_id !== viewer.id) {
        reasons.push('La copertura è già stata proposta a un altro operatore.');
      }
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

export function coverageRecord(ctx: ServerContext, row: CoverageRow, viewer: EmployeeRow | undefined) {
  return coverageRecords(ctx, [row], viewer)[0];
}

export function openCoveragesFor(ctx: ServerContext, employee: EmployeeRow): number {
  return openCoverageCount(ctx, employee.id);
}
