/*
 * Checks the two one-line summaries of a shift: its hours with a place, and the parts that
 * identify its house. The first table fixes the order of preference (network, then house, then
 * hours alone) and the text shown when a time is missing. The second fixes the order of the parts,
 * the fallback from house_name to house, and the removal of blanks and duplicates.
 */
import { structureLine, timeRange, type ShiftSummaryFields } from './timeRange';

describe('timeRange', () => {
  // Both times are filled in, so the cases that spread these hours get past the missing-time check
  // and vary only the place.
  const hours = { start_time: '08:00', end_time: '14:00' };

  it.each<[string, ShiftSummaryFields | null, string]>([
    [
      'network code after the hours',
      { ...hours, network_code: 'nord', house: 'Casa Aurora' },
      '08:00-14:00 · Rete nord',
    ],
    [
      'network label kept as written',
      { ...hours, network_label: 'RETE Sud', house: 'Casa Aurora' },
      '08:00-14:00 · RETE Sud',
    ],
    ['house when there is no network', { ...hours, house: 'Casa Aurora' }, '08:00-14:00 · Casa Aurora'],
    [
      'house when the network fields are blank',
      { ...hours, network_label: ' ', house: 'Casa Aurora' },
      '08:00-14:00 · Casa Aurora',
    ],
    ['hours alone without network or house', { ...hours }, '08:00-14:00'],
    ['hours alone when the house is blank', { ...hours, house: '  ' }, '08:00-14:00'],
    ['house name is not the house', { ...hours, house_name: 'Casa Aurora' }, '08:00-14:00'],
    ['times shown as the server wrote them', { start_time: '8.00', end_time: '14:00:00' }, '8.00-14:00:00'],
    ['missing start', { end_time: '14:00', network_code: 'nord' }, 'Turno non sincronizzato'],
    ['missing end', { start_time: '08:00', house: 'Casa Aurora' }, 'Turno non sincronizzato'],
    ['empty start', { start_time: '', end_time: '14:00' }, 'Turno non sincronizzato'],
    ['blank end', { start_time: '08:00', end_time: ' ' }, 'Turno non sincronizzato'],
    ['null times', { start_time: null, end_time: null }, 'Turno non sincronizzato'],
    ['no shift', null, 'Turno non sincronizzato'],
  ])('%s', (_case, shift, expected) => {
    // Times are trimmed only to decide whether they are missing: ' ' counts as no end, while
    // '14:00:00' is printed in full, seconds included.
    expect(timeRange(shift)).toBe(expected);
  });
});

describe('structureLine', () => {
  it.each<[string, ShiftSummaryFields | undefined, string]>([
    [
      'code, name and address in order',
      { house_code: 'H01', house_name: 'Casa Aurora', house_address: 'Via Roma 1' },
      'H01 · Casa Aurora · Via Roma 1',
    ],
    [
      'house stands in for an empty name',
      { house_code: 'H01', house_name: '', house: 'Aurora', house_address: 'Via Roma 1' },
      'H01 · Aurora · Via Roma 1',
    ],
    ['house stands in for a blank name', { house_name: '  ', house: 'Aurora' }, 'Aurora'],
    ['name wins over house', { house_name: 'Casa Aurora', house: 'Aurora' }, 'Casa Aurora'],
    [
      'drops a name equal to the code',
      { house_code: 'H01', house_name: 'H01', house_address: 'Via Roma 1' },
      'H01 · Via Roma 1',
    ],
    [
      'drops duplicates that differ only by blanks',
      { house_code: ' H01', house_name: 'H01 ', house_address: ' H01' },
      'H01',
    ],
    ['trims each part', { house_code: '  H01 ', house_address: ' Via Roma 1  ' }, 'H01 · Via Roma 1'],
    ['drops blank parts', { house_code: ' ', house_name: 'Casa Aurora', house_address: '' }, 'Casa Aurora'],
    [
      'keeps parts that differ in letter case',
      { house_code: 'aurora', house_name: 'Aurora' },
      'aurora · Aurora',
    ],
    ['nothing known about the house', { start_time: '08:00' }, ''],
    ['no shift', undefined, ''],
  ])('%s', (_case, shift, expected) => {
    // Parts are compared after trimming and with letter case intact: ' H01', 'H01 ' and ' H01' all
    // become 'H01' and are printed once, while 'aurora' and 'Aurora' both stay.
    expect(structureLine(shift)).toBe(expected);
  });
});
