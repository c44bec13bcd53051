/*
 * Checks the rules of leave requests, from the form's validation and payload to cancelling,
 * documents, labels, order and storage keys. The functions take and return plain values, so the
 * cases need no setup and share no changing state. Today's date is passed in rather than read from
 * the clock, but document deadlines are written in local time and so depend on the zone of the
 * run.
 */
import {
  buildLeavePayload,
  calendarEmployeeId,
  calendarKey,
  canCancelLeave,
  canUploadDocument,
  documentDeadline,
  documentStatusText,
  FORM_ERRORS,
  leaveReason,
  leaveStatus,
  leaveTypeLabel,
  sortLeaves,
  validateLeaveForm,
  type LeaveRecord,
} from './leave';

describe('validateLeaveForm', () => {
  // Dates in YYYY-MM-DD form sort correctly as text, so the order check needs no parsing, but
  // '2026-3-2' has to be refused first. Equal dates make a one-day request.
  it.each([
    ['2026-03-02', '2026-03-02', null],
    ['2026-03-02', '2026-03-05', null],
    ['2026-03-02', '2026-03-01', FORM_ERRORS.order],
    ['02/03/2026', '2026-03-05', FORM_ERRORS.start],
    ['', '2026-03-05', FORM_ERRORS.start],
    ['2026-3-2', '2026-03-05', FORM_ERRORS.start],
    [' 2026-03-02', '2026-03-05', FORM_ERRORS.start],
    ['2026-03-02', '', FORM_ERRORS.end],
    ['2026-03-02', '2026-03-05x', FORM_ERRORS.end],
    // A bad start wins over a bad end: the checks stop at the first failure.
    ['x', 'y', FORM_ERRORS.start],
    // Only the shape is checked; the server judges impossible days.
    ['2026-02-31', '2026-02-31', null],
  ])('start %p, end %p gives %p', (startDate, endDate, expected) => {
    expect(validateLeaveForm({ startDate, endDate })).toBe(expected);
  });
});

describe('buildLeavePayload', () => {
  const form = { type: 'MALATTIA', startDate: '2026-03-02', endDate: '2026-03-04', note: '', urgent: true };

  // The last column holds the optional keys alone: a note is trimmed and left out when blank, and
  // an id of null, undefined or '' adds no employee_id.
  it.each([
    ['  febbre  ', 7, { employee_id: 7, employee_notes: 'febbre' }],
    ['   ', 7, { employee_id: 7 }],
    ['nota', null, { employee_notes: 'nota' }],
    ['', undefined, {}],
    ['', '', {}],
  ])('note %p, employee %p', (note, employeeId, extra) => {
    expect(buildLeavePayload({ ...form, note }, employeeId)).toEqual({
      start_date: '2026-03-02',
      end_date: '2026-03-04',
      type: 'MALATTIA',
      ...extra,
    });
  });
});

describe('canCancelLeave', () => {
  const today = '2026-03-10';
  // The start day itself still passes: '2026-03-10' against the same today is true, the day before
  // is false. A missing start becomes '', which sorts before any date, so the answer is false.
  it.each([
    ['PENDING', '2026-03-11', true],
    ['APPROVED', '2026-03-10', true],
    ['APPROVED', '2026-03-09', false],
    ['PENDING', '2026-03-09', false],
    ['REJECTED', '2026-04-01', false],
    ['CANCELLED', '2026-04-01', false],
    ['PENDING', undefined, false],
    [undefined, '2026-04-01', false],
  ])('%p starting %p: %p', (status, start_date, expected) => {
    expect(canCancelLeave({ id: 1, status, start_date } as LeaveRecord, today)).toBe(expected);
  });
});

describe('document line and deadline', () => {
  // The expected deadlines hold only where the local zone is at +01:00 on these dates. Adding 48
  // hours to 3 March 10:00 gives 5 March 10:00.
  const base: LeaveRecord = { id: 1, document_required: true, created_at: '2026-03-03T10:00:00+01:00' };

  it.each([
    ['no status: missing, with deadline', {}, 'missing', '05/03/2026 10:00', true],
    ['missing explicitly', { document_status: 'missing' }, 'missing', '05/03/2026 10:00', true],
    ['received: no deadline, upload still offered', { document_status: 'received' }, 'received', null, true],
    ['verified: no deadline, no upload', { document_status: 'verified' }, 'verified', null, false],
    ['no creation time: no deadline', { created_at: null }, 'missing', null, true],
    ['unreadable creation time', { created_at: 'ieri' }, 'missing', null, true],
    ['not required', { document_required: false }, 'missing', null, false],
  ])('%s', (_name, patch, statusText, deadline, upload) => {
    // The patch is spread last, so its null created_at or false document_required replaces the
    // base value.
    const leave = { ...base, ...patch } as LeaveRecord;
    expect(documentStatusText(leave)).toBe(statusText);
    expect(documentDeadline(leave)).toBe(deadline);
    expect(canUploadDocument(leave)).toBe(upload);
  });

  // February 2026 has 28 days, so 48 hours after the 27th is 1 March.
  it('crosses the month and keeps two-digit parts', () => {
    expect(documentDeadline({ ...base, created_at: '2026-02-27T08:05:00+01:00' })).toBe('01/03/2026 08:05');
    expect(documentDeadline({ ...base, created_at: '2026-12-30T23:59:00+01:00' })).toBe('01/01/2027 23:59');
  });
});

describe('labels', () => {
  // A code outside the label table, like SMART, is shown as it is; a value that is not text gives
  // ''.
  it.each([
    ['FERIE', 'Ferie'],
    ['ASPETTATIVA', 'Permesso non retribuito'],
    ['PERMESSO', 'Permesso retribuito (ROL)'],
    ['PERMESSO_RETRIBUITO', 'Permesso retribuito (ROL)'],
    ['SMART', 'SMART'],
    [null, ''],
  ])('type %p is %p', (code, label) => {
    expect(leaveTypeLabel(code)).toBe(label);
  });

  it.each([
    ['PENDING', 'In attesa'],
    ['APPROVED', 'Approvata'],
    ['REJECTED', 'Rifiutata'],
    ['CANCELLED', 'In attesa'],
    [undefined, 'In attesa'],
  ])('status %p shows %p', (status, label) => {
    expect(leaveStatus(status).label).toBe(label);
  });

  it('takes the decision notes before the admin notes', () => {
    expect(leaveReason({ id: 1, decision_notes: 'Organico ridotto', admin_notes: 'x' })).toBe(
      'Organico ridotto',
    );
    expect(leaveReason({ id: 1, decision_notes: '', admin_notes: 'Periodo pieno' })).toBe('Periodo pieno');
    expect(leaveReason({ id: 1 })).toBe('');
  });
});

describe('sortLeaves', () => {
  // Entry 3 has no start, which counts as '' and sorts last; null and the entry without an id are
  // dropped before sorting.
  it('puts the newest start first and drops entries that cannot be keyed', () => {
    const sorted = sortLeaves([
      { id: 1, start_date: '2026-01-10' },
      null,
      { start_date: '2026-09-01' },
      { id: 2, start_date: '2026-05-02' },
      { id: 3 },
      { id: 'x4', start_date: '2026-05-20' },
    ]);
    expect(sorted.map((l) => l.id)).toEqual(['x4', 2, 1, 3]);
  });

  it('answers an empty list for anything but a list', () => {
    expect(sortLeaves({ items: [] })).toEqual([]);
  });
});

describe('offline keys and the yearly file', () => {
  // leavesReads keeps a month's calendar under this key, so after a change of format the copies
  // already stored would not be found.
  it.each([
    [{ year: 2026, month: 3 }, 'screen:leaves:calendar:2026:03'],
    [{ year: 2025, month: 12 }, 'screen:leaves:calendar:2025:12'],
  ])('%p is stored under %p', (period, key) => {
    expect(calendarKey(period)).toBe(key);
  });

  // An empty id counts as not set, so { id: '' } gives way to the user's 'E9'.
  it.each([
    [{ id: 7 }, { employee_id: 9 }, 7],
    [null, { employee_id: 9 }, 9],
    [{ id: '' }, { employee_id: 'E9' }, 'E9'],
    [null, {}, null],
    [null, null, null],
  ])('employee %p and user %p give %p', (employee, user, expected) => {
    expect(calendarEmployeeId(employee, user)).toBe(expected);
  });
});
