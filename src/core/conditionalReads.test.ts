// Conditional reads against the demo server, through a relay that counts what crosses the wire.
import { createServer, connect, type Server, type Socket } from 'node:net';

import { api } from './api';
import { CACHE_KEYS, isCacheStale, PENDING_CLAIMS_PATH, pullAll } from './cacheKeys';
import { setApiUrl } from './config';
import {
  cacheAge,
  cacheClear,
  cacheGeneration,
  cacheGet,
  getDb,
  resetDbForTests,
  setQueueOwner,
  storeValidator,
  validatedBody,
} from './offlineStore';
import { routes } from './routes';
import { beginSignIn, clearTokens, saveTokens } from './tokens';
import { startServer, type ServerHandle } from '../../server/app';
import { call, login } from '../../server/testkit';
import { withFreshStore } from '../../test/helpers/freshStore';

withFreshStore();
// The first test files 100 claims one after another and settle can wait about four seconds, more
// than Jest's usual limit of five seconds leaves room for.
jest.setTimeout(30000);

/**
 * A TCP relay between the app and the demo server. Its counters grow with every chunk until reset,
 * so a test resets them just before the traffic it wants to measure.
 */
interface Relay {
  port: number;
  /** Bytes sent to the server and back since the last reset. */
  up: number;
  down: number;
  /** What the requests said, as text, since the last reset. */
  sent: string;
  /**
   * Answers with status 304 seen on the wire. Callers get a 200 in their place, so this is where a
   * test can tell that a kept copy was used.
   */
  answers304: number;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Passes bytes both ways without changing them, opening one connection to the server for each one
 * the app opens. The promise resolves once the relay is listening, because its port isn't known
 * before that.
 */
function relayTo(target: number): Promise<Relay> {
  const relay: Relay = {
    port: 0,
    up: 0,
    down: 0,
    sent: '',
    answers304: 0,
    reset() {
      relay.up = 0;
      relay.down = 0;
      relay.sent = '';
      relay.answers304 = 0;
    },
    close: () =>
      new Promise((resolve) => {
        // The client keeps its connections open for the next request; the relay ends them.
        for (const s of sockets) s.destroy();
        // The callback of close comes only when every connection has ended, which is why the
        // sockets are destroyed first.
        server.close(() => resolve());
      }),
  };
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const upstream = connect(target, '127.0.0.1');
    socket.on('data', (chunk: Buffer) => {
      relay.up += chunk.length;
      // Latin1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
      // letter still decodes and the headers stay readable.
      relay.sent += chunk.toString('latin1');
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      relay.down += chunk.length;
      // Splitting gives one part more than there are matches: a chunk with two 304 status lines
      // gives three parts and adds 2.
      relay.answers304 += chunk.toString('latin1').split('HTTP/1.1 304 ').length - 1;
      socket.write(chunk);
    });
    // When either side closes, the other is destroyed too, so no half-open pair remains. The error
    // handlers are needed as well, since Node throws on a socket error that nobody listens for.
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port. The address can also be a string or null by
      // type, hence the check before reading the port from it.
      const address = server.address();
      relay.port = typeof address === 'object' && address ? address.port : 0;
      resolve(relay);
    }),
  );
}

describe('reads asked again only if changed', () => {
  let server: ServerHandle;
  let relay: Relay;
  let token: string;
  let employeeId: number;

  beforeAll(async () => {
    server = await startServer({ testSwitches: true });
    relay = await relayTo(Number(new URL(server.url).port));
    setApiUrl(`http://127.0.0.1:${relay.port}/api`);
    // The login and the other direct calls go to the server itself, not through the relay, so they
    // never add to its counters.
    token = (await login(server, 'operator')).access_token;
    const me = await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token });
    employeeId = me.body.employee.id;
  });
  afterAll(async () => {
    await clearTokens();
    // Destroying the relay's sockets also ends their connections to the server, so this comes
    // before the server is closed.
    await relay.close();
    await server.close();
  });

  beforeEach(async () => {
    beginSignIn();
    await saveTokens(token, 'not-used');
    setQueueOwner('user:operator');
    relay.reset();
  });

  // The copies are written after each caller has its answer: waits until their number stops
  // growing (on a loaded machine a fixed pause is not enough).
  const settle = async () => {
    // Opens the database if nothing has yet, since copies can't be written while it is closed.
    const db = await getDb();
    const count = async () =>
      (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM http_validator'))?.n ?? 0;
    // Starting at -1 means one count is never enough: two equal counts above zero, 40 ms apart,
    // are needed. Counts of 0, 12, 19, 19 return on the fourth round. After 100 rounds it simply
    // returns, and the test's own checks decide.
    let before = -1;
    for (let i = 0; i < 100; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      const now = await count();
      if (now === before && now > 0) return;
      before = now;
    }
  };

  it('a refresh with nothing changed moves at least 80% fewer bytes, and every key is kept', async () => {
    // A year of mileage claims, as a person who drives guests about twice a week files them: the
    // seeded month alone is so small that the requests' own headers are most of a refresh.
    const towns = ['Bologna', 'Imola', 'Casalecchio', 'San Lazzaro', 'Castel Maggiore', 'Budrio', 'Pianoro'];
    const purposes = [
      'Visita medica ospite',
      'Accompagnamento al centro diurno',
      'Spesa per la casa',
      'Riunione equipe',
    ];
    for (let i = 0; i < 100; i += 1) {
      // The day stays between 1 and 27, so it exists in every month: i = 13 gives 2026-02-14.
      const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`;
      // Values vary with both i and n, so that claims and their two lines differ. For i = 13 and n
      // = 1 the distance is 3 + 102 % 40 + 0.3, or 25.3 km, and the coordinates stay within a
      // tenth of a degree.
      const line = (n: number) => ({
        mission_date: day,
        purpose: `${purposes[(i + n) % purposes.length]} ${i}`,
        start_place: towns[(i * 3 + n) % towns.length],
        end_place: towns[(i * 5 + n + 1) % towns.length],
        declared_km: 3 + ((i * 7 + n * 11) % 40) + 0.1 * (i % 10),
        start_lat: 44.4 + ((i * 37 + n) % 1000) / 10000,
        start_lng: 11.3 + ((i * 53 + n) % 1000) / 10000,
        end_lat: 44.4 + ((i * 71 + n) % 1000) / 10000,
        end_lng: 11.3 + ((i * 89 + n) % 1000) / 10000,
      });
      const made = await call(server, 'POST', '/expense-claims', {
        token,
        body: { claim_date: day, category: 'km', vehicle_plate: 'AB123CD', lines: [line(0), line(1)] },
      });
      expect(made.status).toBeLessThan(300);
    }
    await getDb();
    await pullAll(false, employeeId);
    await settle();
    // Read after settle, which makes no requests, so this is the cost of the first refresh alone.
    const full = relay.up + relay.down;
    const stored = await cacheGet(CACHE_KEYS.expenseClaimsWorkspace);
    relay.reset();

    await pullAll(false, employeeId);
    const again = relay.up + relay.down;
    // An operator with an employee id has 19 reads: three for the role, fourteen common, today's
    // presence and the month. So every one of them must have come back unchanged.
    expect(relay.answers304).toBeGreaterThanOrEqual(19);
    expect(again).toBeLessThanOrEqual(full * 0.2);
    expect(await cacheGet(CACHE_KEYS.expenseClaimsWorkspace)).toEqual(stored);
  });

  it('a 304 keeps the stored copy and renews its age', async () => {
    await getDb();
    const first = (await api.get(PENDING_CLAIMS_PATH)).data as unknown;
    await pullAll(false, employeeId);
    await settle();
    // The copy is made old, as it would be after a day without connection.
    await (
      await getDb()
    ).runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [
      Date.now() - 3_600_000,
      CACHE_KEYS.expenseClaims,
    ]);
    // The copy is now 3,600,000 ms old against a limit of 300,000, so a low age further down can
    // only come from the refresh.
    expect(isCacheStale(await cacheAge(CACHE_KEYS.expenseClaims))).toBe(true);
    relay.reset();

    await pullAll(false, employeeId);
    expect(relay.sent).toMatch(/if-none-match: "/i);
    expect(relay.answers304).toBeGreaterThan(0);
    expect(await cacheGet(CACHE_KEYS.expenseClaims)).toEqual(first);
    // The kept body reached pullAll as an ordinary 200, and storing it again gave it a new time.
    expect(await cacheAge(CACHE_KEYS.expenseClaims)).toBeLessThan(5000);
  });

  it('a changed answer comes whole and replaces the kept one', async () => {
    await getDb();
    await api.get(routes.expenseClaims);
    await settle();
    // Filed directly with the server, so the app still holds the tag of the old list and sends it
    // with the next read.
    const made = await call(server, 'POST', '/expense-claims', {
      token,
      body: { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 9, description: 'cambiata' },
    });
    expect(made.status).toBeLessThan(300);
    relay.reset();
    const after = await api.get(routes.expenseClaims);
    expect(relay.answers304).toBe(0);
    expect(JSON.stringify(after.data)).toContain('cambiata');
    await settle();
    relay.reset();
    const third = await api.get(routes.expenseClaims);
    // The wire carried a 304, yet the caller sees status 200 and the full list, now from the copy
    // that replaced the old one.
    expect(relay.answers304).toBe(1);
    expect(third.status).toBe(200);
    expect(third.data).toEqual(after.data);
  });

  it('sends no tag of one account under another, nor after a logout cleared the copies', async () => {
    await getDb();
    await api.get(routes.documents);
    await settle();
    relay.reset();
    await api.get(routes.documents);
    // Shows first that a tag does go out for this address, so its absence in the next two steps
    // means something.
    expect(relay.sent).toMatch(/if-none-match/i);

    // Tags are held for one account at a time; under another name they are looked up anew, and
    // this one has none for the address.
    setQueueOwner('user:someone-else');
    relay.reset();
    await api.get(routes.documents);
    expect(relay.sent).not.toMatch(/if-none-match/i);

    setQueueOwner('user:operator');
    // The account is the operator's again, but the clear changed the cache generation, which makes
    // the tags held in memory drop out too.
    await cacheClear();
    relay.reset();
    await api.get(routes.documents);
    expect(relay.sent).not.toMatch(/if-none-match/i);
  });

  it('asks for the whole answer again when the kept body is gone behind a 304', async () => {
    await getDb();
    const first = await api.get(routes.leavesBalance);
    await settle();
    // Deleting the rows directly leaves the cache generation alone, so the tag in memory survives
    // and is sent. The server answers 304, no body is found, and the read is repeated without a
    // tag. That repeat gets a full answer, so the 304 count stays at 1.
    await (await getDb()).runAsync('DELETE FROM http_validator');
    relay.reset();
    const again = await api.get(routes.leavesBalance);
    expect(relay.answers304).toBe(1);
    expect(again.status).toBe(200);
    expect(again.data).toEqual(first.data);
  });

  it('sends reads unconditionally while the database is not open yet', async () => {
    await getDb();
    await api.get(routes.operatorPolicy);
    await settle();
    // A new start: the file holds the tag, but nothing has opened it yet.
    resetDbForTests();
    relay.reset();
    const answer = await api.get(routes.operatorPolicy);
    expect(answer.status).toBe(200);
    expect(relay.sent).not.toMatch(/if-none-match/i);
    // This opens the database again, and the next read can then carry the tag.
    await settle();
    relay.reset();
    await api.get(routes.operatorPolicy);
    expect(relay.answers304).toBe(1);
  });

  it.each([
    ['is kept under the account known when it answers', false],
    ['is not kept when another sign-in took over meanwhile', true],
  ])('a read asked before the account is known %s', async (_case, otherSignIn) => {
    await getDb();
    // The 300 ms hold gives the test time to change the account or the token while the read is
    // still unanswered.
    server.setSwitches({ answerDelayMs: { '/badge': 300 } });
    try {
      setQueueOwner(null);
      const asked = api.get(routes.badge);
      // Out on the wire before the account is known, as a sign-in's first reads are.
      for (let i = 0; i < 100 && !relay.sent.includes('/badge'); i += 1)
        await new Promise((r) => setTimeout(r, 10));
      expect(relay.sent).not.toMatch(/if-none-match/i);
      setQueueOwner('user:operator');
      // The read left with the earlier token. When its answer arrives, the Authorization header it
      // was sent with no longer matches the current session, so the body is not kept under this
      // account.
      if (otherSignIn) await saveTokens('someone-elses-token', 'not-used');
      expect((await asked).status).toBe(200);
      const db = await getDb();
      const rows = async () =>
        (
          await db.getFirstAsync<{ n: number }>(
            "SELECT COUNT(*) AS n FROM http_validator WHERE url LIKE '%/badge'",
          )
        )?.n ?? 0;
      // Waits up to a second for the row. In the other sign-in case the whole second passes, which
      // gives a wrongly kept copy time to show up.
      for (let i = 0; i < 50 && (await rows()) === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
      expect(await rows()).toBe(otherSignIn ? 0 : 1);
    } finally {
      server.setSwitches({ answerDelayMs: {} });
      await saveTokens(token, 'not-used');
    }
    // Nothing was kept in this case, so there is no tag for a further read to send.
    if (otherSignIn) return;
    relay.reset();
    await api.get(routes.badge);
    expect(relay.answers304).toBe(1);
  });

  it('keeps only the latest copy per address while the database is closed, and writes it once open', async () => {
    // Neither call is awaited before the database opens. The second replaces the first for the
    // same address, so the first answers false, while the second is written only after getDb and
    // must be awaited after it.
    const first = storeValidator('user:operator', '/x', '"a"', '{"v":1}', cacheGeneration());
    const second = storeValidator('user:operator', '/x', '"b"', '{"v":2}', cacheGeneration());
    expect(await first).toBe(false);
    await getDb();
    expect(await second).toBe(true);
    expect(await validatedBody('user:operator', '/x', '"b"')).toBe('{"v":2}');
    // A body is returned only for the tag it was stored with, so an old tag can't bring back a
    // newer body.
    expect(await validatedBody('user:operator', '/x', '"a"')).toBeNull();
  });
});
