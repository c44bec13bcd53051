/*
 * Turns the answers of the analytics endpoints into plain values a screen can draw, with no I/O
 * and no state of its own. Answers arrive in the order of analyticsPaths, buildSnapshot sorts them
 * into a Snapshot, and snapshotOf rebuilds one from a stored copy; applySnapshot merges it into
 * the current state. From there each section has its own function giving labels, sizes and palette
 * names. Containers are checked on the way in but their fields are not, so the drawing functions
 * pass numbers through num or figure and test strings before use.
 */
import type { PaletteEntry } from '@/ui/theme';

/**
 * Every field may be missing or null, and since an answer is only cast to this type, even a
 * present field may hold something other than a number.
 */
export interface Overview {
  active_employees?: number | null;
  total_shifts_planned?: number | null;
  total_hours_planned?: number | null;
  total_leave_requests?: number | null;
  approved_leave_requests?: number | null;
  total_sick_days?: number | null;
  total_expense_claims?: number | null;
  medical_expired_count?: number | null;
}

/**
 * These names are also the field names in an absence row. A new kind must be added to STACK_ORDER
 * too, or its values are neither counted in the scale nor drawn.
 */
export type AbsenceKind = 'ferie' | 'malattia' | 'rol' | 'non_retribuito' | 'altro';

export type AbsenceRow = { month?: number | null } & Partial<Record<AbsenceKind, number | null>>;
export interface CoverageRow {
  month?: number | null;
  total_hours?: number | null;
}
export interface RoleRow {
  role?: string | null;
  hours?: number | null;
}
export interface ComportoRow {
  employee_name?: string | null;
  sick_days?: number | null;
}
export interface ExpiryRow {
  employee_name?: string | null;
  expiry_date?: string | null;
  status?: string | null;
}

/**
 * A null overview means there are no headline figures; an empty list can mean a failed read as
 * well as no rows.
 */
export interface Snapshot {
  overview: Overview | null;
  absences: AbsenceRow[];
  shiftCoverage: CoverageRow[];
  hoursByRole: RoleRow[];
  comportoTop: ComportoRow[];
  medicalExpiry: ExpiryRow[];
}

export type AnalyticsState = Snapshot;

export const EMPTY_ANALYTICS: AnalyticsState = {
  overview: null,
  absences: [],
  shiftCoverage: [],
  hoursByRole: [],
  comportoTop: [],
  medicalExpiry: [],
};

export const ANALYTICS_MESSAGES = {
  stale: 'Dati non aggiornati (cache).',
  failed: 'Errore nel caricamento dei dati analytics.',
  offlineCopy: 'Analytics non aggiornati (offline).',
  offline: 'Analytics non disponibile offline.',
} as const;

/** The six reads, in the order of the snapshot's fields. */
export function analyticsPaths(year: number): string[] {
  // buildSnapshot picks answers by index, so moving or inserting a path here means changing the
  // indexes there. The last path takes no year.
  return [
    `/analytics/overview?year=${year}`,
    `/analytics/absences?year=${year}`,
    `/analytics/shift-coverage?year=${year}`,
    `/analytics/hours-by-role?year=${year}`,
    `/analytics/comporto-top?year=${year}`,
    '/analytics/medical-expiry',
  ];
}

export function yearButtons(currentYear: number): number[] {
  return [currentYear - 1, currentYear, currentYear + 1];
}

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped. The
 * row's fields stay unchecked; T is only a cast.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isObject) as T[]) : []);

/**
 * Strings, null, NaN and infinities count as 0, so one bad field cannot turn a sum or a scale into
 * NaN. Negative numbers pass through.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One settled read: its answer's data, or undefined when the read failed. */
export type Settled = { ok: true; data: unknown } | { ok: false };

/** A failed read leaves its part empty; a failed or shapeless overview is none. */
export function buildSnapshot(answers: Settled[]): Snapshot {
  // An index past the end of the answers is treated like a failed read.
  const data = (i: number) => {
    const a = answers[i];
    return a?.ok ? a.data : undefined;
  };
  const overview = data(0);
  return {
    overview: isObject(overview) ? (overview as Overview) : null,
    absences: listOf<AbsenceRow>(data(1)),
    shiftCoverage: listOf<CoverageRow>(data(2)),
    hoursByRole: listOf<RoleRow>(data(3)),
    comportoTop: listOf<ComportoRow>(data(4)),
    medicalExpiry: listOf<ExpiryRow>(data(5)),
  };
}

/** A cached copy is whatever the store held: only an object is taken, field by field. */
export function snapshotOf(value: unknown): Snapshot | null {
  // Null tells the caller that no usable copy exists. An empty object is accepted and gives a
  // snapshot without figures or rows.
  if (!isObject(value)) return null;
  return {
    overview: isObject(value.overview) ? (value.overview as Overview) : null,
    absences: listOf<AbsenceRow>(value.absences),
    shiftCoverage: listOf<CoverageRow>(value.shiftCoverage),
    hoursByRole: listOf<RoleRow>(value.hoursByRole),
    comportoTop: listOf<ComportoRow>(value.comportoTop),
    medicalExpiry: listOf<ExpiryRow>(value.medicalExpiry),
  };
}

/** The overview only changes when the snapshot brings one; the lists always take the snapshot's. */
export function applySnapshot(state: AnalyticsState, snapshot: Partial<Snapshot>): AnalyticsState {
  // With ??, both null and a missing field fall back: the overview to the one already shown, the
  // lists to empty.
  return {
    overview: snapshot.overview ?? state.overview,
    absences: snapshot.absences ?? [],
    shiftCoverage: snapshot.shiftCoverage ?? [],
    hoursByRole: snapshot.hoursByRole ?? [],
    comportoTop: snapshot.comportoTop ?? [],
    medicalExpiry: snapshot.medicalExpiry ?? [],
  };
}

// ---- headline cards ----

export interface Kpi {
  label: string;
  /** null: the card shows "—". */
  value: string | null;
  /**
   * Fixed for each card except the expired checks, where it depends on the count.
   */
  accent: boolean;
}

/**
 * Unlike num, this keeps 0 apart from an absent figure: 0 becomes "0", anything that is not a
 * finite number becomes null.
 */
const figure = (value: unknown): string | null =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

export function kpiCards(overview: Overview | null): Kpi[] {
  const o = overview ?? {};
  // Through num, absent hours and 0 hours become the same 0, which the card below shows as null.
  const hours = num(o.total_hours_planned);
  return [
    { label: 'Dipendenti attivi', value: figure(o.active_employees), accent: true },
    { label: 'Turni pianificati', value: figure(o.total_shifts_planned), accent: false },
    { label: 'Ore totali', value: hours ? `${Math.round(hours)}h` : null, accent: false },
    { label: 'Richieste ferie', value: figure(o.total_leave_requests), accent: false },
    { label: 'Ferie approvate', value: figure(o.approved_leave_requests), accent: false },
    { label: 'Malattie', value: figure(o.total_sick_days), accent: false },
    { label: 'Note spese', value: figure(o.total_expense_claims), accent: false },
    {
      label: 'Sorveglianza scaduta',
      value: figure(o.medical_expired_count),
      accent: num(o.medical_expired_count) > 0,
    },
  ];
}

// ---- bars ----

/** The filled share of a bar's track in percent: capped at 100, nothing without a positive scale. */
export function barPercent(value: number, largest: number): number {
  // Written as a negation so that a NaN scale also ends here; largest <= 0 would let it through.
  if (!(largest > 0)) return 0;
  // For example 150 on a scale of 100 gives 150, cut to 100; a negative value is raised to 0.
  return Math.max(0, Math.min(100, (num(value) / largest) * 100));
}

/**
 * The value is the unrounded number to pass to barPercent together with the largest; the text is
 * its display form.
 */
export interface Bar {
  key: string;
  label: string;
  value: number;
  text: string;
  color: PaletteEntry;
}

/**
 * 3 becomes "03" and 11 stays "11"; a missing month becomes "00".
 */
const pad2 = (n: unknown) => String(num(n)).padStart(2, '0');

export function coverageBars(rows: CoverageRow[]): { bars: Bar[]; largest: number } {
  const bars = rows.map((r, i) => {
    const hours = num(r.total_hours);
    // The index in the key keeps two rows of the same month apart.
    return {
      key: `${pad2(r.month)}#${i}`,
      label: `Mese ${pad2(r.month)}`,
      value: hours,
      text: `${Math.round(hours)}h`,
      color: 'primary' as const,
    };
  });
  // The 1 gives an empty or all-zero list a positive scale. It also means that a lone 0.5 hours
  // fills half the track, not all of it.
  return { bars, largest: Math.max(1, ...bars.map((b) => b.value)) };
}

export function comportoColor(sickDays: number): PaletteEntry {
  // The higher threshold must be tested first, or 180 days would already stop at the warning.
  if (sickDays >= 180) return 'danger';
  if (sickDays >= 90) return 'warning';
  return 'primary';
}

/**
 * Keys use the index alone, since two employees can share a name. A blank name is shown as "—" but
 * its row is kept.
 */
export function comportoBars(rows: ComportoRow[]): { bars: Bar[]; largest: number } {
  const bars = rows.map((r, i) => {
    const days = num(r.sick_days);
    return {
      key: `${i}`,
      label: typeof r.employee_name === 'string' && r.employee_name.trim() ? r.employee_name : '—',
      value: days,
      text: `${days}gg`,
      color: comportoColor(days),
    };
  });
  return { bars, largest: Math.max(1, ...bars.map((b) => b.value)) };
}

// ---- absences per month ----

export const ABSENCE_KINDS: { kind: AbsenceKind; color: PaletteEntry; label: string }[] = [
  { kind: 'ferie', color: 'primary', label: 'ferie' },
  { kind: 'malattia', color: 'danger', label: 'malattia' },
  { kind: 'rol', color: 'violet', label: 'ROL retribuito' },
  { kind: 'non_retribuito', color: 'gold', label: 'non retribuito' },
  { kind: 'altro', color: 'textFaint', label: 'altro' },
];

/**
 * Bottom to top, the reverse of ABSENCE_KINDS. It decides both the drawing order and which fields
 * count towards a month's total.
 */
const STACK_ORDER: AbsenceKind[] = ['altro', 'non_retribuito', 'rol', 'malattia', 'ferie'];

export const ABSENCE_CHART_HEIGHT = 100;
/**
 * Height of the busiest month's stack, before small segments are raised to the minimum.
 */
export const ABSENCE_TOP = 80;
const MIN_SEGMENT = 2;

export interface AbsenceColumn {
  key: string;
  month: string;
  /** Bottom first. */
  segments: { kind: AbsenceKind; value: number; height: number; color: PaletteEntry }[];
}

/**
 * All months share one scale, the largest monthly total, so column heights can be compared. With
 * totals of 20 and 5, the second column is 5 / 20 * 80 = 20 high.
 */
export function absenceColumns(rows: AbsenceRow[]): AbsenceColumn[] {
  const total = (r: AbsenceRow) => STACK_ORDER.reduce((sum, k) => sum + num(r[k]), 0);
  // At least 1, so a year without absences, or without rows, does not divide by 0.
  const scale = Math.max(1, ...rows.map(total));
  const colorOf = new Map(ABSENCE_KINDS.map((k) => [k.kind, k.color]));
  // Only kinds above 0 become segments; otherwise the minimum height would draw a strip for a
  // zero. A month without any keeps its label and an empty stack.
  return rows.map((r, i) => ({
    key: `${pad2(r.month)}#${i}`,
    month: pad2(r.month),
    segments: STACK_ORDER.filter((k) => num(r[k]) > 0).map((k) => ({
      kind: k,
      value: num(r[k]),
      height: Math.max(MIN_SEGMENT, (num(r[k]) / scale) * ABSENCE_TOP),
      color: colorOf.get(k) ?? 'textFaint',
    })),
  }));
}

// ---- hours by role ----

export const ROLE_COLORS: PaletteEntry[] = [
  'primary',
  'gold',
  'violet',
  'success',
  'warning',
  'danger',
  'primaryLight',
  'textFaint',
];

/**
 * The texts are rounded for reading; the fraction is not, so the ring's proportions do not inherit
 * the rounding.
 */
export interface RoleSlice {
  key: string;
  role: string;
  color: PaletteEntry;
  hours: number;
  hoursText: string;
  shareText: string;
  /** Share of the whole, 0 to 1, for drawing. */
  fraction: number;
}

export function roleSlices(rows: RoleRow[]): RoleSlice[] {
  // Negative hours count as 0 here and below, which keeps each fraction between 0 and 1 and their
  // sum at 1.
  const total = rows.reduce((sum, r) => sum + Math.max(0, num(r.hours)), 0);
  return rows.map((r, i) => {
    const hours = Math.max(0, num(r.hours));
    const role = typeof r.role === 'string' && r.role.trim() ? r.role : 'N/A';
    // With 10 of 30 hours the fraction is 0.333… and the share reads 33%. A total of 0 gives "—"
    // and fraction 0 instead of NaN.
    return {
      key: `${role}#${i}`,
      role,
      color: ROLE_COLORS[i % ROLE_COLORS.length],
      hours,
      hoursText: hours ? `${Math.round(hours)}h` : '—',
      shareText: total > 0 ? `${Math.round((hours / total) * 100)}%` : '—',
      fraction: total > 0 ? hours / total : 0,
    };
  });
}

// ---- medical expiry ----

export function expiryStatus(status: unknown): { label: string; color: PaletteEntry } {
  // Only these two exact strings raise a flag; any other status, even a missing one, ends as OK.
  if (status === 'expired') return { label: 'Scaduta', color: 'danger' };
  if (status === 'expiring_soon') return { label: 'In scadenza', color: 'warning' };
  return { label: 'OK', color: 'success' };
}

export function expiryLine(row: ExpiryRow): { name: string; expiry: string } {
  const name = typeof row.employee_name === 'string' && row.employee_name.trim() ? row.employee_name : '—';
  // The date is shown as the string it came as, with no parsing or reformatting.
  const date = typeof row.expiry_date === 'string' && row.expiry_date.trim() ? row.expiry_date : '—';
  return { name, expiry: `Scade: ${date}` };
}

/**
 * The ring of the donut as `count` equal steps around the circle, clockwise from the top, each
 * painted in the colour of the slice its middle falls in; null where no slice is (all hours 0).
 */
export function donutSegments(slices: RoleSlice[], count: number): (PaletteEntry | null)[] {
  const out: (PaletteEntry | null)[] = [];
  for (let i = 0; i < count; i++) {
    // Fractions of the circle, the same unit as a slice's fraction: with 40 steps the first middle
    // is 0.0125 and the last 0.9875.
    const middle = (i + 0.5) / count;
    let start = 0;
    let colour: PaletteEntry | null = null;
    for (const s of slices) {
      // The start is included and the end is not, so a middle lying exactly on a border belongs to
      // one slice, the later one.
      if (s.fraction > 0 && middle >= start && middle < start + s.fraction) {
        colour = s.color;
        break;
      }
      // Reached only when the slice did not match; start then holds the sum of the fractions so
      // far, which is where the next slice begins.
      start += s.fraction;
    }
    // Rounding can leave the last sliver past the final slice's end.
    if (colour === null && start > 0)
      colour = [...slices].reverse().find((s) => s.fraction > 0)?.color ?? null;
    out.push(colour);
  }
  return out;
}
