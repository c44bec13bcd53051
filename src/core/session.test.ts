/*
 * Drives a session holder through start-up, sign-in, sign-out, offline start and refused renewal,
 * with real requests to a local test server and test doubles for the secure store and the push
 * device. Each test shapes the server's answers, calls the session, then compares three things:
 * the state it publishes, what is left in storage and cache, and which requests the server saw.
 * Tokens, account, API address and the registered push token live in modules shared by the tests,
 * so the hooks put them back between cases. Work that the session leaves running after its promise
 * resolves is awaited through settled() or by polling.
 */
import { CACHE_KEYS, pullAllReads, signedInReads, signInFirstReads, SIGN_IN_READS } from './cacheKeys';
import { takeEarly } from './firstReads';
import { setApiUrl } from './config';
import { cacheGet, cacheSet, getPendingCount, getQueueOwner, queueMutation } from './offlineStore';
import { forgetRegisteredPushToken, registerPushTokenIfPossible } from './pushRegistration';
import { api } from './api';
import { createSession, SESSION_ENDED_NOTICE, SignInError } from './session';
import { clearTokens, getAuthToken, setAccount } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { bearer } from '../../test/helpers/testServer';
import { device } from '../../test/platform/push';
import { reset as resetSecureStore, setFailWrites, setItem, snapshot } from '../../test/platform/secureStore';

const server = withApiServer();
withFreshStore();

/**
 * With this record the queue owner is 'user:5': queueOwnerOf takes the user id first and falls
 * back to the email, then the employee id, when it is missing. The 12 passed to pullAllReads
 * further down is this employee's id.
 */
const ME = {
  user: { id: 5, email: 'operatore@corvanti.it', role: 'OPERATOR' },
  employee: { id: 12, first_name: 'Lia' },
};

/**
 * Answers login by password and /auth/me by bearer token; any other path, logout included, gets a
 * success that echoes the path. A test that needs a refused renewal or a dead server has to
 * install its own handler over this one.
 */
function demoServer(meDelayMs = 0, me: typeof ME = ME) {
  server.handle((req) => {
    if (req.path === '/api/auth/login') {
      const { password } = JSON.parse(req.body || '{}');
      return password === 'giusta'
        ? { json: { access_token: 'a1', refresh_token: 'r1' } }
        : { status: 401, json: { detail: 'Credenziali errate' } };
    }
    if (req.path === '/api/auth/me') {
      return bearer(req) === 'a1'
        ? { json: me, delayMs: meDelayMs }
        : { status: 401, json: {}, delayMs: meDelayMs };
    }
    return { json: { path: req.path } };
  });
}

// The handler is installed again each time because many tests replace it, and the request list is
// emptied after clearTokens so that a test counts its own requests alone.
beforeEach(async () => {
  resetSecureStore();
  await clearTokens();
  server.requests.length = 0;
  demoServer();
});

/**
 * Polls every 10 ms for effects that no promise reports, such as a refresh running in the
 * background. The condition is checked before the deadline, so one that already holds returns
 * without waiting.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('start-up restore', () => {
  it('without a stored token ends at once, signed out, sending nothing', async () => {
    const s = createSession();
    await s.restore();
    // The full state is compared, so a new field in SessionState has to be added here too.
    // restored turns true even though there was nothing to restore.
    expect(s.getState()).toEqual({
      token: null,
      user: null,
      employee: null,
      loading: false,
      restored: true,
      offlineProfile: false,
      notice: null,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('a stored token the server accepts restores user and employee', async () => {
    await setItem('vmr_token', 'a1');
    await setItem('vmr_refresh_token', 'r1');
    const s = createSession();
    await s.restore();
    expect(s.getState()).toMatchObject({ token: 'a1', user: ME.user, employee: ME.employee, loading: false });
    // The stored sign-in carried no account, so fetchUser derived 'user:5' from the answer and
    // saved it; the offline queue takes its owner from there.
    expect(getQueueOwner()).toBe('user:5');
  });

  it('a slow server is cut off by the bound; the user still arrives later', async () => {
    // The answer takes 600 ms against a bound of 150 ms, so restore() must return before 500 ms
    // with the token set and no user. Losing the race does not cancel the chain: it goes on and
    // publishes the user when the answer comes.
    demoServer(600);
    await setItem('vmr_token', 'a1');
    await setItem('vmr_refresh_token', 'r1');
    const s = createSession({ restoreTimeoutMs: 150 });
    const started = Date.now();
    await s.restore();
    expect(Date.now() - started).toBeLessThan(500);
    expect(s.getState()).toMatchObject({ token: 'a1', user: null, loading: false });
    await until(() => s.getState().user !== null);
    // Needs no second wait, because user and employee are set in one patch.
    expect(s.getState().employee).toEqual(ME.employee);
  });

  it('a stored token the server refuses runs the logout steps and empties the cache', async () => {
    await setItem('vmr_token', 'revoked');
    await cacheSet('leaves', [1]);
    const s = createSession();
    await s.restore();
    // settled() hands out the promise of the logout started last, so it has to be called once the
    // refusal has been noticed, here after restore().
    await s.settled();
    expect(s.getState()).toMatchObject({ token: null, user: null, loading: false });
    expect(snapshot()).toEqual({});
    expect(await cacheGet('leaves')).toBeUndefined();
    expect(server.requests.map((r) => r.path)).toContain('/api/auth/logout');
  });
});

describe('sign-in', () => {
  it('stores both tokens, loads the user and starts the full refresh', async () => {
    const s = createSession();
    await s.restore();
    await s.login('operatore@corvanti.it', 'giusta');
    expect(s.getState()).toMatchObject({ token: 'a1', user: ME.user, employee: ME.employee, loading: false });
    // The account is written by fetchUser before the user is published, so all three entries exist
    // by the time login() resolves.
    expect(snapshot()).toEqual({ vmr_token: 'a1', vmr_refresh_token: 'r1', vmr_account: 'user:5' });
    // login() does not wait for the full refresh, hence the polling.
    await until(() => server.requests.some((r) => r.path === '/api/operator/home'));
    expect(server.requests.some((r) => r.path === '/api/dashboard/admin')).toBe(false);
  });

  // fetchUser keeps the raw answer and passes it to pullAll under the path of /auth/me, which then
  // has no reason to ask again.
  it("asks /auth/me once: the full refresh stores the sign-in's own answer", async () => {
    const s = createSession();
    await s.restore();
    await s.login('operatore@corvanti.it', 'giusta');
    const reads = pullAllReads(false, 12);
    await until(() => reads.every(([path]) => server.requests.some((r) => r.path === `/api${path}`)));
    // The poll ends when each path has been seen once. The pause gives a repeated request time to
    // show up and the last answers time to reach the cache.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);
    expect(await cacheGet(CACHE_KEYS.profile)).toEqual(ME);
  });

  it.each([
    ['an operator', 'OPERATOR', false],
    ['an administrator', 'ADMIN', true],
  ])(
    "for %s, asks the first screen's reads and the operator's own beside the user fetch; the refresh asks none again",
    async (_who, role, admin) => {
      // Holding /auth/me for 300 ms opens a window in which the other reads must already have
      // left. Without the delay the test could not tell parallel requests from sequential ones.
      demoServer(300, { ...ME, user: { ...ME.user, role } });
      const s = createSession();
      await s.restore();
      const signingIn = s.login('operatore@corvanti.it', 'giusta');
      const asked = (path: string) => server.requests.some((r) => r.path === `/api${path}`);
      await until(() => signInFirstReads().every(asked));
      // The user record is still on its way: these did not wait for it.
      expect(s.getState().user).toBeNull();
      // The role is unknown until the user record arrives, so the operator's reads are asked for
      // everybody in advance. The administrator's have to wait for the role.
      expect(signInFirstReads()).toEqual(expect.arrayContaining([...SIGN_IN_READS, ...signedInReads(false)]));
      expect(asked('/dashboard/admin')).toBe(false);
      await signingIn;
      // An administrator's own summary leaves with the user record.
      await until(() => signedInReads(admin).every(asked), 300);
      if (admin) {
        // Asked for an operator who did not come: nothing keeps them for a screen.
        for (const path of signedInReads(false)) expect(takeEarly(path)).toBeUndefined();
      }
      const reads = pullAllReads(admin, 12);
      await until(() => reads.every(([path]) => asked(path)));
      await new Promise((r) => setTimeout(r, 50));
      // Comparing the list with its set of paths shows that no GET went out twice, neither as an
      // early read and again in the refresh, nor within the refresh.
      const gets = server.requests.filter((r) => r.method === 'GET').map((r) => r.path);
      expect(gets.length).toBe(new Set(gets).size);
    },
  );

  // The first case is a true 401. In the other two the request itself succeeds and login() rejects
  // the body: one has no token strings, the other is text, which record() turns into null.
  it.each([
    ['wrong password', () => demoServer()],
    ['an answer without tokens', () => server.handle(() => ({ json: { ok: true } }))],
    ['HTML from a proxy', () => server.handle(() => ({ body: '<html>502</html>' }))],
  ])('%s fails like wrong credentials and stores nothing', async (_name, setup) => {
    setup();
    const s = createSession();
    await s.restore();
    await expect(s.login('operatore@corvanti.it', 'sbagliata')).rejects.toBeInstanceOf(SignInError);
    expect(s.getState()).toMatchObject({ token: null, loading: false });
    expect(snapshot()).toEqual({});
  });

  it('sends the fields exactly as typed, empty ones included', async () => {
    const s = createSession();
    await s.restore();
    // The empty password is refused with a 401, which is swallowed since the body sent is what
    // matters. A restore without a token sends nothing, so the login is request 0.
    await s.login(' a@b.it ', '').catch(() => undefined);
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: ' a@b.it ', password: '' });
  });

  // The server accepts this password; the failure comes from saveTokens. login() then clears the
  // tokens from memory and throws before fetchUser starts, which is why /auth/me is never asked.
  it('a keystore that refuses the tokens leaves the session signed out with no token in memory', async () => {
    setFailWrites(true);
    const s = createSession();
    await s.restore();
    await expect(s.login('operatore@corvanti.it', 'giusta')).rejects.toThrow('Credenziali non valide');
    expect(getAuthToken()).toBeNull();
    expect(s.getState()).toMatchObject({ token: null, user: null, loading: false });
    expect(server.requests.some((r) => r.path === '/api/auth/me')).toBe(false);
  });
});

describe('logout', () => {
  it('returns at once and then posts with the bearer, clears tokens and cache', async () => {
    const s = createSession();
    await s.restore();
    await s.login('operatore@corvanti.it', 'giusta');
    await cacheSet('profile:me', ME);
    s.logout();
    // The token is still in the state because the logout steps first wait for the post, which
    // needs the bearer. Clearing the tokens before it would send the post without one.
    expect(s.getState().token).toBe('a1');
    await s.settled();
    const post = server.requests.find((r) => r.path === '/api/auth/logout');
    expect(post && bearer(post)).toBe('a1');
    expect(s.getState()).toMatchObject({ token: null, user: null, employee: null });
    expect(await cacheGet('profile:me')).toBeUndefined();
    expect(getQueueOwner()).toBeNull();
  });
});

describe('push registration', () => {
  beforeEach(() => {
    // The registered token is remembered in the module for the whole run, so without this the
    // second test would send nothing for the wrong reason.
    forgetRegisteredPushToken();
    Object.assign(device, { physical: true, permission: 'granted', afterRequest: 'granted', requests: 0 });
  });

  it('registers the device token once per run', async () => {
    expect(await registerPushTokenIfPossible()).toBe(device.token);
    // The second call returns the remembered token; the single post below shows that it did not go
    // to the server.
    expect(await registerPushTokenIfPossible()).toBe(device.token);
    const posts = server.requests.filter((r) => r.path === '/api/notifications/register-token');
    expect(posts.map((r) => JSON.parse(r.body))).toEqual([{ expo_push_token: device.token }]);
  });

  it.each([
    ['an emulator', { physical: false }],
    ['a refused permission', { permission: 'denied', afterRequest: 'denied' }],
  ])('on %s sends nothing', async (_name, setup) => {
    Object.assign(device, setup);
    expect(await registerPushTokenIfPossible()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // A token may be remembered only after the server took it, otherwise one 500 would stop
  // registration for the rest of the run.
  it('a failed registration is tried again next time', async () => {
    server.handle(() => ({ status: 500, json: {} }));
    await expect(registerPushTokenIfPossible()).rejects.toBeDefined();
    demoServer();
    expect(await registerPushTokenIfPossible()).toBe(device.token);
  });
});

describe('opening the app without reaching the server', () => {
  /** Signs in once, so that tokens, account and the copy of /auth/me are stored; then "restarts". */
  async function signedInEarlier(): Promise<void> {
    const before = createSession();
    await before.restore();
    await before.login('operatore@corvanti.it', 'giusta');
    // The full refresh started by the sign-in has to be over before the server changes.
    await until(
      () => server.requests.filter((r) => r.method === 'GET').length >= pullAllReads(false, 12).length,
    );
    // The poll counts requests that arrived, not answers that were stored, so the last ones get a
    // little time to finish.
    await new Promise((r) => setTimeout(r, 50));
    // A marker: whether 'leaves' is still there later tells if the cache was emptied.
    await cacheSet('leaves', ['cached']);
    setAccount(null);
    await clearMemoryOnly();
    server.requests.length = 0;
  }

  // A new process starts with nothing in memory; storage and the offline file stay.
  async function clearMemoryOnly(): Promise<void> {
    // clearTokens empties the secure store as well as memory, so the entries are copied first and
    // written back directly. The tokens module then knows nothing until loadStoredTokens reads
    // them.
    const stored = snapshot();
    await clearTokens();
    for (const [k, v] of Object.entries(stored)) await setItem(k, v);
  }

  // The API address is shared by the whole module, and a case that points it at a dead port would
  // otherwise cut off the tests after it.
  afterEach(() => setApiUrl(`${server.url}/api`));

  // The cases reach the offline branch by different ways. No answer and a 503 throw with a status
  // other than 401; the portal page throws nothing but holds no user record. In the last one the
  // failed renewal must not surface as a 401, or fetchUser would take it for a refusal and sign
  // out.
  it.each([
    ['no answer', () => setApiUrl('http://127.0.0.1:9/api')],
    ['a failing server', () => server.handle(() => ({ status: 503, json: { detail: 'manutenzione' } }))],
    ['a portal page instead of the answer', () => server.handle(() => ({ body: '<html>Wi-Fi</html>' }))],
    [
      'a 401 whose refresh gets no answer',
      () =>
        server.handle((req) =>
          req.path === '/api/auth/refresh' ? { status: 503, json: {} } : { status: 401, json: {} },
        ),
    ],
  ])('%s: stays signed in with the stored user, tokens and cache', async (_name, cutOff) => {
    await signedInEarlier();
    // Runs after the earlier sign-in, which needs a working server to store its copy.
    cutOff();
    const s = createSession();
    await s.restore();
    await s.settled();
    expect(s.getState()).toMatchObject({
      token: 'a1',
      user: ME.user,
      employee: ME.employee,
      loading: false,
      offlineProfile: true,
    });
    expect(snapshot()).toEqual({ vmr_token: 'a1', vmr_refresh_token: 'r1', vmr_account: 'user:5' });
    expect(await cacheGet('leaves')).toEqual(['cached']);
    expect(server.requests.some((r) => r.path === '/api/auth/logout')).toBe(false);
    expect(getQueueOwner()).toBe('user:5');
  });

  it('a 401 that the refresh cannot cure signs out', async () => {
    await signedInEarlier();
    server.handle((req) =>
      req.path === '/api/auth/refresh'
        ? { status: 401, json: { detail: 'revocato' } }
        : { status: 401, json: {} },
    );
    const s = createSession();
    await s.restore();
    await s.settled();
    expect(s.getState()).toMatchObject({ token: null, user: null, offlineProfile: false });
    expect(snapshot()).toEqual({});
    expect(await cacheGet('leaves')).toBeUndefined();
  });

  it('a stored copy of somebody else is not used', async () => {
    await signedInEarlier();
    // The copy yields the owner 'user:9' while the stored sign-in is 'user:5', so storedProfile()
    // returns null. The token stays and the state has offlineProfile without a user.
    await cacheSet('session:me', { user: { id: 9, role: 'ADMIN' }, employee: { id: 90 } });
    setApiUrl('http://127.0.0.1:9/api');
    const s = createSession();
    await s.restore();
    expect(s.getState()).toMatchObject({ token: 'a1', user: null, employee: null, offlineProfile: true });
  });

  it('once the server answers again the user is fetched; a refusal then signs out', async () => {
    await signedInEarlier();
    setApiUrl('http://127.0.0.1:9/api');
    const s = createSession();
    await s.restore();
    setApiUrl(`${server.url}/api`);
    // The changed first name tells the server's new answer from the stored copy.
    const fresh = { ...ME, employee: { ...ME.employee, first_name: 'Lia Maria' } };
    server.handle((req) => (req.path === '/api/auth/me' ? { json: fresh } : { json: {} }));
    await s.refresh();
    expect(s.getState()).toMatchObject({ token: 'a1', employee: fresh.employee, offlineProfile: false });

    // Every path now answers 401, the renewal too. If the refused renewal has already started the
    // logout, the generation has grown and fetchUser returns without starting a second one.
    server.handle(() => ({ status: 401, json: {} }));
    await s.refresh();
    await s.settled();
    expect(s.getState()).toMatchObject({ token: null, user: null });
  });

  it('a sign-in whose user fetch fails ends signed out, as there is nobody to open the app for', async () => {
    server.handle((req) =>
      req.path === '/api/auth/login'
        ? { json: { access_token: 'a1', refresh_token: 'r1' } }
        : { status: 503, json: {} },
    );
    const s = createSession();
    await s.restore();
    // login() resolves here instead of throwing: the password was right and the tokens were saved.
    // The failed user fetch starts the logout, and the changed generation keeps login() from
    // setting the token afterwards.
    await s.login('operatore@corvanti.it', 'giusta');
    await s.settled();
    expect(s.getState()).toMatchObject({ token: null, user: null, loading: false });
    expect(snapshot()).toEqual({});
  });
});

describe('a session the server will not renew', () => {
  it('signs out at once with the notice, empties the cache and keeps the queued writes', async () => {
    const s = createSession();
    await s.login('operatore@corvanti.it', 'giusta');
    await until(() => s.getState().user !== null);
    await queueMutation('POST', '/leaves', { type: 'FERIE' });
    await cacheSet('screen:dashboard:operator', { upcoming_shifts: [1] });
    server.handle((req) => {
      if (req.path === '/api/auth/refresh') return { status: 401, json: { detail: 'Sessione scaduta' } };
      return { status: 401, json: { detail: 'scaduto' } };
    });
    // The 401 leads to a renewal, whose own 401 calls the session's refusal listener. It changes
    // the state before the logout steps run, so the state is checked without waiting for
    // settled().
    await expect(api.get('/shifts')).rejects.toBeTruthy();
    // Without a reload: the state itself says signed out, and why.
    expect(s.getState()).toMatchObject({
      token: null,
      user: null,
      employee: null,
      notice: SESSION_ENDED_NOTICE,
    });
    await s.settled();
    expect(await cacheGet('screen:dashboard:operator')).toBeUndefined();
    // Signing out left the queue without an owner, and the pending count covers the current
    // owner's rows. Setting the account again makes the kept write visible.
    setAccount('user:5');
    expect(await getPendingCount()).toBe(1);

    // The next sign-in starts without the notice.
    demoServer();
    await s.login('operatore@corvanti.it', 'giusta');
    expect(s.getState()).toMatchObject({ token: 'a1', notice: null });
  });

  // The connection is cut during the renewal, so the server has not refused anything. The request
  // fails, but token and notice stay as they were.
  it('a refresh that gets no answer is not the end of the session', async () => {
    const s = createSession();
    await s.login('operatore@corvanti.it', 'giusta');
    server.handle((req) =>
      req.path === '/api/auth/refresh' ? { destroy: true } : { status: 401, json: { detail: 'scaduto' } },
    );
    await expect(api.get('/shifts')).rejects.toBeTruthy();
    expect(s.getState()).toMatchObject({ token: 'a1', notice: null });
  });
});
