/*
 * Exercises the leave and medical surveillance routes against a running server, and checks the
 * month arithmetic behind expiry dates directly. The two route suites each start their own server,
 * sign in once before their tests and close it at the end. Tests within a suite share that
 * server's data, so a request or visit stored by one is still there for the next. New leave
 * requests therefore take fresh future days, or clear up after themselves where they must use
 * today. Answers are usually confirmed by a second read of the list or register.
 */
import { startServer, type ServerHandle } from './app';
import { addMonths } from './routes/leave';
import { call, formOf, login } from './testkit';
import { addDays, isoDate, monthBounds } from './time';

interface Leave {
  id: number;
  start_date: string;
  end_date: string;
  type: string;
  status: string;
  /**
   * Separate from the status below: this says that a certificate is needed, while the status tells
   * how far it has got, with missing, received and verified appearing in these tests.
   */
  document_required: boolean;
  document_status: string | null;
  created_at: string;
  employee_notes: string | null;
}
/**
 * The overview figures can be worked out again from the items, which is how the register test
 * checks them.
 */
interface Register {
  overview: { total_employees: number; attention_count: number; next_due_date: string | null };
  items: { employee_id: number; status: string; expires_on: string | null; days_remaining: number | null }[];
}

const today = () => isoDate(new Date());

/** A day far enough ahead to be free of the seeded requests, different for each test. */
let spare = 400;
/**
 * Moves on five days per call, so the first result is 405 days ahead and the next 410. The gap
 * leaves room for the longest use below, which reaches three days past its start; a smaller step
 * could make tests collide through the overlap rule.
 */
const freeDay = () => addDays(today(), (spare += 5));

/**
 * Passing null for the bytes sends a form that has a text field but no file, which is how the
 * missing file case is made.
 */
async function upload(
  server: ServerHandle,
  token: string,
  id: number,
  bytes: Uint8Array<ArrayBuffer> | null,
) {
  const form = formOf(bytes ? [['file', Buffer.from(bytes), 'certificato.pdf']] : [['note', 'niente file']]);
  const res = await call<{ detail?: string; document_status?: string }>(
    server,
    'POST',
    `/leaves/${id}/document`,
    {
      token,
      form,
    },
  );
  return { status: res.status, body: res.body };
}

describe('leave routes', () => {
  let server: ServerHandle;
  let operator: string;
  let nurse: string;
  let admin: string;
  beforeAll(async () => {
    // Port 0 conventionally asks the system for a free port, so servers of test files running side
    // by side do not clash.
    server = await startServer({ port: 0 });
    // The sign-ins run together, but Promise.all returns results in the order of its input, so the
    // tokens land in the matching variables.
    [operator, nurse, admin] = (
      await Promise.all([login(server, 'operator'), login(server, 'nurse'), login(server, 'admin')])
    ).map((t) => t.access_token);
  });
  afterAll(() => server.close());

  const post = <T>(token: string, path: string, body?: unknown) =>
    call<T>(server, 'POST', path, { token, body });

  it('creates ordinary and urgent requests, lists them and refuses overlaps', async () => {
    const start = freeDay();
    const created = await post<Leave>(operator, '/leaves', {
      start_date: start,
      end_date: addDays(start, 2),
      type: 'FERIE',
      employee_notes: '  mare  ',
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ status: 'PENDING', type: 'FERIE', employee_notes: 'mare' });
    // The time must carry a numeric offset such as +01:00; a value ending in Z would not match.
    expect(created.body.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);

    // Both ends of a leave count as taken. The first request covers start to start + 2 and this
    // one begins on start + 2, so a single shared day is enough for a 409, even with another type
    // and through the other route.
    const overlap = await post<{ detail: string }>(operator, '/leaves/urgent', {
      start_date: addDays(start, 2),
      end_date: addDays(start, 3),
      type: 'ROL',
    });
    expect(overlap.status).toBe(409);

    const list = await call<Leave[]>(server, 'GET', '/leaves', { token: operator });
    expect(list.body.find((l) => l.id === created.body.id)?.start_date).toBe(start);
    // The same list read by a colleague must not contain the operator's request.
    const other = await call<Leave[]>(server, 'GET', '/leaves', { token: nurse });
    expect(other.body.some((l) => l.id === created.body.id)).toBe(false);
  });

  // The rows cover an impossible date, an end before its start, an unknown type, a start in the
  // past and a request made in another employee's name. The last is a matter of permission, hence
  // 403 and not 422.
  it.each([
    ['/leaves', { start_date: '2026-02-31', end_date: '2026-03-01', type: 'FERIE' }, 422],
    ['/leaves', { start_date: '2030-03-05', end_date: '2030-03-04', type: 'FERIE' }, 422],
    ['/leaves', { start_date: '2030-03-05', end_date: '2030-03-05', type: 'SMART' }, 422],
    ['/leaves', { start_date: '2020-03-05', end_date: '2020-03-05', type: 'FERIE' }, 422],
    ['/leaves', { employee_id: 2, start_date: '2030-03-05', end_date: '2030-03-05', type: 'FERIE' }, 403],
  ])('POST %s %j is %i', async (path, body, status) => {
    const res = await post<{ detail: unknown }>(operator, path, body);
    expect(res.status).toBe(status);
    // The detail has to be plain text, not a list or object of validation errors.
    expect(typeof res.body.detail).toBe('string');
  });

  // The ordinary route refuses a past start, while the urgent one accepts yesterday for sickness.
  it('takes an urgent sick leave in the past, which then needs its document', async () => {
    const day = addDays(today(), -1);
    const sick = await post<Leave>(operator, '/leaves/urgent', {
      start_date: day,
      end_date: day,
      type: 'MALATTIA',
    });
    expect(sick.status).toBe(200);
    expect(sick.body).toMatchObject({ document_required: true, document_status: 'missing' });

    // The two refused uploads come before the good one, while the document is still missing: first
    // a form without a file, then a file from someone who does not own the leave.
    const empty = await upload(server, operator, sick.body.id, null);
    expect(empty.status).toBe(422);
    expect((await upload(server, nurse, sick.body.id, new Uint8Array([37, 80]))).status).toBe(403);
    const done = await upload(
      server,
      operator,
      sick.body.id,
      new TextEncoder().encode('%PDF-1.4 certificato'),
    );
    // The status must match exactly, while only one field of the body is compared.
    expect(done).toEqual({ status: 200, body: expect.objectContaining({ document_status: 'received' }) });
    const list = await call<Leave[]>(server, 'GET', '/leaves', { token: operator });
    expect(list.body.find((l) => l.id === sick.body.id)?.document_status).toBe('received');

    // Started yesterday: no longer cancellable.
    expect((await post(operator, `/leaves/${sick.body.id}/cancel`)).status).toBe(409);
  });

  it('refuses a new document once the old one is verified', async () => {
    const list = await call<Leave[]>(server, 'GET', '/leaves', { token: operator });
    // No test here verifies a document, so this relies on the starting data holding a verified one
    // for the operator. The check that it was found fails clearly before its id is used.
    const verified = list.body.find((l) => l.document_status === 'verified');
    expect(verified).toBeDefined();
    expect((await upload(server, operator, verified!.id, new Uint8Array([1, 2, 3]))).status).toBe(409);
  });

  it('cancels a request starting today, once, and only for its owner', async () => {
    const day = freeDay();
    const leave = await post<Leave>(operator, '/leaves', { start_date: day, end_date: day, type: 'ROL' });
    // The colleague has to try first: once the owner has cancelled, the request is gone and the
    // answer would be 404, not 403. The repeated cancel shows exactly that.
    expect((await post(nurse, `/leaves/${leave.body.id}/cancel`)).status).toBe(403);
    expect((await post(operator, `/leaves/${leave.body.id}/cancel`)).status).toBe(200);
    expect((await post(operator, `/leaves/${leave.body.id}/cancel`)).status).toBe(404);
    const list = await call<Leave[]>(server, 'GET', '/leaves', { token: operator });
    expect(list.body.some((l) => l.id === leave.body.id)).toBe(false);

    // Today is the last start that can still be cancelled; the sick leave begun yesterday gets a
    // 409.
    const now = await post<Leave>(operator, '/leaves/urgent', {
      start_date: today(),
      end_date: today(),
      type: 'PERMESSO_104',
    });
    // The seed keeps the operator's own absences off today.
    expect(now.status).toBe(200);
    expect((await post(operator, `/leaves/${now.body.id}/cancel`)).status).toBe(200);
  });

  it('answers balance and comporto in the object form the app reads', async () => {
    const balance = await call<{ vacation: Record<string, number>; rol: Record<string, number> }>(
      server,
      'GET',
      '/leaves/balance',
      { token: operator },
    );
    // A number sent as text, or null, would fail these checks. The amounts themselves are left
    // open because they depend on the stored data.
    expect(balance.body.vacation.remaining).toEqual(expect.any(Number));
    expect(balance.body.vacation.future_approved_days).toEqual(expect.any(Number));
    expect(balance.body.rol.ore_residue).toEqual(expect.any(Number));
    const comporto = await call<Record<string, unknown>>(server, 'GET', '/leaves/comporto', {
      token: operator,
    });
    expect(comporto.body).toMatchObject({
      giorni_malattia: expect.any(Number),
      limite_massimo: expect.any(Number),
      finestra_giorni: expect.any(Number),
      finestra_inizio: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      status: expect.stringMatching(/^(ok|warning|exceeded)$/),
    });
  });

  it('sends every day of the asked month, with a summary that agrees with the days', async () => {
    // February 2024 has fixed, known figures: a leap year gives 29 days, and as the 1st is a
    // Thursday the weekends fall on 3-4, 10-11, 17-18 and 24-25, which makes 8 days.
    const year = 2024;
    const month = 2;
    const res = await call<{
      month_label: string;
      summary: Record<string, number>;
      days: { date: string; cell_status: string; is_weekend: boolean; shift_code: string | null }[];
    }>(server, 'GET', `/operator/calendar/${year}/${month}`, { token: operator });
    expect(res.body.month_label).toBe('Febbraio 2024');
    expect(res.body.days).toHaveLength(29);
    expect(res.body.days[0].date).toBe(monthBounds(year, month).first);
    expect(res.body.days.filter((d) => d.is_weekend)).toHaveLength(8);
    // Counts the day cells again by status, so the summary is held to the days sent with it and
    // not to fixed numbers.
    const count = (status: string) => res.body.days.filter((d) => d.cell_status === status).length;
    expect(res.body.summary.approved_absence_days).toBe(count('approved_absence'));
    expect(res.body.summary.pending_absence_days).toBe(count('pending_absence'));
    expect((await call(server, 'GET', '/operator/calendar/2024/13', { token: operator })).status).toBe(422);
  });

  it.each([
    ['pdf', 'application/pdf', '%PDF'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK'],
  ])(
    'sends the yearly calendar as %s to its owner and the administrator only',
    async (format, type, magic) => {
      // The id comes from the signed-in user, so the path is the operator's own and the
      // colleague's 403 is about ownership.
      const me = await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token: operator });
      const path = `/employees/${me.body.employee.id}/leave-calendar/${new Date().getFullYear()}?format=${format}`;
      const res = await call(server, 'GET', path, { token: operator });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(res.headers.get('content-disposition')).toContain(
        `calendario_assenze_${new Date().getFullYear()}.${format}`,
      );
      // Compares the first bytes of the file: a PDF starts with %PDF, and an xlsx is a zip
      // archive, which starts with PK. An error page sent under the right content type would fail
      // here.
      expect(res.bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);
      expect((await call(server, 'GET', path, { token: nurse })).status).toBe(403);
      expect((await call(server, 'GET', path, { token: admin })).status).toBe(200);
    },
  );

  it('refuses an unknown yearly calendar format', async () => {
    const me = await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token: operator });
    // The operator asks for their own calendar, so permission is not in question and the 422 comes
    // from the format.
    const res = await call(
      server,
      'GET',
      `/employees/${me.body.employee.id}/leave-calendar/2025?format=csv`,
      {
        token: operator,
      },
    );
    expect(res.status).toBe(422);
  });
});

describe('medical register', () => {
  let server: ServerHandle;
  let admin: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    admin = (await login(server, 'admin')).access_token;
  });
  afterAll(() => server.close());

  // Fetches the register anew on each call, so a read after a save shows what was stored.
  const register = async () =>
    (await call<Register>(server, 'GET', '/medical-surveillance', { token: admin })).body;

  it('counts agree with the items', async () => {
    const body = await register();
    expect(body.items).toHaveLength(body.overview.total_employees);
    // Whatever is not valid needs attention, employees with no visit on record included.
    expect(body.overview.attention_count).toBe(body.items.filter((i) => i.status !== 'valid').length);
    // ISO dates sort as text in calendar order, so the first after sorting is the nearest. An
    // expiry today still counts as coming. The data must hold at least one, since an empty list
    // would give undefined and not null.
    const future = body.items.map((i) => i.expires_on).filter((d): d is string => !!d && d >= today());
    expect(body.overview.next_due_date).toBe(future.sort()[0]);
    expect(body.items.some((i) => i.status === 'missing' && i.days_remaining === null)).toBe(true);
  });

  it('records a visit, working out the expiry from the interval when none is given', async () => {
    // An employee without a visit is chosen so that the expiry read back later can only come from
    // this one.
    const target = (await register()).items.find((i) => i.status === 'missing')!;
    const saved = await call<Register['items'][number] & { expires_on: string }>(
      server,
      'POST',
      `/medical-surveillance/${target.employee_id}`,
      {
        token: admin,
        body: {
          visit_date: today(),
          visit_type: 'preventiva',
          judgment: 'idoneo',
          expires_on: null,
          review_interval_months: 12,
          notes: null,
        },
      },
    );
    expect(saved.status).toBe(200);
    // The expected date uses the same month function as an import, whose own results are pinned by
    // fixed dates at the end.
    expect(saved.body.expires_on).toBe(addMonths(today(), 12));
    expect(saved.body.status).toBe('valid');
    const after = await register();
    expect(after.items.find((i) => i.employee_id === target.employee_id)?.expires_on).toBe(
      addMonths(today(), 12),
    );
  });

  // Besides impossible or wrongly written dates, the interval must be a whole number above zero:
  // 0, 6.5 and a word are refused.
  it.each([
    [{ visit_date: '2026-02-30' }],
    [{ expires_on: '01/02/2027' }],
    [{ review_interval_months: 0 }],
    [{ review_interval_months: 6.5 }],
    [{ review_interval_months: 'sei' }],
  ])('refuses %j', async (body) => {
    const res = await call<{ detail: string }>(server, 'POST', '/medical-surveillance/1', {
      token: admin,
      body,
    });
    expect(res.status).toBe(422);
  });

  it('answers 404 for an unknown employee', async () => {
    expect(
      (await call(server, 'POST', '/medical-surveillance/99999', { token: admin, body: {} })).status,
    ).toBe(404);
  });
});

describe('addMonths', () => {
  // When the target month is shorter, the day is cut back to its last one: 31 January plus 1 month
  // is 28 February, or 29 in 2024. Date's own setMonth would run over into March. The row from
  // November also crosses the year end.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-03-15', 12, '2027-03-15'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-05-31', 6, '2026-11-30'],
  ])('%s plus %i months is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});
