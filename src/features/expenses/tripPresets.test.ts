/*
 * Checks how raw house records and past claims become presets, and how a chosen preset changes a
 * trip line. Presets come from placePresets or recentTrips, lineFromPlace or lineFromTrip turns
 * one into a patch, and the patched line is then asked whether it needs an estimate or is ready
 * for its purpose. Nothing here waits on a server or a device: records go in as plain objects, and
 * patches are merged by a small helper.
 */
import { emptyLine, type Rec, type TripLine } from './claims';
import {
  chosenPlace,
  lineFromPlace,
  lineFromTrip,
  needsEstimate,
  placePresets,
  readyForPurpose,
  recentTrips,
  tripText,
  type PlacePreset,
} from './tripPresets';

const ONTANI = {
  id: 1,
  name: 'Casa Gli Ontani',
  address: 'Via dei Mille 14',
  city: 'Bergamo',
  latitude: 45.695,
  longitude: 9.67,
};
const ROGGIA = {
  id: 3,
  name: 'Casa La Roggia',
  address: 'Via Roma 5',
  city: 'Seriate',
  latitude: 45.6849,
  longitude: 9.7236,
};

describe('placePresets', () => {
  // Expected presets name only the fields a case is about. Rows that spread ONTANI change one
  // thing at a time, so a lost position can be put down to that change: a latitude of 145.695
  // costs the house both coordinates, while 0, 0 is kept because zero is a number like any other.
  it.each<[string, unknown, Partial<PlacePreset>[]]>([
    ['no houses', [], []],
    ['an answer that is not a list', { items: [ONTANI] }, []],
    ['no answer at all', undefined, []],
    [
      'a house with its position',
      [ONTANI],
      [
        {
          id: '1',
          label: 'Casa Gli Ontani',
          place: 'Casa Gli Ontani, Via dei Mille 14, Bergamo',
          lat: 45.695,
          lng: 9.67,
        },
      ],
    ],
    [
      'a house without a position still names a place',
      [{ id: 2, name: 'Casa Il Glicine', address: 'Via Borgo Palazzo 88', city: 'Bergamo', latitude: null }],
      [
        {
          label: 'Casa Il Glicine',
          place: 'Casa Il Glicine, Via Borgo Palazzo 88, Bergamo',
          lat: null,
          lng: null,
        },
      ],
    ],
    ['half a position is none', [{ ...ONTANI, longitude: undefined }], [{ lat: null, lng: null }]],
    [
      'coordinates sent as text are none',
      [{ ...ONTANI, latitude: '45.695', longitude: '9.67' }],
      [{ lat: null, lng: null }],
    ],
    ['a latitude beyond the pole is none', [{ ...ONTANI, latitude: 145.695 }], [{ lat: null, lng: null }]],
    ['0, 0 is a position', [{ ...ONTANI, latitude: 0, longitude: 0 }], [{ lat: 0, lng: 0 }]],
    [
      'a house without a name goes by its address',
      [{ id: 7, address: 'Via Roma 5', city: 'Seriate' }],
      [{ label: 'Via Roma 5', place: 'Via Roma 5, Seriate' }],
    ],
    [
      'a house with nothing to call it by is left out',
      [{ id: 8, name: '  ', latitude: 45, longitude: 9 }],
      [],
    ],
    [
      'the same house twice is offered once',
      [ONTANI, { ...ONTANI, name: 'Casa Gli Ontani (copia)' }],
      [{ id: '1' }],
    ],
    ['records that are not houses are skipped', [null, 'Casa', [ONTANI], ONTANI], [{ id: '1' }]],
  ])('%s', (_name, houses, expected) => {
    const presets = placePresets(houses);
    // Needed before the loop, which walks the expected entries only: a surplus preset, or one that
    // should have been left out, would otherwise pass unnoticed.
    expect(presets).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(presets[i]).toMatchObject(want));
  });

  it('orders the houses by name as an Italian reader does', () => {
    // A plain comparison of character codes would give Betulla, Àlba, Zefiro, since À comes after
    // B there and the small c after the capital one. The expected order ignores both differences.
    const names = placePresets([
      { id: 1, name: 'casa Zefiro' },
      { id: 2, name: 'Casa Àlba' },
      { id: 3, name: 'Casa Betulla' },
    ]).map((p) => p.label);
    expect(names).toEqual(['Casa Àlba', 'Casa Betulla', 'casa Zefiro']);
  });
});

/**
 * The kilometres are untyped so that cases can pass a number, text such as "12,5" or null, as
 * stored claims might hold them.
 */
const tripLine = (start: string, end: string, km: unknown, extra: Rec = {}): Rec => ({
  start_place: start,
  end_place: end,
  declared_km: km,
  ...extra,
});
/**
 * The order of the spreads matters: a line's own mission_date replaces the claim's date, and extra
 * comes last so that a case can replace the status.
 */
const kmClaim = (id: number, date: string, lines: Rec[], extra: Rec = {}): Rec => ({
  id,
  status: 'PENDING',
  category: 'km',
  claim_type: 'rimborso_km',
  claim_date: date,
  lines: lines.map((l) => ({ mission_date: date, ...l })),
  ...extra,
});
/**
 * Trips are compared as their short text, which shows way, order and kilometres at once. An
 * omitted limit leaves recentTrips to its default.
 */
const ways = (claims: Rec[], limit?: number) => recentTrips(claims, limit).map(tripText);

describe('recentTrips', () => {
  // Order comes from the mission date, then from the line's position with the later one first, so
  // lines to B, C and D come out as D, C, B. Ways that differ only in capitals or repeated blanks
  // count as one, and the newest gives both spelling and kilometres: 5.1 rather than 4.6. A
  // refused claim is passed over without hiding an older accepted way, so A to B is offered with 9
  // and not 999.
  it.each<[string, Rec[], string[]]>([
    ['no previous claims', [], []],
    [
      'claims of other categories have no trips',
      [{ id: 1, category: 'spese_vitto', amount_eur: 12, lines: [tripLine('A', 'B', 3)] }],
      [],
    ],
    [
      'newest first; within a day the later line is the later trip',
      [
        kmClaim(2, '2026-05-10', [tripLine('Casa', 'Ospedale', 4.6), tripLine('Ospedale', 'Casa', 4.8)]),
        kmClaim(1, '2026-04-20', [tripLine('Casa', 'Questura', 7.9)]),
      ],
      ['Ospedale → Casa · 4.8 km', 'Casa → Ospedale · 4.6 km', 'Casa → Questura · 7.9 km'],
    ],
    [
      'the mission date orders, not the place of the claim in the list',
      [
        kmClaim(5, '2026-05-01', [tripLine('A', 'B', 1, { mission_date: '2026-04-01' })]),
        kmClaim(4, '2026-04-20', [tripLine('C', 'D', 2)]),
      ],
      ['C → D · 2 km', 'A → B · 1 km'],
    ],
    [
      'the same way told in other letters is one trip, offered with its newest kilometres',
      [
        kmClaim(3, '2026-05-10', [tripLine('casa gli  ontani', 'OSPEDALE', 5.1)]),
        kmClaim(2, '2026-05-02', [tripLine('Casa Gli Ontani', 'Ospedale', 4.6)]),
      ],
      ['casa gli  ontani → OSPEDALE · 5.1 km'],
    ],
    [
      'a refused claim offers nothing to repeat',
      [
        kmClaim(2, '2026-05-10', [tripLine('A', 'B', 999)], { status: 'REJECTED' }),
        kmClaim(1, '2026-05-01', [tripLine('A', 'B', 9)]),
      ],
      ['A → B · 9 km'],
    ],
    [
      'a line without one of its places is not a trip',
      [
        kmClaim(1, '2026-05-10', [
          tripLine('', 'B', 3),
          tripLine('A', '   ', 3),
          { declared_km: 3 },
          tripLine('A', 'C', 3),
        ]),
      ],
      ['A → C · 3 km'],
    ],
    [
      'kilometres that are missing or do not read give a trip without them',
      [
        kmClaim(1, '2026-05-10', [
          tripLine('A', 'B', null),
          tripLine('A', 'C', 'molti'),
          tripLine('A', 'D', '12,5'),
        ]),
      ],
      ['A → D · 12.5 km', 'A → C', 'A → B'],
    ],
    [
      'an older claim held its one trip on the claim',
      [
        {
          id: 9,
          status: 'PAID',
          category: 'km',
          claim_date: '2026-03-01',
          origin_address: 'Casa',
          destination_address: 'Comune',
          km_distance: 42,
        },
      ],
      ['Casa → Comune · 42 km'],
    ],
  ])('%s', (_name, claims, expected) => {
    expect(ways(claims)).toEqual(expected);
  });

  it('offers only the last few distinct trips', () => {
    // Each step makes the claim a day older and lowers its id: A is dated the 20th, E the 16th.
    // The list is thus already newest first, and the cut must drop D and E.
    const claims = ['A', 'B', 'C', 'D', 'E'].map((to, i) =>
      kmClaim(10 - i, `2026-05-${String(20 - i).padStart(2, '0')}`, [tripLine('Casa', to, i + 1)]),
    );
    expect(ways(claims)).toEqual(['Casa → A · 1 km', 'Casa → B · 2 km', 'Casa → C · 3 km']);
    expect(ways(claims, 1)).toEqual(['Casa → A · 1 km']);
  });

  it('keeps positions only in pairs, and the estimate of the claimed trip', () => {
    // The end has a latitude but no longitude. Half a pair cannot be measured, so both halves of
    // the end become null while the start keeps its own.
    const [trip] = recentTrips([
      kmClaim(1, '2026-05-10', [
        tripLine('Casa', 'Ospedale', 4.6, {
          start_lat: 45.695,
          start_lng: 9.67,
          end_lat: 45.6826,
          end_lng: null,
          estimated_route_km: 4.6,
          estimated_route_source: 'osrm',
        }),
      ]),
    ]);
    expect(trip).toMatchObject({
      start_lat: 45.695,
      start_lng: 9.67,
      end_lat: null,
      end_lng: null,
      estimated_route_km: 4.6,
      estimated_route_source: 'osrm',
    });
  });
});

/**
 * The destructuring relies on the order by name, Gli Ontani before La Roggia.
 */
const [ontani, roggia] = placePresets([ONTANI, ROGGIA]);
const line = (patch: Partial<TripLine> = {}): TripLine => ({ ...emptyLine(), ...patch });
/**
 * Merges a patch as the line store does: fields the patch names win, even when they are null, and
 * the others stay.
 */
const apply = (l: TripLine, patch: Partial<TripLine>): TripLine => ({ ...l, ...patch });

describe('the line filled from a preset', () => {
  it('a house as the start sets its place and position, with no moment of a fix', () => {
    // The patch is computed from an empty line but applied to one that already holds a GPS fix.
    // The old moment can only disappear if the patch itself sets start_recorded_at to null.
    const filled = apply(
      line({ start_recorded_at: '2026-05-10T07:00:00.000Z', start_lat: 1, start_lng: 2 }),
      lineFromPlace(line(), 'start', ontani),
    );
    expect(filled).toMatchObject({
      start_place: 'Casa Gli Ontani, Via dei Mille 14, Bergamo',
      start_lat: 45.695,
      start_lng: 9.67,
      start_recorded_at: null,
      end_lat: null,
    });
    expect(chosenPlace(filled, 'start', ontani)).toBe(true);
    // The same preset counts as chosen only at the end it was applied to; the other end is still
    // empty.
    expect(chosenPlace(filled, 'end', ontani)).toBe(false);
  });

  // Whether an estimate wrote the kilometres is judged by comparing values: "4.6" equals the
  // stored 4.6 and is emptied, "5" does not and stays. With no stored estimate, the text counts as
  // typed.
  it.each<[string, Partial<TripLine>, string]>([
    [
      'kilometres an estimate wrote go with the old points',
      { declared_km: '4.6', estimated_route_km: 4.6 },
      '',
    ],
    ['kilometres the person typed stay', { declared_km: '5', estimated_route_km: 4.6 }, '5'],
    ['kilometres typed without any estimate stay', { declared_km: '12,5' }, '12,5'],
  ])('moving an end: %s', (_name, before, km) => {
    const patch = lineFromPlace(
      line({ ...before, start_lat: 45, start_lng: 9, end_lat: 46, end_lng: 9 }),
      'end',
      roggia,
    );
    // The estimate goes in every case, typed kilometres or not, because it measured the way to the
    // old end.
    expect(patch).toMatchObject({ declared_km: km, estimated_route_km: null, estimated_route_source: null });
  });

  it('a house without a position clears the old position of that end', () => {
    const [glicine] = placePresets([{ id: 2, name: 'Casa Il Glicine', city: 'Bergamo' }]);
    // If the old coordinates stayed, the line would name the new house and still be measured to
    // the previous point.
    const filled = apply(
      line({ end_lat: 45.1, end_lng: 9.1, end_recorded_at: 'x' }),
      lineFromPlace(line(), 'end', glicine),
    );
    expect(filled).toMatchObject({
      end_place: 'Casa Il Glicine, Bergamo',
      end_lat: null,
      end_lng: null,
      end_recorded_at: null,
    });
    // The start now has a position, but the end has none, so there are no two points to measure
    // between.
    expect(needsEstimate(apply(filled, lineFromPlace(filled, 'start', ontani)))).toBe(false);
  });

  it('two houses with positions ask for the estimate', () => {
    const start = apply(line(), lineFromPlace(line(), 'start', ontani));
    expect(needsEstimate(start)).toBe(false);
    expect(readyForPurpose(start)).toBe(false);
    // The second patch is computed from the line that already has its start, as happens when a
    // person picks one end after the other.
    const both = apply(start, lineFromPlace(start, 'end', roggia));
    expect(needsEstimate(both)).toBe(true);
    expect(readyForPurpose(both)).toBe(true);
  });

  it('a past trip copies its way and distance, and leaves date, purpose and note to today', () => {
    const [trip] = recentTrips([
      kmClaim(1, '2026-04-02', [
        tripLine('Casa', 'Ospedale', 4.6, {
          purpose: 'Visita',
          note: 'vecchia',
          start_lat: 45.695,
          start_lng: 9.67,
          end_lat: 45.6826,
          end_lng: 9.6307,
          start_recorded_at: '2026-04-02T06:30:00.000Z',
          estimated_route_km: 4.4,
          estimated_route_source: 'osrm',
        }),
      ]),
    ]);
    // Purpose, note and a recorded moment are all filled, and differ from the past trip's, so
    // anything copied or left by mistake is visible.
    const today = line({ purpose: 'Farmacia', note: 'oggi', start_recorded_at: '2026-05-10T07:00:00.000Z' });
    const filled = apply(today, lineFromTrip(trip));
    // Compares the whole line, so a field not listed must still equal today's. The recorded
    // moments become null even though both the past trip and today's line had one for the start.
    expect(filled).toEqual({
      ...today,
      start_place: 'Casa',
      end_place: 'Ospedale',
      declared_km: '4.6',
      start_lat: 45.695,
      start_lng: 9.67,
      start_recorded_at: null,
      end_lat: 45.6826,
      end_lng: 9.6307,
      end_recorded_at: null,
      estimated_route_km: 4.4,
      estimated_route_source: 'osrm',
    });
    // Both positions are known, yet the trip brought its kilometres along, so there is nothing to
    // measure.
    expect(needsEstimate(filled)).toBe(false);
    // The purpose is already written: the editor leaves the person where they are.
    expect(readyForPurpose(filled)).toBe(false);
  });

  // Being ready takes both places and a purpose that is still blank; positions and kilometres play
  // no part, as these lines have none.
  it.each<[string, Partial<TripLine>, boolean]>([
    ['both places and no purpose', { start_place: 'A', end_place: 'B' }, true],
    ['a purpose of blanks is none', { start_place: 'A', end_place: 'B', purpose: '  ' }, true],
    ['no destination yet', { start_place: 'A' }, false],
    ['a purpose already written', { start_place: 'A', end_place: 'B', purpose: 'Visita' }, false],
  ])('readyForPurpose: %s', (_name, patch, ready) => {
    expect(readyForPurpose(line(patch))).toBe(ready);
  });
});
