/*
 * Checks the pure rules of the shift swap workspace against a fixed day, without network or
 * storage. Raw server data goes through normalizeWorkspace, whose result feeds optionsForSource,
 * alignForm and alignTargets; swapBody turns a form into the request body. The proposal cases
 * stand apart from that chain and work on plain records. Input records are shared between cases,
 * so the functions under test must build new objects instead of changing what they are given.
 */
import {
  alignForm,
  alignTargets,
  colleagueGroups,
  confirmationText,
  EMPTY_FORM,
  formatStamp,
  isPlannedFutureShift,
  normalizeWorkspace,
  optionsForSource,
  ownProposals,
  receivedProposals,
  shiftTitle,
  statusBadge,
  swapBody,
  targetText,
  type SwapProposal,
  type SwapShift,
} from './swaps';

/**
 * Passed as the today argument, so results do not hang on the day the tests run. Dates are
 * compared as ISO texts and strictly, which makes 2026-06-11 the first future day.
 */
const TODAY = '2026-06-10';

/**
 * Sets no status, which the rules read as PLANNED, so the date alone decides whether a shift is
 * kept unless a case adds a status.
 */
const shift = (id: number | string, date: string, extra: Partial<SwapShift> = {}): SwapShift => ({
  id,
  date,
  start_time: '07:00',
  end_time: '14:00',
  ...extra,
});

describe('shiftTitle', () => {
  // The place is the first non-empty text among the network, house, house_name and house_code. The
  // empty house in one case must therefore fall through to house_name.
  it.each<[string, SwapShift | null, string]>([
    ['no shift', null, 'Turno non trovato'],
    [
      'network label',
      shift(1, '2026-06-11', { network_label: 'Nord' }),
      '2026-06-11 07:00-14:00 - Rete Nord',
    ],
    [
      'label already prefixed, kept as sent',
      shift(1, '2026-06-11', { network_label: 'RETE Sud', house_name: 'Casa' }),
      '2026-06-11 07:00-14:00 - RETE Sud',
    ],
    [
      'code when no label',
      shift(1, '2026-06-11', { network_code: 'N1' }),
      '2026-06-11 07:00-14:00 - Rete N1',
    ],
    [
      'house when no network',
      shift(1, '2026-06-11', { house: '', house_name: 'Casa Gli Ontani', house_code: 'CRV-N01' }),
      '2026-06-11 07:00-14:00 - Casa Gli Ontani',
    ],
    [
      'house code last',
      shift(1, '2026-06-11', { house_code: 'CRV-N01' }),
      '2026-06-11 07:00-14:00 - CRV-N01',
    ],
    ['no place', shift(1, '2026-06-11'), '2026-06-11 07:00-14:00'],
  ])('%s', (_name, s, expected) => {
    expect(shiftTitle(s)).toBe(expected);
  });
});

describe('isPlannedFutureShift', () => {
  it.each<[string, SwapShift, boolean]>([
    ['future without status', shift(1, '2026-06-11'), true],
    ['future planned in lower case', shift(1, '2026-06-11', { status: 'planned' }), true],
    ['future confirmed', shift(1, '2026-06-11', { status: 'CONFIRMED' }), false],
    ['today', shift(1, TODAY), false],
    ['past', shift(1, '2026-06-01'), false],
    ['no date', { id: 1 }, false],
  ])('%s → %s', (_name, s, expected) => {
    expect(isPlannedFutureShift(s, TODAY)).toBe(expected);
  });
});

describe('colleague groups', () => {
  // The empty server list selects the branch that builds the groups. Their key is the text of
  // employee_id, so '4' and 4 share one group, and shift 4, which has no employee, is skipped. The
  // name comes from the first shift met, so the one in shift 5 arrives too late.
  it('built from shifts: by colleague in the order met, sorted by name, nameless colleagues named by id', () => {
    const groups = colleagueGroups(
      [],
      [
        shift(1, '2026-06-12', { employee_id: 9, employee_name: 'Zeno Rota', role: 'OSS' }),
        shift(2, '2026-06-13', { employee_id: '4' }),
        shift(3, '2026-06-11', { employee_id: 9 }),
        shift(4, '2026-06-14'),
        shift(5, '2026-06-15', { employee_id: 4, employee_name: 'Later name' }),
      ],
      TODAY,
    );
    // Shifts stay in the order received and next_shift is the first of them, so employee 9, with
    // shifts 1 and 3, reports 1.
    expect(groups.map((g) => [g.employee_name, g.role, g.shift_count, g.next_shift?.id])).toEqual([
      ['Dipendente #4', null, 2, 2],
      ['Zeno Rota', 'OSS', 2, 1],
    ]);
    expect(groups[1].shifts.map((s) => s.id)).toEqual([1, 3]);
  });

  // Server groups select their branch before any filtering, so the separate shift list goes
  // unused. Anna's one shift is today, which empties her group.
  it('from the server: past shifts dropped, groups left empty disappear, Italian collation', () => {
    const groups = colleagueGroups(
      [
        {
          employee_id: 1,
          employee_name: 'Élia',
          role: null,
          shifts: [shift(1, '2026-06-01'), shift(2, '2026-06-20'), shift(3, '2026-06-15')],
          shift_count: 3,
          next_shift: null,
        },
        {
          employee_id: 2,
          employee_name: 'Anna',
          shifts: [shift(4, TODAY)],
          shift_count: 1,
          next_shift: null,
        },
        { employee_id: 3, employee_name: 'Fabio', shifts: [shift(5, '2026-06-11')], shift_count: 1 },
      ],
      [shift(9, '2026-06-11', { employee_id: 7, employee_name: 'Ignored' })],
      TODAY,
    );
    // The collator places É beside E, hence before Fabio; comparing character codes would put it
    // after F.
    expect(groups.map((g) => g.employee_name)).toEqual(['Élia', 'Fabio']);
    // Counted again from the kept shifts: the server's 3 becomes 2 once the shift of 1 June is
    // dropped.
    expect(groups[0].shift_count).toBe(2);
    expect(groups[0].next_shift?.id).toBe(2);
  });
});

describe('normalizeWorkspace', () => {
  // Of the own shifts, 1 is today, 2 is past and 3 is confirmed, which leaves 4. The top level has
  // no colleague groups and option '4' has a text in their place, so both must build them from the
  // shifts.
  const raw = {
    employee_id: 7,
    my_shifts: [
      shift(1, TODAY),
      shift(2, '2026-06-01'),
      shift(3, '2026-06-12', { status: 'CONFIRMED' }),
      shift(4, '2026-06-13'),
    ],
    colleague_shifts: [
      shift(10, '2026-06-14', { employee_id: 20, employee_name: 'Sara' }),
      shift(11, '2026-06-15', { employee_id: 21, employee_name: 'Luca' }),
      shift(12, '2026-06-16', { employee_id: 20, employee_name: 'Sara' }),
      shift(13, '2026-06-09', { employee_id: 21, employee_name: 'Luca' }),
    ],
    free_days: [{ date: TODAY }, { date: '2026-06-18', label: 'Libero' }],
    valid_options_by_shift: {
      '4': {
        valid_target_shifts: [shift(11, '2026-06-15', { employee_id: 21, employee_name: 'Luca' })],
        valid_colleague_shift_groups: 'not a list',
        valid_free_days: [{ date: '2026-06-02' }, { date: '2026-06-18' }],
        note: 'kept',
      },
      '99': null,
    },
    requests: [{ id: 1 }, 'junk'],
  };

  // Each case reads one part of the result. Unknown fields survive because the source is spread
  // first and the cleaned lists are written over it.
  it.each<[string, (w: ReturnType<typeof normalizeWorkspace>) => unknown, unknown]>([
    ['keeps only future planned own shifts', (w) => w.my_shifts.map((s) => s.id), [4]],
    [
      'groups colleagues from shifts by name',
      (w) => w.colleague_shift_groups.map((g) => g.employee_name),
      ['Luca', 'Sara'],
    ],
    [
      'drops past free days, carries their fields',
      (w) => w.free_days,
      [{ date: '2026-06-18', label: 'Libero' }],
    ],
    [
      'builds option groups when the server sent none',
      (w) => w.valid_options_by_shift['4'].valid_colleague_shift_groups.length,
      1,
    ],
    ['keeps other fields of an option', (w) => w.valid_options_by_shift['4'].note, 'kept'],
    ['an empty option gives empty lists', (w) => w.valid_options_by_shift['99'].valid_free_days, []],
    ['keeps other fields of the workspace', (w) => w.employee_id, 7],
    ['drops requests that are not records', (w) => w.requests, [{ id: 1 }]],
  ])('%s', (_name, read, expected) => {
    expect(read(normalizeWorkspace(raw, TODAY))).toEqual(expected);
  });

  // The second pass takes another path: groups built by the first now count as server groups and
  // are filtered instead. Both paths must agree, because the loader stores the normalised
  // workspace and normalises it again on reading.
  it('is idempotent, and reads no workspace as an empty one', () => {
    const once = normalizeWorkspace(raw, TODAY);
    expect(normalizeWorkspace(once, TODAY)).toEqual(once);
    expect(normalizeWorkspace(undefined, TODAY)).toEqual({
      my_shifts: [],
      colleague_shifts: [],
      colleague_shift_groups: [],
      free_days: [],
      valid_options_by_shift: {},
      requests: [],
    });
  });
});

describe('options and the form', () => {
  // Shift 2 has its own options and shift 1 has none, so restricted and full offers can be
  // compared. Sorting by name makes Luca (21), with shift 11, the default colleague.
  const w = normalizeWorkspace(
    {
      my_shifts: [shift(1, '2026-06-11'), shift(2, '2026-06-12')],
      colleague_shifts: [
        shift(10, '2026-06-14', { employee_id: 20, employee_name: 'Sara' }),
        shift(11, '2026-06-15', { employee_id: 21, employee_name: 'Luca' }),
      ],
      free_days: [{ date: '2026-06-13' }, { date: '2026-06-16' }],
      valid_options_by_shift: {
        '2': {
          valid_target_shifts: [
            shift(11, '2026-06-15', { employee_id: 21, employee_name: 'Luca' }),
            shift(12, '2026-06-17', { employee_id: 21, employee_name: 'Luca' }),
          ],
          valid_free_days: [{ date: '2026-06-16' }],
        },
      },
    },
    TODAY,
  );

  it('a shift with an entry offers only its own options; one without offers everything', () => {
    expect(optionsForSource(w, '2').valid_colleague_shift_groups.map((g) => g.employee_name)).toEqual([
      'Luca',
    ]);
    expect(optionsForSource(w, 2).valid_free_days).toEqual([{ date: '2026-06-16' }]);
    expect(optionsForSource(w, 1).valid_colleague_shift_groups.map((g) => g.employee_name)).toEqual([
      'Luca',
      'Sara',
    ]);
    expect(optionsForSource(w, null).valid_free_days).toHaveLength(2);
  });

  // The source is settled before the targets because the offer depends on it. Here 77 becomes 1,
  // which has no entry, so the defaults come from the whole workspace: Luca, his shift 11 and 13
  // June.
  it('after a load a vanished source moves to the first own shift; vanished targets move to the first offered', () => {
    const gone = alignForm(
      { ...EMPTY_FORM, sourceId: 77, colleagueId: 99, targetShiftId: 98, targetDate: '2026-06-30' },
      w,
    );
    expect(gone).toMatchObject({ sourceId: 1, colleagueId: 21, targetShiftId: 11, targetDate: '2026-06-13' });
    const still = alignForm({ ...EMPTY_FORM, sourceId: 77, colleagueId: 20, targetShiftId: 10 }, w);
    expect(still).toMatchObject({ sourceId: 1, colleagueId: 20, targetShiftId: 10 });
  });

  it('keeps choices still offered, comparing ids as text, and empties what nothing offers', () => {
    const kept = alignTargets({ ...EMPTY_FORM, sourceId: '2', colleagueId: '21', targetShiftId: '12' }, w);
    // A match returns the id as the workspace holds it, the number 21 for the text '21', so the
    // check compares texts.
    expect([String(kept.colleagueId), String(kept.targetShiftId), kept.targetDate]).toEqual([
      '21',
      '12',
      '2026-06-16',
    ]);
    // Sara is offered for shift 1 but not for shift 2: choosing 2 moves to Luca and his first shift.
    const moved = alignTargets({ ...EMPTY_FORM, sourceId: 2, colleagueId: 20, targetShiftId: 10 }, w);
    expect(moved).toMatchObject({ colleagueId: 21, targetShiftId: 11 });
    // With empty lists there is no first item to fall back to, so each choice becomes null.
    const none = alignForm(EMPTY_FORM, normalizeWorkspace({}, TODAY));
    expect(none).toMatchObject({ sourceId: null, colleagueId: null, targetShiftId: null, targetDate: null });
  });

  // The mode decides which target is required and sent. The other goes out as null even when
  // filled, which is common because alignTargets preselects both a shift and a date.
  it.each<[string, Partial<typeof EMPTY_FORM>, unknown]>([
    [
      'employee mode without target',
      { sourceId: 1 },
      { error: 'Seleziona il tuo turno e il turno del collega.' },
    ],
    [
      'self mode without free day',
      { mode: 'self', sourceId: 1, targetShiftId: 10 },
      { error: 'Seleziona il tuo turno e il tuo giorno libero.' },
    ],
    [
      'employee mode, empty note sent as null',
      { sourceId: 1, targetShiftId: 10, targetDate: '2026-06-13' },
      {
        body: {
          requester_shift_id: 1,
          request_mode: 'employee',
          target_shift_id: 10,
          target_date: null,
          notes: null,
        },
      },
    ],
    [
      'self mode, a note of blanks sent as typed',
      { mode: 'self', sourceId: 1, targetShiftId: 10, targetDate: '2026-06-13', note: '  ' },
      {
        body: {
          requester_shift_id: 1,
          request_mode: 'self',
          target_shift_id: null,
          target_date: '2026-06-13',
          notes: '  ',
        },
      },
    ],
  ])('swapBody: %s', (_name, change, expected) => {
    expect(swapBody({ ...EMPTY_FORM, ...change })).toEqual(expected);
  });
});

describe('proposals', () => {
  const base: SwapProposal = { id: 5, status: 'PENDING', requester_id: '3', counterpart_employee_id: 7 };

  // Sources are tried in this order: shift record, label, bare date, fixed text. In the first case
  // the label 'x' must lose to the record.
  it.each<[string, Partial<SwapProposal>, string]>([
    [
      'target shift',
      { target_shift: shift(2, '2026-06-12', { network_label: 'Nord' }), target_shift_label: 'x' },
      '2026-06-12 07:00-14:00 - Rete Nord',
    ],
    [
      'label',
      { target_shift_label: 'Giorno libero del 2026-06-20', target_date: '2026-06-20' },
      'Giorno libero del 2026-06-20',
    ],
    ['date only', { target_date: '2026-06-20' }, '2026-06-20 stesso orario/struttura'],
    ['nothing', {}, 'Turno/giorno da definire'],
  ])('target text from %s', (_name, change, expected) => {
    expect(targetText({ ...base, ...change })).toBe(expected);
  });

  // An ISO stamp is cut up as text, not converted to the machine's zone, so 16:20 at +01:00 stays
  // 16:20 wherever the tests run.
  it.each<[unknown, string]>([
    ['2026-12-22T16:20:00+01:00', '22/12/2026, 16:20'],
    ['ieri sera', 'ieri sera'],
    [null, 'Data non disponibile'],
    [undefined, 'Data non disponibile'],
  ])('time stamp %p → %p', (value, expected) => {
    expect(formatStamp(value)).toBe(expected);
  });

  // A status outside the table, such as WAITING_ADMIN, falls back to the pending badge.
  it.each<[unknown, string]>([
    ['PENDING', 'In attesa'],
    ['ACCEPTED', 'Accettata'],
    ['REJECTED', 'Rifiutata'],
    ['CANCELLED', 'Annullata'],
    ['WAITING_ADMIN', 'In attesa'],
  ])('status %p reads %p', (status, label) => {
    expect(statusBadge(status).label).toBe(label);
  });

  // Only the received list looks at the status: proposal 6 is addressed to 7 but already accepted,
  // so it is left out.
  it('received are the pending ones addressed to the user; mine are every one the user sent, ids compared as text', () => {
    const list: SwapProposal[] = [
      base,
      { ...base, id: 6, status: 'ACCEPTED' },
      { ...base, id: 7, requester_id: 7, counterpart_employee_id: 3, status: 'REJECTED' },
    ];
    expect(receivedProposals(list, '7').map((p) => p.id)).toEqual([5]);
    expect(ownProposals(list, 7).map((p) => p.id)).toEqual([7]);
    // An absent id matches nothing, so a user without one is not handed proposals that lack a
    // counterpart.
    expect(receivedProposals(list, null)).toEqual([]);
  });

  // Without a name the requester is shown by id. The empty employee note is passed over, so the
  // counterpart's note fills the last line, which is added only when some note exists.
  it('the confirmation names requester, time, both shifts and the first note', () => {
    const text = confirmationText({
      ...base,
      requester_id: 3,
      created_at: '2026-06-09T08:05:00+02:00',
      requester_shift: shift(1, '2026-06-11', { house_code: 'CRV-N01' }),
      target_date: '2026-06-20',
      employee_notes: '',
      counterpart_response_notes: 'ok',
    });
    expect(text.split('\n')).toEqual([
      'Richiedente: #3',
      'Richiesta inviata: 09/06/2026, 08:05',
      'Ti viene chiesto di prendere: 2026-06-11 07:00-14:00 - CRV-N01',
      'In cambio il richiedente prenderebbe: 2026-06-20 stesso orario/struttura',
      'Nota: ok',
    ]);
  });
});
