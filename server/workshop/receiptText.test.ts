/*
 * Pins down how the amount and the date are picked out of receipt text, using short made-up
 * receipts instead of photos. The two figures are tested apart first, each with a table of
 * accepted texts and one of texts that must give null. A final case reads both from one whole
 * receipt.
 */
import { readReceiptText, receiptAmount, receiptDate } from './receiptText';

const receipt = (...lines: string[]) => lines.join('\n');

describe('the amount of a receipt', () => {
  // Rows hold a title, the text and the expected euros. A total line wins over larger figures:
  // 23,40 is chosen although 50,00 was handed over. With no total, cash is still left out, so 2,40
  // beats 10,00.
  it.each([
    ['a lone figure with comma decimals', receipt('PIZZERIA DA GINO', 'MARGHERITA 12,50'), 12.5],
    [
      'thousands with dots behind the euro sign',
      receipt('HOTEL BELVEDERE', 'SOGGIORNO', '€ 1.234,56'),
      1234.56,
    ],
    [
      'the total line over larger cash and change',
      receipt('CAFFE 1,20', 'PANINO 5,50', 'TOTALE EURO 23,40', 'CONTANTE 50,00', 'RESTO 26,60'),
      23.4,
    ],
    [
      'the total line over a larger single price that is not the total',
      receipt('CENA 30,00', 'SCONTO -10,00', 'TOTALE 20,00'),
      20,
    ],
    [
      'the VAT and subtotal lines are parts, never the total',
      receipt('SUBTOTALE 18,00', 'TOTALE COMPLESSIVO 21,96', 'DI CUI IVA 3,96', 'TOTALE IVA 3,96'),
      21.96,
    ],
    ['the total read on the line below its word', receipt('TOTALE', '', 'EUR 15,80', 'CONTANTI 20,00'), 15.8],
    ['a point misread for the comma on the total line', receipt('ACQUA 1,00', 'TOTALE 7.30'), 7.3],
    [
      'without a total, the largest price and not the cash handed over',
      receipt('PANE 2,40', 'LATTE 1,30', 'CONTANTE 10,00'),
      2.4,
    ],
    ['two total lines: the whole, not the part', receipt('TOTALE 8,00', 'TOTALE PAGATO 9,50'), 9.5],
  ])('%s', (_case, text, amount) => {
    expect(receiptAmount(text)).toBe(amount);
  });

  // Null means no usable amount, and a total of 0,00 counts as none. A decimal point is accepted
  // on a total line, as in 7.30 above, but 3.50 beside an article is not.
  it.each([
    ['no figure at all', receipt('GRAZIE E ARRIVEDERCI', 'P.IVA 01234567890')],
    ['prices with points outside the total line are not trusted', receipt('ARTICOLO 3.50', 'CODICE 12.34')],
    ['a figure beyond any claim', receipt('TOTALE 987654,00')],
    ['a zero total', receipt('TOTALE 0,00')],
    ['a figure glued to a code', receipt('LOTTO A12,345')],
  ])('%s gives none', (_case, text) => {
    expect(receiptAmount(text)).toBeNull();
  });
});

describe('the date of a receipt', () => {
  // Day comes first and the result is an ISO date: 7.11.26 becomes 2026-11-07, with the century
  // added and the day padded. An invalid candidate does not end the search, so 31/02/2026 gives
  // way to the 28/02/2026 after it.
  it.each([
    ['gg/mm/aaaa beside the time', 'SCONTRINO N. 42 24/12/2026 12:31', '2026-12-24'],
    ['gg-mm-aaaa', 'DATA 03-02-2026', '2026-02-03'],
    ['gg.mm.aa', 'DOC 7.11.26 ORE 9:05', '2026-11-07'],
    ['a leap day', '29/02/2028', '2028-02-29'],
    ['an impossible day is passed over for the real one after it', '31/02/2026\n28/02/2026', '2026-02-28'],
    ['separators must agree: the mixed one is passed over', '12/05-2026 01/06/2026', '2026-06-01'],
  ])('%s', (_case, text, date) => {
    expect(receiptDate(text)).toBe(date);
  });

  // Numbers are not swapped to rescue a date: 12/13/2026 has month 13 and gives null instead of 13
  // December.
  it.each([
    ['the 30th of February', '30/02/2026'],
    ['a thirteenth month', '12/13/2026'],
    ['the 29th of February outside a leap year', '29/02/2027'],
    ['a day zero', '00/05/2026'],
    ['an amount is not a date', 'TOTALE 1.234,56'],
    ['a phone number', 'TEL 035-12-3456789'],
    ['a year of another century', '24/12/1899'],
  ])('%s gives none', (_case, text) => {
    expect(receiptDate(text)).toBeNull();
  });
});

// The VAT number, the time and the cash and change lines sit around the real figures, so neither
// reader may be misled by the other's lines.
it('reads both figures of a whole receipt as OCR writes it', () => {
  const text = receipt(
    'BAR TRATTORIA DA MARIO',
    'VIA ROMA 12 BERGAMO',
    'P.IVA 01234567890',
    '',
    'CAFFE 1,20',
    'PRANZO DI LAVORO 22,20',
    'TOTALE EURO 23,40',
    'CONTANTE 50,00',
    'RESTO 26,60',
    '',
    '24/12/2026 12:31',
  );
  expect(readReceiptText(text)).toEqual({ amount_eur: 23.4, receipt_date: '2026-12-24' });
});
