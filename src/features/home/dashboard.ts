import type { IconName } from '@/ui/Icon';
import { asList, asNumber, asRecord, idText, type Rec } from './records';
import { api } from '@/core/api';
import { PENDING_CLAIMS_PATH } from '@/core/cacheKeys';
import { holdRefresh } from '@/core/firstReads';
import { _safeFilename, downloadProtectedFile } from '@/core/files';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';
import { timeOfIso } from '@/lib/dates';
import { cleanText } from '@/lib/text';
import { structureLine, timeRange, type ShiftSummaryFields } from '@/lib/timeRange';
import * as fs from '@/platform/files';
import type { AppRoute } from '@/ui/navigation';
import { STAFF_ROLE_LABELS, staffRoleLabel } from '@/ui/staffRoleLabel';
import type { PaletteEntry } from '@/ui/theme';

export { structureLine, timeRange };

// ---- records ----

/** The answer of the variant's summary route. */
export type DashboardSummary = Rec;

/** The six side reads, kept together in the cache under one key with exactly these names. */
export interface DashboardExtras {
  operatorHome?: Rec;
  timesheet?: unknown;
  expenses: Rec[];
  urgent: Rec[];
  swaps: Rec[];
  notifications: Rec[];
}

export const EMPTY_EXTRAS: DashboardExtras = { expenses: [], urgent: [], swaps: [], notifications: [] };

export const EXTRAS_KEY = 'screen:dashboard:extras';

export function summaryKey(admin: boolean): string {
  return `screen:dashboard:${admin ? 'admin' : 'operator'}`;
}

export function summaryRoute(admin: boolean): string {
  return admin ? routes.dashboardAdmin : routes.dashboardOperator;
}

/** Whatever the cache held, as an extras record: lists stay lists, the home record a record. */
export function normalizeExtras(value: unknown): DashboardExtras {
  const rec = asRecord(value) ?? {};
  const home = asRecord(rec.operatorHome);
  const out: DashboardExtras = {
    expenses: asList(rec.expenses),
    urgent: asList(rec.urgent),
    swaps: asList(rec.swaps),
    notifications: asList(rec.notifications),
  };
  if (home) out.operatorHome = home;
  if (rec.timesheet !== undefined && rec.timesheet !== null) out.timesheet = rec.timesheet;
  return out;
}

/** The field one side read fills, in its shown form; nothing when the answer cannot fill it. */
export function extrasPart(field: keyof DashboardExtras, value: unknown): Partial<DashboardExtras> {
  const whole = normalizeExtras({ [field]: value });
  return field in whole ? { [field]: whole[field] } : {};
}

// ---- counts ----

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The employee on the other side of a swap request; the server names the field three ways. */
export function counterpartId(swap: Rec): string {
  const found = [swap.counterpart_employee_id, swap.target_employee_id, swap.counterpart_id].find(hasValue);
  return idText(found);
}

export interface DashboardCounts {
  receivedSwaps: number;
  openUrgent: number;
  pendingExpenses: number;
  unreadNotifications: number;
}

const withStatus = (list: Rec[], statuses: string[]) =>
  list.filter((item) => typeof item.status === 'string' && statuses.includes(item.status));

export function dashboardCounts(extras: DashboardExtras, employeeId: unknown): DashboardCounts {
  const me = idText(employeeId);
  return {
    receivedSwaps: me
      ? withStatus(extras.swaps, ['PENDING']).filter((s) => counterpartId(s) === me).length
      : 0,
    openUrgent: withStatus(extras.urgent, ['OPEN', 'PROPOSED']).length,
    pendingExpenses: withStatus(extras.expenses, ['PENDING']).length,
    unreadNotifications: withStatus(extras.notifications, ['UNREAD', 'PENDING']).length,
  };
}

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
  if (admin) return 'Portale amministratore';
  if (typeof jobRole !== 'string' || jobRole === '') return 'Dipendente';
  return Object.prototype.hasOwnProperty.call(STAFF_ROLE_LABELS, jobRole) ? staffRoleLabel(jobRole) : jobRole;
}

// ---- counter tiles, quick access, dock ----

export interface TileSpec {
  title: string;
  value: string;
  detail: string;
  alert: boolean;
  route: AppRoute;
}

/** Length of the first list that is not empty, else the fallback number, else 0. */
function firstCount(lists: unknown[], fallback?: unknown): number {
  for (const list of lists) {
    const n = Array.isArray(list) ? list.length : 0;
    if (n > 0) return n;
  }
  return asNumber(fallback) || 0;
}

export function countTiles(
  summary: DashboardSummary | null | undefined,
  counts: DashboardCounts,
  admin: boolean,
): TileSpec[] {
  const s = summary ?? {};
  const shifts = firstCount([s.upcoming_shifts, s.today_shifts]);
  const leaves = firstCount([s.leave_requests], s.pending_leaves);
  return [
    {
      title: 'Turni',
      value: String(shifts),
      detail: admin ? 'oggi' : 'in programma',
      alert: false,
      route: 'Shifts',
    },
    {
      title: 'Case / Ospiti',
      value: admin ? String(asNumber(s.total_houses) ?? 0) : '→',
      detail: admin ? `${asNumber(s.total_guests) ?? 0} ospiti` : 'strutture e presenze',
      alert: false,
      route: 'Houses',
    },
    {
      title: 'Ferie / Assenze',
      value: String(leaves),
      detail: admin ? 'in attesa' : 'richieste',
      alert: false,
      route: 'Leaves',
    },
    {
      title: 'Scambi turno',
      value: String(counts.receivedSwaps),
      detail: 'richieste ricevute',
      alert: counts.receivedSwaps > 0,
      route: 'ShiftSwaps',
    },
    {
      title: 'Coperture urgenti',
      value: String(counts.openUrgent),
      detail: 'aperte',
      alert: counts.openUrgent > 0,
      route: 'UrgentCoverage',
    },
    {
      title: 'Note spese',
      value: String(counts.pendingExpenses),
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
  count?: number;
}

export function quickRows(admin: boolean, counts: DashboardCounts): QuickRow[] {
  const rows: QuickRow[] = [
    { label: 'Badge digitale', icon: 'credit-card', route: 'Badge' },
    { label: 'Presenze', icon: 'clipboard', route: 'Timesheet' },
    { label: 'Case e ospiti', icon: 'home', route: 'Houses' },
    { label: 'Scambi turno', icon: 'repeat', route: 'ShiftSwaps', count: counts.receivedSwaps },
    { label: 'Presenti oggi', icon: 'users', route: 'PresenceToday' },
    { label: 'Preferenze turni', icon: 'calendar', route: 'Preferences' },
    { label: 'Regole servizio', icon: 'book-open', route: 'Policy' },
    { label: 'Officina documenti', icon: 'tool', route: 'DocumentWorkshop' },
    { label: 'Chat HR', icon: 'message-circle', route: 'AIChat' },
    { label: 'Profilo', icon: 'user', route: 'Profile' },
  ];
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
  primary: boolean;
}

export function dockButtons(admin: boolean, counts: DashboardCounts): DockSpec[] {
  if (admin) {
    return [
      { label: 'Console', icon: 'sliders', route: 'AdminOps', primary: true },
      { label: 'Turni', icon: 'calendar', route: 'Shifts', primary: false },
      {
        label: 'Alert',
        icon: 'alert-triangle',
        route: 'UrgentCoverage',
        count: counts.openUrgent,
        primary: false,
      },
      { label: 'Profilo', icon: 'user', route: 'Profile', primary: false },
    ];
  }
  return [
    { label: 'Timbra', icon: 'clock', route: 'Timesheet', primary: true },
    { label: 'Richieste', icon: 'plus-circle', route: 'Leaves', primary: false },
    { label: 'Cambio', icon: 'repeat', route: 'ShiftSwaps', count: counts.receivedSwaps, primary: false },
    { label: 'Profilo', icon: 'user', route: 'Profile', primary: false },
  ];
}

// ---- operator cards ----

function shiftOf(day: unknown): ShiftSummaryFields | null {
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
  const days = asList(asRecord(home?.calendar)?.days).slice(0, CALENDAR_MAX_CELLS);
  return days.map((d, i) => {
    const absence = asRecord(d.absence);
    const hasShift = cleanText(d.shift_code) !== '' || cleanText(d.shift_label) !== '';
    const date = cleanText(d.date);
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
  const entry = asRecord(answer?.entry) ?? answer ?? {};
  // As written by the server, like every clocking time: the phone's zone must not move it.
  const time = (v: unknown) => (typeof v === 'string' ? timeOfIso(v) : '') || '—';
  const hours = asNumber(entry.total_hours);
  return {
    clockIn: time(entry.clock_in),
    clockOut: time(entry.clock_out),
    hours: hours === undefined ? '—' : `${hours}h`,
  };
}

// ---- loading ----

export interface DashboardSink {
  summary(value: DashboardSummary): void;
  extras(value: DashboardExtras): void;
  /**
   * One side read that has just succeeded, before the others end: the screen merges it into what
   * it shows, so the first cards are drawn with the first answers rather than the slowest.
   */
  arrived?(part: Partial<DashboardExtras>): void;
  message(text: string): void;
  /** When the shown copy was stored (ms); null once fresh data is shown. */
  storedAt?(value: number | null): void;
}

export const OFFLINE_MESSAGE = 'Dashboard non disponibile offline.';
export const FAILED_MESSAGE = 'Dashboard non disponibile.';

const NOT_ASKED = Promise.resolve(undefined);

/**
 * Reads the summary and the six side reads together and shows what arrived; offline, what the
 * cache holds. Rejects only when the cache itself fails, which the screen reports as a whole.
 */
export async function load(admin: boolean, online: boolean, show: DashboardSink): Promise<void> {
  const key = summaryKey(admin);
  if (!online) {
    const [summary, extras] = await Promise.all([cacheGet(key), cacheGet(EXTRAS_KEY)]);
    const stored = asRecord(summary);
    if (stored) {
      show.summary(stored);
      show.storedAt?.((await storedAt(key)) ?? null);
    }
    if (extras !== undefined && extras !== null) show.extras(normalizeExtras(extras));
    if (!stored) show.message(OFFLINE_MESSAGE);
    return;
  }
  // The full refresh after a sign-in waits for these reads, so that none of them queues behind
  // it, and takes their answers instead of asking the same again.
  const release = holdRefresh();
  const answered: Record<string, unknown> = {};
  const get = (path: string) =>
    api.get(path).then((r) => {
      answered[path] = r.data;
      return r.data as unknown;
    });
  const side = (field: keyof DashboardExtras, path: string) =>
    get(path).then((data) => {
      show.arrived?.(extrasPart(field, data));
      return data;
    });
  const [summary, home, timesheet, expenses, urgent, swaps, notifications] = await Promise.allSettled([
    get(summaryRoute(admin)).then((data) => {
      const early = asRecord(data) ?? {};
      show.summary(early);
      show.storedAt?.(null);
      return data;
    }),
    admin ? NOT_ASKED : side('operatorHome', routes.operatorHome),
    admin ? NOT_ASKED : side('timesheet', routes.timesheetToday),
    side('expenses', PENDING_CLAIMS_PATH),
    side('urgent', routes.urgentCoverage),
    side('swaps', routes.shiftSwaps),
    side('notifications', routes.notificationsLog),
  ]);
  release(answered);
  const value = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? r.value : undefined);
  const record = summary.status === 'fulfilled' ? (asRecord(summary.value) ?? {}) : null;
  const extras = normalizeExtras({
    operatorHome: value(home),
    timesheet: value(timesheet),
    expenses: value(expenses),
    urgent: value(urgent),
    swaps: value(swaps),
    notifications: value(notifications),
  });
  // Both are shown before either is stored: a cache that cannot be written must not hide answers.
  // The summary was shown when it arrived; the extras are shown whole once every read has ended.
  show.extras(extras);
  if (record) await cacheSet(key, record);
  await cacheSet(EXTRAS_KEY, extras);
}

// ---- badge photo ----

export function findBadgeSelfie(documents: unknown): Rec | null {
  return (
    asList(documents).find((d) => (cleanText(d.category) || cleanText(d.document_type)) === 'badge_selfie') ??
    null
  );
}

/**
 * The local name of the photo. The id comes from the server and ends up in a file path, so it
 * must not be able to name a file outside the app's folder.
 */
export function selfieFilename(id: unknown): string | null {
  const text = idText(id);
  if (text === '' || text === '.' || text === '..') return null;
  return _safeFilename(`selfie_${text}.jpg`);
}

// The browser build keeps files in memory under its own scheme, which an image cannot load.
const LOADABLE = /^(file|content|https?|data|blob):/i;

async function displayable(uri: string): Promise<string> {
  if (LOADABLE.test(uri)) return uri;
  return `data:image/jpeg;base64,${await fs.readBase64(uri)}`;
}

/**
 * The badge photo as an address an image can show, downloading it once into the app's folder;
 * null when there is none or anything on the way fails.
 */
export async function fetchBadgePhoto(): Promise<string | null> {
  const release = holdRefresh();
  const answered: Record<string, unknown> = {};
  try {
    const answer = await api.get(routes.documents);
    answered[routes.documents] = answer.data;
    const doc = findBadgeSelfie(answer.data);
    if (!doc) return null;
    const name = selfieFilename(doc.id);
    if (!name) return null;
    const target = fs.documentDirectory() + name;
    if (await fs.exists(target)) return await displayable(target);
    const result = await downloadProtectedFile(routes.documentDownload(idText(doc.id)), name, 'image/jpeg');
    if (result.ok && result.uri) return await displayable(result.uri);
    // An error page written under the photo's name would be taken for the photo next time.
    await fs.deleteFile(target).catch(() => undefined);
    return null;
  } catch {
    return null;
  } finally {
    release(answered);
  }
}
