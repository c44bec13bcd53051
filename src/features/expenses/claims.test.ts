/*
 * Pins down the rules that turn typed text and server answers into claim figures, and back into
 * the payload that is sent. The cases go from reading a number, through categories, distances,
 * rates and totals, to loading a saved claim and building the request. A distinction runs through
 * them: empty input, unreadable input and a real zero are told apart when read, and each
 * calculation then settles what they count as. The functions are called directly, with no screen
 * or server.
 */
import { todayIso } from '@/lib/dates';

import {
  buildPayload,
  categoryLabel,
  defaultExpenseForm,
  effectiveRate,
  emptyLine,
  formatAddress,
  formFromClaim,
  geodesicKm,
  lineAmount,
  lineFromClaimLine,
  normalizeCategory,
  normalizeWorkspace,
  numberValue,
  requestedAmount,
  routeSourceLabel,
  totalAmount,
  totalKm,
  type ExpenseForm,
  type TripLine,
} from './claims';

/**
 * Both helpers start from the real defaults, so a case names just the fields it is about. Each
 * call to emptyLine also gives the line a fresh key.
 */
const line = (patch: Partial<TripLine> = {}): TripLine => ({ ...emptyLine(), ...patch });
const form = (patch: Partial<ExpenseForm> = {}): ExpenseForm => ({ ...defaultExpenseForm(), ...patch });

describe('numberValue', () => {
  // null means nothing was entered and NaN means it cannot be read; callers rely on the
  // difference. The odd rows rule out simpler parsers: Number(' ') would give 0 and
  // parseFloat('12km') would give 12, while both must be NaN here.
  it.each([
    ['', null],
    [undefined, null],
    [null, null],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [7, 7],
    [0, 0],
    ['0', 0],
    ['1,2,3', NaN],
    ['12,5,0', NaN],
    ['abc', NaN],
    ['12km', NaN],
    [' ', NaN],
    ['-3,25', -3.25],
  ])('%p reads as %p', (input, expected) => {
    const n = numberValue(input);
    if (expected === null) expect(n).toBeNull();
    else if (Number.isNaN(expected)) expect(n).toBeNaN();
    else expect(n).toBe(expected);
  });
});

describe('categories', () => {
  // Case is ignored, "km" is another name for rimborso_km, and an empty or absent category counts
  // as mileage. An unknown code such as "parcheggio" passes through unchanged but has an empty
  // label.
  it.each([
    ['KM', 'rimborso_km', 'Rimborso km'],
    ['km', 'rimborso_km', 'Rimborso km'],
    ['', 'rimborso_km', 'Rimborso km'],
    [undefined, 'rimborso_km', 'Rimborso km'],
    ['Spese_Vitto', 'spese_vitto', 'Vitto'],
    ['altro', 'altro', 'Altro'],
    ['parcheggio', 'parcheggio', ''],
  ])('%p normalises to %p with label %p', (input, code, label) => {
    expect(normalizeCategory(input)).toBe(code);
    expect(categoryLabel(input)).toBe(label);
  });
});

describe('geodesicKm', () => {
  // Typed as unknown so that numbers, comma text, null and blanks can all be passed, as they may
  // come from a form or a server.
  const ends = (a: unknown, b: unknown, c: unknown, d: unknown) => ({
    start_lat: a,
    start_lng: b,
    end_lat: c,
    end_lng: d,
  });
  // A degree of longitude shrinks with the cosine of the latitude: about 111.2 km × 0.707 gives
  // 78.63 at 45°N. A missing or empty coordinate gives null, meaning no distance is known, while
  // one that cannot be read gives 0.
  it.each([
    ['one degree of longitude at 45°N', ends(45, 9, 45, 10), 78.63],
    ['one degree of latitude on the equator', ends(0, 0, 1, 0), 111.2],
    ['equal points', ends(45.1, 9.2, 45.1, 9.2), 0],
    ['a decimal comma', ends('45,0', '9,0', '45,0', '10,0'), 78.63],
    ['a coordinate with two commas', ends('45,0,1', 9, 45, 10), 0],
    ['a missing point', ends(45, 9, null, 10), null],
    ['an empty coordinate', ends(45, 9, 45, ''), null],
  ])('%s', (_name, ends, km) => {
    expect(geodesicKm(ends)).toBe(km);
  });
});

describe('rates, amounts and totals', () => {
  // The typed rate comes first, then the workspace default, then the fixed 0.35. A zero does not
  // count as a rate at either step, so "0" with a workspace default of 0 still ends at 0.35.
  it.each([
    ['typed rate', '0.40', 0.42, 0.4],
    ['typed with a comma', '0,5', 0.42, 0.5],
    ['empty rate, workspace default', '', 0.42, 0.42],
    ['zero rate, workspace default', '0', 0.42, 0.42],
    ['unreadable rate, workspace default', 'x', 0.42, 0.42],
    ['empty rate, no workspace default', '', null, 0.35],
    ['zero rate, workspace default 0', '0', 0, 0.35],
  ])('%s', (_name, typed, workspace, rate) => {
    expect(effectiveRate({ aci_rate_eur_km: typed }, workspace)).toBe(rate);
  });

  // Amounts are rounded to the cent with halves going up: 12.5 × 0.35 = 4.375 gives 4.38.
  // Kilometres that are empty or unreadable pay 0, so NaN never reaches the screen from these
  // inputs.
  it.each([
    ['12,5', 0.35, 4.38],
    ['10', 0.42, 4.2],
    ['', 0.35, 0],
    ['abc', 0.35, 0],
    ['0', 0.35, 0],
  ])('line of %p km at %p: EUR %p', (km, rate, amount) => {
    expect(lineAmount({ declared_km: km }, rate)).toBe(amount);
  });

  it('totals count unreadable kilometres as none', () => {
    const lines = [
      { declared_km: '12,5' },
      { declared_km: 'x' },
      { declared_km: '' },
      { declared_km: '3.26' },
    ];
    // 12.5 + 3.26 = 15.76, shown as 15.8 with one decimal. The amount is not taken from that
    // rounded figure: 15.8 × 0.35 would give 5.53, while the lines give 4.38 + 1.14 = 5.52.
    expect(totalKm(lines)).toBe(15.8);
    expect(totalAmount(lines, 0.35)).toBe(5.52);
    expect(requestedAmount({ amount_eur: '18,505' })).toBe(18.51);
    expect(requestedAmount({ amount_eur: '1,2,3' })).toBe(0);
  });
});

describe('form defaults and loading a claim', () => {
  it('a new form books today on the current month with one empty line and the given rate', () => {
    const f = defaultExpenseForm('0.42');
    expect(f).toMatchObject({
      claim_date: todayIso(),
      month_token: todayIso().slice(0, 7),
      category: 'rimborso_km',
      aci_rate_eur_km: '0.42',
      amount_eur: '',
    });
    expect(f.lines).toHaveLength(1);
    // An empty string needs its own case, because a default parameter value replaces undefined and
    // nothing else.
    expect(defaultExpenseForm('').aci_rate_eur_km).toBe('0.35');
    expect(defaultExpenseForm().aci_rate_eur_km).toBe('0.35');
  });

  it('every line has its own key, kept out of what a server line gives back', () => {
    const a = emptyLine();
    // A server 0 must become "0" and not a blank, since a blank means not entered, while null
    // becomes "". The server id is dropped, and a line without a mission date gets today's.
    const b = lineFromClaimLine({ id: 9, declared_km: 0, amount: null, start_lat: 45.1 });
    expect(a.key).not.toBe(b.key);
    expect(b).toMatchObject({ declared_km: '0', amount: '', start_lat: 45.1, end_lat: null });
    expect(b).not.toHaveProperty('id');
    expect(b.mission_date).toBe(todayIso());
  });

  // With no lines in the claim, one is built from the claim's own fields: the addresses become the
  // places, 42 becomes "42", and the description serves as both the note and the line's purpose.
  // The claim's 0.4 wins over the workspace's 0.42.
  it('an old claim with only km_distance loads as one line with its places', () => {
    const f = formFromClaim(
      {
        id: 3,
        claim_date: '2026-05-04',
        category: 'KM',
        km_distance: 42,
        origin_address: 'Bergamo',
        destination_address: 'Seriate',
        description: 'Visita',
        aci_rate_eur_km: 0.4,
      },
      0.42,
    );
    expect(f).toMatchObject({
      claim_date: '2026-05-04',
      month_token: '2026-05',
      category: 'rimborso_km',
      aci_rate_eur_km: '0.4',
      note: 'Visita',
    });
    expect(f.lines).toHaveLength(1);
    expect(f.lines[0]).toMatchObject({
      mission_date: '2026-05-04',
      purpose: 'Visita',
      start_place: 'Bergamo',
      end_place: 'Seriate',
      declared_km: '42',
    });
  });

  // A saved claim keeps the rate it was made with, even if the workspace rate has changed since.
  // The result is text, because it goes into an input.
  it.each([
    ['the claim rate', { aci_rate_eur_km: 0.38 }, 0.42, '0.38'],
    ['the workspace rate', {}, 0.42, '0.42'],
    ['the fixed rate', {}, null, '0.35'],
  ])('loads %s', (_name, claim, workspace, rate) => {
    expect(formFromClaim({ claim_date: '2026-05-04', ...claim }, workspace).aci_rate_eur_km).toBe(rate);
  });

  // amount_eur is preferred and requested_total_amount stands in when it is null; with neither,
  // the field stays blank instead of showing 0.
  it.each([
    [{ amount_eur: 18.5, requested_total_amount: 20 }, '18.5'],
    [{ amount_eur: null, requested_total_amount: 20 }, '20'],
    [{}, ''],
  ])('another category loads its amount from %p', (amounts, text) => {
    // The blank category must give way to claim_type, or normalising it would turn a meal claim
    // into mileage.
    const f = formFromClaim({
      claim_date: '2026-05-04',
      claim_type: 'spese_vitto',
      category: '',
      ...amounts,
    });
    expect(f.category).toBe('spese_vitto');
    expect(f.amount_eur).toBe(text);
  });

  it('a claim with lines keeps their positions and estimates', () => {
    const f = formFromClaim({
      claim_date: '2026-05-04',
      month_token: '2026-04',
      lines: [
        {
          id: 1,
          mission_date: '2026-05-03',
          declared_km: 4.6,
          estimated_route_km: 4.6,
          estimated_route_source: 'osrm',
        },
        { id: 2, declared_km: '4,8', start_lat: 45.1, start_recorded_at: '2026-05-03T08:30:00.000Z' },
      ],
    });
    // A stored month is kept even when it differs from the claim date's: April here, for a claim
    // dated in May.
    expect(f.month_token).toBe('2026-04');
    // A number becomes text with a point, while text from the server keeps its comma.
    expect(f.lines.map((l) => l.declared_km)).toEqual(['4.6', '4,8']);
    expect(f.lines[0]).toMatchObject({ estimated_route_km: 4.6, estimated_route_source: 'osrm' });
    expect(f.lines[1]).toMatchObject({ start_lat: 45.1, start_recorded_at: '2026-05-03T08:30:00.000Z' });
  });
});

describe('buildPayload', () => {
  // The blank rate becomes the workspace's 0.42 and the month comes from the claim date. The "99"
  // left in the amount field must not be sent, since a mileage claim is paid by its lines. Note
  // that `category` goes out as "km" while `claim_type` is "rimborso_km".
  it('a mileage claim sends its lines, the effective rate and no amount', () => {
    const payload = buildPayload(
      form({
        claim_date: '2026-05-04',
        month_token: '',
        category: 'KM',
        vehicle_plate: 'FG123KM',
        vehicle_label: '',
        aci_rate_eur_km: '',
        amount_eur: '99',
        note: 'Accompagnamento',
        lines: [
          line({
            mission_date: '2026-05-04',
            purpose: 'Ospedale',
            declared_km: '12,5',
            amount: '',
            start_lat: 45.69,
            start_lng: 9.67,
            start_recorded_at: '2026-05-04T08:00:00.000Z',
            estimated_route_km: 12.1,
            estimated_route_source: 'osrm',
          }),
          line({ declared_km: '1,2,3', amount: '5' }),
        ],
      }),
      0.42,
    );
    expect(payload).toMatchObject({
      claim_date: '2026-05-04',
      month_token: '2026-05',
      category: 'km',
      claim_type: 'rimborso_km',
      vehicle_plate: 'FG123KM',
      vehicle_label: null,
      aci_rate_eur_km: 0.42,
      description: 'Accompagnamento',
      note: 'Accompagnamento',
    });
    expect(payload).not.toHaveProperty('amount_eur');
    const lines = payload.lines as Record<string, unknown>[];
    // toMatchObject ignores extra keys, so the exact list is compared here: a local field such as
    // the line's `key` would fail it. Sorting both sides makes the order irrelevant.
    expect(Object.keys(lines[0]).sort()).toEqual(
      [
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
      ].sort(),
    );
    expect(lines[0]).toMatchObject({
      declared_km: 12.5,
      amount: null,
      start_lat: 45.69,
      start_recorded_at: '2026-05-04T08:00:00.000Z',
      end_lat: null,
      estimated_route_km: 12.1,
      estimated_route_source: 'osrm',
    });
    // Unreadable kilometres are sent as null, not 0, and do not affect the amount typed on the
    // same line.
    expect(lines[1]).toMatchObject({ declared_km: null, amount: 5 });
    // What goes over the wire: nothing not-a-number survives as a number.
    expect(JSON.parse(JSON.stringify(payload)).lines[1].declared_km).toBeNull();
  });

  // An empty or unreadable amount is sent as 0, while the mileage figures are null. Comparing the
  // whole object also shows that the plate filled in on the form is left out.
  it.each([
    ['18,50', 18.5],
    ['', 0],
    ['0', 0],
    ['dieci', 0],
  ])('another category sends the amount %p as %p and no lines or vehicle', (amount, sent) => {
    const payload = buildPayload(
      form({
        claim_date: '2026-05-04',
        month_token: '2026-06',
        category: 'spese_vitto',
        vehicle_plate: 'AB123CD',
        amount_eur: amount,
        note: '',
      }),
    );
    expect(payload).toEqual({
      claim_date: '2026-05-04',
      month_token: '2026-06',
      category: 'spese_vitto',
      claim_type: 'spese_vitto',
      amount_eur: sent,
      km_distance: null,
      aci_rate_eur_km: null,
      description: null,
      note: null,
    });
  });

  // The month is the first seven characters of a date: "2025-11-30" gives "2025-11". With no claim
  // date either, today supplies it.
  it('the month falls back to the claim date, then to today', () => {
    expect(buildPayload(form({ month_token: '', claim_date: '2025-11-30' })).month_token).toBe('2025-11');
    expect(buildPayload(form({ month_token: '', claim_date: '' })).month_token).toBe(todayIso().slice(0, 7));
  });
});

describe('labels', () => {
  // An unknown source reads the same as none, so a new server value still gets a general label.
  it.each([
    ['osrm', 'percorso stradale'],
    ['geodesic', 'stima GPS lineare'],
    ['stima_server', 'stima'],
    [null, 'stima'],
  ])('source %p reads %p', (source, label) => {
    expect(routeSourceLabel(source)).toBe(label);
  });

  // Empty and null parts are skipped, so no stray commas appear, and an absent address gives an
  // empty string.
  it('an address joins the parts it has', () => {
    expect(formatAddress({ street: 'Via Roma', name: '12', city: 'Bergamo', region: '' })).toBe(
      'Via Roma, 12, Bergamo',
    );
    expect(formatAddress({ city: null })).toBe('');
    expect(formatAddress(undefined)).toBe('');
  });

  // An array is also of type "object" in JavaScript, so `summary: []` shows that arrays are turned
  // away on purpose. The rate "0.4" is text and is not parsed: it becomes null, which lets
  // effectiveRate fall back to 0.35.
  it('a workspace answer of the wrong shape reads as empty', () => {
    expect(normalizeWorkspace({ items: null, summary: [], default_aci_rate_eur_km: '0.4' })).toEqual({
      items: [],
      summary: {},
      default_aci_rate_eur_km: null,
    });
  });
});
