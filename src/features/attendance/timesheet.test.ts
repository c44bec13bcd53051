/*
 * Checks the functions that turn attendance records into what a timesheet shows and sends. Month
 * entries go through dayRows, which merges them into one row per day; those rows then feed
 * dayRowDetail, monthTotals and structureLabel. Another group works on today's record and decides
 * the status text and which clock button is open. The rest covers month steps, clocking bodies and
 * messages, PDF names and the reading of a failed request. Everything runs on literal records,
 * without network or GPS.
 */
import {
  clockAllowed,
  clockBody,
  clockResultMessage,
  dayRowDetail,
  dayRows,
  gpsNoteText,
  monthLabel,
  monthTotals,
  pdfRequest,
  shiftMonth,
  stripTags,
  structureLabel,
  todayStatus,
  windowCardTexts,
  type MonthEntry,
  type StructureFields,
  noteRequiredReason,
} from './timesheet';

describe('structureLabel', () => {
  // The label joins network, house and address, leaving out the empty parts. A prefix already
  // present is recognised in either case and not added twice, and a blank text counts as absent.
  // House number 0 is a real value, so a mere truthiness test on it would lose 'Struttura #0'.
  it.each<[string, StructureFields | null, string]>([
    ['no record', null, ''],
    ['empty record', {}, ''],
    [
      'network code gets the prefix, then house and address',
      { network_code: 'NORD', house_code: 'CRV-N01', house_address: 'Via Roma 1' },
      'Rete NORD · CRV-N01 · Via Roma 1',
    ],
    [
      'network already prefixed in lower case',
      { network_label: 'rete sud', label: 'Casa' },
      'rete sud · Casa',
    ],
    [
      'blank network label does not hide the name',
      { network_label: '  ', network_name: 'Centro' },
      'Rete Centro',
    ],
    ['house code wins over name', { house_code: 'H1', house_name: 'Casa Aurora' }, 'H1'],
    ['structure code before crv id', { structure_crv_id: 'CRV-9', crv_id: 'X' }, 'CRV-9'],
    ['house number when no house text', { house_id: 12, structure_address: 'Via Po 3' }, 'Struttura #12'],
    ['house number 0 is still a house', { house_id: 0 }, 'Struttura #0'],
    ['address alone when no house', { address: 'Via Po 3' }, 'Via Po 3'],
    [
      'with a network, house number and address both shown',
      { network_name: 'Nord', house_id: 4, address: 'Via Po 3' },
      'Rete Nord · Struttura #4 · Via Po 3',
    ],
    ['network only', { network_code: 'RETE-NORD' }, 'RETE-NORD'],
  ])('%s', (_case, record, expected) => {
    expect(structureLabel(record)).toBe(expected);
  });
});

describe('dayRows', () => {
  // Event types are matched without regard to case. From 07:58 to 14:03 is 6 h 05 min, or 6.083
  // hours, which the row holds rounded as 6.1.
  it('merges a clock-in event in capitals and a clock-out event of one day into one row', () => {
    const rows = dayRows([
      { service_date: '2025-03-04', event_type: 'CLOCK_IN', event_at: '2025-03-04T07:58:00' },
      { service_date: '2025-03-04', event_type: 'clock_out', event_at: '2025-03-04T14:03:00' },
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 'day-2025-03-04',
      entry_date: '2025-03-04',
      clock_in: '2025-03-04T07:58:00',
      clock_out: '2025-03-04T14:03:00',
      total_hours: 6.1,
      validated: true,
    });
    expect(dayRowDetail(rows[0])).toBe('07:58 → 14:03 · 6.1h');
  });

  // The exits arrive as 11:00, 16:00 and 15:00, so taking the last one would give the wrong end.
  // From 07:30 to 16:00 makes 8.5 hours. An entry_date with a time part is cut to its day before
  // grouping.
  it('keeps the earliest entrance and latest exit across pairs and events, newest day first', () => {
    const rows = dayRows([
      {
        entry_date: '2025-03-01T00:00:00',
        clock_in: '2025-03-01T08:00:00',
        clock_out: '2025-03-01T12:00:00',
      },
      {
        service_date: '2025-03-02',
        clock_in: '2025-03-02T09:00:00',
        clock_out: '2025-03-02T11:00:00',
        total_hours: 99,
      },
      { service_date: '2025-03-02', event_type: 'clock_in', event_at: '2025-03-02T07:30:00' },
      { service_date: '2025-03-02', event_type: 'clock_out', event_at: '2025-03-02T16:00:00' },
      { service_date: '2025-03-02', event_type: 'clock_out', event_at: '2025-03-02T15:00:00' },
    ]);
    expect(rows.map((r) => r.service_date)).toEqual(['2025-03-02', '2025-03-01']);
    expect(rows[0]).toMatchObject({
      clock_in: '2025-03-02T07:30:00',
      clock_out: '2025-03-02T16:00:00',
      // the entries' own total_hours is not carried into the row
      total_hours: 8.5,
    });
    expect(rows[1].total_hours).toBe(4);
  });

  // Hours need two readable times with the exit strictly after the entrance. Otherwise they are
  // null, not zero or negative, while any time that can be read is still shown.
  it.each<[string, MonthEntry[], string, number | null]>([
    [
      'clock-out before clock-in',
      [{ service_date: '2025-03-05', clock_in: '2025-03-05T14:00:00', clock_out: '2025-03-05T07:00:00' }],
      '14:00 → 07:00 · —',
      null,
    ],
    [
      'clock-out equal to clock-in',
      [{ service_date: '2025-03-05', clock_in: '2025-03-05T14:00:00', clock_out: '2025-03-05T14:00:00' }],
      '14:00 → 14:00 · —',
      null,
    ],
    [
      'entrance only',
      [{ service_date: '2025-03-05', clock_in: '2025-03-05T07:00:00' }],
      '07:00 → --:-- · —',
      null,
    ],
    [
      'unreadable time',
      [{ service_date: '2025-03-05', clock_in: 'mattina', clock_out: '2025-03-05T14:00:00' }],
      '--:-- → 14:00 · —',
      null,
    ],
  ])('no hours when %s', (_case, entries, detail, hours) => {
    const rows = dayRows(entries);
    expect(rows[0].total_hours).toBe(hours);
    expect(dayRowDetail(rows[0])).toBe(detail);
    // Null hours add nothing to the sum, so the total stays a number.
    expect(monthTotals(rows).hours).toBe('0.0h');
  });

  // Only an explicit false marks a day as not validated; null and absent flags leave it validated.
  it.each<[string, (boolean | null | undefined)[], boolean]>([
    ['null counts as validated', [null], true],
    ['absent counts as validated', [undefined], true],
    ['true and null', [true, null], true],
    ['one false turns the whole day', [true, false, null], false],
  ])('validated: %s', (_case, flags, expected) => {
    const rows = dayRows(flags.map((validated) => ({ service_date: '2025-03-06', validated })));
    expect(rows[0].validated).toBe(expected);
  });

  // Empty texts and nulls do not claim a field, so the second entry supplies all three values. The
  // third comes too late to replace them.
  it('takes the first non-empty structure fields and anomaly of the day', () => {
    const [row] = dayRows([
      { service_date: '2025-03-07', anomaly_flag: '', structure_crv_id: null, house_id: null },
      {
        service_date: '2025-03-07',
        anomaly_flag: 'Fuori struttura',
        structure_crv_id: 'CRV-N01',
        house_id: 3,
      },
      { service_date: '2025-03-07', anomaly_flag: 'Altro', structure_crv_id: 'CRV-X', house_id: 9 },
    ]);
    expect(row).toMatchObject({ anomaly_flag: 'Fuori struttura', structure_crv_id: 'CRV-N01', house_id: 3 });
    // The row can be passed on as a structure record; its code wins over house number 3.
    expect(structureLabel(row)).toBe('CRV-N01');
  });

  // An entry with neither service_date nor entry_date cannot be placed in a day, even if it has a
  // clock-in.
  it('skips entries without a day and survives a missing list', () => {
    expect(dayRows([{ clock_in: '2025-03-01T08:00:00' }, { entry_date: '' }])).toEqual([]);
    expect(dayRows(undefined)).toEqual([]);
    expect(monthTotals([])).toEqual({ days: 0, hours: '0.0h', validated: 0 });
  });

  // 6 h 03 min and 8 h make 14.05 hours, shown as 14.1h. The third day has no exit: it adds no
  // hours but still counts as a day and as validated.
  it('totals count days, sum hours with one decimal and count validated days', () => {
    const rows = dayRows([
      { service_date: '2025-03-01', clock_in: '2025-03-01T08:00:00', clock_out: '2025-03-01T14:03:00' },
      {
        service_date: '2025-03-02',
        clock_in: '2025-03-02T08:00:00',
        clock_out: '2025-03-02T16:00:00',
        validated: false,
      },
      { service_date: '2025-03-03', clock_in: '2025-03-03T08:00:00' },
    ]);
    expect(monthTotals(rows)).toEqual({ days: 3, hours: '14.1h', validated: 2 });
  });
});

describe('month navigation', () => {
  // Months run from 1 to 12 and a step may cross several years: 27 months back from March 2025 is
  // two years to March 2023, then three months to December 2022.
  it.each([
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2025, month: 6 }, 1, { year: 2025, month: 7 }],
    [{ year: 2025, month: 3 }, -27, { year: 2022, month: 12 }],
  ])('%j moved by %i is %j', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  // Italian locale data writes month names in lower case, so the capital has to be added.
  it('labels the month with capital initials', () => {
    expect(monthLabel({ year: 2025, month: 3 })).toBe('Marzo 2025');
    expect(monthLabel({ year: 2026, month: 12 })).toBe('Dicembre 2026');
  });
});

describe('today record', () => {
  // Asks for both buttons from the same state, with no clocking in progress, so a case can compare
  // them as one pair.
  const allowed = (today: Parameters<typeof todayStatus>[0], pending = false) => ({
    in: clockAllowed('in', { today, inProgress: null, pending }),
    out: clockAllowed('out', { today, inProgress: null, pending }),
  });

  // The record drives the sequence: no entrance opens only the way in, an entrance alone only the
  // way out, and both times close the two buttons.
  it.each([
    ['nothing loaded', null, 'Non ancora timbrato', { in: true, out: false }],
    ['on duty', { entry: { clock_in: '2025-03-04T07:58:00' } }, 'In servizio', { in: false, out: true }],
    [
      'exit registered',
      { entry: { clock_in: '2025-03-04T07:58:00', clock_out: '2025-03-04T14:00:00' } },
      'Uscita registrata',
      { in: false, out: false },
    ],
  ])('%s', (_case, today, status, buttons) => {
    expect(todayStatus(today)).toBe(status);
    expect(allowed(today)).toEqual(buttons);
  });

  it('disables both buttons while a clocking runs or waits for its note', () => {
    expect(allowed(null, true)).toEqual({ in: false, out: false });
    // With no record the entrance would be open, so the refusal here comes from inProgress alone.
    expect(clockAllowed('in', { today: null, inProgress: 'in', pending: false })).toBe(false);
  });

  it('strips markup from the window context and reads the window cards', () => {
    expect(stripTags('<b>Turno di oggi</b> 07:00-14:00 presso <i>Casa</i>')).toBe(
      'Turno di oggi 07:00-14:00 presso Casa',
    );
    expect(windowCardTexts({ availability_label: 'Aperta', shift_label: 'Turno M' })).toEqual({
      availability: 'Aperta',
      guidance: 'Turno M',
    });
    // Without a window the cards still get texts: a dash for availability and an empty guidance.
    expect(windowCardTexts(null)).toEqual({ availability: '—', guidance: '' });
  });
});

describe('clocking texts and bodies', () => {
  // Distances are rounded to the nearest metre and stay in metres above a thousand: 152.6 gives
  // 153 and 1200.4 gives 1200.
  it.each([
    [
      'no nearest structure',
      { matched: false, nearest: null },
      'Non risulta una struttura Corvanti nel raggio GPS.',
    ],
    [
      'distance rounded to whole metres',
      { matched: false, nearest: { house_code: 'CRV-N01', distance_m: 152.6 } },
      'Struttura più vicina: CRV-N01 (153 m).',
    ],
    [
      'distance rounded down',
      { matched: false, nearest: { network_code: 'NORD', label: 'CRV-N02 · Casa', distance_m: 1200.4 } },
      'Struttura più vicina: Rete NORD · CRV-N02 · Casa (1200 m).',
    ],
  ])('note dialog: %s', (_case, check, text) => {
    expect(gpsNoteText(check)).toBe(text);
  });

  // The moment is sent exactly as given, offset included. For a blank note the key itself must be
  // missing, so a null in its place would fail.
  it('sends the press moment and a trimmed note, and no note when it is blank', () => {
    const position = { latitude: 45.07, longitude: 7.68, accuracy_m: 12 };
    expect(clockBody(position, '2025-03-04T07:58:00+01:00', '  al cancello  ')).toEqual({
      ...position,
      clocked_at: '2025-03-04T07:58:00+01:00',
      note: 'al cancello',
    });
    expect(clockBody(position, '2025-03-04T07:58:00+01:00', '   ')).not.toHaveProperty('note');
  });

  // The structure is named only for a validated clocking; a house code in an unvalidated answer is
  // left out, and a null answer reads the same way.
  it('reports a validated clocking with its structure, any other as to be validated', () => {
    expect(clockResultMessage({ validated: true, network_code: 'NORD', house_code: 'CRV-N01' })).toBe(
      'GPS ok: Rete NORD · CRV-N01',
    );
    expect(clockResultMessage({ validated: false, house_code: 'CRV-N01' })).toBe(
      'Posizione registrata con nota, da validare.',
    );
    expect(clockResultMessage(null)).toBe('Posizione registrata con nota, da validare.');
  });

  it('names the PDFs with the month without a leading zero', () => {
    // The path and the file name are spelled differently: 'firma' gives foglio-firma in the path
    // but foglio_firma in the name.
    expect(pdfRequest('turni', 7, { year: 2025, month: 3 })).toEqual({
      path: '/employees/7/shift-pdf/2025/3',
      filename: 'turni_2025_3.pdf',
    });
    expect(pdfRequest('firma', 7, { year: 2025, month: 11 })).toEqual({
      path: '/employees/7/foglio-firma/2025/11',
      filename: 'foglio_firma_2025_11.pdf',
    });
  });
});

describe('noteRequiredReason', () => {
  // Imitates the error of an HTTP client, with status and body under response. A plain Error has
  // no response, and reading it must not throw.
  const failure = (status: number, data: unknown) => ({ response: { status, data } });
  // A reason comes back only for status 422 with note_required being the boolean true. Null means
  // the failure is not a request for a note, so the text 'true' or a 409 with the flag does not
  // count.
  it.each<[string, unknown, string | null]>([
    [
      'a 422 asking for a note',
      failure(422, { detail: 'Aggiungi una nota.', note_required: true }),
      'Aggiungi una nota.',
    ],
    ['a 422 without the flag', failure(422, { detail: 'Posizione GPS mancante o non valida.' }), null],
    ['a 409 with the flag', failure(409, { detail: 'Già registrata.', note_required: true }), null],
    ['a flag given as text', failure(422, { detail: 'x', note_required: 'true' }), null],
    ['no answer at all', new Error('Network Error'), null],
  ])('%s', (_case, error, reason) => {
    expect(noteRequiredReason(error)).toBe(reason);
  });
});
