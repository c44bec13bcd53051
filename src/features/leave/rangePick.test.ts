/*
 * Checks the path from taps on a calendar to the sentences shown before a leave request is sent.
 * Taps build a range of ISO dates; that range decides the mark of each day, the number of days
 * covered and the holiday balance left. Separately, notice rules are read out of free text and
 * compared with the start date. The functions take all they need as arguments, today's date
 * included, so no case depends on the clock. Incomplete or impossible dates are expected to give
 * null, or a fresh range, instead of an error.
 */
import { POLICY } from '../../../server/routes/home';

import {
  balanceAfter,
  balanceAfterText,
  dayMark,
  dayName,
  noticeCheck,
  noticeRules,
  noticeText,
  rangeFromTap,
  requestDays,
  type DayRange,
} from './rangePick';

/**
 * Builds a range without checking it, so the tables can also hold empty, half-typed and reversed
 * dates.
 */
const range = (startDate: string, endDate: string): DayRange => ({ startDate, endDate });

describe('rangeFromTap', () => {
  // Columns are the case, the range before, the tapped day and the range after. A range can be
  // extended just while its two ends are the same real day; in every other state the tap replaces
  // it.
  it.each([
    ['a first tap sets start and end', range('', ''), '2027-03-10', range('2027-03-10', '2027-03-10')],
    [
      'a later day closes the range',
      range('2027-03-10', '2027-03-10'),
      '2027-03-12',
      range('2027-03-10', '2027-03-12'),
    ],
    [
      'the same day again keeps one day',
      range('2027-03-10', '2027-03-10'),
      '2027-03-10',
      range('2027-03-10', '2027-03-10'),
    ],
    [
      'a tap before the start restarts',
      range('2027-03-10', '2027-03-10'),
      '2027-03-08',
      range('2027-03-08', '2027-03-08'),
    ],
    [
      'a tap after a closed range restarts',
      range('2027-03-10', '2027-03-12'),
      '2027-03-20',
      range('2027-03-20', '2027-03-20'),
    ],
    [
      'a tap inside a closed range restarts',
      range('2027-03-10', '2027-03-12'),
      '2027-03-11',
      range('2027-03-11', '2027-03-11'),
    ],
    // The end may sit in another month: the range follows the dates, not the grid shown.
    [
      'across a month and a year',
      range('2026-12-30', '2026-12-30'),
      '2027-01-02',
      range('2026-12-30', '2027-01-02'),
    ],
    // A start typed by hand but not a day cannot be extended; the tap starts a clean range.
    [
      'a typed start that is no day',
      range('10/03/2027', '10/03/2027'),
      '2027-03-12',
      range('2027-03-12', '2027-03-12'),
    ],
    ['only a typed start, no end', range('2027-03-10', ''), '2027-03-12', range('2027-03-12', '2027-03-12')],
  ])('%s', (_, before, day, after) => {
    expect(rangeFromTap(before, day)).toEqual(after);
  });

  // Feeds the first tap's result into the second, as the screen's state would be. From the 10th to
  // the 16th is seven days, both ends included.
  it('makes one day in one tap and a week in two', () => {
    const oneDay = rangeFromTap(range('', ''), '2027-03-10');
    expect(oneDay).toEqual(range('2027-03-10', '2027-03-10'));
    expect(rangeFromTap(oneDay, '2027-03-16')).toEqual(range('2027-03-10', '2027-03-16'));
  });
});

describe('dayMark and dayName', () => {
  // The day is compared with the ends as text, which works because ISO dates sort in calendar
  // order. A range of one day is "single", though it matches both the start and the end.
  it.each([
    ['2027-03-10', range('2027-03-10', '2027-03-10'), 'single'],
    ['2027-03-10', range('2027-03-10', '2027-03-12'), 'start'],
    ['2027-03-11', range('2027-03-10', '2027-03-12'), 'inside'],
    ['2027-03-12', range('2027-03-10', '2027-03-12'), 'end'],
    ['2027-03-13', range('2027-03-10', '2027-03-12'), null],
    ['2027-03-09', range('2027-03-10', '2027-03-12'), null],
    // Typed dates out of order or half typed mark nothing rather than a wrong stretch.
    ['2027-03-11', range('2027-03-12', '2027-03-10'), null],
    ['2027-03-10', range('2027-03-10', '2027-03'), null],
    ['2027-03-10', range('', ''), null],
  ])('%s in %j is %p', (day, r, mark) => {
    expect(dayMark(day, r)).toBe(mark);
  });

  // A null mark adds no third part, and the joined name must not end in a loose comma.
  it('names a day by what it shows first, then the date and its place', () => {
    expect(dayName('10 M 07:00-14:00', '2027-03-10', 'start')).toBe(
      '10 M 07:00-14:00, mercoledì 10 marzo 2027, inizio del periodo scelto',
    );
    expect(dayName('14 Riposo', '2027-03-14', null)).toBe('14 Riposo, domenica 14 marzo 2027');
  });
});

describe('requestDays', () => {
  // Both ends count, so equal dates give 1 and 12 to 15 March gives 15 - 12 + 1 = 4. 30 February
  // matches the digit pattern but rolls over into March, which is how it is found to be no real
  // day; "2027-03-1" already fails the pattern.
  it.each([
    ['a single day', '2027-03-10', '2027-03-10', 1],
    // Friday to Monday: the weekend inside counts, as the server counts it.
    ['a weekend inside', '2027-03-12', '2027-03-15', 4],
    ['a month end in a leap year', '2028-02-28', '2028-03-01', 3],
    ['over the spring clock change', '2027-03-27', '2027-03-29', 3],
    ['across the new year', '2026-12-31', '2027-01-01', 2],
    ['end before start', '2027-03-10', '2027-03-09', null],
    ['an impossible day', '2027-02-30', '2027-03-02', null],
    ['a half-typed end', '2027-03-10', '2027-03-1', null],
    ['nothing yet', '', '', null],
  ])('%s: %s to %s is %p', (_, start, end, days) => {
    expect(requestDays(start, end)).toBe(days);
  });
});

describe('balanceAfter', () => {
  // The type defaults to FERIE, the one that draws on the holiday balance, so a row names a type
  // just when it tests another.
  const holiday = (startDate: string, endDate: string, type = 'FERIE') => ({ type, startDate, endDate });

  // The balance arrives in several shapes, and readBalance picks the figure before the days are
  // taken off. In the list form it is the fourth entry: 9.5 - 1 = 8.5. An unusable figure must
  // give null, not NaN or a count from zero, while a result below zero is a valid answer: 2 - 5 =
  // -3.
  it.each([
    ['one day off 12', { vacation: { remaining: 12 } }, holiday('2027-03-10', '2027-03-10'), 11],
    ['a weekend inside counts', { vacation: { remaining: 12 } }, holiday('2027-03-12', '2027-03-15'), 8],
    ['going negative', { vacation: { remaining: 2 } }, holiday('2027-03-10', '2027-03-14'), -3],
    ['from zero', { vacation: { remaining: 0 } }, holiday('2027-03-10', '2027-03-10'), -1],
    [
      'the second field when the first is null',
      { vacation: { remaining: null, available_days: 5 } },
      holiday('2027-03-10', '2027-03-11'),
      3,
    ],
    ['the list form', { vacation: [26, 4, 0, 9.5] }, holiday('2027-03-10', '2027-03-10'), 8.5],
    ['a figure sent as text', { vacation: { ferie_residue: '7' } }, holiday('2027-03-10', '2027-03-10'), 6],
    ['a missing balance field', { vacation: {} }, holiday('2027-03-10', '2027-03-10'), null],
    ['no vacation entry at all', { rol: { ore_residue: 16 } }, holiday('2027-03-10', '2027-03-10'), null],
    [
      'a figure that is no number',
      { vacation: { remaining: 'n.d.' } },
      holiday('2027-03-10', '2027-03-10'),
      null,
    ],
    ['no balance loaded', null, holiday('2027-03-10', '2027-03-10'), null],
    ['dates not complete', { vacation: { remaining: 12 } }, holiday('2027-03-10', ''), null],
    [
      'a type off another balance',
      { vacation: { remaining: 12 } },
      holiday('2027-03-10', '2027-03-10', 'ROL'),
      null,
    ],
  ])('%s', (_, balance, request, after) => {
    expect(balanceAfter(balance, request)).toBe(after);
  });

  // Exactly 1 takes the singular; 0, negative and half days take the plural. The decimal point is
  // written as a comma.
  it.each([
    [11, 'Dopo questa richiesta: 11 giorni di ferie'],
    [1, 'Dopo questa richiesta: 1 giorno di ferie'],
    [0, 'Dopo questa richiesta: 0 giorni di ferie'],
    [-3, 'Dopo questa richiesta: -3 giorni di ferie'],
    [8.5, 'Dopo questa richiesta: 8,5 giorni di ferie'],
  ])('writes %p as %p', (days, text) => {
    expect(balanceAfterText(days)).toBe(text);
  });
});

describe('notice', () => {
  // Parses the text the demo server really serves, so a rewording that the patterns no longer
  // match fails here instead of silently hiding the notice line.
  it('reads the demo server’s own rules text', () => {
    expect(noticeRules(POLICY)).toEqual({ FERIE: 15, ROL: 3 });
  });

  // Two conditions have to meet: the line must mention notice, and a single clause in it must hold
  // both a type word and a number of days. The 20 days of the second text row are ignored for want
  // of a notice word, and the 5 days for want of a type.
  it.each([
    ['no record', null, {}],
    ['no text', { title: 'Regole' }, {}],
    ['days outside a notice line', { text: '- Le ferie durano al massimo 20 giorni.' }, {}],
    [
      'preavviso, one type',
      { text: '2. Ferie\n- Per le ferie serve un preavviso di 10 giorni.' },
      { FERIE: 10 },
    ],
    [
      'a clause without a type gives nothing',
      { text: 'Le richieste si fanno con 5 giorni di anticipo.' },
      {},
    ],
    // The first rule stated for a type holds; a later line does not overwrite it.
    [
      'the first rule wins',
      { text: 'Ferie: 15 giorni di anticipo.\nFerie estive: 30 giorni di anticipo.' },
      { FERIE: 15 },
    ],
  ])('%s', (_, policy, rules) => {
    expect(noticeRules(policy)).toEqual(rules);
  });

  // Shared by all the rows below and not changed by noticeCheck.
  const rules = { FERIE: 15, ROL: 3 };
  // A fixed day passed in as an argument, from which the expected distances are counted.
  const today = '2027-03-01';

  // The limit is inclusive: 16 March is 15 days after 1 March and meets a rule of 15, while the
  // 15th gives 14 and does not. A start today still gets a verdict, with 0 days given; a start
  // before today gets null. The 28 days to 29 March would come out an hour short if local
  // midnights were subtracted across the clock change.
  it.each([
    ['holiday in 15 days', 'FERIE', '2027-03-16', false, { required: 15, given: 15, met: true }],
    ['holiday in 14 days', 'FERIE', '2027-03-15', false, { required: 15, given: 14, met: false }],
    ['holiday today', 'FERIE', '2027-03-01', false, { required: 15, given: 0, met: false }],
    ['ROL in 3 days', 'ROL', '2027-03-04', false, { required: 3, given: 3, met: true }],
    ['over the clock change', 'ROL', '2027-03-29', false, { required: 3, given: 28, met: true }],
    ['an urgent absence asks no notice', 'FERIE', '2027-03-02', true, null],
    ['a type without a rule', 'MALATTIA', '2027-03-02', false, null],
    ['a start already past', 'FERIE', '2027-02-27', false, null],
    ['no start yet', 'FERIE', '', false, null],
  ])('%s', (_, type, startDate, urgent, check) => {
    expect(noticeCheck(rules, { type, startDate, urgent }, today)).toEqual(check);
  });

  // The days given are inflected, so 1 reads "1 giorno" and 20 reads "20 giorni"; the days
  // required are printed as a bare number.
  it.each([
    [{ required: 15, given: 20, met: true }, 'Preavviso rispettato: 20 giorni, ne servono almeno 15.'],
    [{ required: 3, given: 1, met: false }, 'Preavviso insufficiente: 1 giorno, ne servono almeno 3.'],
  ])('says %j as %p', (check, text) => {
    expect(noticeText(check)).toBe(text);
  });
});
