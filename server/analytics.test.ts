/*
 * Starts one server, signs in an administrator and an operator, and checks the analytics answers
 * mostly against each other and against the other endpoints that count the same things, not
 * against fixed totals. Ordinary reads go through a helper that sends the administrator's token
 * and insists on 200; the refusal tests call the server directly because they expect 422 or 403.
 * Two tables at the end exercise functions of the route module without a server.
 */
import { startServer, type ServerHandle } from './app';
import { shiftHours, yearQuery } from './routes/analytics';
import { call, login } from './testkit';

type Month = { month: number } & Record<'ferie' | 'malattia' | 'rol' | 'non_retribuito' | 'altro', number>;

describe('analytics answers', () => {
  let server: ServerHandle;
  let admin: string;
  let operator: string;
  // Computed while the tests are being collected, so the it.each tables can use it; the tokens get
  // their values later, in beforeAll.
  const year = new Date().getFullYear();
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    // Promise.all keeps the order of its input, so the first token is the administrator's
    // whichever login finishes first.
    [admin, operator] = (await Promise.all([login(server, 'admin'), login(server, 'operator')])).map(
      (t) => t.access_token,
    );
  });
  afterAll(() => server.close());

  const get = async <T>(path: string) => {
    const res = await call<T>(server, 'GET', path, { token: admin });
    expect(res.status).toBe(200);
    return res.body;
  };

  it.each([year - 1, year])('for %i, the overview agrees with the monthly answers', async (y) => {
    const [overview, absences, coverage, roles] = await Promise.all([
      get<Record<string, number>>(`/analytics/overview?year=${y}`),
      get<Month[]>(`/analytics/absences?year=${y}`),
      get<{ month: number; total_hours: number }[]>(`/analytics/shift-coverage?year=${y}`),
      get<{ role: string; hours: number }[]>(`/analytics/hours-by-role?year=${y}`),
    ]);
    expect(absences.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(coverage.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(overview.total_sick_days).toBe(absences.reduce((sum, m) => sum + m.malattia, 0));
    const hours = coverage.reduce((sum, m) => sum + m.total_hours, 0);
    // With 0 digits toBeCloseTo accepts a difference below 0.5: 1203.4 agrees with 1203, 1203.6
    // does not.
    expect(overview.total_hours_planned).toBeCloseTo(hours, 0);
    expect(roles.reduce((sum, r) => sum + r.hours, 0)).toBeCloseTo(hours, 0);
    // The past year holds the history: months with shifts and absences of several kinds.
    expect(overview.total_shifts_planned).toBeGreaterThan(100);
    expect(coverage.filter((m) => m.total_hours > 0).length).toBeGreaterThan(1);
    expect(absences.some((m) => m.ferie > 0)).toBe(true);
    expect(overview.approved_leave_requests).toBeLessThanOrEqual(overview.total_leave_requests);
    // Comparing the hours alone leaves roles with equal hours free to come in either order.
    expect(roles.map((r) => r.hours)).toEqual([...roles.map((r) => r.hours)].sort((a, b) => b - a));
  });

  it('counts expired checks as the medical register does, and lists them with those due soon', async () => {
    const [overview, expiry, register] = await Promise.all([
      get<{ medical_expired_count: number }>(`/analytics/overview?year=${year}`),
      get<{ employee_name: string; expiry_date: string; status: string }[]>('/analytics/medical-expiry'),
      get<{ overview: { expired_count: number } }>('/medical-surveillance'),
    ]);
    expect(overview.medical_expired_count).toBe(register.overview.expired_count);
    expect(expiry.filter((r) => r.status === 'expired')).toHaveLength(register.overview.expired_count);
    expect(expiry.some((r) => r.status === 'expiring_soon')).toBe(true);
    const dates = expiry.map((r) => r.expiry_date);
    expect(dates).toEqual([...dates].sort());
  });

  it('ranks comporto days as each employee’s own comporto card counts them', async () => {
    const top = await get<{ employee_id: number; sick_days: number }[]>(
      `/analytics/comporto-top?year=${year}`,
    );
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThanOrEqual(10);
    expect(top[0].sick_days).toBeGreaterThanOrEqual(180);
    const own = await call<{ giorni_malattia: number }>(server, 'GET', '/leaves/comporto', {
      token: operator,
    });
    const me = await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token: operator });
    const row = top.find((r) => r.employee_id === me.body.employee.id);
    // The list stops at ten, so the operator may be missing from it. Then the last row must have
    // at least as many days: a list ending at 12 agrees with an operator at 9.
    if (row) expect(row.sick_days).toBe(own.body.giorni_malattia);
    else expect(top[top.length - 1].sick_days).toBeGreaterThanOrEqual(own.body.giorni_malattia);
  });

  it.each(['/analytics/overview?year=abc', '/analytics/absences', '/analytics/shift-coverage?year=1999'])(
    '%s is refused with 422',
    async (path) => {
      expect((await call(server, 'GET', path, { token: admin })).status).toBe(422);
    },
  );

  it.each([`/analytics/overview?year=${year}`, '/analytics/medical-expiry'])(
    '%s is for administrators only',
    async (path) => {
      expect((await call(server, 'GET', path, { token: operator })).status).toBe(403);
    },
  );
});

// An end at or before the start falls on the next day: 21:00 to 07:00 is 3 hours before midnight
// plus 7 after, and equal times make 24, not 0.
it.each([
  ['07:00', '14:00', 7],
  ['21:00', '07:00', 10],
  ['00:00', '00:00', 24],
  ['09:30', '13:00', 3.5],
])('a shift from %s to %s lasts %f hours', (start, end, hours) => {
  expect(shiftHours(start, end)).toBe(hours);
});

// A null stands for a refusal. The array is what a year repeated in the address becomes, and it is
// refused even with one valid value inside.
it.each([
  [{ year: '2026' }, 2026],
  [{ year: '26' }, null],
  [{ year: ['2026'] }, null],
  [{}, null],
])('year query %j', (query, expected) => {
  if (expected === null) expect(() => yearQuery(query)).toThrow('Anno non valido.');
  else expect(yearQuery(query)).toBe(expected);
});
