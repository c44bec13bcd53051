import { startServer, type ServerHandle } from './app';
import { prefixCovers } from './switches';
import { call, login } from './testkit';

describe('fault switches', () => {
  let server: ServerHandle;
  let token: string;
  let admin: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    token = (await login(server, 'operator')).access_token;
    admin = (await login(server, 'admin')).access_token;
  });
  afterEach(() => server.resetSwitches());
  afterAll(() => server.close());

  const timed = async (path: string) => {
    const started = Date.now();
    const res = await call(server, 'GET', path, { token });
    return { status: res.status, ms: Date.now() - started };
  };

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
    expect(slow.ms).toBeGreaterThanOrEqual(390);
    expect(fast.ms).toBeLessThan(300);
  });

  it('forces a status and detail on a prefix, the longest prefix winning', async () => {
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
      server.setSwitches({ failureRate: 0.5 });
      const statuses: number[] = [];
      for (let i = 0; i < 24; i++)
        statuses.push((await call(server, 'GET', '/operator/policy', { token })).status);
      return statuses;
    };
    const first = await run();
    expect(first.filter((s) => s === 503).length).toBeGreaterThan(4);
    expect(first.filter((s) => s === 200).length).toBeGreaterThan(4);
    expect(await run()).toEqual(first);
    server.setSwitches({ failureRate: 1 });
    expect((await call(server, 'GET', '/operator/policy', { token })).status).toBe(503);
  });

  it('refuses connections while offline and serves again when switched back', async () => {
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
    server.setSwitches({ offline: true });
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
    expect((await call(server, 'GET', '/documents', { token })).status).toBe(200);
  });

  it('goes offline over HTTP after answering the request that asked for it', async () => {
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
