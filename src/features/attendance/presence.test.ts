/*
 * Pins the Italian texts, tones, card keys and counters that the presence helpers derive from
 * loosely filled server records. Items are literals naming just the fields a case depends on,
 * which the all-optional PresenceItem allows. They go straight through the real functions, mostly
 * as table rows of item and expected result. Certification cases check isCertified and
 * validationTag on the same item, because the tag takes its tone from that answer.
 */
import {
  clockingLine,
  isCertified,
  latestClocking,
  presenceBadge,
  presenceCounters,
  presenceItems,
  presenceKey,
  presenceShiftLine,
  validationTag,
  type PresenceItem,
} from './presence';

describe('latest clocking and certification', () => {
  // The last entry is picked by position. It has no clock_out, so the line takes its open form,
  // and its validated flag certifies the item although the first entry is unvalidated.
  it('uses the last of the entries when there is no latest entry', () => {
    const item: PresenceItem = {
      entries: [
        { clock_in: '2025-03-04T07:00:00', clock_out: '2025-03-04T09:00:00', validated: false },
        { clock_in: '2025-03-04T10:00:00', validated: true },
      ],
    };
    expect(latestClocking(item)?.clock_in).toBe('2025-03-04T10:00:00');
    expect(clockingLine(item)).toBe('In servizio dalle 10:00');
    expect(isCertified(item)).toBe(true);
  });

  // The rows fix the precedence: a 'certified' state outweighs an unvalidated clocking, and a
  // latest_entry object ends the lookup, so the validated entry in the list beside it has no
  // effect.
  it.each<[string, PresenceItem, boolean]>([
    [
      'certified state with an unvalidated clocking',
      { validation_state: 'certified', latest_entry: { validated: false } },
      true,
    ],
    ['validated latest clocking', { validation_state: 'to_verify', latest_entry: { validated: true } }, true],
    [
      'latest entry wins over entries',
      { latest_entry: { validated: false }, entries: [{ validated: true }] },
      false,
    ],
    ['no clocking at all', {}, false],
  ])('%s', (_case, item, certified) => {
    expect(isCertified(item)).toBe(certified);
    expect(validationTag(item)).toEqual({
      label: certified ? 'Presenza certificata' : 'Registrata da verificare',
      tone: certified ? 'success' : 'warning',
    });
  });

  // Wording and tone are decided apart. The server's text replaces the default label, yet
  // validated: false still gives the warning tone.
  it('prefers the server labels for the validation tag', () => {
    expect(
      validationTag({ validation_label: 'Validata dal coordinatore', latest_entry: { validated: false } }),
    ).toEqual({
      label: 'Validata dal coordinatore',
      tone: 'warning',
    });
    expect(validationTag({ latest_entry: { validated: true, validation_label: 'Validata' } }).label).toBe(
      'Validata',
    );
  });
});

describe('clocking line', () => {
  // An absent clocking and an empty one differ: {} reads 'Nessuna timbratura', while latest_entry:
  // {} counts as a clocking without times and falls through to 'Evento registrato'.
  it.each<[string, PresenceItem, string]>([
    ['none', {}, 'Nessuna timbratura'],
    [
      'entrance from the ISO time',
      { latest_entry: { clock_in: '2025-03-04T07:58:00+01:00' } },
      'In servizio dalle 07:58',
    ],
    [
      'labels preferred',
      { latest_entry: { clock_in: '2025-03-04T07:58:00', clock_in_label: '08:00' } },
      'In servizio dalle 08:00',
    ],
    [
      'entrance and exit',
      { latest_entry: { clock_in: '2025-03-04T07:58:00', clock_out: '2025-03-04T14:03:00' } },
      '07:58 - 14:03',
    ],
    ['neither, with a label', { latest_entry: { validation_label: 'Da validare' } }, 'Da validare'],
    ['neither', { latest_entry: {} }, 'Evento registrato'],
  ])('%s', (_case, item, line) => {
    expect(clockingLine(item)).toBe(line);
  });
});

describe('card heading and shift line', () => {
  // The tone follows the present flag alone, so 'Uscito' without that flag is a warning whatever
  // the label says.
  it.each<[PresenceItem, { label: string; tone: string }]>([
    [
      { present: true, presence_label: 'In servizio' },
      { label: 'In servizio', tone: 'success' },
    ],
    [{ present: true }, { label: 'Presente', tone: 'success' }],
    [{ present: false }, { label: 'Pianificato', tone: 'warning' }],
    [{ presence_label: 'Uscito' }, { label: 'Uscito', tone: 'warning' }],
  ])('badge of %j', (item, badge) => {
    expect(presenceBadge(item)).toEqual(badge);
  });

  // Two '--:--' placeholders joined by a hyphen give the five hyphens in a row expected for a
  // shift without times.
  it.each<[string, PresenceItem, string]>([
    ['no shift', {}, 'Timbratura senza turno pianificato'],
    ['no times', { shift: { id: 1, house_code: 'CRV-N01' } }, '--:-----:-- · CRV-N01'],
    [
      'network and house',
      {
        shift: {
          id: 1,
          start_time: '07:00',
          end_time: '14:00',
          network_code: 'NORD',
          house_name: 'Casa Aurora',
        },
      },
      '07:00-14:00 · Rete NORD · Casa Aurora',
    ],
    [
      'house alone, from `house`',
      { shift: { id: 1, start_time: '07:00', end_time: '14:00', house: 'Casa B' } },
      '07:00-14:00 · Casa B',
    ],
    [
      'no house',
      { shift: { id: 1, start_time: '07:00', end_time: '14:00' } },
      '07:00-14:00 · Sede non indicata',
    ],
  ])('%s', (_case, item, line) => {
    expect(presenceShiftLine(item)).toBe(line);
  });

  // The hyphen stays when there is no shift, hence '7-'.
  it('keys a card by person and shift', () => {
    expect(presenceKey({ employee_id: 7, shift: { id: 42 } })).toBe('7-42');
    expect(presenceKey({ employee_id: 7 })).toBe('7-');
  });
});

describe('answer', () => {
  it('counts 0 for missing counters and ignores items that are not records', () => {
    expect(presenceCounters(null)).toEqual({ present: 0, onShift: 0, certified: 0 });
    expect(presenceCounters({ present_count: 2, count: 5, certified_count: 1 })).toEqual({
      present: 2,
      onShift: 5,
      certified: 1,
    });
    // The cast is needed because PresenceItem[] would not accept null or 'x', which the filter has
    // to drop at run time.
    expect(presenceItems({ items: [null, { employee_id: 1 }, 'x'] as unknown as PresenceItem[] })).toEqual([
      { employee_id: 1 },
    ]);
    expect(presenceItems({})).toEqual([]);
  });
});
