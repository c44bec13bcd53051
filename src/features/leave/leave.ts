/** The rules of the leave requests screen: labels, the form's checks and payload, cancel and deadline. */
import { todayIso } from '@/lib/dates';
import type { PaletteEntry } from '@/ui/theme';

import type { Period } from './calendar';

export const LEAVE_TYPE_LABELS: Record<string, string> = {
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

/** The codes the form offers, in the order of its chips. */
export const FORM_LEAVE_TYPES = [
  'FERIE',
  'ROL',
  'MALATTIA',
  'MATERNITA',
  'PATERNITA',
  'PERMESSO_104',
  'ASPETTATIVA',
  'CONGEDO_MATRIMONIALE',
] as const;

export const DEFAULT_LEAVE_TYPE = 'FERIE';

export function leaveTypeLabel(code: unknown): string {
  const text = typeof code === 'string' ? code : '';
  return LEAVE_TYPE_LABELS[text] ?? text;
}

export const LEAVE_STATUSES: Record<
  'PENDING' | 'APPROVED' | 'REJECTED',
  { label: string; fg: PaletteEntry; bg: PaletteEntry }
> = {
  PENDING: { label: 'In attesa', fg: 'warning', bg: 'warningDim' },
  APPROVED: { label: 'Approvata', fg: 'success', bg: 'successDim' },
  REJECTED: { label: 'Rifiutata', fg: 'danger', bg: 'dangerDim' },
};

export function leaveStatus(status: unknown): { label: string; fg: PaletteEntry; bg: PaletteEntry } {
  return status === 'APPROVED' || status === 'REJECTED' ? LEAVE_STATUSES[status] : LEAVE_STATUSES.PENDING;
}

export interface LeaveRecord {
  id: number | string;
  start_date?: string | null;
  end_date?: string | null;
  type?: string | null;
  status?: string | null;
  document_required?: boolean | null;
  document_status?: string | null;
  created_at?: string | null;
  decision_notes?: string | null;
  admin_notes?: string | null;
  employee_notes?: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The list from the server, newest start first; entries without an id cannot be keyed or acted on. */
export function sortLeaves(answer: unknown): LeaveRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(
      (l): l is LeaveRecord =>
        !!l &&
        typeof l === 'object' &&
        (typeof (l as LeaveRecord).id === 'number' || typeof (l as LeaveRecord).id === 'string'),
    )
    .slice()
    .sort((a, b) => {
      const x = text(a.start_date);
      const y = text(b.start_date);
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** Pending and approved requests can be cancelled until the day they start, that day included. */
export function canCancelLeave(leave: LeaveRecord, today: string = todayIso()): boolean {
  return (leave.status === 'PENDING' || leave.status === 'APPROVED') && text(leave.start_date) >= today;
}

export function canUploadDocument(leave: LeaveRecord): boolean {
  return leave.document_required === true && leave.document_status !== 'verified';
}

export function documentStatusText(leave: LeaveRecord): string {
  return text(leave.document_status) || 'missing';
}

export const DOCUMENT_WINDOW_MS = 172800000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "DD/MM/YYYY HH:MM" of the moment 48 hours after submission, in the phone's zone. Written by
 * hand: engines format "it-IT" with different locale data, so the same moment read differently.
 */
export function documentDeadline(leave: LeaveRecord): string | null {
  if (leave.document_required !== true) return null;
  if (leave.document_status === 'verified' || leave.document_status === 'received') return null;
  const created = text(leave.created_at);
  if (!created) return null;
  const at = new Date(new Date(created).getTime() + DOCUMENT_WINDOW_MS);
  if (Number.isNaN(at.getTime())) return null;
  return `${pad2(at.getDate())}/${pad2(at.getMonth() + 1)}/${at.getFullYear()} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The reason of a decision, shown under a rejected request. */
export function leaveReason(leave: LeaveRecord): string {
  return text(leave.decision_notes) || text(leave.admin_notes);
}

// ---- the form ----

export interface LeaveForm {
  type: string;
  startDate: string;
  endDate: string;
  note: string;
  urgent: boolean;
}

export const EMPTY_FORM: LeaveForm = {
  type: DEFAULT_LEAVE_TYPE,
  startDate: '',
  endDate: '',
  note: '',
  urgent: false,
};

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export const FORM_ERRORS = {
  start: 'Data inizio non valida. Usa il formato YYYY-MM-DD.',
  end: 'Data fine non valida. Usa il formato YYYY-MM-DD.',
  order: 'La data fine deve essere successiva alla data inizio.',
} as const;

/** The first failing check as its message, or null. Only the shape is checked: the server judges the day. */
export function validateLeaveForm(form: Pick<LeaveForm, 'startDate' | 'endDate'>): string | null {
  if (!DAY_SHAPE.test(form.startDate)) return FORM_ERRORS.start;
  if (!DAY_SHAPE.test(form.endDate)) return FORM_ERRORS.end;
  if (form.endDate < form.startDate) return FORM_ERRORS.order;
  return null;
}

export interface LeavePayload {
  employee_id?: number | string;
  start_date: string;
  end_date: string;
  type: string;
  employee_notes?: string;
}

export function buildLeavePayload(
  form: LeaveForm,
  employeeId: number | string | null | undefined,
): LeavePayload {
  const note = form.note.trim();
  return {
    ...(employeeId === null || employeeId === undefined || employeeId === ''
      ? {}
      : { employee_id: employeeId }),
    start_date: form.startDate,
    end_date: form.endDate,
    type: form.type,
    ...(note ? { employee_notes: note } : {}),
  };
}

// ---- offline copies and the yearly file ----

export const LEAVES_KEY = 'screen:leaves';
export const BALANCE_KEY = 'screen:leaves:balance';

export function calendarKey(period: Period): string {
  return `screen:leaves:calendar:${period.year}:${pad2(period.month)}`;
}

export type CalendarFormat = 'pdf' | 'xlsx';

export const CALENDAR_MIME: Record<CalendarFormat, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function annualCalendarFilename(year: number, format: CalendarFormat): string {
  return `calendario_assenze_${year}.${format}`;
}

/** The linked employee's id, else the one the user record carries; null when neither is set. */
export function calendarEmployeeId(employee: unknown, user: unknown): number | string | null {
  const pick = (rec: unknown, key: string): number | string | null => {
    const value = rec && typeof rec === 'object' ? (rec as Record<string, unknown>)[key] : undefined;
    return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
  };
  return pick(employee, 'id') ?? pick(user, 'employee_id');
}
