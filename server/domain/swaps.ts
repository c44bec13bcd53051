// Shift swap requests: their rows, the lean shifts the swap screen reads, and the one builder of the
// record every swap route answers with.
import type { ServerContext } from '../context';
import type { ShiftRow } from '../records';

export interface SwapRow {
  id: number;
  requester_id: number;
  counterpart_employee_id: number | null;
  requester_shift_id: number;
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

export interface NamedSwapRow extends SwapRow {
  requester_name: string | null;
  counterpart_name: string | null;
}

/** What the workspace reads of a shift: it lists a hundred or more, so nothing else is fetched. */
export type LeanShiftRow = Pick<
  ShiftRow,
  | 'id'
  | 'employee_id'
  | 'date'
  | 'start_time'
  | 'end_time'
  | 'status'
  | 'role'
  | 'house_code'
  | 'house_name'
  | 'network_name'
  | 'employee_name'
>;

export const LEAN_SHIFT_SELECT = `
  SELECT s.id, s.employee_id, s.date, s.start_time, s.end_time, s.status, s.role,
         h.code AS house_code, h.name AS house_name, n.name AS network_name,
         e.first_name || ' ' || e.last_name AS employee_name
  FROM shifts s
  JOIN houses h ON h.id = s.house_id
  JOIN networks n ON n.id = h.network_id
  JOIN employees e ON e.id = s.employee_id`;

/** The fields the swap screen reads of a shift; the workspace repeats shifts, so nothing more. */
export function leanShift(s: LeanShiftRow, withEmployee: boolean) {
  return {
    id: s.id,
    date: s.date,
    start_time: s.start_time,
    end_time: s.end_time,
    // Only shifts that can still change hands reach the workspace.
    status: 'PLANNED',
    house_code: s.house_code,
    house_name: s.house_name,
    network_label: s.network_name,
    ...(withEmployee ? { employee_id: s.employee_id, employee_name: s.employee_name, role: s.role } : {}),
  };
}

/** Swap records for these rows; `shifts` holds every shift the rows name. */
export function swapRecords(ctx: ServerContext, rows: NamedSwapRow[], shifts: ShiftRow[]) {
  const byId = new Map(shifts.map((s) => [s.id, s]));
  const today = ctx.today();
  return rows.map((row) => {
    const mine = byId.get(row.requester_shift_id);
    const target = row.target_shift_id == null ? undefined : byId.get(row.target_shift_id);
    const reasons: string[] = [];
    if (row.status === 'PENDING' && mine && mine.date <= today)
      reasons.push('Il turno da cedere è già iniziato o passato.');
    if (row.status === 'PENDING' && target && target.status === 'CANCELLED')
      reasons.push('Il turno richiesto è stato annullato.');
    return {
      id: row.id,
      status: row.status,
      request_mode: row.request_mode,
      requester_id: row.requester_id,
      requester_name: row.requester_name,
      counterpart_employee_id: row.counterpart_employee_id,
      counterpart_name: row.counterpart_name,
      created_at: row.created_at,
      counterpart_responded_at: row.counterpart_responded_at,
      requester_shift: mine ? { ...leanShift(mine, true), status: mine.status } : null,
      target_shift: target ? { ...leanShift(target, true), status: target.status } : null,
      target_shift_label: target ? null : row.target_date ? `Giorno libero del ${row.target_date}` : null,
      target_date: row.target_date,
      employee_notes: row.employee_notes,
      counterpart_response_notes: row.counterpart_response_notes,
      decision_notes: row.decision_notes,
      validation: { valid: reasons.length === 0, reasons },
    };
  });
}
