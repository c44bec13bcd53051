/*
 * Checks the pure rules of `./houses` as input-to-output cases, with no rendering, network or
 * cache involved. Most suites are tables in which one row feeds one record or value through the
 * functions under test, so a new rule usually means a new row. The `HOUSES` fixture is shared by
 * the totals, search and house-name suites, and changing one of its records moves expected sums,
 * orders and matches in all of them. The search cases go through `filterHouses` and
 * `filterGuests`, which index, sort and match in one call, so their expected ids assert order as
 * well as membership.
 */
import {
  filterGuests,
  filterHouses,
  guestDate,
  guestHouseLine,
  guestLines,
  guestName,
  guestPlace,
  guestsByHouse,
  guestsOf,
  guestStatusLabel,
  hasPosition,
  houseAddressLine,
  houseName,
  housesById,
  houseTotals,
  mapLink,
  networkLine,
  NO_HOUSE,
  occupancyFill,
  occupancyLevel,
  occupancyText,
  recordList,
  toggleOpenHouse,
  type GuestRecord,
  type HouseRecord,
} from './houses';

describe('display names', () => {
  // An empty name counts as absent, so house 2 falls back to its address; only when both are
  // missing is the id used, with "-" standing in for a missing id.
  it.each<[HouseRecord, string]>([
    [{ id: 1, name: 'Casa Gli Ontani', address: 'Via dei Mille 14' }, 'Casa Gli Ontani'],
    [{ id: 2, name: '', address: 'Via Roma 5' }, 'Via Roma 5'],
    [{ id: 3 }, 'Casa #3'],
    [{}, 'Casa #-'],
  ])('house %j is called %p', (house, name) => {
    expect(houseName(house)).toBe(name);
  });

  // Last name comes first. Empty parts are dropped before joining, so guest 3 gives "Diallo" with
  // no trailing space.
  it.each<[GuestRecord, string]>([
    [{ id: 1, first_name: 'Amina', last_name: 'Diallo' }, 'Diallo Amina'],
    [{ id: 2, first_name: 'Amina' }, 'Amina'],
    [{ id: 3, last_name: 'Diallo', first_name: '' }, 'Diallo'],
    [{ id: 4 }, 'Ospite #4'],
    [{}, 'Ospite #-'],
  ])('guest %j is called %p', (guest, name) => {
    expect(guestName(guest)).toBe(name);
  });
});

describe('occupancy', () => {
  // Text, level and bar each read the raw rate. 79.9 rounds to "80%" yet stays ordinary because
  // the level compares the unrounded number. Only the bar is clamped: 120 fills 1 and -5 fills 0,
  // while their texts keep 120% and -5%.
  it.each([
    [94.6, '95%', 'high', 0.946],
    [95, '95%', 'full', 0.95],
    [120, '120%', 'full', 1],
    [79.9, '80%', 'ordinary', 0.799],
    [80, '80%', 'high', 0.8],
    ['88.4', '88%', 'high', 0.884],
    [undefined, '0%', 'ordinary', 0],
    [null, '0%', 'ordinary', 0],
    ['n/d', '0%', 'ordinary', 0],
    [-5, '-5%', 'ordinary', 0],
  ])('rate %p shows %p at level %p with a bar of %p', (rate, text, level, fill) => {
    expect(occupancyText(rate)).toBe(text);
    expect(occupancyLevel(rate)).toBe(level);
    // The fill comes from a floating-point division, so it is compared within a tolerance (0.005
    // by default) instead of exactly.
    expect(occupancyFill(rate)).toBeCloseTo(fill);
  });
});

describe('position and map link', () => {
  // Zero is a valid coordinate, so 0,0 must still link; a truthiness check would lose it. Numeric
  // text such as "45.6" is refused because the type is tested, not converted.
  it.each<[HouseRecord, string | null]>([
    [{ latitude: 45.695, longitude: 9.67 }, 'https://www.google.com/maps/search/?api=1&query=45.695,9.67'],
    [{ latitude: 0, longitude: 0 }, 'https://www.google.com/maps/search/?api=1&query=0,0'],
    [{ latitude: 45.695 }, null],
    [{ latitude: 45.695, longitude: null }, null],
    [{ latitude: '45.6', longitude: '9.6' }, null],
    [{ latitude: '1&query=evil', longitude: 2 }, null],
    [{ latitude: Number.NaN, longitude: 9 }, null],
    [{ latitude: Number.POSITIVE_INFINITY, longitude: 9 }, null],
  ])('%j links to %p', (house, link) => {
    expect(mapLink(house)).toBe(link);
    // Both functions must agree: a link exists exactly when the house has a position.
    expect(hasPosition(house)).toBe(link !== null);
  });
});

describe('card lines', () => {
  it.each<[HouseRecord, string, string]>([
    [
      { address: 'Via Roma 5', city: 'Seriate', network_code: 'NORD', network_name: 'Rete Nord' },
      'Via Roma 5, Seriate',
      'NORD · Rete Nord',
    ],
    [{ city: 'Bari', network_name: 'Rete Sud' }, 'Bari', 'Rete Sud'],
    [{ address: '', network_code: 'SUD' }, '-', 'SUD'],
    [{}, '-', 'Senza rete'],
  ])('%j: %p and %p', (house, address, network) => {
    expect(houseAddressLine(house)).toBe(address);
    expect(networkLine(house)).toBe(network);
  });

  // Only ACTIVE is translated; an unknown status passes through as sent, so a new server value
  // stays visible.
  it.each([
    ['ACTIVE', 'Attivo'],
    ['SOSPESO', 'SOSPESO'],
    [undefined, '-'],
    ['', '-'],
  ])('status %p is shown as %p', (status, label) => {
    expect(guestStatusLabel(status)).toBe(label);
  });

  // The date is cut from the text, never parsed, so the +01:00 offset cannot shift the day.
  // "2024--07" splits into three parts, but the middle one is empty, so it comes back unchanged.
  it.each([
    ['2024-03-07', '07/03/2024'],
    ['2024-03-07T10:30:00+01:00', '07/03/2024'],
    ['2024', '2024'],
    ['2024--07', '2024--07'],
    [undefined, '-'],
    [null, '-'],
  ])('date %p is shown as %p', (value, shown) => {
    expect(guestDate(value)).toBe(shown);
  });

  // Absent dates survive because they become "-" before the blank lines are filtered out, whereas
  // other absent fields become empty text.
  it('lists the guest lines in order, leaving out empty ones but never the two dates', () => {
    expect(
      guestLines({ internal_code: 'OSP-01', nationality: '', bed_place: 'Camera 2', document_number: null }),
    ).toEqual([
      ['Codice', 'OSP-01'],
      ['Ingresso', '-'],
      ['Nascita', '-'],
      ['Posto', 'Camera 2'],
    ]);
  });

  it.each<[GuestRecord, string]>([
    [{ bed_place: 'Camera 1 · letto A', internal_code: 'OSP-1' }, 'Camera 1 · letto A'],
    [{ internal_code: 'OSP-1' }, 'OSP-1'],
    [{}, '-'],
  ])('inline row of %j shows %p', (guest, place) => {
    expect(guestPlace(guest)).toBe(place);
  });
});

/**
 * The records differ on purpose-relevant points: house 2 has an upper-case city and only a network
 * code, house 3 an accented name, only a network name, a capacity sent as text and no free places.
 */
const HOUSES: HouseRecord[] = [
  {
    id: 1,
    name: 'Casa Il Faro',
    address: 'Corso Cavour 42',
    city: 'Bari',
    network_code: 'RETE-SUD',
    network_name: 'Rete Sud',
    max_capacity: 16,
    active_guests: 15,
    available_places: 1,
  },
  {
    id: 2,
    name: 'Casa Gli Ontani',
    address: 'Via dei Mille 14',
    city: 'BERGAMO',
    network_code: 'RETE-NORD',
    max_capacity: 12,
    active_guests: 11,
    available_places: 1,
  },
  {
    id: 3,
    name: 'Casa Ántico',
    address: 'Via Verdi 2',
    city: 'Seriate',
    network_name: 'Rete Nord',
    max_capacity: '10',
    active_guests: null,
  },
];

describe('totals', () => {
  // Places are 16 + 12 + "10" = 38 and guests 15 + 11 + 0 = 26. The network key is the code, or
  // the name when there is no code, so RETE-SUD, RETE-NORD and "Rete Nord" count as three.
  it('sums every house, reading absent values as 0, and counts distinct networks', () => {
    expect(houseTotals(HOUSES)).toEqual({
      houses: 3,
      places: 38,
      activeGuests: 26,
      freePlaces: 2,
      networks: 3,
    });
  });

  it.each<[HouseRecord[], number]>([
    [[], 0],
    [[{ network_code: 'A' }, { network_code: 'A', network_name: 'B' }], 1],
    [[{ network_code: '', network_name: 'B' }, { network_name: 'B' }], 1],
    [[{}, { network_code: '' }], 0],
  ])('%j has %i networks', (houses, n) => {
    expect(houseTotals(houses).networks).toBe(n);
  });
});

describe('search', () => {
  it('trims and lowers the text and matches a city in another case', () => {
    expect(filterHouses(HOUSES, '  bergamo ').map((h) => h.id)).toEqual([2]);
    // The space matters: "rete nord" is found in house 3's network name but not in house 2's
    // hyphenated code.
    expect(filterHouses(HOUSES, 'RETE NORD').map((h) => h.id)).toEqual([3]);
  });

  // Plain code-unit order would put "Ántico" last, since Á sorts after every unaccented letter.
  it('sorts houses with the Italian collation, accented letters among their own', () => {
    expect(filterHouses(HOUSES, '').map((h) => h.name)).toEqual([
      'Casa Ántico',
      'Casa Gli Ontani',
      'Casa Il Faro',
    ]);
  });

  // The collator compares digits as characters, so "1" comes before "9".
  it('sorts fallback names as text: Casa #10 before Casa #9', () => {
    expect(filterHouses([{ id: 9 }, { id: 10 }], '').map(houseName)).toEqual(['Casa #10', 'Casa #9']);
  });

  const GUESTS: GuestRecord[] = [
    { id: 10, first_name: 'Karim', last_name: 'Benali', house_id: null },
    { id: 11, first_name: 'Lamin', last_name: 'Sow', house_id: 2, bed_place: 'Camera 3' },
    { id: 12, first_name: 'Ada', last_name: 'Obi', house_id: 1, nationality: 'Nigeria' },
    { id: 13, first_name: 'Omar', last_name: 'Ali', house_id: 2, internal_code: 'OSP-N01-02' },
  ];

  // House 2's name and address find guests 13 and 11 through their `house_id`. Order is by
  // displayed name: Ali, Benali, Obi, Sow.
  it.each([
    ['ontani', [13, 11]],
    [' VIA DEI MILLE ', [13, 11]],
    ['rete-sud', [12]],
    ['camera 3', [11]],
    ['nigeria', [12]],
    ['osp-n01', [13]],
    ['', [13, 10, 12, 11]],
    ['nessuno', []],
  ])('guests matching %p, in name order: %j', (text, ids) => {
    expect(filterGuests(GUESTS, HOUSES, text).map((g) => g.id)).toEqual(ids);
  });

  // Each field is searched on its own; joining them without a separator would make "adaobi" match.
  it('does not match across two fields', () => {
    expect(filterGuests([{ first_name: 'Ada', last_name: 'Obi' }], [], 'adaobi')).toEqual([]);
  });

  it('stays quick on two thousand guests', () => {
    const many: GuestRecord[] = Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      first_name: `Nome${i}`,
      last_name: `Cognome${i % 97}`,
      house_id: (i % 3) + 1,
      internal_code: `OSP-${i}`,
    }));
    const started = performance.now();
    // The timing covers indexing, sorting and matching together. "faro" occurs only in house 1's
    // name, which takes the indexes divisible by 3: 667 of 2000.
    const found = filterGuests(many, HOUSES, 'faro');
    expect(performance.now() - started).toBeLessThan(500);
    expect(found).toHaveLength(667);
  });
});

describe('groups and the open house', () => {
  const guests: GuestRecord[] = [
    { id: 1, house_id: 2, last_name: 'Zeta' },
    { id: 2, last_name: 'Senza casa' },
    { id: 3, house_id: '2', last_name: 'Alfa' },
    { id: 4, house_id: 1 },
  ];

  // Ids are compared as text, so `2` and `'2'` land in one group. A house without an id gets an
  // empty list, not the houseless guests.
  it('groups by house id keeping the order received, houseless guests apart', () => {
    const groups = guestsByHouse(guests);
    expect(guestsOf(groups, { id: 2 }).map((g) => g.id)).toEqual([1, 3]);
    expect(guestsOf(groups, { id: 5 })).toEqual([]);
    expect(groups.get(NO_HOUSE)?.map((g) => g.id)).toEqual([2]);
    expect(guestsOf(groups, {})).toEqual([]);
  });

  // An id that matches no house reads the same as no id at all.
  it('names the house of a guest, or says it has none', () => {
    const byId = housesById(HOUSES);
    expect(guestHouseLine(byId, { house_id: 2 })).toBe('Casa Gli Ontani');
    expect(guestHouseLine(byId, { house_id: 99 })).toBe('Casa non assegnata');
    expect(guestHouseLine(byId, {})).toBe('Casa non assegnata');
  });

  it.each([
    [null, 'h1', 'h1'],
    ['h1', 'h1', null],
    ['h1', 'h2', 'h2'],
  ])('open %p, tap %p: open %p', (open, tapped, next) => {
    expect(toggleOpenHouse(open, tapped)).toBe(next);
  });
});

describe('answers read as lists', () => {
  it.each([[null], [''], [{ detail: 'x' }], ['<html>']])('%p is an empty list', (answer) => {
    expect(recordList(answer)).toEqual([]);
  });

  // Arrays are objects to `typeof`, so `[4]` needs its own exclusion.
  it('keeps only records', () => {
    expect(recordList([{ id: 1 }, null, 3, [4]])).toEqual([{ id: 1 }]);
  });
});
