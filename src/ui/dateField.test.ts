/*
 * Holds the date field's rules to fixed calendar facts: how typed text becomes a date, an empty
 * result or a refusal, how a month is laid out in rows, and how months are stepped and days named.
 * The rules count in UTC, so the results don't depend on the machine's time zone or on today's
 * date.
 */
import { monthGrid, monthOf, readTypedDate, shiftMonth, spokenDate, DATE_FIELD_MESSAGE } from './dateField';

describe('readTypedDate', () => {
  it.each([
    ['2027-02-10', '2027-02-10'],
    // A YYYY-MM-DD text goes on as typed, even one the server will refuse: the check is on shape.
    ['2027-02-31', '2027-02-31'],
    ['  2027-02-10 ', '2027-02-10'],
    ['10/02/2027', '2027-02-10'],
    ['1/2/2027', '2027-02-01'],
    ['10.02.2027', '2027-02-10'],
    ['10-02-2027', '2027-02-10'],
    ['29/02/2028', '2028-02-29'],
  ])('%j is the date %s', (typed, value) => {
    expect(readTypedDate(typed)).toEqual({ kind: 'date', value });
  });

  // The first four have the day-first shape but name no real day (2027 is not a leap year); the
  // last three match neither accepted shape.
  it.each(['29/02/2027', '31/04/2027', '10/13/2027', '00/01/2027', '2027/02/10', '10 febbraio', '20270210'])(
    '%j is refused with a message saying the forms',
    (typed) => {
      expect(readTypedDate(typed)).toEqual({ kind: 'invalid', message: DATE_FIELD_MESSAGE });
    },
  );

  it('an empty field is neither a date nor an error', () => {
    expect(readTypedDate('  ')).toEqual({ kind: 'empty' });
  });
});

describe('the calendar sheet', () => {
  it('lays February 2027 out Monday first, with blanks before the 1st (a Monday) and none after', () => {
    const rows = monthGrid(2027, 2);
    // 28 days starting on a Monday fill exactly four rows.
    expect(rows).toHaveLength(4);
    expect(rows[0][0]).toBe('2027-02-01');
    expect(rows[3][6]).toBe('2027-02-28');
  });

  it('pads a month starting on Sunday with six blanks and keeps seven cells per row', () => {
    // 1 August 2027 is a Sunday.
    const rows = monthGrid(2027, 8);
    expect(rows[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(rows[0][6]).toBe('2027-08-01');
    expect(rows.every((r) => r.length === 7)).toBe(true);
    // Six blanks and 31 days make 37 cells, padded to 42; dropping the nulls must leave the days
    // alone.
    expect(rows.flat().filter(Boolean)).toHaveLength(31);
  });

  it('moves across years both ways', () => {
    // Months are counted from year 0: 2026 * 12 + 11 + 1 = 24324, which divides back to 2027 with
    // remainder 0, January.
    expect(shiftMonth(2026, 12, 1)).toEqual({ year: 2027, month: 1 });
    expect(shiftMonth(2027, 1, -1)).toEqual({ year: 2026, month: 12 });
  });

  it('opens on the typed month only when it names a real day', () => {
    expect(monthOf('2027-02-10')).toEqual({ year: 2027, month: 2 });
    // Stricter than readTypedDate, which passes such a text on: the sheet has no month to open for
    // a day that doesn't exist.
    expect(monthOf('2027-02-30')).toBeNull();
    expect(monthOf('')).toBeNull();
  });

  it('names a day in Italian', () => {
    expect(spokenDate('2027-02-10')).toBe('mercoledì 10 febbraio 2027');
  });
});
