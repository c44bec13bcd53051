/*
 * Turns the records loaded for the home dashboard into plain values ready to draw: counts, tiles,
 * rows, dock buttons and the operator's cards. The loaded lists first go through dashboardCounts,
 * and its result feeds the tiles, the quick rows and the dock, so a number agrees wherever it
 * appears. A null count means not known and stays distinct from 0 up to the last step, where it
 * becomes a dash or no badge. The operator's cards are built separately from the home and
 * timesheet records. Nothing here keeps state or makes requests.
 */
import type { IconName } from '@/ui/Icon';
import { asList, asNumber, asRecord, idText, type Rec } from './records';
import type { DashboardData } from './api';
import { timeOfIso } from '@/lib/dates';
import { cleanText } from '@/lib/text';
import { structureLine, timeRange, type ShiftSummaryFields } from '@/lib/timeRange';
import type { AppRoute } from '@/ui/navigation';
import { STAFF_ROLE_LABELS, staffRoleLabel } from '@/ui/staffRoleLabel';
import type { PaletteEntry } from '@/ui/theme';

export { structureLine, timeRange };

// ---- records ----

/** The answer of the variant's summary route. */
export type DashboardSummary = Rec;

// ---- counts ----

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The employee on the other side of a swap request; the server names the field three ways. */
export function counterpartId(swap: Rec): string {
  // The first field holding a value decides, even if a later one disagrees: 9 in the first and 7
  // in the last gives 9. Null and empty text are passed over.
  const found = [swap.counterpart_employee_id, swap.target_employee_id, swap.counterpart_id].find(hasValue);
  return idText(found);
}

/** Each count, or null while no answer nor stored copy has said it: never a 0 nobody reported. */
export interface DashboardCounts {
  receivedSwaps: number | null;
  openUrgent: number | null;
  pendingExpenses: number | null;
  unreadNotifications: number | null;
}

/**
 * An undefined list gives null, while an empty one gives a real 0. Statuses are compared exactly,
 * and an item whose status is not text is left out. The optional test narrows the match further;
 * without it every item with a fitting status counts.
 */
function withStatus(list: Rec[] | undefined, statuses: string[], mine: (item: Rec) => boolean = () => true) {
  if (list === undefined) return null;
  return list.filter(
    (item) => typeof item.status === 'string' && statuses.includes(item.status) && mine(item),
  ).length;
}

export function dashboardCounts(data: DashboardData, employeeId: unknown): DashboardCounts {
  // Both ids are compared as text, so 7 and "7" are the same employee. The check for empty text in
  // the swaps count matters: with no employee id, a swap naming no counterpart would otherwise
  // match.
  const me = idText(employeeId);
  return {
    receivedSwaps: withStatus(data.swaps, ['PENDING'], (s) => me !== '' && counterpartId(s) === me),
    openUrgent: withStatus(data.urgent, ['OPEN', 'PROPOSED']),
    pendingExpenses: withStatus(data.expenses, ['PENDING']),
    unreadNotifications: withStatus(data.notifications, ['UNREAD', 'PENDING']),
  };
}

/** What a tile shows for a count not known yet. */
export const UNKNOWN = '—';

const shown = (n: number | null | undefined): string => (n === null || n === undefined ? UNKNOWN : String(n));
/**
 * Changes null to undefined for the optional count fields. A 0 passes through as 0, so hiding it
 * is left to whoever draws the badge.
 */
const badge = (n: number | null): number | undefined => (n === null ? undefined : n);

// ---- header ----

export function avatarInitial(firstName: unknown): string {
  const name = cleanText(firstName);
  return (name ? name[0] : 'U').toUpperCase();
}

export function greeting(firstName: unknown): string {
  return `Ciao, ${cleanText(firstName) || 'Utente'}`;
}

/** The role in words: a code the table does not know is shown as the server sent it. */
export function headerSubtitle(admin: boolean, jobRole: unknown): string {
  // The administrator flag comes first, so the job role is not even looked at for them.
  if (admin) return 'Portale amministratore';
  if (typeof jobRole !== 'string' || jobRole === '') return 'Dipendente';
  // Asks for an own property because the code comes from the server: a role called "toString"
  // would otherwise be found on the object's prototype.
  return Object.prototype.hasOwnProperty.call(STAFF_ROLE_LABELS, jobRole) ? staffRoleLabel(jobRole) : jobRole;
}

// ---- counter tiles, quick access, dock ----

export interface TileSpec {
  title: string;
  value: string;
  detail: string;
  /**
   * Can be true only for received swaps and open urgent coverages; the other tiles set it to false
   * outright.
   */
  alert: boolean;
  route: AppRoute;
}

/** Length of the first list that is not empty, else the fallback number, else 0. */
function firstCount(lists: unknown[], fallback?: unknown): number {
  // A value that is not an array counts as empty, so an absent field simply moves on to the next
  // one. An empty upcoming list followed by one shift today gives 1.
  for (const list of lists) {
    const n = Array.isArray(list) ? list.length : 0;
    if (n > 0) return n;
  }
  return asNumber(fallback) || 0;
}

/**
 * The tiles. Without a summary (none arrived and none stored) its tiles show that the figure is
 * not known, not a 0 that would tell the person there is nothing.
 */
export function countTiles(
  summary: DashboardSummary | null | undefined,
  counts: DashboardCounts,
  admin: boolean,
): TileSpec[] {
  // The empty object only keeps the property reads below from failing. Whether a summary exists is
  // held in `known`, because an empty summary is a real answer and shows 0 where an absent one
  // shows a dash.
  const s = summary ?? {};
  const known = summary !== null && summary !== undefined;
  const shifts = known ? firstCount([s.upcoming_shifts, s.today_shifts]) : null;
  // The pending figure is used only when the request list is empty or absent: two requests beside
  // a figure of 9 give 2, no requests beside a figure of 4 give 4.
  const leaves = known ? firstCount([s.leave_requests], s.pending_leaves) : null;
  // The tiles appear in this order. The ones fed by `counts` do not depend on the summary, so they
  // can show a number while the summary's own tiles still show a dash.
  return [
    {
      title: 'Turni',
      value: shown(shifts),
      detail: admin ? 'oggi' : 'in programma',
      alert: false,
      route: 'Shifts',
    },
    {
      title: 'Case / Ospiti',
      value: admin ? shown(known ? (asNumber(s.total_houses) ?? 0) : null) : '→',
      detail: admin
        ? `${shown(known ? (asNumber(s.total_guests) ?? 0) : null)} ospiti`
        : 'strutture e presenze',
      alert: false,
      route: 'Houses',
    },
    {
      title: 'Ferie / Assenze',
      value: shown(leaves),
      detail: admin ? 'in attesa' : 'richieste',
      alert: false,
      route: 'Leaves',
    },
    {
      title: 'Scambi turno',
      value: shown(counts.receivedSwaps),
      detail: 'richieste ricevute',
      alert: (counts.receivedSwaps ?? 0) > 0,
      route: 'ShiftSwaps',
    },
    {
      title: 'Coperture urgenti',
      value: shown(counts.openUrgent),
      detail: 'aperte',
      alert: (counts.openUrgent ?? 0) > 0,
      route: 'UrgentCoverage',
    },
    {
      title: 'Note spese',
      value: shown(counts.pendingExpenses),
      detail: admin ? 'da approvare' : 'in attesa',
      alert: false,
      route: 'ExpenseClaims',
    },
    { title: 'Documenti HR', value: '→', detail: 'cedolini e certificati', alert: false, route: 'Documents' },
    {
      title: 'Officina',
      value: 'PDF',
      detail: 'P7M e compressione',
      alert: false,
      route: 'DocumentWorkshop',
    },
  ];
}

// Labels are words only: the icons are drawn beside them from the app's own icon font, so a
// screen reader says "Badge digitale" and a machine without an emoji font still shows a glyph.
export interface QuickRow {
  label: string;
  icon: IconName;
  route: AppRoute;
  /**
   * Undefined both for rows that never have a number and for a count not known yet.
   */
  count?: number;
}

export function quickRows(admin: boolean, counts: DashboardCounts): QuickRow[] {
  const rows: QuickRow[] = [
    { label: 'Badge digitale', icon: 'credit-card', route: 'Badge' },
    { label: 'Presenze', icon: 'clipboard', route: 'Timesheet' },
    { label: 'Case e ospiti', icon: 'home', route: 'Houses' },
    { label: 'Scambi turno', icon: 'repeat', route: 'ShiftSwaps', count: badge(counts.receivedSwaps) },
    { label: 'Presenti oggi', icon: 'users', route: 'PresenceToday' },
    { label: 'Preferenze turni', icon: 'calendar', route: 'Preferences' },
    { label: 'Regole servizio', icon: 'book-open', route: 'Policy' },
    { label: 'Officina documenti', icon: 'tool', route: 'DocumentWorkshop' },
    { label: 'Chat HR', icon: 'message-circle', route: 'AIChat' },
    { label: 'Profilo', icon: 'user', route: 'Profile' },
  ];
  // Appended after the shared rows, so those keep their places for both roles.
  if (admin) {
    rows.push(
      { label: 'Console operativa', icon: 'sliders', route: 'AdminOps' },
      { label: 'Analytics', icon: 'bar-chart-2', route: 'Analytics' },
      { label: 'Sorveglianza sanitaria', icon: 'activity', route: 'MedicalSurveillance' },
    );
  }
  return rows;
}

export interface DockSpec {
  label: string;
  icon: IconName;
  route: AppRoute;
  count?: number;
  /**
   * True for the first button of each dock and false for the rest.
   */
  primary: boolean;
}

/**
 * The one button with a count differs by role: open urgent coverages for the administrator,
 * received swaps for the operator.
 */
export function dockButtons(admin: boolean, counts: DashboardCounts): DockSpec[] {
  if (admin) {
    return [
      { label: 'Console', icon: 'sliders', route: 'AdminOps', primary: true },
      { label: 'Turni', icon: 'calendar', route: 'Shifts', primary: false },
      {
        label: 'Alert',
        icon: 'alert-triangle',
        route: 'UrgentCoverage',
        count: badge(counts.openUrgent),
        primary: false,
      },
      { label: 'Profilo', icon: 'user', route: 'Profile', primary: false },
    ];
  }
  return [
    { label: 'Timbra', icon: 'clock', route: 'Timesheet', primary: true },
    { label: 'Richieste', icon: 'plus-circle', route: 'Leaves', primary: false },
    {
      label: 'Cambio',
      icon: 'repeat',
      route: 'ShiftSwaps',
      count: badge(counts.receivedSwaps),
      primary: false,
    },
    { label: 'Profilo', icon: 'user', route: 'Profile', primary: false },
  ];
}

// ---- operator cards ----

function shiftOf(day: unknown): ShiftSummaryFields | null {
  // Gives null when either the day or its shift is not a record, and the cards read that as a day
  // off. The cast only names the type; it checks none of the shift's fields.
  return asRecord(asRecord(day)?.shift) as ShiftSummaryFields | null;
}

export interface SignalSpec {
  value: number;
  label: string;
  route: AppRoute;
}

export interface FocusCard {
  title: string;
  line: string;
  structure: string;
  signals: SignalSpec[];
}

export function focusCard(home: Rec): FocusCard {
  const shift = shiftOf(home.today);
  // Without signals each value falls back to 0, so the card always has its three entries. Sending
  // only two pending leaves gives 2, 0 and 0. Unlike the tiles, this card does not tell an
  // unreported figure from none.
  const signals = asRecord(home.signals) ?? {};
  return {
    title: shift ? 'Turno di oggi' : 'Giornata libera',
    line: shift ? timeRange(shift) : 'Tieni d’occhio richieste, timbrature e comunicazioni.',
    structure: shift ? structureLine(shift) : '',
    signals: [
      { value: asNumber(signals.pending_leaves) ?? 0, label: 'richieste', route: 'Leaves' },
      { value: asNumber(signals.documents_to_integrate) ?? 0, label: 'documenti', route: 'Documents' },
      { value: asNumber(signals.urgent_coverages) ?? 0, label: 'urgenze', route: 'UrgentCoverage' },
    ],
  };
}

export interface TomorrowCard {
  title: string;
  line: string;
  structure: string;
}

/**
 * Follows the same rule as the focus card, with tomorrow's record and shorter texts: a shift
 * record present means on duty, otherwise free.
 */
export function tomorrowCard(home: Rec): TomorrowCard {
  const shift = shiftOf(home.tomorrow);
  return {
    title: shift ? 'In servizio' : 'Libero',
    line: shift ? timeRange(shift) : 'Nessun turno',
    structure: shift ? structureLine(shift) : '',
  };
}

export interface AdviceItem {
  title: string;
  body: string;
  /** Stripe colour and background of the block. */
  stripe: PaletteEntry;
  background: PaletteEntry;
}

/**
 * An absent or null advice list gives no blocks. Only the exact tones "urgent" and "warning"
 * change the colours; any other value, or none, gets the neutral pair.
 */
export function adviceItems(home: Rec | null | undefined): AdviceItem[] {
  return asList(home?.advice).map((a) => {
    const tone =
      a.tone === 'urgent'
        ? { stripe: 'danger' as const, background: 'dangerDim' as const }
        : a.tone === 'warning'
          ? { stripe: 'warning' as const, background: 'warningDim' as const }
          : { stripe: 'primary' as const, background: 'surface' as const };
    return { title: cleanText(a.title), body: cleanText(a.body), ...tone };
  });
}

export type DayTone = 'absence' | 'shift' | 'off';

export interface CalendarCell {
  key: string;
  day: string;
  code: string;
  tone: DayTone;
}

export const CALENDAR_MAX_CELLS = 31;

export function calendarTitle(home: Rec | null | undefined): string {
  return cleanText(asRecord(home?.calendar)?.month_label) || 'Calendario';
}

export function calendarCells(home: Rec | null | undefined): CalendarCell[] {
  // Cuts the list before the cells are built, so 35 days sent give the first 31.
  const days = asList(asRecord(home?.calendar)?.days).slice(0, CALENDAR_MAX_CELLS);
  return days.map((d, i) => {
    const absence = asRecord(d.absence);
    // A label alone is enough to mark the day as a shift, although the cell then shows a dash,
    // because only codes are printed.
    const hasShift = cleanText(d.shift_code) !== '' || cleanText(d.shift_label) !== '';
    const date = cleanText(d.date);
    // The index in the key keeps two entries for the same date apart. If no day number was sent,
    // it is read from characters 8 and 9 of the date: "2025-01-05" gives "05", then 5 without the
    // zero. Text that yields no number leaves the day empty. An absence outranks a shift in both
    // code and tone.
    return {
      key: `${date || 'day'}-${i}`,
      day: cleanText(d.day) || (date ? String(Number(date.slice(8, 10)) || '') : ''),
      code: cleanText(absence?.code) || cleanText(d.shift_code) || '—',
      tone: absence ? 'absence' : hasShift ? 'shift' : 'off',
    };
  });
}

export interface ClockingCard {
  clockIn: string;
  clockOut: string;
  hours: string;
}

/** Today's timesheet answer either wraps its record in `entry` or is the record. */
export function clockingCard(timesheet: unknown): ClockingCard {
  const answer = asRecord(timesheet);
  // A null or absent `entry` falls back to the answer itself, and no answer at all to an empty
  // record, so every field then ends as a dash.
  const entry = asRecord(answer?.entry) ?? answer ?? {};
  // As written by the server, like every clocking time: the phone's zone must not move it.
  const time = (v: unknown) => (typeof v === 'string' ? timeOfIso(v) : '') || '—';
  // Compared with undefined and not tested for truth, so that zero hours print as "0h".
  const hours = asNumber(entry.total_hours);
  return {
    clockIn: time(entry.clock_in),
    clockOut: time(entry.clock_out),
    hours: hours === undefined ? '—' : `${hours}h`,
  };
}

// ---- messages ----

export const OFFLINE_MESSAGE = 'Dashboard non disponibile offline.';
export const FAILED_MESSAGE = 'Dashboard non disponibile.';
