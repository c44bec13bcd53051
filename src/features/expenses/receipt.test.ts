/*
 * Follows a receipt answer from the server's raw value to the form: readingOf reduces it to an
 * amount and a day, either of which may be null, then fillFromReceipt and readingLine turn that
 * reading into form fields and a sentence.
 */
import { defaultExpenseForm } from './claims';
import { fillFromReceipt, readingLine, readingOf } from './receipt';

describe('the answer of a receipt reading', () => {
  // A zero, textual or NaN amount becomes null, as does a day not written YYYY-MM-DD; an answer
  // that is no record gives both as null.
  it.each([
    [
      { amount_eur: 23.4, receipt_date: '2026-12-24' },
      { amount: 23.4, date: '2026-12-24' },
    ],
    [
      { amount_eur: 0, receipt_date: '' },
      { amount: null, date: null },
    ],
    [
      { amount_eur: '23,40', receipt_date: '24/12/2026' },
      { amount: null, date: null },
    ],
    [
      { amount_eur: Number.NaN, receipt_date: 20261224 },
      { amount: null, date: null },
    ],
    [null, { amount: null, date: null }],
    ['<html>proxy</html>', { amount: null, date: null }],
  ])('%j reads as %j', (answer, reading) => {
    expect(readingOf(answer)).toEqual(reading);
  });
});

describe('filling the form', () => {
  const typed = {
    ...defaultExpenseForm('0.35'),
    category: 'altro',
    amount_eur: '5',
    claim_date: '2026-12-01',
    note: 'Taxi',
  };

  it('writes the amount with comma decimals and the day, keeping everything else', () => {
    // toFixed(2) makes 1234.5 into 1234.50, then the point becomes a comma; no thousands separator
    // is added.
    expect(fillFromReceipt(typed, { amount: 1234.5, date: '2026-11-30' })).toEqual({
      ...typed,
      amount_eur: '1234,50',
      claim_date: '2026-11-30',
    });
  });

  it('leaves a field alone when its figure was not found', () => {
    expect(fillFromReceipt(typed, { amount: null, date: '2026-11-30' }).amount_eur).toBe('5');
    expect(fillFromReceipt(typed, { amount: 8, date: null }).claim_date).toBe('2026-12-01');
  });
});

// The patterns are anchored only at the start, leaving the closing advice free to change.
it.each([
  [
    { amount: 23.4, date: '2026-12-24' },
    /^Dallo scontrino: importo EUR 23,40, data 24\/12\/2026\. Controlla/,
  ],
  [{ amount: null, date: '2026-02-03' }, /^Dallo scontrino: importo non trovato, data 03\/02\/2026\./],
  [
    { amount: null, date: null },
    /^Nessun importo né data trovati sullo scontrino\. Compila importo e data a mano/,
  ],
])('the line for %j', (reading, line) => {
  expect(readingLine(reading)).toMatch(line);
});
