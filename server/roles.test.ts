/*
 * Starts the application on a real port and checks over HTTP which account may read or change
 * what. Each suite starts its own server in beforeAll and keeps its sign-in tokens in suite
 * variables, so the tests depend on that hook having finished. The first suite sends ordinary
 * paths through call and compares the answers that operator, nurse and administrator get. The
 * second sends unusual spellings of the same kind of path through rawCall, first as an operator
 * who must be refused, then as an administrator who must get through.
 */
import { startServer, type ServerHandle } from './app';
import { call, login, rawCall } from './testkit';

interface Guest {
  id: number;
  /**
   * Optional as well as nullable, because the tests tell a missing key from a null one: an account
   * without access must not receive the key at all.
   */
  health_notes?: string | null;
}

describe('roles enforced by the server', () => {
  let server: ServerHandle;
  let operator: string;
  let nurse: string;
  let admin: string;
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so both suites can hold a server without
    // clashing.
    server = await startServer({ port: 0 });
    // Promise.all returns results in the order of its inputs, not in the order the sign-ins
    // finish, so the three names on the left must stay in the same order as the three calls.
    [operator, nurse, admin] = (
      await Promise.all([login(server, 'operator'), login(server, 'nurse'), login(server, 'admin')])
    ).map((t) => t.access_token);
  });
  afterAll(() => server.close());

  it.each([
    ['GET', '/medical-surveillance'],
    ['POST', '/medical-surveillance/1'],
    ['GET', '/dashboard/admin'],
    ['GET', '/admin/month-closure/2025/3'],
    ['GET', '/admin/exports/month-closure/2025/3'],
    ['POST', '/test/switches'],
    ['POST', '/test/reset'],
  ])('%s %s is 403 for operator and nurse', async (method, path) => {
    for (const token of [operator, nurse]) {
      const res = await call<{ detail: string }>(server, method, path, { token, body: {} });
      expect(res.status).toBe(403);
      // The status alone could come from some other refusal; the wording ties the 403 to the
      // administrator rule.
      expect(res.body.detail).toMatch(/amministratori/);
    }
  });

  it('lets the administrator read the medical register and the admin dashboard', async () => {
    const register = await call<{ overview: { total_employees: number }; items: unknown[] }>(
      server,
      'GET',
      '/medical-surveillance',
      { token: admin },
    );
    expect(register.status).toBe(200);
    // Compares two parts of the same answer instead of a fixed number, so adding an employee to
    // the test data does not break it: the register must hold one item per employee counted.
    expect(register.body.items).toHaveLength(register.body.overview.total_employees);
    const dash = await call<{ total_houses: number; total_guests: number }>(
      server,
      'GET',
      '/dashboard/admin',
      {
        token: admin,
      },
    );
    expect(dash.body.total_houses).toBe(9);
    expect(dash.body.total_guests).toBeGreaterThan(0);
  });

  it('sends guest health notes to the administrator only', async () => {
    const forAdmin = await call<Guest[]>(server, 'GET', '/guests', { token: admin });
    // Proves there are notes to hide. Without at least four guests carrying text, the checks below
    // would pass on empty data.
    expect(forAdmin.body.filter((g) => typeof g.health_notes === 'string').length).toBeGreaterThan(3);
    for (const token of [operator, nurse]) {
      const res = await call<Guest[]>(server, 'GET', '/guests', { token });
      // The other roles still see the same number of guests; the field is withheld, not the guest.
      expect(res.body).toHaveLength(forAdmin.body.length);
      // The `in` test also fails on a key sent with null. The search in the raw bytes below goes
      // further and catches the name anywhere in the answer, for example in a nested object.
      expect(res.body.some((g) => 'health_notes' in g)).toBe(false);
      expect(res.bytes.toString('utf8')).not.toContain('health_notes');
    }
  });

  it("keeps one employee's files from another, and lets the administrator read them", async () => {
    const me = await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token: operator });
    // The id comes from the operator's own session, so the same path is "mine" for the operator
    // and "someone else's" for the nurse.
    const path = `/employees/${me.body.employee.id}/shift-pdf/2025/3`;
    expect((await call(server, 'GET', path, { token: nurse })).status).toBe(403);
    expect((await call(server, 'GET', path, { token: operator })).status).toBe(200);
    expect((await call(server, 'GET', path, { token: admin })).status).toBe(200);

    const docs = await call<{ id: number }[]>(server, 'GET', '/documents', { token: operator });
    // Needs at least one document in the operator's list; with an empty list, reading the id
    // throws and the test fails here.
    const download = `/documents/${docs.body[0].id}/download`;
    expect((await call(server, 'GET', download, { token: nurse })).status).toBe(403);
    expect((await call(server, 'GET', download, { token: operator })).status).toBe(200);
  });
});

describe('administrator rules hold for every spelling of a path', () => {
  let server: ServerHandle;
  let operator: string;
  let admin: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    [operator, admin] = (await Promise.all([login(server, 'operator'), login(server, 'admin')])).map(
      (t) => t.access_token,
    );
  });
  afterAll(() => server.close());

  const raw = (method: string, path: string, token: string, body?: string) =>
    rawCall(server, method, path, { token, body });

  const visit = JSON.stringify({ visit_date: '2025-01-10', judgment: 'idoneo', review_interval_months: 12 });

  // Percent escapes stand for plain characters: %6d and %6D are "m", %61 is "a", %74 is "t" and
  // %32 is "2", so 1%32 means month 12. The other rows vary slashes, letter case, a ";x" suffix,
  // dot segments, and a query that mentions the sign-in path.
  it.each([
    ['POST', '/api/%6dedical-surveillance/2', visit],
    ['POST', '/api/medical-surveillance/%32', visit],
    ['GET', '/api/%6Dedical-surveillance', undefined],
    ['GET', '/api/%61dmin/exports/month-closure/2026/12', undefined],
    ['GET', '/api/admin/exports/month-closure/2026/1%32', undefined],
    ['GET', '/api/dashboard/%61dmin', undefined],
    ['POST', '/api/%74est/switches', '{"offline":true}'],
    ['POST', '/api/%74est/reset', '{}'],
    ['POST', '/api/%74est/timesheet/reset', '{"email":"operatore@corvanti.it"}'],
    ['GET', '//api/admin/month-closure/2026/1', undefined],
    ['GET', '/api//admin/month-closure/2026/1', undefined],
    ['GET', '/api/admin//month-closure/2026/1', undefined],
    ['GET', '/api/Admin/month-closure/2026/1', undefined],
    ['GET', '/API/medical-surveillance', undefined],
    ['GET', '/api/Medical-Surveillance', undefined],
    ['POST', '/api/TEST/switches', '{"offline":true}'],
    ['GET', '/api/admin/month-closure/2026/1;x', undefined],
    ['GET', '/api/medical-surveillance/', undefined],
    ['GET', '/api/%2e%2e/api/admin/month-closure/2026/1', undefined],
    ['GET', '/api/medical-surveillance?x=/auth/login', undefined],
  ])('%s %s as operator is refused', async (method, path, body) => {
    const res = await raw(method, path, operator, body);
    // Either answer keeps the operator out: a spelling may reach the rule and get 403, or match no
    // route and get 404. A 200 or a 500 fails the test.
    expect([403, 404]).toContain(res.status);
    // These words occur in the successful answers of the routes under test, such as "checklist" in
    // the month closure and "removed" in the timesheet reset, so a body leaked under a refusal
    // status is caught too.
    expect(res.text).not.toMatch(/overview|checklist|total_employees|offline|removed/);
    // Reads the switch inside the running server, because a refused request could still have
    // changed state before its answer was sent.
    expect(server.switches.offline).toBe(false);
  });

  it('reaches the same routes for the administrator, so the refusals above come from the rule', async () => {
    const register = await raw('GET', '/api/%6dedical-surveillance', admin);
    expect(register.status).toBe(200);
    // "overview" here and "checklist" below are words the refusal test forbids, which shows that
    // its pattern looks for text these routes really send.
    expect(register.text).toContain('overview');
    const closure = await raw('GET', '/api/%61dmin/month-closure/2026/1', admin);
    expect(closure.status).toBe(200);
    expect(closure.text).toContain('checklist');
  });

  it('keeps sign-in open to every spelling without letting it skip the token elsewhere', async () => {
    const res = await raw('GET', '/api/auth/m%65', operator);
    expect(res.status).toBe(200);
    // %65 is "e", so this is /auth/me again. The bad token must give 401, which shows that an
    // unusual spelling does not turn a path needing a token into an open one.
    expect((await raw('GET', '/api/auth/m%65', 'nope')).status).toBe(401);
  });
});
