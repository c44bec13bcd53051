// Leave requests as the routes answer them, and the codes and labels of their types.
import type { ServerContext } from '../context';
import { employeeById, fullName, type EmployeeRow } from '../records';
import { daysBetweenInclusive } from '../time';

/**
 * Readers fall back to the raw type when a key is absent, so a new type still displays, but
 * without a proper label.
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
 * PERMESSO and PERMESSO_RETRIBUITO have a label but no entry here, so the calendar shows their
 * type name as the code.
 */
export const LEAVE_CODES: Record<string, string> = {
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
 * Both dates are part of the leave, so a one-day leave has them equal. The two flags are stored as
 * numbers and become booleans in leaveRecord, where 1 alone means true.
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
  // The default lookup also runs when undefined is passed explicitly. If it finds nobody, the
  // record is still built, with a null name.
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
 * Leaves in every state are returned, rejected ones included, so callers filter for themselves.
 * The id settles the order of leaves that start on the same day.
 */
export function leavesOf(ctx: ServerContext, employeeId: number): LeaveRow[] {
  return ctx.db
    .prepare('SELECT * FROM leaves WHERE employee_id = ? ORDER BY start_date DESC, id DESC')
    .all(employeeId) as LeaveRow[];
}

/**
 * The NULL test is needed because in SQL a NULL status makes NOT IN yield NULL, which would drop
 * the leaves whose document has no status yet.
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
