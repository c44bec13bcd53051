import { routes } from '@/core/routes';
import { timeOfIso } from '@/lib/dates';
import { errorDetail, errorStatus } from '@/lib/errors';
import { networkLabel, type NetworkFields } from '@/lib/networkLabel';
import { cleanText, firstText } from '@/lib/text';

/** The fields naming a structure (house) that clocking and month answers carry, all optional. */
export interface StructureFields extends NetworkFields {
  house_code?: unknown;
  structure_crv_id?: unknown;
  crv_id?: unknown;
  house_name?: unknown;
  label?: unknown;
  house_id?: unknown;
  house_address?: unknown;
  structure_address?: unknown;
  address?: unknown;
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && cleanText(value) !== '';

/**
 * "Rete Nord · CRV-N01 · Via Roma 1" for a record with a network; without one the house alone,
 * or its address when the record names no house. '' when nothing is known.
 */
export function structureLabel(record: StructureFields | null | undefined): string {
  if (!record) return '';
  const network = networkLabel(record);
  const house =
    firstText(record.house_code, record.structure_crv_id, record.crv_id, record.house_name, record.label) ||
    (isSet(record.house_id) ? `Struttura #${cleanText(record.house_id)}` : '');
  const address = firstText(record.house_address, record.structure_address, record.address);
  if (network) return [network, house, address].filter(Boolean).join(' · ');
  return house || address;
}

// ---- month entries and day rows ----

export interface MonthEntry extends StructureFields {
  service_date?: string | null;
  entry_date?: string | null;
  clock_in?: string | null;
  clock_out?: string | null;
  event_type?: string | null;
  event_at?: string | null;
  validated?: boolean | null;
  anomaly_flag?: string | null;
  total_hours?: number | null;
}

export interface DayRow {
  id: string;
  entry_date: string;
  service_date: string;
  clock_in: string | null;
  clock_out: string | null;
  validated: boolean;
  anomaly_flag: string | null;
  structure_crv_id: string | null;
  structure_address: string | null;
  house_id: number | string | null;
  total_hours: number | null;
}

const dayOf = (text: unknown): string =>
  typeof text === 'string' && text.length >= 10 ? text.slice(0, 10) : '';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

function eventTime(entry: MonthEntry, kind: 'clock_in' | 'clock_out'): string | null {
  const direct = textOrNull(entry[kind]);
  if (direct) return direct;
  const type = typeof entry.event_type === 'string' ? entry.event_type.toLowerCase() : '';
  return type === kind ? textOrNull(entry.event_at) : null;
}

/**
 * Hours between two date-times, to one decimal; null when either is missing or unreadable or the
 * clock-out is not after the clock-in (a night shift closed on the wrong day must not count
 * as negative work).
 */
export function hoursBetween(clockIn: string | null, clockOut: string | null): number | null {
  if (!clockIn || !clockOut) return null;
  const start = Date.parse(clockIn);
  const end = Date.parse(clockOut);
  if (Number.isNaN(start) || Number.isNaN(end) || end <= start) return null;
  return Math.round(((end - start) / 3600000) * 10) / 10;
}

/**
 * One row per day out of the month's entries, which mix clock-in/clock-out pairs and single
 * events: the earliest entrance and the latest exit of the day, newest day first.
 */
export function dayRows(entries: readonly MonthEntry[] | null | undefined): DayRow[] {
  const byDay = new Map<string, DayRow>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry !== 'object') continue;
    const day = dayOf(entry.service_date) || dayOf(entry.entry_date);
    if (!day) continue;
    let row = byDay.get(day);
    if (!row) {
      row = {
        id: `day-${day}`,
        entry_date: day,
        service_date: day,
        clock_in: null,
        clock_out: null,
        validated: true,
        anomaly_flag: null,
        structure_crv_id: null,
        structure_address: null,
        house_id: null,
        total_hours: null,
      };
      byDay.set(day, row);
    }
    const clockIn = eventTime(entry, 'clock_in');
    const clockOut = eventTime(entry, 'clock_out');
    if (clockIn && (row.clock_in === null || clockIn < row.clock_in)) row.clock_in = clockIn;
    if (clockOut && (row.clock_out === null || clockOut > row.clock_out)) row.clock_out = clockOut;
    if (entry.validated === false) row.validated = false;
    row.anomaly_flag = row.anomaly_flag ?? textOrNull(entry.anomaly_flag);
    row.structure_crv_id = row.structure_crv_id ?? textOrNull(entry.structure_crv_id);
    row.structure_address = row.structure_address ?? textOrNull(entry.structure_address);
    if (row.house_id === null && isSet(entry.house_id)) row.house_id = entry.house_id as number | string;
  }
  const rows = [...byDay.values()];
  for (const row of rows) row.total_hours = hoursBetween(row.clock_in, row.clock_out);
  return rows.sort((a, b) =>
    a.service_date < b.service_date ? 1 : a.service_date > b.service_date ? -1 : 0,
  );
}

export interface MonthTotals {
  days: number;
  /** Already written with one decimal and "h": "37.5h". */
  hours: string;
  validated: number;
}

export function monthTotals(rows: readonly DayRow[]): MonthTotals {
  const hours = rows.reduce((sum, row) => sum + (row.total_hours ?? 0), 0);
  return {
    days: rows.length,
    hours: `${hours.toFixed(1)}h`,
    validated: rows.filter((row) => row.validated).length,
  };
}

/** "07:58 → 14:03 · 6.1h"; missing times as "--:--", missing hours as "—". */
export function dayRowDetail(row: DayRow): string {
  const clockIn = timeOfIso(row.clock_in) || '--:--';
  const clockOut = timeOfIso(row.clock_out) || '--:--';
  const hours = row.total_hours === null ? '—' : `${row.total_hours}h`;
  return `${clockIn} → ${clockOut} · ${hours}`;
}

// ---- month navigation ----

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function isCurrentMonth(shown: YearMonth, now: Date = new Date()): boolean {
  return shown.year === now.getFullYear() && shown.month === now.getMonth() + 1;
}

/** "Marzo 2025": the it-IT long month and year, each word starting with a capital. */
export function monthLabel({ year, month }: YearMonth): string {
  const text = new Date(year, month - 1, 1).toLocaleDateString('it-IT', { month: 'long', year: 'numeric' });
  return text.replace(
    /(^|\s)(\p{L})/gu,
    (_all, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

// ---- today record ----

export interface TodayEntry extends StructureFields {
  clock_in?: string | null;
  clock_out?: string | null;
  total_hours?: number | null;
}

export interface ClockWindow {
  availability_label?: string | null;
  guidance?: string | null;
  shift_label?: string | null;
}

export interface TodayRecord {
  entry?: TodayEntry | null;
  window?: { context?: string | null; clock_in?: ClockWindow | null; clock_out?: ClockWindow | null } | null;
}

export type ClockKind = 'in' | 'out';

/** The server's context text may carry markup; the card shows it as plain text. */
export function stripTags(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(/<[^>]*>/g, '') : '';
}

export function isOnDuty(today: TodayRecord | null | undefined): boolean {
  return !!today?.entry?.clock_in && !today.entry.clock_out;
}

export function todayStatus(today: TodayRecord | null | undefined): string {
  if (isOnDuty(today)) return 'In servizio';
  if (today?.entry?.clock_out) return 'Uscita registrata';
  return 'Non ancora timbrato';
}

/** HH:MM of the clockings still waiting in the offline queue, by kind. */
export interface QueuedClockTimes {
  in: string | null;
  out: string | null;
}

export const NO_QUEUED_CLOCKS: QueuedClockTimes = { in: null, out: null };

/**
 * Which clock buttons may be pressed: entrance only before any clocking, exit only while on duty.
 * An entrance still waiting in the offline queue counts as being on duty, so that a person who
 * clocked in without connection can also clock out without it.
 */
export function clockAllowed(
  kind: ClockKind,
  state: {
    today: TodayRecord | null | undefined;
    inProgress: ClockKind | null;
    pending: boolean;
    queued?: QueuedClockTimes;
  },
): boolean {
  if (state.inProgress !== null || state.pending) return false;
  const entry = state.today?.entry;
  if (kind === 'in') return !entry?.clock_in && !entry?.clock_out;
  const queuedIn = state.queued?.in != null && !entry?.clock_in;
  return (isOnDuty(state.today) || queuedIn) && !entry?.clock_out;
}

/** The press that asks first: a clocking of the same kind already waits in the queue. */
export function repeatQuestion(kind: ClockKind, queued: QueuedClockTimes): string | null {
  const time = queued[kind];
  if (time === null) return null;
  return `${kind === 'in' ? 'Un’entrata' : 'Un’uscita'} delle ${time} è già in coda e non ancora inviata. Registrarne un’altra?`;
}

/** The availability label and the line under it of one window card. */
export function windowCardTexts(window: ClockWindow | null | undefined): {
  availability: string;
  guidance: string;
} {
  return {
    availability: cleanText(window?.availability_label) || '—',
    guidance: firstText(window?.guidance, window?.shift_label),
  };
}

// ---- clocking payloads ----

export interface PositionPayload {
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
}

export interface GpsCheckAnswer {
  matched?: boolean | null;
  nearest?: (StructureFields & { distance_m?: number | null }) | null;
}

export interface ClockBody extends PositionPayload {
  /** When the button was pressed, with the phone's offset: a replayed offline clocking keeps its time. */
  clocked_at: string;
  note?: string;
}

export function clockBody(payload: PositionPayload, clockedAt: string, note = ''): ClockBody {
  const trimmed = note.trim();
  return { ...payload, clocked_at: clockedAt, ...(trimmed ? { note: trimmed } : {}) };
}

/** The body line of the out-of-structure dialog. */
export function gpsNoteText(check: GpsCheckAnswer | null | undefined): string {
  const nearest = check?.nearest;
  if (!nearest) return 'Non risulta una struttura Corvanti nel raggio GPS.';
  const distance = typeof nearest.distance_m === 'number' ? Math.round(nearest.distance_m) : null;
  const label = structureLabel(nearest);
  return distance === null
    ? `Struttura più vicina: ${label}.`
    : `Struttura più vicina: ${label} (${distance} m).`;
}

export const MESSAGES = {
  permission: 'Permesso GPS non concesso.',
  outside: 'GPS fuori struttura: aggiungi una nota per registrare la timbratura.',
  failed: 'Timbratura non riuscita.',
  queued: 'Timbratura salvata offline — inviata al ripristino connessione.',
  delivered: 'Timbratura offline inviata e registrata.',
  toValidate: 'Posizione registrata con nota, da validare.',
  cancelled: 'Timbratura annullata.',
  emptyNote: 'Inserisci una nota prima di registrare fuori struttura.',
} as const;

/**
 * The server's reason when it refused a clocking only for want of a note (outside the shift's
 * windows, or a position it placed outside every house): the screen then asks for the note
 * instead of leaving the person at a dead end. null for any other failure.
 */
export function noteRequiredReason(error: unknown): string | null {
  if (errorStatus(error) !== 422) return null;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  const flagged =
    !!data && typeof data === 'object' && (data as { note_required?: unknown }).note_required === true;
  return flagged ? (errorDetail(error) ?? null) : null;
}

/** The note dialog's title, text and prompt: the position, or the reason the server gave. */
export function noteDialogTexts(
  check: GpsCheckAnswer | null,
  reason: string | null,
): { title: string; text: string; placeholder: string; emptyNote: string } {
  if (reason === null) {
    return {
      title: 'GPS fuori struttura',
      text: gpsNoteText(check),
      placeholder: 'Dove ti trovi e perché stai timbrando da qui?',
      emptyNote: MESSAGES.emptyNote,
    };
  }
  return {
    title: 'Nota richiesta',
    text: reason,
    placeholder: 'Perché timbri in questo momento?',
    emptyNote: 'Inserisci una nota prima di registrare.',
  };
}

/** What became of a clocking queued offline, once a synchronisation tried it. */
export function replayMessage(row: { status: string; error: string | null } | null): string | null {
  if (row === null) return MESSAGES.delivered;
  if (row.status !== 'failed') return null;
  const reason = row.error?.trim() || 'Errore sconosciuto';
  return `Timbratura offline non riuscita: ${reason} Apri «Operazioni in coda» dal banner per aggiungere una nota.`;
}

/** The message after an online clocking, from the server's answer. */
export function clockResultMessage(
  answer: ({ validated?: boolean | null } & StructureFields) | null,
): string {
  return answer?.validated === true ? `GPS ok: ${structureLabel(answer)}` : MESSAGES.toValidate;
}

/** Path and file name of the month's two PDFs; the month goes without a leading zero. */
export function pdfRequest(
  kind: 'turni' | 'firma',
  employeeId: string | number,
  { year, month }: YearMonth,
): { path: string; filename: string } {
  return kind === 'firma'
    ? { path: routes.foglioFirma(employeeId, year, month), filename: `foglio_firma_${year}_${month}.pdf` }
    : { path: routes.shiftPdf(employeeId, year, month), filename: `turni_${year}_${month}.pdf` };
}
