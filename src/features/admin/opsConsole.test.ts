/*
 * Pins the pure helpers of the monthly console: which typed year and month are accepted, which
 * path, file name and type each export gets, and how server records become Italian text and
 * counters. The tables feed values straight into the functions, with no server or screen. Several
 * rows leave fields out or set them to null, because the helpers must then answer with 0 or a
 * fixed sentence instead of failing.
 */
import {
  centerMetrics,
  chosenMonth,
  closureRange,
  exportRequest,
  itemCount,
  itemStatusLine,
  regenerationMessage,
  type ExportKind,
} from './opsConsole';

describe('chosenMonth', () => {
  // The year must be above 2000, so 2001 is the first one taken and 2000 is refused. "2026.0" and
  // "2e3" would both convert to whole numbers, yet they are refused for how they are written.
  it.each([
    ['2026', '3', { year: 2026, month: 3 }],
    ['2026', '12', { year: 2026, month: 12 }],
    [' 2001 ', '01', { year: 2001, month: 1 }],
    ['2000', '3', null],
    ['1999', '3', null],
    ['2026', '13', null],
    ['2026', '0', null],
    ['2026', '', null],
    ['', '3', null],
    ['2026', '3.5', null],
    ['2026.0', '3', null],
    ['2e3', '3', null],
    ['2026', '-1', null],
    ['abc', '3', null],
  ])('year %j month %j → %j', (year, month, expected) => {
    expect(chosenMonth(year, month)).toEqual(expected);
  });
});

describe('exportRequest', () => {
  // Month 3 stays "3" in the path but becomes "03" in the file name; 11 reads the same in both.
  it.each<[ExportKind, number, string, string, string]>([
    ['closure', 3, '/admin/exports/month-closure/2026/3', 'chiusura_2026_03.zip', 'application/zip'],
    ['expenses', 11, '/admin/exports/expense-claims/2026/11', 'note_spese_2026_11.zip', 'application/zip'],
    ['sha', 1, '/admin/exports/sha-register/2026/1', 'registro_hash_2026_01.json', 'application/json'],
  ])('%s of month %i', (kind, month, path, filename, mimeType) => {
    expect(exportRequest(kind, { year: 2026, month })).toEqual({ path, filename, mimeType });
  });
});

describe('month-closure record', () => {
  it('without a record says so', () => {
    expect(closureRange(null)).toBe('Nessun mese caricato');
    expect(closureRange({ start_date: '2026-03-01', end_date: '2026-03-31' })).toBe(
      '2026-03-01 / 2026-03-31',
    );
  });

  // A done item reads as completed whatever its count; a missing or null count reads as 0.
  it.each([
    [{ name: 'a', done: true, count: 0 }, 'Completato', 0],
    [{ name: 'b', done: false, count: 4 }, '4 elementi da chiudere', 4],
    [{ name: 'c', done: false }, '0 elementi da chiudere', 0],
    [{ name: 'd', done: false, count: null }, '0 elementi da chiudere', 0],
  ])('item %j reads %j and counts %i', (item, line, count) => {
    expect(itemStatusLine(item)).toBe(line);
    expect(itemCount(item)).toBe(count);
  });

  it('gives the six counters in order, 0 when the centre or a counter is missing', () => {
    expect(centerMetrics({}).map((m) => m.value)).toEqual([0, 0, 0, 0, 0, 0]);
    // Only two counters are supplied, 9 and 2, and they must land in the first and fifth places
    // with the others at 0.
    expect(centerMetrics({ notification_center: { attention_total: 9, pending_shift_swaps: 2 } })).toEqual([
      { value: 9, label: 'azioni' },
      { value: 0, label: 'ferie' },
      { value: 0, label: 'documenti' },
      { value: 0, label: 'spese' },
      { value: 2, label: 'scambi' },
      { value: 0, label: 'coperture' },
    ]);
  });
});

it.each([
  [
    { deleted_generated: 12, created_rows: 14 },
    'Rigenerazione completata: 12 turni rimossi, 14 righe generate.',
  ],
  [{}, 'Rigenerazione completata: 0 turni rimossi, 0 righe generate.'],
  ['', 'Rigenerazione completata: 0 turni rimossi, 0 righe generate.'],
])('regeneration answer %j', (answer, message) => {
  expect(regenerationMessage(answer)).toBe(message);
});
