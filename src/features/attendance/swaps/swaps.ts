/**
 * The rules of the shift swap workspace: cleaning the server's document, grouping colleague
 * shifts, the options of one source shift, keeping the guided form's choices valid, and the
 * texts of a proposal. Ids arrive as numbers or texts, so every comparison goes through sameId.
 */
import { todayIso } from '@/lib/dates';
import { networkLabel, type NetworkFields } from '@/lib/networkLabel';
import { cleanText, firstText } from '@/lib/text';

type Id = string | number;

export interface SwapShift extends NetworkFields {
  id?: Id | null;
  date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  status?: string | null;
  house?: string | null;
  house_name?: string | null;
  house_code?: string | null;
  employee_id?: Id | null;
  employee_name?: string | null;
  role?: string | null;
  [field: string]: unknown;
}

export interface ColleagueGroup {
  employee_id: Id;
  employee_name: string;
  role: string | null;
  shifts: SwapShift[];
  shift_count: number;
  next_shift: SwapShift | null;
  [field: string]: unknown;
}

export interface FreeDay {
  date?: string | null;
  [field: string]: unknown;
}

export interface SwapOptions {
  valid_target_shifts: SwapShift[];
  valid_colleague_shift_groups: ColleagueGroup[];
  valid_free_days: FreeDay[];
  [field: string]: unknown;
}

export interface SwapProposal {
  id: Id;
  status?: string | null;
  requester_id?: Id | null;
  requester_name?: string | null;
  counterpart_employee_id?: Id | null;
  counterpart_name?: string | null;
  created_at?: string | null;
  counterpart_responded_at?: string | null;
  requester_shift?: SwapShift | null;
  target_shift?: SwapShift | null;
  target_shift_label?: string | null;
  target_date?: string | null;
  employee_notes?: string | null;
  note?: string | null;
  counterpart_response_notes?: string | null;
  decision_notes?: string | null;
  validation?: { reasons?: unknown } | null;
  [field: string]: unknown;
}

export interface Workspace {
  my_shifts: SwapShift[];
  colleague_shifts: SwapShift[];
  colleague_shift_groups: ColleagueGroup[];
  free_days: FreeDay[];
  valid_options_by_shift: Record<string, SwapOptions>;
  requests: SwapProposal[];
  [field: string]: unknown;
}

export type RequestMode = 'employee' | 'self';

export const REQUEST_MODES: { mode: RequestMode; label: string }[] = [
  { mode: 'employee', label: 'Con collega' },
  { mode: 'self', label: 'Mio giorno libero' },
];

/** How many choices the guided form offers at most. */
export const LIMITS = { groups: 12, shifts: 12, freeDays: 14 } as const;

export const MESSAGES = {
  loadFailed: 'Impossibile caricare gli scambi turno.',
  offlineEmpty: 'Scambi non disponibili offline.',
  incompleteEmployee: 'Seleziona il tuo turno e il turno del collega.',
  incompleteSelf: 'Seleziona il tuo turno e il tuo giorno libero.',
  queuedProposal: 'Richiesta in coda — verrà inviata quando torni online.',
  sentEmployee: 'Richiesta inviata al collega.',
  sentSelf: 'Richiesta inviata all amministrazione.',
  proposalFailed: 'Richiesta non inviata.',
  queuedAnswer: 'Risposta in coda — verrà inviata quando torni online.',
  accepted: 'Scambio accettato: ora attende conferma admin.',
  rejected: 'Scambio rifiutato.',
  answerFailed: 'Operazione non riuscita.',
  queuedCancel: 'Annullamento in coda.',
  cancelled: 'Richiesta annullata.',
  cancelFailed: 'Impossibile annullare la richiesta.',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

const idText = (id: unknown): string => cleanText(id);

/** Two ids name the same thing when their texts match; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== '' && x === idText(b);
}

/** "2026-12-24 07:00-14:00 - Rete Nord", the place being the network or else the house. */
export function shiftTitle(shift: SwapShift | null | undefined): string {
  if (!shift) return 'Turno non trovato';
  const place = networkLabel(shift) || firstText(shift.house, shift.house_name, shift.house_code);
  const title = `${cleanText(shift.date)} ${cleanText(shift.start_time)}-${cleanText(shift.end_time)}`;
  return place ? `${title} - ${place}` : title;
}

/** A shift that can still be swapped: planned (absent counts as planned) and after today. */
export function isPlannedFutureShift(
  shift: SwapShift | null | undefined,
  today: string = todayIso(),
): boolean {
  if (!shift) return false;
  const status = typeof shift.status === 'string' ? shift.status : 'PLANNED';
  const date = typeof shift.date === 'string' ? shift.date : '';
  return status.toUpperCase() === 'PLANNED' && date !== '' && date > today;
}

export function isFutureFreeDay(day: FreeDay | null | undefined, today: string = todayIso()): boolean {
  return typeof day?.date === 'string' && day.date > today;
}

const collator = new Intl.Collator('it');
const byName = (a: ColleagueGroup, b: ColleagueGroup) =>
  collator.compare(cleanText(a.employee_name), cleanText(b.employee_name));

/**
 * The colleagues on offer, each with their swappable shifts: the server's own groups when it
 * sent some (cleaned of shifts that can no longer be swapped), else built from the shifts.
 */
export function colleagueGroups(
  serverGroups: unknown,
  shifts: readonly SwapShift[],
  today: string = todayIso(),
): ColleagueGroup[] {
  const given = recordsOf<ColleagueGroup>(serverGroups);
  let groups: ColleagueGroup[];
  if (given.length > 0) {
    groups = given
      .map((group) => {
        const kept = recordsOf<SwapShift>(group.shifts).filter((s) => isPlannedFutureShift(s, today));
        return { ...group, shifts: kept, shift_count: kept.length, next_shift: kept[0] ?? null };
      })
      .filter((group) => group.shifts.length > 0);
  } else {
    const byEmployee = new Map<string, ColleagueGroup>();
    for (const shift of shifts) {
      const key = idText(shift.employee_id);
      if (!key) continue;
      const group = byEmployee.get(key);
      if (group) {
        group.shifts.push(shift);
        group.shift_count = group.shifts.length;
        continue;
      }
      byEmployee.set(key, {
        employee_id: shift.employee_id as Id,
        employee_name: cleanText(shift.employee_name) || `Dipendente #${key}`,
        role: cleanText(shift.role) || null,
        shifts: [shift],
        shift_count: 1,
        next_shift: shift,
      });
    }
    groups = [...byEmployee.values()];
  }
  return groups.sort(byName);
}

function normalizeOptions(entry: unknown, today: string): SwapOptions {
  const source = isRecord(entry) ? entry : {};
  const targets = recordsOf<SwapShift>(source.valid_target_shifts).filter((s) =>
    isPlannedFutureShift(s, today),
  );
  return {
    ...source,
    valid_target_shifts: targets,
    valid_colleague_shift_groups: colleagueGroups(source.valid_colleague_shift_groups, targets, today),
    valid_free_days: recordsOf<FreeDay>(source.valid_free_days).filter((d) => isFutureFreeDay(d, today)),
  };
}

/**
 * The workspace as the screen uses it: only swappable shifts and future free days, colleagues
 * grouped. Reading an already normalised copy (the screen's cache) gives it back unchanged.
 */
export function normalizeWorkspace(workspace: unknown, today: string = todayIso()): Workspace {
  const source = isRecord(workspace) ? workspace : {};
  const colleagues = recordsOf<SwapShift>(source.colleague_shifts).filter((s) =>
    isPlannedFutureShift(s, today),
  );
  const options: Record<string, SwapOptions> = {};
  if (isRecord(source.valid_options_by_shift)) {
    for (const [key, entry] of Object.entries(source.valid_options_by_shift)) {
      options[key] = normalizeOptions(entry, today);
    }
  }
  return {
    ...source,
    my_shifts: recordsOf<SwapShift>(source.my_shifts).filter((s) => isPlannedFutureShift(s, today)),
    colleague_shifts: colleagues,
    colleague_shift_groups: colleagueGroups(source.colleague_shift_groups, colleagues, today),
    free_days: recordsOf<FreeDay>(source.free_days).filter((d) => isFutureFreeDay(d, today)),
    valid_options_by_shift: options,
    requests: recordsOf<SwapProposal>(source.requests),
  };
}

export const EMPTY_WORKSPACE: Workspace = normalizeWorkspace(null);

/** What may be asked for in exchange of one source shift; without one, everything on offer. */
export function optionsForSource(workspace: Workspace, sourceId: Id | null | undefined): SwapOptions {
  const key = idText(sourceId);
  const entry = key ? workspace.valid_options_by_shift[key] : undefined;
  if (entry) return entry;
  return {
    valid_target_shifts: workspace.colleague_shifts,
    valid_colleague_shift_groups: workspace.colleague_shift_groups,
    valid_free_days: workspace.free_days,
  };
}

export interface SwapForm {
  mode: RequestMode;
  sourceId: Id | null;
  colleagueId: Id | null;
  targetShiftId: Id | null;
  targetDate: string | null;
  note: string;
}

export const EMPTY_FORM: SwapForm = {
  mode: 'employee',
  sourceId: null,
  colleagueId: null,
  targetShiftId: null,
  targetDate: null,
  note: '',
};

/** The group shown as selected: the chosen colleague's, else the first one. */
export function selectedGroup(
  groups: readonly ColleagueGroup[],
  colleagueId: Id | null,
): ColleagueGroup | null {
  return groups.find((g) => sameId(g.employee_id, colleagueId)) ?? groups[0] ?? null;
}

/**
 * Keeps colleague, colleague shift and free day among what the current source offers, moving
 * each to the first offered one when its choice is gone, so something is always preselected.
 */
export function alignTargets(form: SwapForm, workspace: Workspace): SwapForm {
  const options = optionsForSource(workspace, form.sourceId);
  const groups = options.valid_colleague_shift_groups;
  const group = groups.find((g) => sameId(g.employee_id, form.colleagueId)) ?? groups[0] ?? null;
  const shifts = group?.shifts ?? [];
  const shift = shifts.find((s) => sameId(s.id, form.targetShiftId)) ?? shifts[0] ?? null;
  const days = options.valid_free_days;
  const day = days.find((d) => d.date === form.targetDate) ?? days[0] ?? null;
  return {
    ...form,
    colleagueId: group ? group.employee_id : null,
    targetShiftId: shift?.id ?? null,
    targetDate: typeof day?.date === 'string' ? day.date : null,
  };
}

/** After a load: the source stays while still offered, else the first own shift; then the targets. */
export function alignForm(form: SwapForm, workspace: Workspace): SwapForm {
  const mine = workspace.my_shifts;
  const source = mine.find((s) => sameId(s.id, form.sourceId)) ?? mine[0] ?? null;
  return alignTargets({ ...form, sourceId: source?.id ?? null }, workspace);
}

export interface SwapBody {
  requester_shift_id: Id;
  request_mode: RequestMode;
  target_shift_id: Id | null;
  target_date: string | null;
  notes: string | null;
}

/** The proposal to send, or the message that tells what is missing. */
export function swapBody(form: SwapForm): { body: SwapBody } | { error: string } {
  const hasSource = idText(form.sourceId) !== '';
  if (form.mode === 'employee') {
    if (!hasSource || idText(form.targetShiftId) === '') return { error: MESSAGES.incompleteEmployee };
  } else if (!hasSource || !form.targetDate) {
    return { error: MESSAGES.incompleteSelf };
  }
  return {
    body: {
      requester_shift_id: form.sourceId as Id,
      request_mode: form.mode,
      target_shift_id: form.mode === 'employee' ? form.targetShiftId : null,
      target_date: form.mode === 'self' ? form.targetDate : null,
      // Sent as typed: only an empty note is no note.
      notes: form.note === '' ? null : form.note,
    },
  };
}

/** Proposals addressed to the user that still wait for their answer. */
export function receivedProposals(requests: readonly SwapProposal[], employeeId: unknown): SwapProposal[] {
  return requests.filter((r) => sameId(r.counterpart_employee_id, employeeId) && r.status === 'PENDING');
}

export function ownProposals(requests: readonly SwapProposal[], employeeId: unknown): SwapProposal[] {
  return requests.filter((r) => sameId(r.requester_id, employeeId));
}

export type Tone = 'warning' | 'success' | 'danger' | 'neutral';

const STATUS: Record<string, { label: string; tone: Tone }> = {
  PENDING: { label: 'In attesa', tone: 'warning' },
  ACCEPTED: { label: 'Accettata', tone: 'success' },
  REJECTED: { label: 'Rifiutata', tone: 'danger' },
  CANCELLED: { label: 'Annullata', tone: 'neutral' },
};

export function statusBadge(status: unknown): { label: string; tone: Tone } {
  return (typeof status === 'string' && STATUS[status]) || STATUS.PENDING;
}

export function requesterText(p: SwapProposal): string {
  return cleanText(p.requester_name) || `#${cleanText(p.requester_id)}`;
}

/** What the requester would take in exchange. */
export function targetText(p: SwapProposal): string {
  if (isRecord(p.target_shift)) return shiftTitle(p.target_shift);
  const label = cleanText(p.target_shift_label);
  if (label) return label;
  const date = cleanText(p.target_date);
  if (date) return `${date} stesso orario/struttura`;
  return 'Turno/giorno da definire';
}

export function proposalNote(p: SwapProposal): string {
  return firstText(p.employee_notes, p.note, p.counterpart_response_notes, p.decision_notes);
}

export function validationReasons(p: SwapProposal): string[] {
  const reasons = isRecord(p.validation) ? p.validation.reasons : undefined;
  return Array.isArray(reasons) ? reasons.map(cleanText).filter(Boolean) : [];
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/**
 * "22/12/2026, 16:20". An ISO text keeps its own wall-clock time, as everywhere in the app, instead
 * of being moved into the phone's zone; another text that still reads as a date-time is written
 * in the phone's "it-IT" form; anything else is shown as it came.
 */
export function formatStamp(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'Data non disponibile';
  const text = typeof value === 'string' ? value : String(value);
  const iso = STAMP.exec(text.trim());
  if (iso && !Number.isNaN(Date.parse(text))) return `${iso[3]}/${iso[2]}/${iso[1]}, ${iso[4]}:${iso[5]}`;
  const parsed = Date.parse(text);
  if (Number.isNaN(parsed)) return text;
  return new Date(parsed).toLocaleString('it-IT', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** The lines of the confirmation asked before answering a proposal. */
export function confirmationText(p: SwapProposal): string {
  const lines = [
    `Richiedente: ${requesterText(p)}`,
    `Richiesta inviata: ${formatStamp(p.created_at)}`,
    `Ti viene chiesto di prendere: ${shiftTitle(p.requester_shift)}`,
    `In cambio il richiedente prenderebbe: ${targetText(p)}`,
  ];
  const note = proposalNote(p);
  if (note) lines.push(`Nota: ${note}`);
  return lines.join('\n');
}
