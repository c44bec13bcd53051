/*
 * Checks how server records become what the balances, the comporto and the month grid show, by
 * passing literal records and comparing the results. The functions under test are pure, so nothing
 * is mocked, no state is shared and the cases can run in any order. Balance and comporto cases
 * cover both the named object and the positional list, since the readers choose their path by that
 * shape yet return one view type.
 */
import {
  calendarGrid,
  comportoPercentage,
  dayCell,
  monthTitle,
  readBalance,
  readComporto,
  shiftPeriod,
  summaryCounts,
  type CalendarDayRecord,
} from './calendar';

describe('readBalance', () => {
  // Columns are the case name, the balance record, then the expected vacation days, future
  // approved days and ROL hours. In the first case element 3 of the vacation list gives 22 and
  // element 5 of the rol list gives 64. Future days are read from the object form only, so a list
  // leaves them null.
  it.each([
    [
      'list forms, elements 3 and 5',
      { vacation: [26, 4, 0, 22, 72, 40], rol: [72, 8, 0, 0, 0, 64] },
      22,
      null,
      64,
    ],
    [
      'remaining 0 is shown, not the later fields',
      { vacation: { remaining: 0, available_days: 9 }, rol: { ore_residue: 0, rol_residuo: 5 } },
      0,
      null,
      0,
    ],
    [
      'null is skipped for the next field',
      {
        vacation: { remaining: null, available_days: 7, future_approved_days: 3 },
        rol: { ore_residue: null, remaining_hours: 12 },
      },
      7,
      3,
      12,
    ],
    [
      'the last field of each',
      { vacation: { ferie_residue: '4.5' }, rol: { rol_residuo: 16 } },
      '4.5',
      null,
      16,
    ],
    ['none of the fields', { vacation: { total_days: 26 }, rol: {} }, '—', null, '—'],
    ['no record parts at all', {}, '—', null, '—'],
    ['a short list', { vacation: [1, 2], rol: [1] }, '—', null, '—'],
    [
      'future days of 0 are shown',
      { vacation: { remaining: 5, future_approved_days: 0 }, rol: {} },
      5,
      0,
      '—',
    ],
  ])('%s', (_name, balance, days, future, rol) => {
    expect(readBalance(balance)).toEqual({ vacationDays: days, futureApprovedDays: future, rolHours: rol });
  });

  // The first field present wins even when it cannot be shown: { value: 3 } is picked from
  // remaining, then rejected, and the result is the dash with no second try at later fields.
  it('does not pass a nested object through to a text view', () => {
    expect(readBalance({ vacation: { remaining: { value: 3 } }, rol: [0, 0, 0, 0, 0, { h: 1 }] })).toEqual({
      vacationDays: '—',
      futureApprovedDays: null,
      rolHours: '—',
    });
  });
});

describe('readComporto', () => {
  // In a list the positions are 0 days, 1 window days, 2 limit, 4 exceeded flag, 5 warning flag
  // and 6 window start. Flag 4 is looked at first, so a list with both set is exceeded. Without a
  // sent percentage, 150 of 180 gives 83.33, kept unrounded for the bar and rounded to 83% in the
  // text.
  it.each([
    [
      'object with a percentage and window',
      {
        giorni_malattia: 40,
        finestra_giorni: 1095,
        limite_massimo: 180,
        status: 'ok',
        finestra_inizio: '2024-01-10',
        percentage: 22.2,
      },
      {
        days: 40,
        limitText: 180,
        level: 'ok',
        percentage: 22.2,
        percentageText: '22%',
        windowNote: 'Finestra di 1095 giorni dal 2024-01-10',
      },
    ],
    [
      'limit 0 without percentage: "?", 0 per cent',
      { giorni_malattia: 12, limite_massimo: 0 },
      { days: 12, limitText: '?', level: 'ok', percentage: 0, percentageText: '0%', windowNote: null },
    ],
    [
      'percentage over 100 is clamped, unknown level is ok',
      { giorni_malattia: 200, limite_massimo: 180, percentage: 130, status: 'critical' },
      { days: 200, limitText: 180, level: 'ok', percentage: 100, percentageText: '100%', windowNote: null },
    ],
    [
      'computed from days and limit, warning',
      { giorni_malattia: 150, limite_massimo: 180, status: 'warning', finestra_giorni: 1095 },
      {
        days: 150,
        limitText: 180,
        level: 'warning',
        percentage: (150 / 180) * 100,
        percentageText: '83%',
        windowNote: null,
      },
    ],
    [
      'absent days count 0, missing window days read as a dash',
      { limite_massimo: 180, status: 'exceeded', finestra_inizio: '2024-02-01' },
      {
        days: 0,
        limitText: 180,
        level: 'exceeded',
        percentage: 0,
        percentageText: '0%',
        windowNote: 'Finestra di — giorni dal 2024-02-01',
      },
    ],
    [
      'list with elements 4 and 5 set is exceeded',
      [90, 1095, 180, 0, true, true, '2024-03-01'],
      {
        days: 90,
        limitText: 180,
        level: 'exceeded',
        percentage: 50,
        percentageText: '50%',
        windowNote: 'Finestra di 1095 giorni dal 2024-03-01',
      },
    ],
    [
      'list with only element 5 set is warning',
      [150, 1095, 180, 0, 0, 1],
      {
        days: 150,
        limitText: 180,
        level: 'warning',
        percentage: (150 / 180) * 100,
        percentageText: '83%',
        windowNote: null,
      },
    ],
    [
      'list with false and empty flags is ok',
      [10, 1095, 180, 0, false, ''],
      {
        days: 10,
        limitText: 180,
        level: 'ok',
        percentage: (10 / 180) * 100,
        percentageText: '6%',
        windowNote: null,
      },
    ],
    [
      'empty list',
      [],
      { days: 0, limitText: '?', level: 'ok', percentage: 0, percentageText: '0%', windowNote: null },
    ],
  ])('%s', (_name, record, expected) => {
    // The unrounded share is compared exactly, which works because the expected values divide and
    // multiply in the same order as the code.
    expect(readComporto(record)).toEqual(expected);
  });

  // Arguments are days, limit and the sent percentage. A limit of 0 or undefined answers 0 before
  // any division; 270 of 180 is 150, cut to 100. A sent figure beats the computed one and is
  // clamped too, so -5 becomes 0, while the text '55.5' comes back as a number.
  it.each([
    [-20, undefined, undefined, 0],
    [10, 0, undefined, 0],
    [10, undefined, undefined, 0],
    [270, 180, undefined, 100],
    [0, 180, -5, 0],
    [0, 180, '55.5', 55.5],
  ])('comportoPercentage(%p, %p, %p) is %p', (days, limit, pct, expected) => {
    expect(comportoPercentage(days, limit, pct)).toBe(expected);
  });
});

describe('calendarGrid', () => {
  // 2024-09-01 is a Sunday, 2025-09-01 a Monday: one month starting on each weekday.
  it.each([
    ['2025-09-01', 'Monday', 0],
    ['2026-09-01', 'Tuesday', 1],
    ['2027-09-01', 'Wednesday', 2],
    ['2022-09-01', 'Thursday', 3],
    ['2023-09-01', 'Friday', 4],
    ['2029-09-01', 'Saturday', 5],
    ['2024-09-01', 'Sunday', 6],
  ])('a month starting %s (%s) gets %i empty cells first', (date, _weekday, leading) => {
    // The second day shows that only the first one sets the padding. slice(0, 8) keeps '2025-09-',
    // so adding '02' gives the next day.
    const days = [
      { date, day: 1 },
      { date: `${date.slice(0, 8)}02`, day: 2 },
    ];
    const grid = calendarGrid({ days });
    // getDay gives 0 for Sunday, and (0 + 6) % 7 makes that 6 blanks, while Monday's 1 becomes 0.
    // Too few blanks fail here, too many fail on the next check.
    expect(grid.slice(0, leading)).toEqual(Array(leading).fill(null));
    expect(grid.slice(leading)).toEqual(days);
  });

  it('reads the date part of a date-time and adds nothing after the last day', () => {
    // Only the leading YYYY-MM-DD is read. Taken as an instant, this value is still 31 August in
    // UTC, a Saturday, which would give five blanks instead of six.
    const grid = calendarGrid({ days: [{ date: '2024-09-01T00:00:00+02:00', day: 1 }] });
    expect(grid).toHaveLength(7);
    expect(grid[6]).toEqual({ date: '2024-09-01T00:00:00+02:00', day: 1 });
  });

  it.each([[null], [{}], [{ days: [] }], [{ days: 'x' }]])('is empty for %p', (record) => {
    expect(calendarGrid(record as never)).toEqual([]);
  });
});

describe('dayCell', () => {
  it('shows the absence over the shift', () => {
    expect(
      dayCell({
        date: '2025-03-03',
        day: 3,
        cell_status: 'approved_absence',
        absence: { code: 'FE', tipo_label: 'Ferie' },
        shift_code: 'M',
        time_range: '07:00-14:00',
        is_weekend: false,
      }),
    ).toEqual({ state: 'approved_absence', day: '3', code: 'FE', text: 'Ferie', dashed: false });
  });

  // With neither an absence label nor a time range, the text falls back to that of the state, as
  // for MAL on day 13. A status outside the known states, such as holiday, counts as unknown.
  it.each([
    [
      { day: 8, cell_status: 'working', shift_code: 'P', time_range: '14:00-21:00' },
      'working',
      'P',
      '14:00-21:00',
    ],
    [{ day: 9, cell_status: 'off', is_weekend: true }, 'off', '', 'Riposo'],
    [{ day: 10, cell_status: 'holiday' }, 'unknown', '', 'Nessun turno'],
    [{ day: 11 }, 'unknown', '', 'Nessun turno'],
    [{ day: 12, cell_status: 'prelaunch' }, 'prelaunch', '', 'Pre go-live'],
    [
      { day: 13, cell_status: 'pending_absence', absence: { code: 'MAL' } },
      'pending_absence',
      'MAL',
      'In attesa',
    ],
  ])('%p', (day: CalendarDayRecord, state, code, text) => {
    const cell = dayCell(day);
    expect([cell.state, cell.code, cell.text]).toEqual([state, code, text]);
    expect(cell.dashed).toBe(day.is_weekend === true);
  });
});

describe('month title, summary and navigation', () => {
  // The period beside the first label is a different month, so the title can come only from the
  // label. An empty label counts as absent.
  it('prefers the record label, else the Italian month and year', () => {
    expect(monthTitle({ month_label: 'Marzo 2025' }, { year: 2030, month: 1 })).toBe('Marzo 2025');
    expect(monthTitle(null, { year: 2026, month: 12 })).toBe('Dicembre 2026');
    expect(monthTitle({ month_label: '' }, { year: 2026, month: 1 })).toBe('Gennaio 2026');
  });

  it('shows 0 for absent counts', () => {
    expect(summaryCounts(null)).toEqual({ approved: 0, pending: 0, working: 0 });
    expect(summaryCounts({ summary: { approved_absence_days: 2, working_days: 18 } })).toEqual({
      approved: 2,
      pending: 0,
      working: 18,
    });
  });

  // January moved by -1 gives month index -1, which Date turns into December of the year before;
  // index 12 likewise becomes the next January.
  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2026, month: 3 }, 1, { year: 2026, month: 4 }],
    [{ year: 2026, month: 3 }, -1, { year: 2026, month: 2 }],
  ])('%p moved by %i is %p', (period, delta, expected) => {
    expect(shiftPeriod(period, delta)).toEqual(expected);
  });
});
