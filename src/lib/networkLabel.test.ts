/*
 * Pins how a record's three network fields become one printed label. The table covers which field
 * wins, how blanks are skipped, when the "Rete" prefix is added and what an absent record gives. A
 * separate case sends a number, which the declared types do not allow.
 */
import { networkLabel, type NetworkFields } from './networkLabel';

describe('networkLabel', () => {
  it.each<[string, NetworkFields | null | undefined, string]>([
    ['prefixes a bare name', { network_label: 'nord' }, 'Rete nord'],
    ['keeps a value already written as a network in capitals', { network_label: 'RETE nord' }, 'RETE nord'],
    ['keeps a value already written as a network', { network_code: 'Rete Sud' }, 'Rete Sud'],
    ['keeps any word that starts with the prefix', { network_name: 'retesud' }, 'retesud'],
    [
      'prefers the label over code and name',
      { network_label: 'A', network_code: 'B', network_name: 'C' },
      'Rete A',
    ],
    ['falls back to the code', { network_label: '', network_code: 'N1', network_name: 'Nord' }, 'Rete N1'],
    [
      'falls back to the name',
      { network_label: null, network_code: null, network_name: 'Nord' },
      'Rete Nord',
    ],
    ['skips a blank label', { network_label: '   ', network_code: 'N1' }, 'Rete N1'],
    ['trims before checking the prefix', { network_label: '  rete est ' }, 'rete est'],
    ['a record without network fields', {}, ''],
    ['only blank fields', { network_label: ' ', network_code: '', network_name: '\t' }, ''],
    ['no record', undefined, ''],
    ['null record', null, ''],
  ])('%s', (_case, record, expected) => {
    // For '  rete est ' the value is trimmed first, then found to start with the prefix, so 'rete
    // est' comes back without a second "Rete".
    expect(networkLabel(record)).toBe(expected);
  });

  it('writes a numeric code sent by the server', () => {
    // Loosely typed server records sometimes carry codes as numbers.
    expect(networkLabel({ network_code: 7 } as unknown as NetworkFields)).toBe('Rete 7');
  });
});
