/*
 * Checks the week arithmetic, grouping, card texts and opening position of the shift list, with
 * fixed dates and an explicit today so that results do not depend on when the tests run. Dates
 * cluster around new year and the clock changes, where week numbers and day lengths are easiest to
 * get wrong. The WEEKS table is used twice, once in this process and once in child processes set
 * to other time zones. The currentWeekIndex cases feed it real groupByWeek output, so a change in
 * the grouping can break them too.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  canRequestSwap,
  weekStrip,
  currentWeekIndex,
  groupByWeek,
  isoWeek,
  isPastShift,
  isTodayShift,
  shiftDateLabel,
  shiftHouseText,
  shiftNetworkText,
  shiftStatus,
  type ShiftRecord,
} from './shifts';

/**
 * An ISO week belongs to the year that holds its Thursday. For Monday 2025-12-29 that Thursday is
 * 1 January 2026, hence 2026-W01; for Friday 2021-01-01 it is 31 December 2020, hence 2020-W53.
 */
const WEEKS: [string, string][] = [
  ['2025-01-05', '2025-W01'], // Sunday
  ['2025-01-06', '2025-W02'], // Monday
  ['2025-12-29', '2026-W01'], // Monday in the first week of the next year
  ['2021-01-01', '2020-W53'], // Friday in the last week of the year before
  ['2021-01-03', '2020-W53'],
  ['2021-01-04', '2021-W01'],
  ['2024-12-31', '2025-W01'],
  ['2026-12-31', '2026-W53'],
  ['2025-03-27', '2025-W13'], // Thursday before the change to summer time (30 March)
  ['2025-03-30', '2025-W13'], // the Sunday of the change
  ['2025-03-31', '2025-W14'],
  ['2025-10-26', '2025-W43'], // back to winter time
  ['2025-10-27', '2025-W44'],
];

describe('isoWeek', () => {
  it.each(WEEKS)('%s is in %s', (date, week) => {
    expect(isoWeek(date)).toBe(week);
  });

  // '2025-02-30' has the right pattern but Date.UTC rolls it over to 2 March, so it is refused by
  // comparing the parts afterwards. The other texts already fail the pattern.
  it.each(['', '2025-02-30', '03/04/2025', '2025-3-4'])('%j is no calendar day', (text) => {
    expect(isoWeek(text)).toBeNull();
  });

  // The phone's zone must not matter: run the same table where days are 23 or 25 hours long.
  it.each(['Europe/Rome', 'America/New_York', 'Pacific/Auckland'])('gives the same weeks in %s', (zone) => {
    // JSON.stringify writes the path and the dates as quoted literals, so backslashes or quotes in
    // a path cannot break the generated script.
    const child = `
      const { isoWeek } = require(${JSON.stringify(path.join(__dirname, 'shifts.ts'))});
      process.stdout.write(JSON.stringify(${JSON.stringify(WEEKS.map(([d]) => d))}.map(isoWeek)));
    `;
    // A separate process starts with TZ already set and leaves this one's zone alone. tsx lets it
    // load the TypeScript source, and a child that exits with an error makes execFileSync throw,
    // which fails the test.
    const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', child], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(WEEKS.map(([, w]) => w));
  });
});

/**
 * extra is spread last, so a case can override the default hours as well as add fields.
 */
const shift = (id: number, date: string | null, extra: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id,
  date,
  start_time: '07:00',
  end_time: '14:00',
  ...extra,
});

describe('groupByWeek', () => {
  // 4 and 5 January are the Saturday and Sunday that close week 01, and the 6th is the Monday that
  // opens week 02, so the first heading covers two shifts and the others one each.
  it('sorts a descending list ascending with one heading per week', () => {
    const items = groupByWeek([
      shift(4, '2025-01-13'),
      shift(3, '2025-01-06'),
      shift(2, '2025-01-05'),
      shift(1, '2025-01-04'),
    ]);
    // Headings are shown by label and shifts by key, which checks order and grouping in one flat
    // list.
    expect(items.map((i) => (i.kind === 'header' ? i.label : i.key))).toEqual([
      'Settimana 01 · 2025',
      'shift-1',
      'shift-2',
      'Settimana 02 · 2025',
      'shift-3',
      'Settimana 03 · 2025',
      'shift-4',
    ]);
    expect(items[0]).toEqual({ kind: 'header', key: 'header-2025-W01', label: 'Settimana 01 · 2025' });
  });

  it('puts the days around new year under the week of their Thursday', () => {
    // Sunday 28 December closes week 52. Monday the 29th and Sunday 4 January are the two ends of
    // the same week, so three shifts give two headings.
    const items = groupByWeek([shift(1, '2025-12-28'), shift(2, '2025-12-29'), shift(3, '2026-01-04')]);
    expect(items.filter((i) => i.kind === 'header').map((i) => i.key)).toEqual([
      'header-2025-W52',
      'header-2026-W01',
    ]);
  });

  it('keeps the Monday-to-Sunday week across the clock change under one heading', () => {
    const items = groupByWeek([shift(1, '2025-03-24'), shift(2, '2025-03-30'), shift(3, '2025-03-31')]);
    expect(items.map((i) => i.key)).toEqual([
      'header-2025-W13',
      'shift-1',
      'shift-2',
      'header-2025-W14',
      'shift-3',
    ]);
  });

  it('places undated shifts last and survives a missing list', () => {
    // null and 'domani' share one heading and keep their input order, as undated shifts are not
    // sorted.
    const items = groupByWeek([shift(1, null), shift(2, '2025-01-06'), shift(3, 'domani')]);
    expect(items.map((i) => i.key)).toEqual([
      'header-2025-W02',
      'shift-2',
      'header-no-date',
      'shift-1',
      'shift-3',
    ]);
    expect(groupByWeek(undefined)).toEqual([]);
  });
});

describe('shift card texts', () => {
  it.each([
    ['2025-03-03', 'Lun 3 mar 2025'],
    ['2025-03-30', 'Dom 30 mar 2025'],
    ['2026-01-01', 'Gio 1 gen 2026'],
    ['non una data', 'non una data'],
  ])('date %s reads %s', (date, label) => {
    expect(shiftDateLabel(date)).toBe(label);
  });

  // The house number is a fallback, used when code, name and address are all empty.
  it.each<[string, Partial<ShiftRecord>, string]>([
    [
      'code, name and address',
      { house_code: 'CRV-N01', house_name: 'Casa', house_address: 'Via Po' },
      'CRV-N01 · Casa · Via Po',
    ],
    ['name equal to code after trimming', { house_code: 'CRV-N01', house_name: ' CRV-N01 ' }, 'CRV-N01'],
    ['house number', { house_id: 12 }, 'Struttura #12'],
    ['nothing', {}, 'Sede non indicata'],
  ])('house: %s', (_case, fields, text) => {
    expect(shiftHouseText(shift(1, '2025-03-03', fields))).toBe(text);
  });

  // A ready network_label is expected unchanged, capitals included, while a bare code gains the
  // 'Rete' prefix.
  it.each<[Partial<ShiftRecord>, string]>([
    [{ network_label: 'RETE Nord' }, 'RETE Nord'],
    [{ network_code: 'Sud' }, 'Rete Sud'],
    [{}, 'Non indicata'],
  ])('network %j reads %s', (fields, text) => {
    expect(shiftNetworkText(shift(1, '2025-03-03', fields))).toBe(text);
  });

  // PLANNED and null have no entry in the status table and fall back to the PENDING one.
  it.each([
    ['CONFIRMED', 'Confermato', 'success'],
    ['PENDING', 'In attesa', 'warning'],
    ['CANCELLED', 'Annullato', 'muted'],
    ['PLANNED', 'In attesa', 'warning'],
    [null, 'In attesa', 'warning'],
  ])('status %s is %s', (status, label, tone) => {
    expect(shiftStatus(status)).toEqual({ label, tone });
  });

  // The past test is a strict text comparison, so a shift dated today is not past. The cancelled
  // shift lies in the future, which leaves its status as the sole reason for the refusal.
  it('offers a swap for today and the future unless cancelled', () => {
    const today = '2025-03-10';
    expect(isTodayShift(shift(1, today), today)).toBe(true);
    expect(isPastShift(shift(1, today), today)).toBe(false);
    expect(canRequestSwap(shift(1, today), today)).toBe(true);
    expect(isPastShift(shift(2, '2025-03-09'), today)).toBe(true);
    expect(canRequestSwap(shift(2, '2025-03-09'), today)).toBe(false);
    expect(canRequestSwap(shift(3, '2025-03-20', { status: 'CANCELLED' }), today)).toBe(false);
  });
});

describe('currentWeekIndex', () => {
  // Indexes count headings as well as shifts: two dates in different weeks give heading 0, shift
  // 1, heading 2, shift 3, which is why several rows expect 2.
  const at = (...dates: (string | null)[]) =>
    groupByWeek(dates.map((date, i) => ({ id: i + 1, date }) as ShiftRecord));

  it.each([
    // Past week, this week (Monday 21 December 2026 to Sunday 27), next week.
    [['2026-12-14', '2026-12-22', '2026-12-29'], 2],
    // The Sunday that ends this week still counts as this week.
    [['2026-12-14', '2026-12-27'], 2],
    // Nothing this week: the next week with shifts.
    [['2026-12-10', '2027-01-05'], 2],
    // Across the year: ISO week 53 of 2026 comes before week 1 of 2027.
    [['2027-01-04'], 0],
    // Every week past: the list stays at its top.
    [['2026-11-02', '2026-12-01'], null],
    [[null], null],
    [[], null],
  ])('shifts on %j open at item %p', (dates, index) => {
    // 23 December 2026 falls in 2026-W52. A shift on 5 January has the key 2027-W01, which sorts
    // after it as text, so its heading is returned.
    expect(currentWeekIndex(at(...dates), '2026-12-23')).toBe(index);
  });

  // An empty today has no ISO week, so the function returns null before looking at the items.
  it('a today that is not a day keeps the list at its top', () => {
    expect(currentWeekIndex(at('2026-12-22'), '')).toBeNull();
  });
});

describe('weekStrip', () => {
  // Status defaults to CONFIRMED here, so a cancelled shift has to be spelled out in the case.
  const s = (id: number, date: string, status = 'CONFIRMED') => ({
    id,
    date,
    start_time: '07:00',
    end_time: '14:00',
    status,
  });

  it('shows this week Monday to Sunday around a Sunday, with each day’s hours and no cancelled shift', () => {
    // 27 December 2026 is a Sunday: its week starts on Monday the 21st.
    const strip = weekStrip(
      [s(1, '2026-12-21'), s(2, '2026-12-27', 'CANCELLED'), s(3, '2026-12-28')],
      '2026-12-27',
    );
    expect(strip.map((d) => d.label)).toEqual([
      'lun 21',
      'mar 22',
      'mer 23',
      'gio 24',
      'ven 25',
      'sab 26',
      'dom 27',
    ]);
    // The hours are joined with an en dash, unlike the plain hyphen of the presence card's shift
    // line.
    expect(strip[0].hours).toEqual(['07:00–14:00']);
    // The cancelled shift leaves its day in the strip with no hours; the one on the 28th belongs
    // to the next week and appears nowhere.
    expect(strip[6]).toMatchObject({ date: '2026-12-27', hours: [], today: true });
  });

  it('crosses a month and a year end; a broken today gives no strip', () => {
    // 1 January 2027 is a Friday, four days after its Monday. Day 1 - 4 = -3 of January is rolled
    // back by Date.UTC to 28 December.
    expect(weekStrip([], '2027-01-01').map((d) => d.date)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    expect(weekStrip([], '')).toEqual([]);
  });
});
