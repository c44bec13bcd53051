/*
 * Checks, against a real local server, when two reads made through the shared client travel as one
 * request and when they must stay apart. The handler echoes the path and bearer token after a
 * delay, so reads asked together overlap. Each test then compares two views: how many requests the
 * server recorded, and what each caller was given. Several tests replace the handler or the stored
 * tokens, so the setup before each test restores both and empties the request list.
 */
import { api } from './api';
import { clearTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { bearer } from '../../test/helpers/testServer';
import { reset as resetSecureStore } from '../../test/platform/secureStore';

const server = withApiServer();

beforeEach(async () => {
  resetSecureStore();
  await clearTokens();
  server.requests.length = 0;
  // Without the 40 ms the first answer could be back before the next read is asked, and there
  // would be nothing left to join.
  server.handle((req) => ({ json: { path: req.path, token: bearer(req) ?? null }, delayMs: 40 }));
});

const getMe = () => api.get<{ path: string; token: string }>('/me');
const sent = (path: string) => server.requests.filter((r) => r.path === path);

describe('identical reads in flight', () => {
  it('go out once; each caller gets its own copy of the answer', async () => {
    await saveTokens('t1', 'r1');
    const [a, b, c] = await Promise.all([getMe(), getMe(), getMe()]);
    expect(sent('/api/me')).toHaveLength(1);
    expect([a.data, b.data, c.data]).toEqual(Array(3).fill({ path: '/api/me', token: 't1' }));
    // Changing one caller's object shows that the others don't hold the same reference.
    a.data.path = 'changed by one screen';
    expect(b.data.path).toBe('/api/me');
    expect(a.config).not.toBe(b.config);
  });

  it.each([
    ['another address', () => api.get('/me'), () => api.get('/shifts')],
    [
      'other query values',
      () => api.get('/p', { params: { month: 1 } }),
      () => api.get('/p', { params: { month: 2 } }),
    ],
    ['a write', () => api.post('/me', { a: 1 }), () => api.post('/me', { a: 1 })],
    [
      'a read the caller can cancel',
      () => api.get('/me'),
      () => api.get('/me', { signal: new AbortController().signal }),
    ],
    ['a read of raw bytes', () => api.get('/me'), () => api.get('/me', { responseType: 'arraybuffer' })],
  ])('stay apart from %s', async (_name, first, second) => {
    // Both calls start before either is awaited, so the second is asked while the first is still
    // open; a wrong join would leave one request here instead of two.
    await Promise.all([first(), second()]);
    expect(server.requests).toHaveLength(2);
  });

  it('under another token are not joined', async () => {
    await saveTokens('t1', 'r1');
    const first = getMe();
    // The first read must have reached the server with t1 before the token changes, otherwise it
    // might leave with t2 and the test would prove nothing.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await saveTokens('t2', 'r2');
    const second = getMe();
    const [a, b] = await Promise.all([first, second]);
    expect([a.data.token, b.data.token]).toEqual(['t1', 't2']);
    expect(sent('/api/me')).toHaveLength(2);
  });

  it('asked after a write are not joined to one that left before it', async () => {
    let items = ['a', 'b'];
    server.handle((req) => {
      if (req.method === 'DELETE') items = items.slice(1);
      // The list is copied when the request arrives, so the first read answers a and b even though
      // the delete lands during its 80 ms. The delete takes 5 ms, which leaves that first read
      // still open when the next one is asked.
      return { json: { items: [...items] }, delayMs: req.method === 'GET' ? 80 : 5 };
    });
    const before = api.get<{ items: string[] }>('/list');
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await api.delete('/list/a');
    const after = await api.get<{ items: string[] }>('/list');
    expect((await before).data.items).toEqual(['a', 'b']);
    expect(after.data.items).toEqual(['b']);
    expect(sent('/api/list')).toHaveLength(2);
  });

  it('are asked again once the first has been answered', async () => {
    await api.get('/me');
    // The first read was awaited, so it is no longer in flight: joining covers open requests and
    // is not a cache of past answers.
    await api.get('/me');
    expect(sent('/api/me')).toHaveLength(2);
  });

  it('share a failure, each caller with its own error', async () => {
    server.handle(() => ({ status: 503, json: { detail: 'giù' }, delayMs: 30 }));
    // Both reads reject, and allSettled collects the two reasons where Promise.all would stop at
    // the first.
    const results = await Promise.allSettled([api.get('/me'), api.get('/me')]);
    expect(sent('/api/me')).toHaveLength(1);
    const errors = results.map((r) => (r.status === 'rejected' ? r.reason : null));
    expect(errors.map((e) => e?.response?.status)).toEqual([503, 503]);
    expect(errors.map((e) => e?.response?.data)).toEqual([{ detail: 'giù' }, { detail: 'giù' }]);
    expect(errors[0]).not.toBe(errors[1]);
    expect(errors[0].config).not.toBe(errors[1].config);
  });

  it('refused for an expired token are both renewed with one refresh and answered', async () => {
    server.handle((req) => {
      // The refresh is matched first because the bearer check below would otherwise answer it with
      // a 401 unless it carried the new token.
      if (req.path === '/api/auth/refresh') return { json: { access_token: 'fresh', refresh_token: 'r2' } };
      if (bearer(req) !== 'fresh') return { status: 401, json: { detail: 'scaduto' }, delayMs: 30 };
      return { json: { token: bearer(req) }, delayMs: 30 };
    });
    await saveTokens('old', 'r1');
    const [a, b] = await Promise.all([getMe(), getMe()]);
    expect([a.data.token, b.data.token]).toEqual(['fresh', 'fresh']);
    expect(sent('/api/auth/refresh')).toHaveLength(1);
    // One refused read, then the two retries with the new token joined into one.
    expect(sent('/api/me').map(bearer)).toEqual(['old', 'fresh']);
  });
});
