/*
 * Pins the badge rules as tables of input and expected output, without rendering, network or
 * mocks. Two small factories build selfie records and times on one day, so photo cases differ just
 * in hour, id and source. Those cases chain the functions as the screen does: selfieDocuments
 * sorts, approvedPhoto picks from the sorted list, and photoStatusFromDocs compares the pick with
 * the shown selfie. The order matters, because approvedPhoto takes the first entry that fits and
 * so relies on newest-first input.
 */
import {
  approvedPhoto,
  badgeCode,
  badgeDataLines,
  countdownTick,
  eventWhen,
  historyRows,
  photoStatusFromDocs,
  placeLine,
  qrSeconds,
  roleLine,
  selfieDocuments,
  selfieExtension,
  selfieFilename,
  statusFromEmployee,
  todayRow,
  type Rec,
} from './badge';

/**
 * Without a time the uploaded_at key is left out altogether, which is the case the sorting and
 * approval rules treat specially. Extra fields come last and can override the others.
 */
const selfie = (id: number, uploaded_at?: string, extra: Rec = {}): Rec => ({
  id,
  category: 'badge_selfie',
  ...(uploaded_at ? { uploaded_at } : {}),
  ...extra,
});

/**
 * Takes a two-digit hour; day and offset are fixed, so comparing two results compares their hours.
 */
const at = (hh: string) => `2026-03-10T${hh}:00:00+01:00`;

describe('badge code and texts', () => {
  // Padding fills up to five digits and does not cut: 42 becomes 00042, while 1234567 keeps all
  // seven. A missing id is padded from 0.
  it.each([
    [42, 'CRV-00042'],
    ['42', 'CRV-00042'],
    [1234567, 'CRV-1234567'],
    [undefined, 'CRV-00000'],
    [null, 'CRV-00000'],
  ])('id %p gives %s', (id, code) => {
    expect(badgeCode(id)).toBe(code);
  });

  it('writes the badge data with dashes for what is missing and no dangling level', () => {
    expect(
      badgeDataLines({ id: 42, ccnl: 'Cooperative sociali', ccnl_level: 'C1', payroll_id: 'M-7' }),
    ).toEqual([
      'Codice badge: CRV-00042',
      'CCNL: Cooperative sociali C1',
      'Matricola: M-7',
      'Codice fiscale: —',
    ]);
    // A level without a contract name still shows, after the dash; with neither, as in the null
    // case below, the line ends at the dash.
    expect(badgeDataLines({ ccnl_level: 'C1' })[1]).toBe('CCNL: — C1');
    expect(badgeDataLines(null)).toEqual([
      'Codice badge: CRV-00000',
      'CCNL: —',
      'Matricola: —',
      'Codice fiscale: —',
    ]);
  });

  // The place falls back from work_location to qualification to a fixed text. A location of blanks
  // counts as missing, and a role code is expected as its readable label.
  it.each([
    [
      { job_role: 'Infermiere', work_location: 'Casa Aurora', qualification: 'OSS' },
      'Infermiere',
      'Casa Aurora',
    ],
    [{ qualification: 'OSS' }, 'Dipendente', 'OSS'],
    [{ job_role: 'operatore_diurno' }, 'Operatore diurno', 'Sede da assegnare'],
    [{ work_location: '  ' }, 'Dipendente', 'Sede da assegnare'],
  ])('role and place of %j', (e, role, place) => {
    expect([roleLine(e), placeLine(e)]).toEqual([role, place]);
  });
});

describe('selfie documents', () => {
  // The payslip drops out, and id 4 qualifies through document_type and created_at. It leads at
  // 11:00; 8 and 3 tie at 09:00, so the larger id goes first; 5 and 2 have no time, count as 0 and
  // come last, again by id.
  it('keeps only badge selfies, newest first, equal or missing times by larger id', () => {
    const docs = [
      { id: 1, category: 'payslip', uploaded_at: at('12') },
      selfie(3, at('09')),
      { id: 4, document_type: 'badge_selfie', created_at: at('11') },
      selfie(8, at('09')),
      selfie(2),
      selfie(5),
    ];
    expect(selfieDocuments(docs).map((d) => d.id)).toEqual([4, 8, 3, 5, 2]);
    // Input that is not a list gives an empty result instead of throwing.
    expect(selfieDocuments({ not: 'a list' })).toEqual([]);
  });
});

describe('approved photo and status', () => {
  // Called without an argument, it leaves the approval moment out, which makes approvedPhoto take
  // the newest selfie.
  const approvedAt = (verified?: string): Rec => ({
    badge_photo_status: 'approved',
    ...(verified ? { badge_photo_verified_at: verified } : {}),
  });

  // Selfies at 09:00 (id 7) and 11:00 (id 9) with approval at 10:00: the newest not later than
  // 10:00 is 7, while 9 is shown, so the ids differ and the pill says checking. Approval at 12:00
  // covers 9 too, and the ids match.
  it('an upload after the approval shows as "Foto in verifica" until a later approval', () => {
    const selfies = selfieDocuments([selfie(7, at('09')), selfie(9, at('11'))]);
    const before = approvedAt(at('10'));
    const approved = approvedPhoto(before, selfies);
    expect(approved?.id).toBe(7);
    expect(selfies[0].id).toBe(9);
    expect(photoStatusFromDocs(before, selfies[0], approved).label).toBe('Foto in verifica');

    const later = approvedAt(at('12'));
    expect(photoStatusFromDocs(later, selfies[0], approvedPhoto(later, selfies))).toEqual({
      label: 'Foto approvata',
      color: 'success',
    });
  });

  // Each row holds a title, the employee, the documents and the expected id, or null for no
  // approved photo. The migrated selfie is a fallback, used when no selfie qualifies by time. A
  // missing or unreadable time qualifies as before the approval, so id 3 wins over id 7, uploaded
  // at 09:00, when approval was at 08:00.
  it.each<[string, Rec, Rec[], number | null]>([
    [
      'without an approval moment the newest counts',
      approvedAt(),
      [selfie(7, at('09')), selfie(9, at('11'))],
      9,
    ],
    [
      'every selfie after the approval: the migrated one',
      approvedAt(at('08')),
      [selfie(7, at('09'), { source: 'velmora_migration' }), selfie(9, at('11'))],
      7,
    ],
    ['every selfie after the approval and none migrated', approvedAt(at('08')), [selfie(7, at('09'))], null],
    ['a selfie without a time counts as before', approvedAt(at('08')), [selfie(7, at('09')), selfie(3)], 3],
    ['an unreadable time counts as before', approvedAt(at('08')), [selfie(6, 'ieri')], 6],
    ['a tie at the approval moment counts', approvedAt(at('09')), [selfie(7, at('09'))], 7],
    ['not approved', { badge_photo_status: 'pending' }, [selfie(7, at('09'))], null],
    ['approved without selfies', approvedAt(), [], null],
  ])('%s', (_, employee, docs, expected) => {
    // Documents pass through selfieDocuments first, so the rows may list them in any order.
    expect(approvedPhoto(employee, selfieDocuments(docs))?.id ?? null).toBe(expected);
  });

  // Both uploads are later than the 08:00 approval, so the migrated 7 is picked as approved. That
  // choice must not reorder the list: 9 stays first and gets the checking pill.
  it('the shown photo, newest, stays the newest even when an older one is the approved', () => {
    const employee = approvedAt(at('08'));
    const selfies = selfieDocuments([
      selfie(7, at('09'), { source: 'velmora_migration' }),
      selfie(9, at('11')),
    ]);
    expect(selfies[0].id).toBe(9);
    expect(photoStatusFromDocs(employee, selfies[0], approvedPhoto(employee, selfies)).label).toBe(
      'Foto in verifica',
    );
  });

  // Ids are compared as numbers, so '9' matches 9. A match with the approved selfie is tested
  // before the rejected status, which is why the third row is approved. Without a shown selfie the
  // employee's field alone decides.
  it.each<[Rec, Rec | null, Rec | null, string]>([
    [{ badge_photo_status: 'approved' }, selfie(9), { id: '9' }, 'Foto approvata'],
    [{ badge_photo_status: 'rejected' }, selfie(9), null, 'Foto rifiutata'],
    [{ badge_photo_status: 'rejected' }, selfie(9), selfie(9), 'Foto approvata'],
    [{ badge_photo_status: 'pending' }, selfie(9), null, 'Foto in verifica'],
    [{ badge_photo_status: 'approved' }, null, null, 'Foto approvata'],
    [{ badge_photo_status: 'rejected' }, null, null, 'Foto rifiutata'],
    [{}, null, null, 'Foto non verificata'],
  ])('employee %j, shown %j, approved %j: %s', (employee, shown, approved, label) => {
    expect(photoStatusFromDocs(employee, shown, approved).label).toBe(label);
  });

  // Any status other than approved or rejected, including a missing one, falls to the unverified
  // warning.
  it.each([
    ['approved', 'Foto approvata', 'success'],
    ['rejected', 'Foto rifiutata', 'danger'],
    ['to_verify', 'Foto non verificata', 'warning'],
    [undefined, 'Foto non verificata', 'warning'],
  ])('the pill of status %p without a selfie', (status, label, color) => {
    expect(statusFromEmployee({ badge_photo_status: status })).toEqual({ label, color });
  });
});

describe('local selfie file', () => {
  // A known extension in the file name wins, in lower case; otherwise the MIME type decides. HEIC
  // is in neither set of known types, so it ends as the default jpg, and the gif name gives way to
  // its webp type.
  it.each<[Rec, string]>([
    [{ file_name: 'IMG_1.HEIC', mime_type: 'image/heic' }, 'jpg'],
    [{ file_name: 'me.PNG' }, 'png'],
    [{ filename: 'me.jpeg' }, 'jpeg'],
    [{ file_name: 'selfie', mime_type: 'image/png' }, 'png'],
    [{ file_name: 'selfie.gif', mime_type: 'IMAGE/WEBP' }, 'webp'],
    [{}, 'jpg'],
  ])('%j is stored with the extension %s', (doc, ext) => {
    expect(selfieExtension(doc)).toBe(ext);
  });

  // The id becomes part of a file name, so path characters and dots must give null and not a
  // cleaned-up name.
  it.each<[unknown, string | null]>([
    [42, 'selfie_42.png'],
    ['a7', 'selfie_a7.png'],
    ['../../secrets', null],
    ['..', null],
    ['a/b', null],
    ['', null],
    [null, null],
  ])('id %p gives the local name %p', (id, name) => {
    // The MIME type is fixed and no file name is given, so the extension is png in every row and
    // just the id varies.
    expect(selfieFilename({ id, mime_type: 'image/png' })).toBe(name);
  });
});

describe('today and history', () => {
  // An open shift has no clock-out, giving a dash, and 0 hours still prints as 0h because zero is
  // a valid number. A missing total gives null instead. When entry is null, the answer itself is
  // read, as the 6.5 case shows.
  it.each<[unknown, ReturnType<typeof todayRow>]>([
    [
      { entry: { clock_in: '2026-03-10T07:58:00+01:00', clock_out: null, total_hours: 0 } },
      { clockIn: '07:58', clockOut: '—', hours: '0h' },
    ],
    [
      { clock_in: '2026-03-10T07:58:00+01:00', clock_out: '2026-03-10T14:02:00+01:00' },
      { clockIn: '07:58', clockOut: '14:02', hours: null },
    ],
    [
      { entry: null, total_hours: 6.5 },
      { clockIn: '—', clockOut: '—', hours: '6.5h' },
    ],
    [null, null],
  ])('today %j', (today, row) => {
    expect(todayRow(today)).toEqual(row);
  });

  // The 25 events exceed the limit of 20, so the last five are cut. Even indexes are check-ins and
  // index 1 has no location, which covers both labels and the dash.
  it('lists the first 20 events with their labels, colours, dates and places', () => {
    const events = Array.from({ length: 25 }, (_, i) => ({
      id: `e${i}`,
      type: i % 2 ? 'CHECK_OUT' : 'CHECK_IN',
      timestamp: `2026-03-${String(i + 1).padStart(2, '0')}T08:0${i % 10}:00+01:00`,
      location: i === 1 ? null : 'C01 · Casa Aurora',
    }));
    const rows = historyRows(events);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({ label: 'Ingresso', color: 'success', when: '01/03/26 08:00' });
    expect(rows[1]).toMatchObject({ label: 'Uscita', color: 'primary', location: '—' });
    // Any type other than CHECK_IN is labelled as an exit, and a missing timestamp leaves the time
    // blank.
    expect(historyRows([{ type: 'X' }])[0]).toMatchObject({ label: 'Uscita', when: '' });
  });

  // The digits are copied out of the text without building a Date, so the offset does not shift
  // the hour and the result does not depend on the machine's time zone. Both T and a space are
  // accepted between date and time.
  it.each([
    ['2026-12-31T23:59:00+01:00', '31/12/26 23:59'],
    ['2026-01-05 07:03:00', '05/01/26 07:03'],
    ['', ''],
    [undefined, ''],
  ])('event time %p is %p, unconverted', (ts, text) => {
    expect(eventWhen(ts)).toBe(text);
  });
});

describe('QR countdown', () => {
  // A lifetime that is missing or not a number gives the default of 60 seconds.
  it.each([
    [{ qr_b64: 'x', expires_in: 45 }, 45],
    [{ qr_b64: 'x' }, 60],
    [{ expires_in: 'soon' }, 60],
    [null, 60],
  ])('answer %j starts at %i', (answer, seconds) => {
    expect(qrSeconds(answer)).toBe(seconds);
  });

  // The count restarts at 1, so 0 is not displayed; a 0 passed in also restarts it.
  it.each([
    [60, { seconds: 59, renew: false }],
    [2, { seconds: 1, renew: false }],
    [1, { seconds: 60, renew: true }],
    [0, { seconds: 60, renew: true }],
  ])('a tick at %i', (seconds, next) => {
    expect(countdownTick(seconds)).toEqual(next);
  });
});
