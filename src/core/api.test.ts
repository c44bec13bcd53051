import { api } from './api';
import { clearTokens, getAuthToken, getRefreshToken, loadStoredTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { bearer } from '../../test/helpers/testServer';
import { reset as resetSecureStore, setItem, snapshot } from '../../test/platform/secureStore';

const server = withApiServer();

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
    if (req.path === '/api/auth/refresh') {
      if (opts.refreshStatus) return { status: opts.refreshStatus, json: { detail: 'Sessione scaduta' } };
      if (bearer(req) !== 'r1') return { status: 401, json: { detail: 'refresh non valido' } };
      valid = 'fresh';
      return { json: { access_token: 'fresh', refresh_token: 'r2' }, delayMs: opts.refreshDelayMs ?? 30 };
    }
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
    const [first, second] = server.requests;
    expect(first.headers['x-velmora-client']).toBe('mobile');
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer abc');
  });
});

describe('token refresh', () => {
  it('three concurrent 401s give one refresh and three successful retries with the new token', async () => {
    tokenServer({ refreshDelayMs: 80 });
    await saveTokens('old', 'r1');
    const answers = await Promise.all(['/a', '/b', '/c'].map((p) => api.get(p)));
    expect(answers.map((a) => a.data.token)).toEqual(['fresh', 'fresh', 'fresh']);
    expect(refreshes()).toHaveLength(1);
    const refresh = refreshes()[0];
    expect(refresh.headers.authorization).toBe('Bearer r1');
    expect(refresh.headers['x-velmora-client']).toBeUndefined();
    expect(snapshot()).toEqual({ vmr_token: 'fresh', vmr_refresh_token: 'r2' });
  });

  it('a request refused again after the refresh gets its own 401 without a second refresh', async () => {
    tokenServer({ alwaysRefuse: '/api/locked' });
    await saveTokens('old', 'r1');
    await expect(api.get('/locked')).rejects.toMatchObject({ response: { status: 401 } });
    expect(refreshes()).toHaveLength(1);
  });

  it('a 401 with no refresh token clears both storage entries and fails with that 401', async () => {
    tokenServer();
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
    const outcomes = await Promise.allSettled(['/a', '/b', '/c'].map((p) => api.get(p)));
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      const reason = (o as PromiseRejectedResult).reason;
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
    expect(getAuthToken()).toBe('old');
  });

  it('a refresh answer without tokens is a failed refresh, not a crash', async () => {
    server.handle((req) =>
      req.path === '/api/auth/refresh' ? { body: '<html>proxy</html>' } : { status: 401, json: {} },
    );
    await saveTokens('old', 'r1');
    await expect(api.get('/shifts')).rejects.toBeInstanceOf(Error);
    expect(getAuthToken()).toBeNull();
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
    expect(answer.data).toEqual(data);
  });

  it('an error whose detail is a list keeps its status and body', async () => {
    server.handle(() => ({ status: 422, json: { detail: [{ loc: ['body'], msg: 'x' }] } }));
    await expect(api.post('/leaves', {})).rejects.toMatchObject({
      response: { status: 422, data: { detail: [{ loc: ['body'], msg: 'x' }] } },
    });
  });
});
