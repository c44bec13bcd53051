// The token refresh under load, against the demo server itself: short-lived access tokens, refresh
// tokens that rotate, and a reused refresh token that ends the whole session.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { api } from './api';
import { setApiUrl } from './config';
import { clearTokens, getAuthToken, getRefreshToken, saveTokens } from './tokens';
import { startServer, type ServerHandle } from '../../server/app';
import { call, login, sleep } from '../../server/testkit';
import { withApiServer } from '../../test/helpers/apiServer';
import { bearer } from '../../test/helpers/testServer';
import {
  reset as resetSecureStore,
  setItem,
  setItemElsewhere,
  snapshot,
} from '../../test/platform/secureStore';

/**
 * Both describe blocks depend on this scripted server. The second one programs its replies through
 * handle, and the first points the client elsewhere for each test and back here afterwards.
 */
const scripted = withApiServer();

describe('against the demo server', () => {
  let server: ServerHandle;
  let file: string;
  beforeAll(async () => {
    // The database has to be a real file rather than an in-memory one, because refreshesDone opens
    // a second connection to it while the server is running. Port 0 lets the system pick a free
    // port, and the one-second lifetime makes expiry cheap to wait for.
    file = join(mkdtempSync(join(tmpdir(), 'velmora-tokens-')), 'demo.db');
    server = await startServer({ port: 0, dbPath: file, accessTtlSeconds: 1 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    resetSecureStore();
    await clearTokens();
    setApiUrl(server.apiUrl);
  });
  // Without this the client would stay pointed at the demo server, and the second describe block
  // would never reach its scripted handler.
  afterEach(() => setApiUrl(`${scripted.url}/api`));

  /** Refresh tokens the server has seen used, i.e. refreshes that happened. */
  const refreshesDone = () => {
    // The database outlives each test, so the number includes refreshes of earlier tests. Callers
    // take a reading first and compare the difference.
    const db = new Database(file, { readonly: true });
    try {
      return (
        db
          .prepare("SELECT COUNT(*) AS n FROM tokens WHERE kind = 'refresh' AND used_at IS NOT NULL")
          .get() as {
          n: number;
        }
      ).n;
    } finally {
      db.close();
    }
  };

  // Signs in on the server directly, hands the pair to the client's store and waits 1100 ms, just
  // past the 1-second lifetime. The access token is then stale while the refresh token is still
  // unused. The original pair is returned so a test can compare or replay it.
  async function expiredSignIn() {
    const tokens = await login(server, 'operator');
    await saveTokens(tokens.access_token, tokens.refresh_token);
    await sleep(1100);
    return tokens;
  }

  it('50 concurrent requests with an expired token: one refresh, 50 answers, the rotated token kept', async () => {
    const first = await expiredSignIn();
    const before = refreshesDone();
    // All 50 calls start before any reply can arrive, so each goes out with the expired token.
    // allSettled lets the test count failures instead of stopping at the first one.
    const answers = await Promise.allSettled(Array.from({ length: 50 }, () => api.get('/auth/me')));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(50);
    expect(refreshesDone() - before).toBe(1);

    const kept = getRefreshToken();
    expect(kept).not.toBe(first.refresh_token);
    // Memory and storage must agree on the rotated token, otherwise a restart would load the spent
    // one.
    expect(snapshot().vmr_refresh_token).toBe(kept);
    // The kept token is the one that works the next time, so the session outlives a second expiry.
    await sleep(1100);
    expect((await api.get('/auth/me')).status).toBe(200);
    expect(refreshesDone() - before).toBe(2);
    expect(getRefreshToken()).not.toBe(kept);
  });

  it('50 requests spread over half a second with an expired token: one refresh', async () => {
    await expiredSignIn();
    const before = refreshesDone();
    const calls: Promise<unknown>[] = [];
    // Fifty pauses of 10 ms spread the calls over at least 500 ms. Early calls meet the expired
    // token, and later ones start during or after the refresh. The spread has to stay below the
    // new token's one-second life, or a second refresh would be legitimate.
    for (let i = 0; i < 50; i += 1) {
      calls.push(api.get('/auth/me'));
      await sleep(10);
    }
    const answers = await Promise.allSettled(calls);
    expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(0);
    expect(refreshesDone() - before).toBe(1);
  });

  it('a refresh token used twice ends the session on the server: which is why it is never resent', async () => {
    const tokens = await expiredSignIn();
    // This call makes the client refresh, which spends the first refresh token.
    await api.get('/auth/me');
    // Sent around the client, straight to the server, because the client itself holds the rotated
    // token by now.
    const reuse = await call(server, 'POST', '/auth/refresh', { token: tokens.refresh_token });
    expect(reuse.status).toBe(401);
    // The client's own tokens were never reused, yet they are refused too: the replay ended the
    // session as a whole.
    await expect(api.get('/auth/me')).rejects.toMatchObject({ response: { status: 401 } });
  });
});

describe('two copies of the app sharing one store (two browser tabs)', () => {
  beforeEach(async () => {
    resetSecureStore();
    await clearTokens();
  });

  /** Accepts only the newest access token; a refresh token works once. */
  function rotatingServer() {
    const used = new Set<string>();
    let access = 'a0';
    let next = 0;
    scripted.handle((req) => {
      if (req.path === '/api/auth/refresh') {
        const token = bearer(req) ?? '';
        if (used.has(token)) return { status: 401, json: { detail: 'riuso' } };
        used.add(token);
        next += 1;
        access = `a${next}`;
        // The state has already changed when the 20 ms delay starts, so the old access token is
        // refused while the new pair is still on its way.
        return { json: { access_token: access, refresh_token: `r${next}` }, delayMs: 20 };
      }
      return bearer(req) === access ? { json: { ok: true } } : { status: 401, json: {} };
    });
    return {
      // What the other tab does: a refresh of its own, stored where this tab can see it.
      async refreshElsewhere(refresh: string, told = true) {
        used.add(refresh);
        next += 1;
        access = `a${next}`;
        const write = told ? setItemElsewhere : setItem;
        await write('vmr_token', access);
        await write('vmr_refresh_token', `r${next}`);
      },
    };
  }

  const refreshes = () => scripted.requests.filter((r) => r.path === '/api/auth/refresh');

  it('tokens rotated by the other tab are taken over: the used refresh token is never sent', async () => {
    const peer = rotatingServer();
    await saveTokens('a0', 'r0');
    scripted.requests.length = 0;
    await peer.refreshElsewhere('r0');
    // Gives the storage notice time to reach the tokens held in memory.
    await sleep(5);
    expect([getAuthToken(), getRefreshToken()]).toEqual(['a1', 'r1']);
    expect((await api.get('/shifts')).data).toEqual({ ok: true });
    expect(refreshes()).toHaveLength(0);
  });

  it('a 401 after the other tab refreshed uses the stored tokens instead of refreshing again', async () => {
    const peer = rotatingServer();
    await saveTokens('a0', 'r0');
    scripted.requests.length = 0;
    // The storage event never came (the tab was asleep): the refused requests find the news in storage.
    await peer.refreshElsewhere('r0', false);
    expect(getRefreshToken()).toBe('r0');
    // All three leave with a0, which the server stopped accepting when the peer moved to a1. Each
    // has to recover from its 401 by finding a1 in storage, since r0 is already spent.
    const answers = await Promise.all([api.get('/a'), api.get('/b'), api.get('/c')]);
    expect(answers.map((a) => a.data)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(refreshes()).toHaveLength(0);
    expect([getAuthToken(), getRefreshToken()]).toEqual(['a1', 'r1']);
  });

  it('with nothing newer in storage the refresh goes ahead as usual', async () => {
    rotatingServer();
    // The server accepts only a0 at this point, so 'old' forces a 401, while r0 is still unused
    // and can be exchanged.
    await saveTokens('old', 'r0');
    scripted.requests.length = 0;
    expect((await api.get('/a')).data).toEqual({ ok: true });
    // The refresh token travels as the bearer of the refresh request, so mapping bearer over the
    // log shows which tokens were spent.
    expect(refreshes().map(bearer)).toEqual(['r0']);
    expect(snapshot()).toMatchObject({ vmr_token: 'a1', vmr_refresh_token: 'r1' });
  });
});
