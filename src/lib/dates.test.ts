/*
 * Exercises the date helpers in two ways. Cases that depend on the clock's zone go through
 * zoneTable, which sends a table of calls as JSON to a child process and compares the returned
 * values by row index. Cases about malformed text, or text taken as written, call the module
 * directly in the test process. Instants travel as marked objects and Dates come back as arrays of
 * local fields, because JSON has no Date type.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as dates from './dates';

/*
 * The helpers read the phone's zone. Jest gives each test file a copy of process.env, so
 * setting TZ here would not reach the clock; each zone's cases therefore run in one child
 * Node process started with that TZ, over the same module.
 */
type DateName = keyof typeof dates;
/**
 * undefined is left out because JSON.stringify would turn it into null inside a call's array. The
 * `instant` key marks a text to revive as a Date, so a plain string argument stays a string.
 */
type Arg = string | null | { instant: string } | Intl.DateTimeFormatOptions;
type Call = [DateName, ...Arg[]];

/**
 * revive leaves formatting options alone because they have no `instant` key. plain reads the local
 * fields while still in the child's zone and adds 1 to the month, so expected rows write March as
 * 3.
 */
const CHILD = `
const dates = require(${JSON.stringify(path.join(__dirname, 'dates.ts'))});
const revive = (a) => (a && typeof a === 'object' && 'instant' in a ? new Date(a.instant) : a);
const plain = (v) =>
  v instanceof Date ? [v.getFullYear(), v.getMonth() + 1, v.getDate(), v.getHours(), v.getMinutes()] : v;
const calls = JSON.parse(process.env.DATE_CALLS);
process.stdout.write(JSON.stringify(calls.map(([name, ...args]) => plain(dates[name](...args.map(revive))))));
`;

/**
 * The child starts through tsx so that it can require a TypeScript module. Results keep the order
 * of `calls`. execFileSync throws when the child exits with an error, so one throwing helper fails
 * the whole table.
 */
function runInZone(zone: string, calls: Call[]): unknown[] {
  const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', CHILD], {
    env: { ...process.env, TZ: zone, DATE_CALLS: JSON.stringify(calls) },
    encoding: 'utf8',
  });
  return JSON.parse(out) as unknown[];
}

const at = (instant: string) => ({ instant });

/** One table of [case, call, expected] rows, all evaluated in `zone` by one child process. */
function zoneTable(zone: string, rows: [string, Call, unknown][]) {
  describe(`in ${zone}`, () => {
    let results: unknown[] = [];
    beforeAll(() => {
      results = runInZone(
        zone,
        rows.map(([, call]) => call),
      );
    });
    // Rows are built while tests are collected, before beforeAll has filled `results`, so each
    // carries an index to look up later instead of the result itself.
    it.each(rows.map((row, index) => [row[0], index, row[2]] as const))('%s', (_case, index, expected) => {
      expect(results[index]).toEqual(expected);
    });
  });
}

// New York is at UTC-5 in December, so 03:30Z is 22:30 on the 22nd. For the offset row
// getTimezoneOffset gives 300, negated to -300 and printed as -05:00.
zoneTable('America/New_York', [
  [
    'todayIso: late evening, already the next day in UTC',
    ['todayIso', at('2026-12-23T03:30:00Z')],
    '2026-12-22',
  ],
  ['todayIso: just after local midnight', ['todayIso', at('2026-12-23T05:00:00Z')], '2026-12-23'],
  ['todayIso: last evening of the year', ['todayIso', at('2027-01-01T04:59:59Z')], '2026-12-31'],
  // Read as UTC midnight, each of these days would show as the day before.
  [
    'formatItDate: first of the month',
    ['formatItDate', '2026-03-01', { day: 'numeric', month: 'long' }],
    '1 marzo',
  ],
  [
    'formatItDate: first of the year',
    ['formatItDate', '2026-01-01', { day: 'numeric', month: 'long', year: 'numeric' }],
    '1 gennaio 2026',
  ],
  [
    'formatItDate: weekday of the local day',
    ['formatItDate', '2026-12-23', { weekday: 'long', day: 'numeric', month: 'long' }],
    'mercoledì 23 dicembre',
  ],
  [
    'formatItDate: day of the spring jump',
    ['formatItDate', '2026-03-08', { day: '2-digit', month: '2-digit', year: 'numeric' }],
    '08/03/2026',
  ],
  [
    'formatItDate: date part of a late date-time',
    ['formatItDate', '2026-11-01T23:30:00', { day: 'numeric', month: 'short' }],
    '1 nov',
  ],
  ['parseLocalDate: local midnight', ['parseLocalDate', '2026-03-01'], [2026, 3, 1, 0, 0]],
  [
    'localIsoWithOffset: behind UTC',
    ['localIsoWithOffset', at('2026-12-23T13:01:02Z')],
    '2026-12-23T08:01:02-05:00',
  ],
]);

// In autumn 00:30Z plus two hours and 01:30Z plus one hour both read 02:30, so only the offset
// tells the two instants apart.
zoneTable('Europe/Rome', [
  [
    'localIsoWithOffset: winter time',
    ['localIsoWithOffset', at('2026-12-23T07:01:02Z')],
    '2026-12-23T08:01:02+01:00',
  ],
  [
    'localIsoWithOffset: last second before the spring jump',
    ['localIsoWithOffset', at('2026-03-29T00:59:59Z')],
    '2026-03-29T01:59:59+01:00',
  ],
  [
    'localIsoWithOffset: first second after the spring jump',
    ['localIsoWithOffset', at('2026-03-29T01:00:00Z')],
    '2026-03-29T03:00:00+02:00',
  ],
  [
    'localIsoWithOffset: first pass of the repeated autumn hour',
    ['localIsoWithOffset', at('2026-10-25T00:30:00Z')],
    '2026-10-25T02:30:00+02:00',
  ],
  [
    'localIsoWithOffset: second pass of the repeated autumn hour',
    ['localIsoWithOffset', at('2026-10-25T01:30:00Z')],
    '2026-10-25T02:30:00+01:00',
  ],
  [
    'localIsoWithOffset: midnight starting a month',
    ['localIsoWithOffset', at('2026-06-30T22:00:00Z')],
    '2026-07-01T00:00:00+02:00',
  ],
  ['formatItTime: before the spring jump', ['formatItTime', at('2026-03-29T00:05:00Z')], '01:05'],
  ['formatItTime: after the spring jump', ['formatItTime', at('2026-03-29T01:05:00Z')], '03:05'],
  ['formatItTime: a text with its own offset', ['formatItTime', '2026-12-23T07:58:00+01:00'], '07:58'],
  ['formatItTime: a UTC text', ['formatItTime', '2026-12-23T13:03:00Z'], '14:03'],
  ['parseLocalDate: the day of the spring jump', ['parseLocalDate', '2026-03-29'], [2026, 3, 29, 0, 0]],
  ['todayIso: first minutes of the day', ['todayIso', at('2026-12-22T23:10:00Z')], '2026-12-23'],
]);

// Chile moves its clocks at midnight: that day has no 00:00, and the date must not slip.
zoneTable('America/Santiago', [
  // The day starts at 01:00; what matters is that it is still the 6th.
  ['parseLocalDate of the day without midnight', ['parseLocalDate', '2026-09-06'], [2026, 9, 6, 1, 0]],
  [
    'formatItDate of the day without midnight',
    ['formatItDate', '2026-09-06', { day: 'numeric', month: 'long' }],
    '6 settembre',
  ],
]);

// getTimezoneOffset is -330 here; negated, 330 splits into 5 hours and 30 minutes.
zoneTable('Asia/Kolkata', [
  [
    'localIsoWithOffset: half-hour offset',
    ['localIsoWithOffset', at('2026-12-23T00:00:00Z')],
    '2026-12-23T05:30:00+05:30',
  ],
]);

zoneTable('America/St_Johns', [
  [
    'localIsoWithOffset: negative half-hour offset',
    ['localIsoWithOffset', at('2026-12-23T12:00:00Z')],
    '2026-12-23T08:30:00-03:30',
  ],
]);

// Negating a zero offset gives -0, which still passes `>= 0`, so the sign is a plus.
zoneTable('UTC', [
  [
    'localIsoWithOffset: zero offset',
    ['localIsoWithOffset', at('2026-12-23T08:01:02Z')],
    '2026-12-23T08:01:02+00:00',
  ],
]);

// The first three texts fit the pattern, but Date rolls them over: 30 February becomes 2 March,
// month 13 January 2027, month 0 December 2025. Comparing with the parsed parts turns that into
// null.
describe('parseLocalDate', () => {
  it.each([
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-2-3', null],
    ['23/12/2026', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('refuses %p', (text, expected) => {
    expect(dates.parseLocalDate(text)).toBe(expected);
  });

  // The pattern is anchored only at the start, so a time after the day is ignored. Months count
  // from 0 here, unlike in the zone tables.
  it.each([
    ['2028-02-29', [2028, 1, 29]],
    [' 2026-12-23 ', [2026, 11, 23]],
    ['2026-12-23T08:00:00+01:00', [2026, 11, 23]],
  ])('reads %p', (text, [y, m, d]) => {
    const date = dates.parseLocalDate(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });
});

describe('formatItDate edge cases', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    ['da definire', 'da definire'],
    ['2026-02-30', '2026-02-30'],
  ])('%p → %p', (iso, expected) => {
    expect(dates.formatItDate(iso, { day: 'numeric', month: 'long' })).toBe(expected);
  });
});

// The slice takes indexes 11 to 15 and skips the separator at 10, so a space works like T. A bare
// day has ten characters and leaves nothing.
describe('timeOfIso', () => {
  it.each([
    ['2026-12-23T07:58:12+01:00', '07:58'],
    ['2026-12-23T23:59:00Z', '23:59'],
    // Taken as written: the server's zone is not converted into the phone's.
    ['2026-12-23T07:58:00-05:00', '07:58'],
    ['2026-12-23 14:03', '14:03'],
    ['2026-12-23', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (text, expected) => {
    expect(dates.timeOfIso(text)).toBe(expected);
  });
});

describe('formatItTime edge cases', () => {
  it.each([[''], [null], [undefined], ['non è una data'], [new Date(Number.NaN)]])('%p → empty', (value) => {
    expect(dates.formatItTime(value)).toBe('');
  });
});
