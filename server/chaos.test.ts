/*
 * Sets a fault on a running server, then reads what a client would receive for it. A switch maps a
 * path to a kind of fault, and the profile route is the usual target, while another route shows
 * that the fault stays where it was put. The switches live in the shared server, so they are reset
 * after each test.
 */
import { startServer, type ServerHandle } from './app';
import { HUGE_BYTES, type ChaosKind } from './chaos';
import { call, login } from './testkit';

describe('the chaos switch', () => {
  let server: ServerHandle;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ port: 0, testSwitches: true });
    token = (await login(server, 'operator')).access_token;
  });
  afterAll(() => server.close());
  afterEach(() => server.resetSwitches());

  // Plain fetch keeps the body as text, since an empty body or an HTML page could not be parsed as
  // JSON. The body is consumed here, so the checks use raw for its headers.
  const profile = async () => {
    const raw = await fetch(`${server.apiUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    return { status: raw.status, type: raw.headers.get('content-type') ?? '', text: await raw.text(), raw };
  };

  // In 'missingFields' a top-level id is all that can survive, so user is gone. In 'huge' the
  // filler alone has HUGE_BYTES characters and the JSON around it adds 12, hence strictly greater.
  it.each<[ChaosKind, (a: Awaited<ReturnType<typeof profile>>) => void]>([
    ['null', (a) => expect(a.text).toBe('null')],
    ['flipped', (a) => expect(Array.isArray(JSON.parse(a.text))).toBe(true)],
    ['numbersAsText', (a) => expect(JSON.parse(a.text).user.id).toEqual(expect.any(String))],
    ['missingFields', (a) => expect(JSON.parse(a.text).user).toBeUndefined()],
    ['emptyBody', (a) => expect([a.status, a.text]).toEqual([200, ''])],
    ['htmlPage', (a) => expect([a.status, a.type.startsWith('text/html')]).toEqual([200, true])],
    ['detailList', (a) => expect([a.status, Array.isArray(JSON.parse(a.text).detail)]).toEqual([500, true])],
    ['busy', (a) => expect([a.status, a.raw.headers.get('retry-after')]).toEqual([429, '30'])],
    ['huge', (a) => expect(a.text.length).toBeGreaterThan(HUGE_BYTES)],
  ])('%s spoils the answer of the route it names', async (kind, check) => {
    server.setSwitches({ chaos: { '/auth/me': kind } });
    check(await profile());
    // Other routes answer as usual.
    expect((await call(server, 'GET', '/shifts', { token })).status).toBe(200);
  });

  it('dropped cuts the connection without an answer', async () => {
    server.setSwitches({ chaos: { '/auth/me': 'dropped' } });
    await expect(profile()).rejects.toThrow();
  });

  it('an unknown kind is refused, and the switch route itself is never spoiled', async () => {
    const admin = (await login(server, 'admin')).access_token;
    // The admin signs in before this line because '/' covers the sign-in as well.
    server.setSwitches({ chaos: { '/': 'htmlPage' } });
    const refused = await call(server, 'POST', '/test/switches', {
      token: admin,
      body: { chaos: { '/': 'fire' } },
    });
    // The HTML page would have come with status 200, so 422 shows both that the kind was refused
    // and that this answer was left alone.
    expect(refused.status).toBe(422);
    const off = await call(server, 'POST', '/test/switches', { token: admin, body: { chaos: {} } });
    expect(off.status).toBe(200);
    expect((await profile()).status).toBe(200);
  });
});
