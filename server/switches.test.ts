/*
 * Drives the fault switches end to end over real HTTP, setting them either directly on the server
 * handle or through the /test routes, and reading the effect from statuses, timings and refused
 * connections. The first suite shares one server and two access tokens, so each case relies on the
 * reset that follows the one before. The second suite starts a server for each case, since what it
 * checks depends on the environment and options present at the start.
 */
import { startServer, type ServerHandle } from './app';
import { prefixCovers } from './switches';
import { call, login } from './testkit';

describe('fault switches', () => {
  let server: ServerHandle;
  let token: string;
  let admin: string;
  beforeAll(async () => {
    // Importing testkit has already set VELMORA_TEST_SWITCHES to '1', so this start has the /test
    // routes without asking for them. Both sign-ins are done here once, before any switch can
    // delay or fail them.
    server = await startServer({ port: 0 });
    token = (await login(server, 'operator')).access_token;
    admin = (await login(server, 'admin')).access_token;
  });
  // The server is shared, so a delay, a forced failure or an offline state left by a failed case
  // would spoil the next one. The tokens have to outlive this reset, because nobody signs in
  // again.
  afterEach(() => server.resetSwitches());
  afterAll(() => server.close());

  // The time includes reading the whole body, because `call` resolves only after that.
  const timed = async (path: string) => {
    const started = Date.now();
    const res = await call(server, 'GET', path, { token });
    return { status: res.status, ms: Date.now() - started };
  };

  // A trailing slash is dropped before comparing, so '/leaves/' acts as '/leaves'. A path must
  // then equal the base or start with the base plus '/': '/authority' starts with '/auth' but not
  // with '/auth/', so it is not covered.
  it.each([
    ['/auth', '/auth/me', true],
    ['/auth', '/auth', true],
    ['/auth', '/authority', false],
    ['/leaves/', '/leaves/balance', true],
    ['/', '/anything', true],
  ])('prefix %s covers %s: %s', (prefix, path, covered) => {
    expect(prefixCovers(prefix, path)).toBe(covered);
  });

  it('delays only the paths under the given prefix', async () => {
    server.setSwitches({ delayMs: { '/auth/me': 400 } });
    const slow = await timed('/auth/me');
    const fast = await timed('/notifications/log');
    expect(slow.status).toBe(200);
    // The 10 ms of slack under the 400 ms delay absorbs timer and clock rounding. The 300 ms
    // ceiling for the other path stays below the delay, so a delay applied there too would fail
    // the case.
    expect(slow.ms).toBeGreaterThanOrEqual(390);
    expect(fast.ms).toBeLessThan(300);
  });

  it('forces a status and detail on a prefix, the longest prefix winning', async () => {
    // Both prefixes cover /leaves/balance. The match is chosen by length, 15 characters against 7,
    // so the order of the keys does not matter.
    server.setSwitches({
      forceFail: {
        '/leaves': { status: 503, detail: 'Manutenzione programmata.' },
        '/leaves/balance': { status: 409, detail: { code: 'conflict', fields: ['vacation'] } },
      },
    });
    const leaves = await call<{ detail: unknown }>(server, 'GET', '/leaves', { token });
    expect(leaves.status).toBe(503);
    expect(leaves.body.detail).toBe('Manutenzione programmata.');
    const balance = await call<{ detail: unknown }>(server, 'GET', '/leaves/balance', { token });
    expect(balance.status).toBe(409);
    expect(balance.body.detail).toEqual({ code: 'conflict', fields: ['vacation'] });
    expect((await call(server, 'GET', '/notifications/log', { token })).status).toBe(200);
    // A forced failure applies even before authentication, as a broken server would.
    expect((await call(server, 'GET', '/leaves')).status).toBe(503);
  });

  it('fails a deterministic share of requests with 503', async () => {
    const run = async () => {
      // SwitchBoard.apply restarts the seeded sequence even when the rate is unchanged, which is
      // what lets the second run repeat the first.
      server.setSwitches({ failureRate: 0.5 });
      const statuses: number[] = [];
      // One request at a time: each takes one draw from the sequence, so parallel calls would tie
      // the statuses to arrival order, and an extra request in between would shift them.
      for (let i = 0; i < 24; i++)
        statuses.push((await call(server, 'GET', '/operator/policy', { token })).status);
      return statuses;
    };
    const first = await run();
    // Loose bounds on purpose: with 24 requests, anything from 5 to 19 failures passes, so the
    // exact sequence is not fixed here.
    expect(first.filter((s) => s === 503).length).toBeGreaterThan(4);
    expect(first.filter((s) => s === 200).length).toBeGreaterThan(4);
    expect(await run()).toEqual(first);
    server.setSwitches({ failureRate: 1 });
    expect((await call(server, 'GET', '/operator/policy', { token })).status).toBe(503);
  });

  it('refuses connections while offline and serves again when switched back', async () => {
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
    server.setSwitches({ offline: true });
    // fetch rejects only when no answer arrives; an error status would resolve. A rejection
    // therefore means the connection was cut, not that the server answered with a failure.
    await expect(call(server, 'GET', '/auth/me', { token })).rejects.toThrow();
    await expect(call(server, 'POST', '/auth/login', { body: {} })).rejects.toThrow();
    server.setSwitches({ offline: false });
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  });

  it('is driven over HTTP by an administrator: set, read back, reset', async () => {
    const bad = await call<{ detail: string }>(server, 'POST', '/test/switches', {
      token: admin,
      body: { failureRate: 3 },
    });
    // parseSwitches throws on a rate outside 0 to 1 before it returns a patch.
    expect(bad.status).toBe(422);

    const set = await call<{ forceFail: Record<string, unknown> }>(server, 'POST', '/test/switches', {
      token: admin,
      body: { forceFail: { '/documents': { status: 500, detail: 'Archivio non raggiungibile.' } } },
    });
    expect(set.status).toBe(200);
    expect(Object.keys(set.body.forceFail)).toEqual(['/documents']);
    const docs = await call<{ detail: string }>(server, 'GET', '/documents', { token });
    expect(docs).toMatchObject({ status: 500, body: { detail: 'Archivio non raggiungibile.' } });

    // The switch endpoints themselves are never faulted, so a test can always undo what it set.
    server.setSwitches({ forceFail: { '/': { status: 500, detail: 'giù' } } });
    expect((await call(server, 'POST', '/test/reset', { token: admin })).status).toBe(200);
    // A patch replaces the whole forceFail table, so '/' was its only entry, and it covers
    // /documents. A 200 here shows that the reset removed it.
    expect((await call(server, 'GET', '/documents', { token })).status).toBe(200);
  });

  it('keeps the bodies the watched paths received, for administrators, and never a sign-in', async () => {
    // parseWatch tests coverage both ways: '/' is refused because it covers '/auth', and
    // '/auth/login' because '/auth' covers it.
    const refused = await call(server, 'POST', '/test/requests', { token: admin, body: { paths: ['/'] } });
    expect(refused.status).toBe(422);
    expect(
      (await call(server, 'POST', '/test/requests', { token: admin, body: { paths: ['/auth/login'] } }))
        .status,
    ).toBe(422);
    expect(
      (await call(server, 'POST', '/test/requests', { token, body: { paths: ['/leaves'] } })).status,
    ).toBe(403);

    const watched = await call(server, 'POST', '/test/requests', {
      token: admin,
      body: { paths: ['/timesheet/gps-check'] },
    });
    expect(watched.status).toBe(200);
    const position = { latitude: 45.07, longitude: 7.68, accuracy_m: 9 };
    expect((await call(server, 'POST', '/timesheet/gps-check', { token, body: position })).status).toBe(200);
    // This request and the sign-in after it are outside the watched prefix, so the list must still
    // hold one entry.
    await call(server, 'GET', '/notifications/log', { token });
    await login(server, 'operator');

    const read = await call<{
      requests: { method: string; path: string; body: unknown; employee_id: unknown }[];
    }>(server, 'GET', '/test/requests', { token: admin });
    expect(read.body.requests).toHaveLength(1);
    expect(read.body.requests[0]).toMatchObject({
      method: 'POST',
      path: '/timesheet/gps-check',
      body: position,
    });
    expect(read.body.requests[0].employee_id).toEqual(expect.any(Number));
    expect((await call(server, 'GET', '/test/requests', { token })).status).toBe(403);

    // A reset forgets both what was watched and what was kept.
    server.resetSwitches();
    await call(server, 'POST', '/timesheet/gps-check', { token, body: position });
    // One request was kept before the reset and another sent after it, so an empty list shows both
    // that the old entry went and that watching stopped.
    const after = await call<{ requests: unknown[] }>(server, 'GET', '/test/requests', { token: admin });
    expect(after.body.requests).toEqual([]);
  });

  it('goes offline over HTTP after answering the request that asked for it', async () => {
    // Going offline destroys the open sockets except the one passed as `spare`, which is how the
    // asking request can still get its 200.
    const res = await call<{ offline: boolean }>(server, 'POST', '/test/switches', {
      token: admin,
      body: { offline: true },
    });
    expect(res.status).toBe(200);
    expect(res.body.offline).toBe(true);
    await expect(call(server, 'GET', '/auth/me', { token })).rejects.toThrow();
    expect(server.switches.offline).toBe(true);
    server.setSwitches({ offline: false });
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  });
});

describe('switches exist only in a test start', () => {
  // A copy, not a reference: the cases change process.env in place. It is copied again on each
  // restore so that `saved` itself stays untouched.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const probe = async (server: ServerHandle) => {
    const admin = (await login(server, 'admin')).access_token;
    const operator = (await login(server, 'operator')).access_token;
    const statuses: number[] = [];
    // The last two rows repeat a path with an operator's token and with none, to tell a missing
    // route (404), a refused role (403) and a missing sign-in (401) apart.
    for (const [path, token, body] of [
      ['/test/switches', admin, { failureRate: 0 }],
      ['/test/reset', admin, {}],
      ['/test/timesheet/reset', admin, { email: 'operatore@corvanti.it' }],
      ['/test/switches', operator, {}],
      ['/test/switches', undefined, {}],
    ] as const) {
      statuses.push((await call(server, 'POST', path, { token, body })).status);
    }
    return statuses;
  };

  it.each([
    ['no variable', undefined, undefined],
    ['the variable at 0', '0', undefined],
    ['the option off despite the variable', '1', false],
  ])(
    'a plain start (%s) has no test routes and ignores the fault variables',
    async (_n, variable, option) => {
      // testkit set this variable on import, so it has to be removed for the "no variable" row to
      // mean what it says.
      delete process.env.VELMORA_TEST_SWITCHES;
      if (variable !== undefined) process.env.VELMORA_TEST_SWITCHES = variable;
      process.env.VELMORA_OFFLINE = '1';
      process.env.VELMORA_FAILURE_RATE = '1';
      // If any of these three variables took effect, the sign-ins inside `probe` would already
      // fail.
      process.env.VELMORA_SWITCHES = JSON.stringify({ forceFail: { '/auth': { status: 500 } } });
      const server = await startServer({ port: 0, testSwitches: option });
      try {
        // An anonymous caller gets 401 even where the route does not exist, while the signed-in
        // operator gets 404 just as the administrator does.
        expect(await probe(server)).toEqual([404, 404, 404, 404, 401]);
        expect(server.switches).toEqual({
          delayMs: {},
          answerDelayMs: {},
          workDelayMs: {},
          failureRate: 0,
          forceFail: {},
          chaos: {},
          offline: false,
        });
      } finally {
        await server.close();
      }
    },
  );

  it('a start with VELMORA_TEST_SWITCHES=1 has them, for administrators only, and takes the variables', async () => {
    process.env.VELMORA_TEST_SWITCHES = '1';
    process.env.VELMORA_SWITCHES = JSON.stringify({ delayMs: { '/houses': 5 } });
    const server = await startServer({ port: 0 });
    try {
      // Checked before `probe`, whose post to /test/reset would clear this delay.
      expect(server.switches.delayMs).toEqual({ '/houses': 5 });
      expect(await probe(server)).toEqual([200, 200, 200, 403, 401]);
    } finally {
      await server.close();
    }
  });

  it('can be switched back online over HTTP after going offline over HTTP', async () => {
    const server = await startServer({ port: 0, testSwitches: true });
    try {
      const admin = (await login(server, 'admin')).access_token;
      const token = (await login(server, 'operator')).access_token;
      await call(server, 'POST', '/test/switches', { token: admin, body: { offline: true } });
      await expect(call(server, 'GET', '/auth/me', { token })).rejects.toThrow();
      // The page root lies outside /api, and it must be cut as well.
      await expect(fetch(`${server.url}/`)).rejects.toThrow();
      // Only an administrator's switch request is answered while offline.
      expect((await call(server, 'POST', '/test/switches', { token, body: { offline: false } })).status).toBe(
        403,
      );
      // The refused request must not have changed the state.
      expect(server.switches.offline).toBe(true);
      const back = await call<{ offline: boolean }>(server, 'POST', '/test/switches', {
        token: admin,
        body: { offline: false },
      });
      expect(back).toMatchObject({ status: 200, body: { offline: false } });
      expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
      // Offline a second time, to check that /test/reset is also a way back, besides switching
      // offline to false.
      await call(server, 'POST', '/test/switches', { token: admin, body: { offline: true } });
      expect((await call(server, 'POST', '/test/reset', { token: admin })).status).toBe(200);
      expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
