/*
 * Exercises the API client against real test servers: which headers go out, how a 401 leads to one
 * shared token refresh, and when tokens are kept or cleared. A typical test scripts the server's
 * answers, saves a token pair, makes calls and then checks the outcome, the recorded requests and
 * the stored tokens. Several cases depend on timing, with reply delays chosen so that a 401, a
 * logout or a new sign-in lands in the middle of a refresh. The last group covers which server
 * addresses a release build accepts.
 */
import { api, RefusedRequestError } from './api';
import { resolveApiUrl, sendRefusal, setApiUrl } from './config';
import { clearTokens, getAuthToken, getRefreshToken, loadStoredTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { failureOf } from './failure';
import { bearer, startTestServer, type Reply, type TestServer } from '../../test/helpers/testServer';
import { setReleaseBuild } from '../../test/platform/runtime';
import {
  reset as resetSecureStore,
  setDelay as setStoreDelay,
  setItem,
  snapshot,
} from '../../test/platform/secureStore';

const server = withApiServer();
/**
 * Stands for a foreign host that redirects point to. It answers with well-formed tokens, so a
 * client that followed a redirect would show it both in the request record and in the saved
 * tokens.
 */
let elsewhere: TestServer;
beforeAll(async () => {
  elsewhere = await startTestServer(() => ({ json: { access_token: 'stolen', refresh_token: 'stolen' } }));
});
afterAll(() => elsewhere.close());

// Tokens live both in storage and in memory, so resetting the store alone would leave the previous
// test's pair in use. Each test therefore starts signed out and with an empty request record.
beforeEach(async () => {
  resetSecureStore();
  await clearTokens();
  server.requests.length = 0;
});

/** A server whose valid access token is `valid`; /auth/refresh hands out `fresh` for refresh token `r1`. */
function tokenServer(opts: { refreshDelayMs?: number; refreshStatus?: number; alwaysRefuse?: string } = {}) {
  // 'old' has expired; only a refreshed token is accepted.
  let valid = 'fresh';
  server.handle((req) => {
    // The refresh path is handled before the access-token check, because its bearer is the refresh
    // token and would fail that check.
    if (req.path === '/api/auth/refresh') {
      // A forced status wins over the token check, so a test can have the refresh refused even
      // though it presents the right refresh token.
      if (opts.refreshStatus) return { status: opts.refreshStatus, json: { detail: 'Sessione scaduta' } };
      if (bearer(req) !== 'r1') return { status: 401, json: { detail: 'refresh non valido' } };
      valid = 'fresh';
      // The refresh token changes too, from r1 to r2, so a second refresh with r1 would still pass
      // here but one with r2 would get 401. The delay keeps the refresh in flight while other
      // requests arrive.
      return { json: { access_token: 'fresh', refresh_token: 'r2' }, delayMs: opts.refreshDelayMs ?? 30 };
    }
    // Matches by prefix and ignores the token, so such a path answers 401 even after a successful
    // refresh.
    if (opts.alwaysRefuse && req.path.startsWith(opts.alwaysRefuse)) return { status: 401, json: {} };
    if (bearer(req) !== valid) return { status: 401, json: { detail: 'scaduto' } };
    return { json: { path: req.path, token: bearer(req) } };
  });
}

const refreshes = () => server.requests.filter((r) => r.path === '/api/auth/refresh');

describe('request step', () => {
  it('sends the client header always and the bearer only when a token is in memory', async () => {
    server.handle(() => ({ json: { ok: true } }));
    await api.get('/shifts');
    await saveTokens('abc', 'r1');
    await api.get('/shifts');
    // The first call was made before any token was saved, the second after, so the pair shows the
    // header appearing with the token.
    const [first, second] = server.requests;
    expect(first.headers['x-velmora-client']).toBe('mobile');
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer abc');
  });
});

describe('token refresh', () => {
  it('three concurrent 401s give one refresh and three successful retries with the new token', async () => {
    // With 80 ms for the refresh, all three 401s come back while it is still running, so they have
    // to share it rather than start their own.
    tokenServer({ refreshDelayMs: 80 });
    await saveTokens('old', 'r1');
    const answers = await Promise.all(['/a', '/b', '/c'].map((p) => api.get<{ token: string }>(p)));
    expect(answers.map((a) => a.data.token)).toEqual(['fresh', 'fresh', 'fresh']);
    expect(refreshes()).toHaveLength(1);
    const refresh = refreshes()[0];
    expect(refresh.headers.authorization).toBe('Bearer r1');
    // The client header that ordinary calls carry is absent here, so the refresh does not pass
    // through the step that adds it.
    expect(refresh.headers['x-velmora-client']).toBeUndefined();
    // Storage must hold the new pair, not just memory; otherwise a restart would load the replaced
    // tokens.
    expect(snapshot()).toEqual({ vmr_token: 'fresh', vmr_refresh_token: 'r2' });
  });

  it('a request refused again after the refresh gets its own 401 without a second refresh', async () => {
    tokenServer({ alwaysRefuse: '/api/locked' });
    await saveTokens('old', 'r1');
    // The old token gets 401, the refresh succeeds, and the retry with the fresh token gets 401
    // again. That second 401 must go to the caller, as another refresh would start an endless
    // loop.
    await expect(api.get('/locked')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes()).toHaveLength(1);
  });

  it('a 401 with no refresh token clears both storage entries and fails with that 401', async () => {
    tokenServer();
    // Written straight into storage, because saveTokens stores a pair and this case needs an
    // access token without a refresh token.
    await setItem('vmr_token', 'old');
    await loadStoredTokens();
    expect(getRefreshToken()).toBeNull();
    await expect(api.get('/shifts')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes()).toHaveLength(0);
    expect(snapshot()).toEqual({});
    expect(getAuthToken()).toBeNull();
  });

  it('a refused refresh fails the first request and every waiting one with the refresh failure', async () => {
    tokenServer({ refreshStatus: 401 });
    await saveTokens('old', 'r1');
    // allSettled waits for all three, where Promise.all would stop at the first rejection and hide
    // a request that never settles.
    const outcomes = await Promise.allSettled(['/a', '/b', '/c'].map((p) => api.get<{ token: string }>(p)));
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      const reason = (o as PromiseRejectedResult).reason;
      // The failure carries the refresh URL, which shows that callers receive the refresh's error
      // and not the 401 of their own request.
      expect(reason.config.url).toBe(`${server.url}/api/auth/refresh`);
      expect(reason.response.data).toEqual({ detail: 'Sessione scaduta' });
    }
    expect(refreshes()).toHaveLength(1);
    expect(snapshot()).toEqual({});
  });

  it.each(['/auth/login', '/auth/refresh'])('a 401 on %s is passed on without a refresh', async (path) => {
    server.handle(() => ({ status: 401, json: { detail: 'no' } }));
    await saveTokens('old', 'r1');
    await expect(api.post(path, {})).rejects.toMatchObject({ response: { status: 401 } });
    // The only request to the refresh path is the call itself, when that is the path called.
    expect(refreshes()).toHaveLength(path === '/auth/refresh' ? 1 : 0);
    // A 401 from the sign-in paths themselves says nothing about the saved access token, so the
    // tokens stay.
    expect(getAuthToken()).toBe('old');
  });

  // Only the server's own refusal ends the sign-in; anything else between the phone and the server
  // keeps the tokens, and the request fails as one without connection would.
  const page = (status: number): Reply => ({
    status,
    body: '<html>Accedi</html>',
    headers: { 'content-type': 'text/html' },
  });
  it.each<[string, () => Reply, boolean]>([
    ['a 200 HTML page', () => page(200), false],
    ['an empty 200', () => ({ body: '', headers: { 'content-type': 'application/json' } }), false],
    [
      'cut-off JSON',
      () => ({ body: '{"access_token":"fr', headers: { 'content-type': 'application/json' } }),
      false,
    ],
    [
      'a 200 typed captive+json',
      () => ({
        body: '{"access_token":"x","refresh_token":"y"}',
        headers: { 'content-type': 'application/captive+json' },
      }),
      false,
    ],
    ['server JSON without tokens', () => ({ json: { ok: true } }), false],
    ['a 500 page', () => page(500), false],
    ['a 401 page from a portal', () => page(401), false],
    ...[301, 302, 307, 308].map<[string, () => Reply, boolean]>((status) => [
      `a ${status} to another host`,
      () => ({ status, headers: { location: `${elsewhere.url}/api/auth/refresh` } }),
      false,
    ]),
    [
      'the server refusing it (401 JSON)',
      () => ({ status: 401, json: { detail: 'Sessione scaduta' } }),
      true,
    ],
    ['the server refusing it (403 JSON)', () => ({ status: 403, json: { detail: 'Revocato' } }), true],
  ])('a refresh answered with %s', async (_case, reply, signsOut) => {
    elsewhere.requests.length = 0;
    // Every path except the refresh answers 401, so the call to /shifts is bound to trigger a
    // refresh, which then gets the reply under test.
    server.handle((req) =>
      req.path === '/api/auth/refresh' ? reply() : { status: 401, json: { detail: 'scaduto' } },
    );
    await saveTokens('old', 'r1');
    // An unexpected success becomes null, which makes the check on temporary see undefined and
    // fail, so a case cannot pass by accident.
    const failure = await api.get('/shifts').then(
      () => null,
      (error: unknown) => failureOf(error),
    );
    // Status alone does not decide: the portal's 401 page is HTML and counts as temporary, while
    // the 401 with a JSON body ends the sign-in.
    expect(failure?.temporary).toBe(!signsOut);
    expect(getAuthToken()).toBe(signsOut ? null : 'old');
    expect(getRefreshToken()).toBe(signsOut ? null : 'r1');
    // The refresh token never travels on to where a redirect points.
    expect(elsewhere.requests).toEqual([]);
  });
});

describe('odd answers reach callers as ordinary answers or failures', () => {
  it.each([
    [
      'HTML from a proxy',
      { body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } },
      '<html>Bad gateway</html>',
    ],
    ['null', { body: 'null', headers: { 'content-type': 'application/json' } }, null],
    ['a list', { json: [1, 2] }, [1, 2]],
  ])('%s', async (_name, reply, data) => {
    server.handle(() => reply);
    const answer = await api.get('/shifts');
    // Ordinary calls pass such bodies on as data: HTML stays a string and the text null becomes
    // the value null. The refresh is stricter and treats an HTML page as a failure.
    expect(answer.data).toEqual(data);
  });

  it('an error whose detail is a list keeps its status and body', async () => {
    server.handle(() => ({ status: 422, json: { detail: [{ loc: ['body'], msg: 'x' }] } }));
    await expect(api.post('/leaves', {})).rejects.toMatchObject({
      response: { status: 422, data: { detail: [{ loc: ['body'], msg: 'x' }] } },
    });
  });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const HUNG = 'hung';
/** Resolves to HUNG when the promise has not settled within `ms`. */
function settledWithin<T>(p: Promise<T>, ms: number): Promise<PromiseSettledResult<T> | typeof HUNG> {
  // allSettled turns a rejection into a value, so the race itself never rejects and the caller can
  // tell "failed" from "still waiting". The timer is not cancelled when the promise wins; its
  // result is then ignored.
  return Promise.race([Promise.allSettled([p]).then(([r]) => r), pause(ms).then(() => HUNG as typeof HUNG)]);
}

describe('every request settles and no refresh outlives its sign-in', () => {
  it('a 401 landing while a refused refresh is clearing the tokens fails instead of waiting forever', async () => {
    server.handle((req) => {
      if (req.path === '/api/auth/refresh') return { status: 401, json: { detail: 'revocato' }, delayMs: 20 };
      // The delays set up the overlap: /first fails at once, its refresh is refused about 20 ms
      // later, and clearing the slowed store takes at least 100 ms more. The 401 of /late arrives
      // at about 90 ms, in the middle of that clearing.
      return { status: 401, json: {}, delayMs: req.path === '/api/late' ? 90 : 0 };
    });
    await saveTokens('old', 'r1');
    setStoreDelay(100);
    const first = api.get('/first');
    // Started before /first is awaited, so that both requests leave with the old token still in
    // place.
    const late = settledWithin(api.get('/late'), 2000);
    await expect(first).rejects.toMatchObject({ response: { status: 401 } });
    const outcome = await late;
    expect(outcome).not.toBe(HUNG);
    expect(outcome).toMatchObject({ status: 'rejected', reason: { response: { status: 401 } } });
    expect(refreshes()).toHaveLength(1);
  });

  it('late 401s of requests sent with the replaced token are resent with the current one: one refresh', async () => {
    // The server accepts only the newest access token and rotates on every refresh.
    let issued = 0;
    // Matches no token in use, so t0 is refused from the start. The first refresh must present r0
    // and yields t1 and r1; presenting r0 again would be refused as reuse.
    let validAccess = 'none';
    let validRefresh = 'r0';
    server.handle((req) => {
      if (req.path === '/api/auth/refresh') {
        if (bearer(req) !== validRefresh) return { status: 401, json: { detail: 'riuso' } };
        issued += 1;
        validAccess = `t${issued}`;
        validRefresh = `r${issued}`;
        return { json: { access_token: validAccess, refresh_token: validRefresh }, delayMs: 20 };
      }
      // The token is judged when the request arrives, and the verdict is sent 40 ms later. A 401
      // can therefore reach the client after the token has already been replaced.
      const ok = bearer(req) === validAccess;
      return ok ? { json: { token: bearer(req) }, delayMs: 40 } : { status: 401, json: {}, delayMs: 40 };
    });
    await saveTokens('t0', 'r0');
    const calls: Promise<unknown>[] = [];
    // One call starts about every 10 ms. The first 401 returns near 40 ms and the refresh ends
    // near 60 ms, so calls sent shortly before that with t0 get their 401 afterwards. They must be
    // resent with t1; a refresh for each of them would raise the count checked below.
    for (let i = 0; i < 50; i += 1) {
      calls.push(api.get(`/item/${i}`));
      await pause(10);
    }
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(0);
    expect(refreshes()).toHaveLength(1);
    expect(getAuthToken()).toBe('t1');
  });

  it('a refresh that ends after logout discards its tokens and fails its request', async () => {
    tokenServer({ refreshDelayMs: 120 });
    await saveTokens('old', 'r1');
    const call = api.get('/shifts');
    // At 40 ms the 401 is back and the 120 ms refresh is still in flight, so the logout falls
    // inside it.
    await pause(40);
    await clearTokens();
    await expect(call).rejects.toBeDefined();
    // Leaves time for a late write of the discarded tokens to show up in storage before it is
    // checked.
    await pause(20);
    expect(snapshot()).toEqual({});
    expect(getAuthToken()).toBeNull();
  });

  it("a refresh of the first person never replaces, nor resends with, the next person's tokens", async () => {
    tokenServer({ refreshDelayMs: 120 });
    await saveTokens('old', 'r1');
    const call = api.get('/timesheet/clock-out');
    await pause(40);
    await clearTokens();
    // The second person signs in while the first person's refresh is still running, so its answer
    // arrives when the saved tokens are no longer the ones it was started for.
    await saveTokens('b-token', 'b-refresh');
    await expect(call).rejects.toBeDefined();
    await pause(20);
    expect(snapshot()).toEqual({ vmr_token: 'b-token', vmr_refresh_token: 'b-refresh' });
    const clockOuts = server.requests.filter((r) => r.path === '/api/timesheet/clock-out');
    // Exactly one clock-out reached the server, sent with the first person's token. A resend with
    // the current token would have recorded it for the second person.
    expect(clockOuts.map(bearer)).toEqual(['old']);
  });

  it.each([
    [401, true],
    [403, true],
    [503, false],
    [429, false],
  ])('a refresh answered %i clears the tokens: %p', async (status, cleared) => {
    tokenServer({ refreshStatus: status });
    await saveTokens('old', 'r1');
    // The caller sees the status of the refresh, for example 503, and not the 401 that led to it.
    // Refusals with 401 or 403 end the sign-in, while 503 and 429 leave the pair in place for a
    // later try.
    await expect(api.get('/shifts')).rejects.toMatchObject({ response: { status } });
    expect(getAuthToken()).toBe(cleared ? null : 'old');
    expect(snapshot()).toEqual(cleared ? {} : { vmr_token: 'old', vmr_refresh_token: 'r1' });
  });

  it('a refresh that gets no answer keeps the tokens', async () => {
    server.handle(() => ({ status: 401, json: {} }));
    await saveTokens('old', 'r1');
    // The request reaches the test server; the refresh goes to a port where nobody listens.
    const call = api.get(`${server.url}/api/shifts`);
    // Must run before the 401 comes back, because the refresh has to pick up the new address. The
    // call above has a full URL, so the change does not redirect it.
    setApiUrl('http://127.0.0.1:9/api');
    await expect(call).rejects.toBeDefined();
    // The address is shared by the whole module, so it is put back for the tests that follow.
    setApiUrl(`${server.url}/api`);
    expect(getAuthToken()).toBe('old');
    expect(getRefreshToken()).toBe('r1');
  });
});

describe('release builds send nothing in the clear', () => {
  // Runs after failing tests as well, so neither the release flag nor a foreign address leaks into
  // the next test.
  afterEach(() => {
    setReleaseBuild(false);
    setApiUrl(`${server.url}/api`);
  });

  it('refuses a plain-HTTP server before anything leaves the device, and lets loopback through', async () => {
    setReleaseBuild(true);
    server.handle(() => ({ json: { ok: true } }));
    await expect(api.get('/shifts')).resolves.toMatchObject({ data: { ok: true } });

    setApiUrl('http://velmora.invalid/api');
    // The promise is kept in a variable so that its class and its message can both be checked on a
    // single request.
    const refused = api.get('/shifts');
    await expect(refused).rejects.toBeInstanceOf(RefusedRequestError);
    await expect(refused).rejects.toThrow('HTTPS');

    // The same host over HTTPS is tried for real (and fails only because it does not exist).
    setApiUrl('https://velmora.invalid/api');
    const tried = api.get('/shifts');
    // It still fails, but with another kind of error, which shows that the release rule let the
    // attempt go ahead.
    await expect(tried).rejects.not.toBeInstanceOf(RefusedRequestError);
  });

  it.each([
    ['http://192.168.1.20/api', true, undefined, true],
    ['http://192.168.1.20/api', false, undefined, false],
    ['https://hr.corvanti.it/api', true, undefined, false],
    ['http://localhost:8080/api', true, undefined, false],
    ['http://10.0.2.2:8080/api', true, undefined, false],
    ['http://demo.lan:8080/api', true, 'http://demo.lan:8080', false],
    ['http://other.lan:8080/api', true, 'http://demo.lan:8080', true],
    ['ftp://hr.corvanti.it/api', true, undefined, true],
  ])('%s (release %p, page %p) refused: %p', (url, release, origin, refused) => {
    expect(sendRefusal(url, release, origin) !== null).toBe(refused);
  });

  it('a release build for the phone without a configured server stops instead of guessing one', () => {
    expect(() => resolveApiUrl(undefined, undefined, true)).toThrow('EXPO_PUBLIC_API_URL');
    expect(resolveApiUrl(undefined, undefined, false)).toBe('http://10.0.2.2:8080/api');
    expect(resolveApiUrl(undefined, 'https://demo.corvanti.it', true)).toBe('https://demo.corvanti.it/api');
    expect(resolveApiUrl('https://hr.corvanti.it/api/', undefined, true)).toBe('https://hr.corvanti.it/api');
  });
});
