/**
 * The expense claim model: the editor's form and its trip lines, how a server claim becomes a
 * form again, how the form becomes the body that is sent, and the previews of amounts and
 * distances. Everything a user types stays text until the payload or a preview reads it.
 */
import { todayIso } from '@/lib/dates';

export type Rec = Record<string, unknown>;

/**
 * Arrays and null both answer 'object' to typeof, so each is ruled out separately; callers can
 * then read fields from the result without a further check.
 */
export function asRecord(value: unknown): Rec | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/**
 * Entries that are not records are dropped without a trace: [null, 'x', { id: 1 }] gives [{ id: 1
 * }], and a value that is no array gives an empty list.
 */
function asList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter((v): v is Rec => asRecord(v) !== null) : [];
}

// ---- categories ----

export const MILEAGE = 'rimborso_km';

export const CATEGORIES: readonly { code: string; label: string }[] = [
  { code: 'rimborso_km', label: 'Rimborso km' },
  { code: 'spese_vitto', label: 'Vitto' },
  { code: 'spese_alloggio', label: 'Alloggio' },
  { code: 'spese_viaggio', label: 'Viaggio' },
  { code: 'altro', label: 'Altro' },
];

const LABELS: Record<string, string> = {
  ...Object.fromEntries(CATEGORIES.map((c) => [c.code, c.label])),
  km: 'Rimborso km',
};

/**
 * Folds the spellings of mileage into one code: 'KM', 'km', an empty text and an absent value all
 * become 'rimborso_km'. Other codes pass through lower-cased even when the category table lacks
 * them, so a caller must expect an unknown code.
 */
export function normalizeCategory(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).toLowerCase();
  return text === 'km' || text === '' ? MILEAGE : text;
}

/** The label of a category after normalising it, or '' for a code the table does not know. */
export function categoryLabel(value: unknown): string {
  return LABELS[normalizeCategory(value)] ?? '';
}

export const isMileage = (category: unknown): boolean => normalizeCategory(category) === MILEAGE;

// ---- numbers ----

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A typed or sent value as a number: null for no value (empty or absent), NaN for text that is
 * not a decimal number. Only the first comma is taken as the decimal sign, so "1,2,3" is NaN.
 */
export function numberValue(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  // "12,5" becomes 12.5, while "1.234,5" turns into "1.234.5", which the pattern below refuses.
  const text = String(value).replace(',', '.');
  // The pattern goes first because Number alone would read blanks as 0 and "0x10" as 16. A text
  // such as "1e999" still passes and becomes Infinity, which hasAmount refuses.
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** Present and not zero: what every amount and distance test asks. NaN fails it too. */
export function hasAmount(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}

/** Half away from zero at two decimals; the tiny nudge keeps 4.375 from reading as 4.37499… */
export function round2(n: number): number {
  if (!Number.isFinite(n)) return 0;
  // Math.round sends halves upwards, so the nudge carries the sign of n to treat both sides alike.
  // 1.005 * 100 is 100.49999999999999 in floating point; with the nudge it rounds to 101 and gives
  // 1.01, and -1.005 gives -1.01.
  return Math.round(n * 100 + Math.sign(n) * 1e-9) / 100;
}

function round1(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 10 + Math.sign(n) * 1e-9) / 10;
}

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

// ---- records ----

export type Coordinate = number | null;

/**
 * One trip of a mileage claim as it is edited. Typed figures are text, while positions and the
 * route estimate are numbers or null and go into the payload unchanged.
 */
export interface TripLine {
  /** Local identity of the line while it is edited; never sent. */
  key: string;
  mission_date: string;
  purpose: string;
  start_place: string;
  end_place: string;
  /**
   * May hold a decimal comma or be empty; payloadLine turns it into a number or null.
   */
  declared_km: string;
  /**
   * Carried from the server and sent back, but not used for the previews: lineAmount works from
   * declared_km and the rate.
   */
  amount: string;
  /**
   * Null means that no position is recorded; 0 is a real coordinate, so test for null and not for
   * falsiness.
   */
  start_lat: Coordinate;
  start_lng: Coordinate;
  start_recorded_at: string | null;
  end_lat: Coordinate;
  end_lng: Coordinate;
  end_recorded_at: string | null;
  estimated_route_km: number | null;
  estimated_route_source: string | null;
  note: string;
}

/**
 * Holds the fields of both kinds of claim at once. buildPayload picks by category: amount_eur goes
 * out only for the other categories, and the vehicle, rate and lines only for mileage.
 */
export interface ExpenseForm {
  claim_date: string;
  /**
   * Year and month as the first seven characters of an ISO date, such as '2026-05'.
   */
  month_token: string;
  category: string;
  vehicle_plate: string;
  vehicle_label: string;
  aci_rate_eur_km: string;
  amount_eur: string;
  note: string;
  lines: TripLine[];
}

export interface Workspace {
  items: Rec[];
  summary: Rec;
  /**
   * Null when the answer held no finite number; effectiveRate then falls back to DEFAULT_RATE.
   */
  default_aci_rate_eur_km: number | null;
}

/**
 * The last resort of effectiveRate, after the typed rate and the workspace rate. The text '0.35'
 * in defaultExpenseForm and formFromClaim repeats it, so the three must change together.
 */
export const DEFAULT_RATE = 0.35;

/**
 * A single shared object: replace it when data arrives, since changing its list or summary in
 * place would show up wherever else it is used.
 */
export const EMPTY_WORKSPACE: Workspace = { items: [], summary: {}, default_aci_rate_eur_km: DEFAULT_RATE };

/** The workspace answer read defensively: a missing list or summary is empty. */
export function normalizeWorkspace(answer: unknown): Workspace {
  const rec = asRecord(answer) ?? {};
  // Only a real number counts here: a rate sent as the text "0.42" reads as null.
  const rate = rec.default_aci_rate_eur_km;
  return {
    items: asList(rec.items),
    summary: asRecord(rec.summary) ?? {},
    default_aci_rate_eur_km: typeof rate === 'number' && Number.isFinite(rate) ? rate : null,
  };
}

let lineCounter = 0;
/**
 * The counter keeps two lines made within the same millisecond apart, as happens when a claim with
 * several lines is opened.
 */
const newKey = () => `line-${Date.now().toString(36)}-${(lineCounter += 1)}`;

export function emptyLine(): TripLine {
  return {
    key: newKey(),
    mission_date: todayIso(),
    purpose: '',
    start_place: '',
    end_place: '',
    declared_km: '',
    amount: '',
    start_lat: null,
    start_lng: null,
    start_recorded_at: null,
    end_lat: null,
    end_lng: null,
    end_recorded_at: null,
    estimated_route_km: null,
    estimated_route_source: null,
    note: '',
  };
}

export function defaultExpenseForm(rate: string | number = '0.35'): ExpenseForm {
  // Read once so that the claim date and its month agree even if midnight passes during the call.
  const today = todayIso();
  const rateText = asText(rate);
  return {
    claim_date: today,
    month_token: today.slice(0, 7),
    category: MILEAGE,
    vehicle_plate: '',
    vehicle_label: '',
    aci_rate_eur_km: rateText === '' ? '0.35' : rateText,
    amount_eur: '',
    note: '',
    lines: [emptyLine()],
  };
}

/**
 * The empty text must be caught before Number, which would turn it into 0, a real position on the
 * equator or the prime meridian.
 */
const coordinate = (value: unknown): Coordinate =>
  typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : null;
const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/**
 * Starts from emptyLine so that the line gets a fresh local key and a value for each field, then
 * overwrites everything but the key. A missing date becomes today; the server's own id for the
 * line is not carried over.
 */
export function lineFromClaimLine(sent: unknown): TripLine {
  const l = asRecord(sent) ?? {};
  const estimate = l.estimated_route_km;
  return {
    ...emptyLine(),
    mission_date: asText(l.mission_date) || todayIso(),
    purpose: asText(l.purpose),
    start_place: asText(l.start_place),
    end_place: asText(l.end_place),
    declared_km: asText(l.declared_km),
    amount: asText(l.amount),
    start_lat: coordinate(l.start_lat),
    start_lng: coordinate(l.start_lng),
    start_recorded_at: textOrNull(l.start_recorded_at),
    end_lat: coordinate(l.end_lat),
    end_lng: coordinate(l.end_lng),
    end_recorded_at: textOrNull(l.end_recorded_at),
    estimated_route_km: estimate === undefined || estimate === null ? null : Number(estimate),
    estimated_route_source: textOrNull(l.estimated_route_source),
    note: asText(l.note),
  };
}

/** A claim sent by the server as the form that edits it. */
export function formFromClaim(claim: Rec, defaultRate?: number | null): ExpenseForm {
  const sentLines = asList(claim.lines);
  // A claim without lines is edited as one line built from its own fields, so the form has at
  // least one line and lines[0] below exists.
  const lines = sentLines.length
    ? sentLines.map(lineFromClaimLine)
    : [
        {
          ...emptyLine(),
          mission_date: asText(claim.claim_date) || todayIso(),
          purpose: asText(claim.description) || asText(claim.note),
          start_place: asText(claim.origin_address),
          end_place: asText(claim.destination_address),
          declared_km: asText(claim.km_distance),
          amount: asText(claim.amount_eur),
        },
      ];
  const claimDate = asText(claim.claim_date) || lines[0].mission_date || todayIso();
  const rate = claim.aci_rate_eur_km ?? defaultRate;
  // An amount_eur of 0 still counts as sent; requested_total_amount is read only when amount_eur
  // is absent or null.
  const amount =
    claim.amount_eur !== undefined && claim.amount_eur !== null
      ? asText(claim.amount_eur)
      : asText(claim.requested_total_amount);
  // The texts are joined with || so that an empty one gives way to the next source. A claim sent
  // with category 'km' comes out as 'rimborso_km', the code the editor uses.
  return {
    claim_date: claimDate,
    month_token: asText(claim.month_token) || (asText(claim.claim_date) || todayIso()).slice(0, 7),
    category: normalizeCategory(asText(claim.category) || claim.claim_type),
    vehicle_plate: asText(claim.vehicle_plate),
    vehicle_label: asText(claim.vehicle_label),
    aci_rate_eur_km: rate === undefined || rate === null || rate === '' ? '0.35' : asText(rate),
    amount_eur: amount,
    note: asText(claim.note) || asText(claim.description),
    lines,
  };
}

// ---- computations for display ----

export function effectiveRate(form: Pick<ExpenseForm, 'aci_rate_eur_km'>, workspaceRate?: number | null) {
  const typed = numberValue(form.aci_rate_eur_km);
  // An empty, zero or unreadable rate falls through to the workspace. '' with a workspace rate of
  // 0.42 gives 0.42, and '0' with null gives 0.35, so the result is never zero.
  if (hasAmount(typed)) return typed;
  return hasAmount(workspaceRate) ? workspaceRate : DEFAULT_RATE;
}

/**
 * Rounds each line on its own: "12,5" km at 0.35 is 4.375 and gives 4.38. Without a usable
 * distance or rate the line counts 0.
 */
export function lineAmount(line: Pick<TripLine, 'declared_km'>, rate: number): number {
  const km = numberValue(line.declared_km);
  return hasAmount(km) && hasAmount(rate) ? round2(km * rate) : 0;
}

/**
 * Unreadable text counts as 0, since a single NaN would spoil the whole sum.
 */
const kmOrZero = (line: Pick<TripLine, 'declared_km'>) => {
  const km = numberValue(line.declared_km);
  return km !== null && Number.isFinite(km) ? km : 0;
};

export function totalKm(lines: Pick<TripLine, 'declared_km'>[]): number {
  return round1(lines.reduce((sum, l) => sum + kmOrZero(l), 0));
}

/**
 * Adds amounts that are already rounded, so the total equals the sum of the lines shown: two lines
 * of 12.5 km at 0.35 give 4.38 + 4.38 = 8.76, whereas 25 km at once would give 8.75. The outer
 * rounding only clears floating-point residue.
 */
export function totalAmount(lines: Pick<TripLine, 'declared_km'>[], rate: number): number {
  return round2(lines.reduce((sum, l) => sum + lineAmount(l, rate), 0));
}

export function requestedAmount(form: Pick<ExpenseForm, 'amount_eur'>): number {
  const n = numberValue(form.amount_eur);
  return n !== null && Number.isFinite(n) ? round2(n) : 0;
}

// ---- the payload ----

const LINE_FIELDS = [
  'mission_date',
  'purpose',
  'start_place',
  'end_place',
  'declared_km',
  'amount',
  'start_lat',
  'start_lng',
  'start_recorded_at',
  'end_lat',
  'end_lng',
  'end_recorded_at',
  'estimated_route_km',
  'estimated_route_source',
  'note',
] as const;

/**
 * Derived from LINE_FIELDS, so a name added to that list is both typed and sent; the local key
 * stays out because the list omits it.
 */
export type PayloadLine = { [K in (typeof LINE_FIELDS)[number]]: unknown };

export type Payload = Rec;

/** NaN would go out as null in JSON anyway; writing it so keeps the payload equal to what is sent. */
const numberOrNull = (text: string): number | null => {
  const n = numberValue(text);
  return n === null || Number.isNaN(n) ? null : n;
};

function payloadLine(line: TripLine): PayloadLine {
  const out = {} as PayloadLine;
  for (const field of LINE_FIELDS) out[field] = line[field];
  // Must follow the loop, which has just copied the typed text: "12,5" is replaced by 12.5, and an
  // empty field by null.
  out.declared_km = numberOrNull(line.declared_km);
  out.amount = numberOrNull(line.amount);
  return out;
}

/**
 * The chosen month wins even when it differs from the month of the claim date, so a claim can be
 * booked to another month.
 */
export function payloadMonth(form: Pick<ExpenseForm, 'month_token' | 'claim_date'>): string {
  return form.month_token || (form.claim_date || todayIso()).slice(0, 7);
}

export function buildPayload(form: ExpenseForm, workspaceRate?: number | null): Payload {
  const category = normalizeCategory(form.category);
  const note = form.note ? form.note : null;
  // Any category but mileage sends a single amount, with 0 for an empty or unreadable one.
  // Distance and rate go out as explicit nulls, and the lines still held by the form are left out.
  if (category !== MILEAGE) {
    const amount = numberValue(form.amount_eur);
    return {
      claim_date: form.claim_date,
      month_token: payloadMonth(form),
      category,
      claim_type: category,
      amount_eur: hasAmount(amount) ? amount : 0,
      km_distance: null,
      aci_rate_eur_km: null,
      description: note,
      note,
    };
  }
  // The category goes out as 'km' but the type as 'rimborso_km'; normalizeCategory brings both
  // back to the same code. No total is sent here, only the lines and the rate that applies.
  return {
    claim_date: form.claim_date,
    month_token: payloadMonth(form),
    category: 'km',
    claim_type: MILEAGE,
    vehicle_plate: form.vehicle_plate || null,
    vehicle_label: form.vehicle_label || null,
    aci_rate_eur_km: effectiveRate(form, workspaceRate),
    description: note,
    note,
    lines: form.lines.map(payloadLine),
  };
}

// ---- distances ----

/** Twice the mean Earth radius, in km. */
const EARTH_DIAMETER_KM = 12742.0176;

type Ends = Pick<TripLine, 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>;

/** The straight line between the line's two positions in km (two decimals), or null without both. */
export function geodesicKm(line: { [K in keyof Ends]?: unknown }): number | null {
  const values = [line.start_lat, line.start_lng, line.end_lat, line.end_lng].map(numberValue);
  // Only a missing value ends the calculation; a coordinate of 0 goes through.
  if (values.some((v) => v === null)) return null;
  const [lat1, lng1, lat2, lng2] = (values as number[]).map((deg) => (deg * Math.PI) / 180);
  const a =
    Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lng2 - lng1) / 2) ** 2;
  // The haversine formula: atan2 gives half the central angle, hence the diameter and not the
  // radius. From longitude 0 to 1 on the equator the half angle is 0.0087266 rad, which gives
  // 111.2 km.
  const km = EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  const rounded = Math.round(km * 100) / 100;
  return Number.isFinite(rounded) ? rounded : 0;
}

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * Compares with null and undefined so that a coordinate of 0 counts as recorded.
 */
export function hasBothPoints(line: { [K in keyof Ends]?: unknown }): boolean {
  return present(line.start_lat) && present(line.start_lng) && present(line.end_lat) && present(line.end_lng);
}

export function routeSourceLabel(source: unknown): string {
  if (source === 'osrm') return 'percorso stradale';
  if (source === 'geodesic') return 'stima GPS lineare';
  return 'stima';
}

export interface GeocodedPlace {
  street?: string | null;
  name?: string | null;
  city?: string | null;
  region?: string | null;
}

/**
 * Joins the parts that have text, so a street and a city without name or region read "street,
 * city" with no stray commas. The result is '' when nothing is usable.
 */
export function formatAddress(place: GeocodedPlace | null | undefined): string {
  if (!place) return '';
  return [place.street, place.name, place.city, place.region]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(', ');
}

/** The place text written when the fix has no address: both coordinates with five decimals. */
export const coordinatesText = (latitude: number, longitude: number): string =>
  `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
