/*
 * Checks the preference rules as plain functions, with no screen or server. Stored records go
 * through `applyData` into form state, form state goes through `preferencesPayload` into the saved
 * body, and one test joins the two to show what survives the round trip. The rest covers the
 * calendar side: which month the fields name, how long it is and how it is cut into weeks.
 */
import {
  weeksOfMonth,
  applyData,
  daysInMonth,
  EMPTY_PREFERENCES,
  monthInUse,
  nextMonthFields,
  preferencesPayload,
  unavailableDates,
  withWish,
  type PreferencesState,
} from './preferences';

describe('the month in use', () => {
  // The function adds 2 to the zero-based month. June is 5, giving 7 and "07"; December is 11,
  // giving 13, which is past 12 and so becomes "01" of the next year.
  it.each<[string, Date, { year: string; month: string }]>([
    ['in June', new Date(2026, 5, 15), { year: '2026', month: '07' }],
    ['in December, January of the next year', new Date(2026, 11, 31, 23, 30), { year: '2027', month: '01' }],
    ['in January', new Date(2028, 0, 1), { year: '2028', month: '02' }],
  ])('opens on the next month %s', (_name, now, expected) => {
    expect(nextMonthFields(now)).toEqual(expected);
  });

  // Padded and plain months read the same. Empty text parses to NaN, while zero and 13 are out of
  // range; all of them give null.
  it.each<[string, string, ReturnType<typeof monthInUse>]>([
    ['2027', '01', { year: 2027, month: 1 }],
    ['2027', '1', { year: 2027, month: 1 }],
    ['2027', '', null],
    ['', '05', null],
    ['2027', '0', null],
    ['2027', '13', null],
    ['0', '05', null],
  ])('fields %p and %p name %p', (year, month, expected) => {
    expect(monthInUse(year, month)).toEqual(expected);
  });

  // 2028 and 2027 set a leap February against an ordinary one; December checks the step over the
  // end of the year.
  it.each<[number, number, number]>([
    [2028, 2, 29],
    [2027, 2, 28],
    [2026, 12, 31],
    [2026, 4, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth({ year, month })).toBe(days);
  });

  it('no month has no days', () => {
    expect(daysInMonth(null)).toBe(0);
  });
});

describe('reading a stored record', () => {
  it('reads the current form', () => {
    // Only the first record counts, so id 5 is ignored. The blank MA wish is dropped, the dates
    // keep their stored order, and the record's own note wins over the inner one.
    const state = applyData([
      {
        id: 4,
        year: 2026,
        month: 7,
        preferred_shifts: JSON.stringify({
          turni_preferiti: ['O1'],
          turni_evitati: ['8_N'],
          turni_preferiti_giorni_settimana: { LU: 'O2', MA: '' },
          turni_preferiti_giorni_mese: { '5': 'OFF_DAY' },
          weekdays_off: ['DO'],
          extra: true,
          notes: 'inner',
        }),
        unavailable_dates: '["2026-07-10","2026-07-05"]',
        notes: 'outer',
      },
      { id: 5 },
    ]);
    expect(state).toEqual({
      recordId: 4,
      preferred: ['O1'],
      avoided: ['8_N'],
      weekdayWishes: { LU: 'O2' },
      dayWishes: { '5': 'OFF_DAY' },
      weekdaysOff: ['DO'],
      datesText: '2026-07-10, 2026-07-05',
      extra: true,
      note: 'outer',
    });
  });

  it('reads the older form: preferred and avoided, weekday wishes at the top level, day_preferences', () => {
    // "not a list" is no array, so the reading falls back to `preferred`. Weekday codes are looked
    // up at the top level only because the newer weekday key is absent. The blank outer note lets
    // "dentro" through, and the text id stays text.
    const state = applyData([
      {
        id: '9',
        preferred_shifts: JSON.stringify({
          preferred: ['O2', 'M1'],
          avoided: ['DIR1'],
          turni_preferiti: 'not a list',
          LU: 'O1',
          VE: 'OFF_P',
          SA: '',
          day_preferences: { '3': 'O1' },
          notes: 'dentro',
        }),
        unavailable_dates: '',
        notes: '',
      },
    ]);
    expect(state).toMatchObject({
      recordId: '9',
      preferred: ['O2', 'M1'],
      avoided: ['DIR1'],
      weekdayWishes: { LU: 'O1', VE: 'OFF_P' },
      dayWishes: { '3': 'O1' },
      datesText: '',
      extra: false,
      note: 'dentro',
    });
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no answer', null],
  ])('%s empties everything', (_name, answer) => {
    expect(applyData(answer)).toEqual(EMPTY_PREFERENCES);
  });

  it('a JSON value that is not an object counts as none; JSON that cannot be read fails', () => {
    // Both texts are valid JSON of the wrong shape: an array where an object is expected, and an
    // object where a list is. Each is read as empty.
    expect(applyData([{ id: 1, preferred_shifts: '[1,2]', unavailable_dates: '{"a":1}' }])).toMatchObject({
      recordId: 1,
      preferred: [],
      datesText: '',
    });
    expect(() => applyData([{ id: 1, preferred_shifts: '{broken' }])).toThrow();
  });
});

describe('the saved body', () => {
  const june = { year: 2026, month: 6 };

  it('merges typed dates and free days, each once at its first place', () => {
    // The typed text splits into four pieces, two of them blank. The repeated 10 June is kept
    // once, and day 5 follows it because free days come after typed dates, without sorting. Day 6
    // is a shift wish, so it adds no date.
    expect(unavailableDates('2026-06-10, ,2026-06-10 ,', { '5': 'OFF_DAY', '6': 'O1' }, june)).toEqual([
      '2026-06-10',
      '2026-06-05',
    ]);
    // The typed 5 June and the free day 5 make the same text, so one remains. June ends at 30, so
    // the wish for day 31 is never reached.
    expect(unavailableDates('2026-06-05', { '5': 'OFF_DAY', '31': 'OFF_DAY' }, june)).toEqual(['2026-06-05']);
    expect(unavailableDates('non una data', {}, june)).toEqual(['non una data']);
  });

  it('writes the inner keys in their fixed order, leaves out wishes set back to "-", repeats the note', () => {
    let state: PreferencesState = {
      ...EMPTY_PREFERENCES,
      recordId: 3,
      preferred: ['O1'],
      avoided: ['O1'],
      weekdayWishes: { LU: 'O1' },
      dayWishes: { '5': 'OFF_DAY' },
      weekdaysOff: ['SA'],
      datesText: '2026-06-10',
      extra: true,
      note: ' nota ',
    };
    // The inner call adds VE beside LU, then the outer one removes LU through the empty code,
    // leaving only VE.
    state = { ...state, weekdayWishes: withWish(withWish(state.weekdayWishes, 'VE', 'O2'), 'LU', '') };
    const body = preferencesPayload(state, june);
    expect(Object.keys(body)).toEqual(['year', 'month', 'preferred_shifts', 'unavailable_dates', 'notes']);
    // Compared as exact text, because a comparison of parsed objects would not notice a change in
    // key order.
    expect(body.preferred_shifts).toBe(
      '{"turni_preferiti":["O1"],"turni_evitati":["O1"],"turni_preferiti_giorni_settimana":{"VE":"O2"},' +
        '"turni_preferiti_giorni_mese":{"5":"OFF_DAY"},"weekdays_off":["SA"],"extra":true,"notes":" nota "}',
    );
    expect(body).toMatchObject({
      year: 2026,
      month: 6,
      unavailable_dates: '["2026-06-10","2026-06-05"]',
      notes: ' nota ',
    });
  });

  it('a saved body reads back into the same choices', () => {
    const state: PreferencesState = {
      ...EMPTY_PREFERENCES,
      recordId: 8,
      preferred: ['OS1'],
      dayWishes: { '2': 'OFF_DAY' },
      datesText: '2026-06-10',
      note: 'n',
    };
    const back = applyData([{ id: 8, ...preferencesPayload(state, june) }]);
    // The free day 2 returns both as a wish and as a typed date, so the dates text grows by one
    // entry. Saving again adds nothing, since equal dates are merged.
    expect(back).toEqual({ ...state, datesText: '2026-06-10, 2026-06-02' });
  });
});

describe('weeksOfMonth', () => {
  it('cuts June 2026 (starting on a Monday) into weeks Monday to Sunday, the last one short', () => {
    // Thirty days from a Monday make four full weeks and two days over.
    const weeks = weeksOfMonth({ year: 2026, month: 6 });
    expect(weeks.map((w) => w.title)).toEqual([
      '1–7 giugno',
      '8–14 giugno',
      '15–21 giugno',
      '22–28 giugno',
      '29–30 giugno',
    ]);
    expect(weeks[0].days[0]).toEqual({ day: '1', label: 'lun 1' });
    expect(weeks.flatMap((w) => w.days)).toHaveLength(30);
  });

  it('a month starting on Sunday opens with a one-day week; no month gives no weeks', () => {
    // 1 February 2026 is a Sunday.
    const weeks = weeksOfMonth({ year: 2026, month: 2 });
    // Sunday is 0 for `getDay`, and (0 + 6) % 7 = 6 puts it last in the week. Monday the 2nd then
    // closes this week after one day, so its title has no range.
    expect(weeks[0]).toEqual({ title: '1 febbraio', days: [{ day: '1', label: 'dom 1' }] });
    expect(weeks.at(-1)?.days.at(-1)).toEqual({ day: '28', label: 'sab 28' });
    expect(weeksOfMonth(null)).toEqual([]);
  });
});
