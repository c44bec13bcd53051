/*
 * Checks sign-in over HTTP: token pairs and their rotation, password changes, limits on guessing,
 * and how the server behaves under load or with oversized bodies. The first groups start the
 * server inside the test process, while the load and body groups spawn one of their own so that
 * response times can be measured from outside. Failed sign-ins are counted both per account and
 * address and per address alone, so tests choose their loopback addresses with care. The guessing
 * group starts a new server for each test to begin with empty counts; the body group shares one
 * server and keeps its tests apart by address.
 */
import { request as httpRequest } from 'node:http';
import { startServer, type ServerHandle } from './app';
import { loadDemoAccounts } from './passwords';
import {
  account,
  call,
  login,
  rawCall,
  sleep,
  spawnServer,
  type SpawnedServer,
  type Tokens,
} from './testkit';

interface Me {
  user: { id: number; email: string; role: string };
  employee: { id: number; first_name: string; last_name: string; job_role: string; qualification: string };
}

describe('sign-in and tokens', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    // Access tokens live one second here so that the expiry test stays short. The other tests in
    // this group have to use theirs soon after sign-in.
    server = await startServer({ port: 0, accessTtlSeconds: 1 });
  });
  afterAll(() => server.close());

  it('signs in each demo account and /auth/me returns its user and employee', async () => {
    // Nurse and operator share the role OPERATOR and differ only in job role, so both fields are
    // checked. The const assertion keeps the names as literal types for login.
    for (const [who, role, jobRole] of [
      ['operator', 'OPERATOR', 'operatore_diurno'],
      ['nurse', 'OPERATOR', 'infermiere'],
      ['admin', 'ADMIN', 'direttore'],
    ] as const) {
      const tokens = await login(server, who);
      expect(tokens.access_token).not.toEqual(tokens.refresh_token);
      const me = await call<Me>(server, 'GET', '/auth/me', { token: tokens.access_token });
      expect(me.status).toBe(200);
      expect(me.body.user).toMatchObject({ email: account(server, who).email, role });
      expect(me.body.employee).toMatchObject({ job_role: jobRole, qualification: jobRole });
      expect(me.body.employee.first_name).toBeTruthy();
    }
  });

  // All four cases get the same status and text, so the answer does not tell whether the e-mail
  // exists. A missing body counts as failed credentials too, not as a malformed request.
  it.each([
    ['wrong password', { email: 'operatore@corvanti.it', password: 'Sbagliata1' }],
    ['unknown e-mail', { email: 'nessuno@corvanti.it', password: 'Operatore2025!' }],
    ['empty fields', { email: '', password: '' }],
    ['no body', undefined],
  ])('refuses %s with 401 and an Italian detail', async (_name, body) => {
    const res = await call<{ detail: string }>(server, 'POST', '/auth/login', { body });
    expect(res.status).toBe(401);
    expect(res.body.detail).toBe('Credenziali non valide.');
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abc'],
    ['a malformed header', 'Token xyz'],
  ])('answers 401 to a request with %s', async (_name, header) => {
    // The header is left out entirely in the first case instead of being sent with an empty value.
    const res = await call<{ detail: string }>(server, 'GET', '/auth/me', {
      headers: header ? { authorization: header } : {},
    });
    expect(res.status).toBe(401);
    expect(typeof res.body.detail).toBe('string');
  });

  it('rotates refresh tokens and revokes the whole family when a rotated one comes back', async () => {
    const first = await login(server, 'operator');
    // The refresh token travels in the Authorization header, where other requests carry the access
    // token.
    const refresh = (token: string) =>
      call<Tokens>(server, 'POST', '/auth/refresh', { headers: { authorization: `Bearer ${token}` } });

    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.access_token).not.toBe(first.access_token);
    expect((await call(server, 'GET', '/auth/me', { token: second.body.access_token })).status).toBe(200);

    // The rotated token is presented again: refused, and the tokens issued after it die with it.
    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(401);
    // This token was never used before, so its refusal shows that the reuse ended the family and
    // not just the token that came back.
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', { token: second.body.access_token })).status).toBe(401);

    // Another sign-in of the same user is a separate family and keeps working.
    const other = await login(server, 'operator');
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it('refuses an access token sent as refresh token and a refresh token sent as access token', async () => {
    const tokens = await login(server, 'nurse');
    const asRefresh = await call(server, 'POST', '/auth/refresh', {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    expect(asRefresh.status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', { token: tokens.refresh_token })).status).toBe(401);
  });

  it('expires access tokens after the TTL; the refresh token still gives a working pair', async () => {
    const tokens = await login(server, 'nurse');
    expect((await call(server, 'GET', '/auth/me', { token: tokens.access_token })).status).toBe(200);
    // 100 ms more than the one-second lifetime set for this server.
    await sleep(1100);
    const expired = await call<{ detail: string }>(server, 'GET', '/auth/me', { token: tokens.access_token });
    expect(expired.status).toBe(401);
    const renewed = await call<Tokens>(server, 'POST', '/auth/refresh', {
      headers: { authorization: `Bearer ${tokens.refresh_token}` },
    });
    expect(renewed.status).toBe(200);
    expect((await call(server, 'GET', '/auth/me', { token: renewed.body.access_token })).status).toBe(200);
  });

  it('logout ends the session: its access and refresh tokens stop working', async () => {
    const tokens = await login(server, 'admin');
    expect((await call(server, 'POST', '/auth/logout', { token: tokens.access_token })).status).toBe(200);
    expect((await call(server, 'GET', '/auth/me', { token: tokens.access_token })).status).toBe(401);
    // The logout request carried only the access token, so the refresh token must be found through
    // the session they share.
    const refresh = await call(server, 'POST', '/auth/refresh', {
      headers: { authorization: `Bearer ${tokens.refresh_token}` },
    });
    expect(refresh.status).toBe(401);
  });
});

describe('password change', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  // Each new password breaks a single rule and meets the others: Nuova25 has a capital, small
  // letters and a digit but only seven characters. A wrong current password gives 400, a rejected
  // new one 422.
  it.each([
    ['a wrong current password', { current_password: 'NonLaMia1', new_password: 'Nuova2025x' }, 400],
    ['no lower-case letter', { current_password: 'Infermiere2025!', new_password: 'NUOVA2025X' }, 422],
    ['no capital', { current_password: 'Infermiere2025!', new_password: 'nuova2025x' }, 422],
    ['no digit', { current_password: 'Infermiere2025!', new_password: 'NuovaPassword' }, 422],
    ['seven characters', { current_password: 'Infermiere2025!', new_password: 'Nuova25' }, 422],
    ['missing fields', { new_password: 'Nuova2025x' }, 422],
  ])('refuses %s, and the old password keeps working', async (_name, body, status) => {
    const tokens = await login(server, 'nurse');
    const res = await call<{ detail: unknown }>(server, 'POST', '/auth/change-password', {
      token: tokens.access_token,
      body,
    });
    expect(res.status).toBe(status);
    // The detail must be plain text for validation errors as well, not a list or an object.
    expect(typeof res.body.detail).toBe('string');
    await expect(login(server, 'nurse')).resolves.toHaveProperty('access_token');
  });

  // This changes the operator's password for the rest of the group's server; the cases above use
  // the nurse and are not affected.
  it('accepts a valid change: the next sign-in needs the new password, the current session goes on', async () => {
    const tokens = await login(server, 'operator');
    const res = await call(server, 'POST', '/auth/change-password', {
      token: tokens.access_token,
      body: { current_password: account(server, 'operator').password, new_password: 'Cambiata2026' },
    });
    expect(res.status).toBe(200);
    // login rejects with the status in its message, so this expects a refused sign-in and not some
    // other failure.
    await expect(login(server, 'operator')).rejects.toThrow('401');
    await expect(login(server, 'operator', 'Cambiata2026')).resolves.toHaveProperty('access_token');
    expect((await call(server, 'GET', '/auth/me', { token: tokens.access_token })).status).toBe(200);
  });
});

describe('demo account passwords', () => {
  it('takes a password from the start options over the settings file', async () => {
    const server = await startServer({ port: 0, passwords: { admin: 'Prova2030xy' } });
    // The server belongs to this test alone, so it is closed even when an expectation throws.
    try {
      expect(account(server, 'admin').password).toBe('Prova2030xy');
      await expect(login(server, 'admin', 'Prova2030xy')).resolves.toHaveProperty('access_token');
      await expect(login(server, 'admin', 'Amministra2025!')).rejects.toThrow('401');
    } finally {
      await server.close();
    }
  });
});

describe('guessing passwords', () => {
  let server: ServerHandle;
  beforeEach(async () => {
    server = await startServer({ port: 0 });
  });
  afterEach(() => server.close());

  const TOO_MANY = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

  /** A sign-in sent from one loopback address, so a test can be a guesser and the owner at once. */
  const attempt = async (email: string, password: string, from = '127.0.0.1') => {
    // Every address used here begins with 127, a range that Linux treats as loopback without any
    // setup.
    const res = await rawCall(server, 'POST', '/api/auth/login', {
      body: JSON.stringify({ email, password }),
      from,
    });
    const body = JSON.parse(res.text) as { detail?: string; access_token?: string };
    // Without the header this is NaN, which fails the comparisons made on it.
    return { status: res.status, body, retryAfter: Number(res.headers['retry-after']) };
  };
  // Tallies answers by status, so 401, 429, 401 gives { 401: 2, 429: 1 }. Compared with toEqual,
  // an unexpected status shows up as an extra key and fails the test.
  const statuses = (list: { status: number }[]) =>
    list.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

  it('locks one account for the guessing address only: the owner elsewhere and other accounts go on', async () => {
    const a = account(server, 'operator');
    // Five wrong passwords are judged and answered with 401; the sixth attempt is refused whatever
    // password it carries.
    for (let i = 0; i < 5; i++)
      expect((await attempt(a.email, `Sbagliata${i}`, '127.0.0.2')).status).toBe(401);
    // The e-mail counts in any letter case and with spaces around it; even the right password is refused.
    const locked = await attempt(` ${a.email.toUpperCase()} `, a.password, '127.0.0.2');
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toBe(TOO_MANY);
    // The wait is given in seconds: at most 15 minutes, with up to 100 seconds allowed for the
    // time since the failures.
    expect(locked.retryAfter).toBeGreaterThan(800);
    expect(locked.retryAfter).toBeLessThanOrEqual(900);
    expect((await attempt(a.email, a.password, '127.0.0.3')).status).toBe(200);
    const nurse = account(server, 'nurse');
    // The address that is locked out of one account has five failures, well under the 30 that
    // would stop it for every account.
    expect((await attempt(nurse.email, nurse.password, '127.0.0.2')).status).toBe(200);
  });

  it('counts parallel guesses at one account before they are judged: 50 at once, 5 judged', async () => {
    const a = account(server, 'admin');
    // If a guess were counted only after its hash was checked, many of the 50 would get through
    // before the first failure was recorded.
    const all = await Promise.all(Array.from({ length: 50 }, (_, i) => attempt(a.email, `NonLaSua${i}`)));
    expect(statuses(all)).toEqual({ 401: 5, 429: 45 });
    expect((await attempt(a.email, a.password)).status).toBe(429);
  });

  it('counts parallel guesses from one address over many e-mails: 300 at once, 30 judged', async () => {
    // Each e-mail is tried once, so the limit per account is never reached and only the one per
    // address can refuse.
    const all = await Promise.all(
      Array.from({ length: 300 }, (_, i) => attempt(`persona${i}@corvanti.it`, 'Password1', '127.0.0.4')),
    );
    expect(statuses(all)).toEqual({ 401: 30, 429: 270 });
    // Even correct credentials for an account nobody guessed at are refused from this address.
    const next = await attempt(
      account(server, 'nurse').email,
      account(server, 'nurse').password,
      '127.0.0.4',
    );
    expect(next.status).toBe(429);
    expect(next.body).toEqual({ detail: TOO_MANY });
  });

  it('counts failures only: many sign-ins at once, and a success between wrong passwords, never lock', async () => {
    const a = account(server, 'admin');
    // Twelve failures in total, but never five in a row: the success after each four clears the
    // count for the account.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await attempt(a.email, 'NonLaSua1')).status).toBe(401);
      expect((await attempt(a.email, a.password)).status).toBe(200);
    }
    // Forty is above both limits, 5 per account and 30 per address, so counting successes would
    // produce a 429 here.
    const many = await Promise.all(Array.from({ length: 40 }, () => attempt(a.email, a.password)));
    expect(statuses(many)).toEqual({ 200: 40 });
    // 52 password hashes: on a machine busy with other suites this outlasts the default 5 s.
  }, 30000);

  it('slows guesses at one account from many addresses, and the owner still signs in', async () => {
    const a = account(server, 'nurse');
    // Ten failures over three addresses, none of them locked out of the account on its own.
    for (const [from, count] of [
      ['127.0.0.5', 4],
      ['127.0.0.6', 3],
      ['127.0.0.7', 3],
    ] as const) {
      for (let i = 0; i < count; i++)
        expect((await attempt(a.email, `Sbagliata${i}`, from)).status).toBe(401);
    }
    const started = Date.now();
    // The eleventh guess comes from a new address, so it is not locked but judged late. The delay
    // belongs to the account, whichever address asks.
    const guess = await attempt(a.email, 'Sbagliata9', '127.0.0.8');
    const guessMs = Date.now() - started;
    expect(guess.status).toBe(401);
    expect(guessMs).toBeGreaterThanOrEqual(240);
    const owner = await attempt(a.email, a.password, '127.0.0.9');
    expect(owner.status).toBe(200);
    expect(owner.body.access_token).toBeTruthy();
    // The owner's success ends the slowing down.
    const after = Date.now();
    expect((await attempt(a.email, 'Sbagliata10', '127.0.0.8')).status).toBe(401);
    // Compared with the slowed guess and not with a fixed time, because hashing speed differs
    // between machines.
    expect(Date.now() - after).toBeLessThan(guessMs);
  });

  it('answers an unknown e-mail in about the time of a wrong password', async () => {
    const known = account(server, 'nurse').email;
    const timeOf = async (email: string) => {
      // A monotonic clock in nanoseconds, turned into milliseconds below; changes to the system
      // time do not disturb it.
      const started = process.hrtime.bigint();
      expect((await attempt(email, 'Sbagliata1')).status).toBe(401);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const knownMs: number[] = [];
    const unknownMs: number[] = [];
    // Known and unknown e-mails alternate, so a change in machine load touches both lists alike.
    for (let i = 0; i < 4; i++) {
      knownMs.push(await timeOf(known));
      unknownMs.push(await timeOf(`sconosciuto${i}@corvanti.it`));
      if (i === 1) await attempt(known, account(server, 'nurse').password); // stays below the account limit
    }
    // Sorts a copy and takes the upper middle value: 10, 11, 13, 40 gives 13, so one slow answer
    // has little effect.
    const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
    // Makes sure real hashing work is being timed; a ratio between two tiny values would prove
    // nothing.
    expect(median(knownMs)).toBeGreaterThan(5);
    // If a known e-mail takes 50 ms, an unknown one must take over 30. An answer that skipped the
    // hash would come back far sooner.
    expect(median(unknownMs)).toBeGreaterThan(median(knownMs) * 0.6);
  });
});

describe('sign-in under load', () => {
  // A server of its own process: measured from inside, a blocked loop would also stall the clock that measures it.
  let spawned: SpawnedServer;
  beforeAll(async () => {
    spawned = await spawnServer();
  }, 30000);
  afterAll(async () => {
    // Waiting for the exit keeps the process from running on into the next group.
    spawned.child.kill('SIGTERM');
    await spawned.exited;
  });

  const post = (path: string, body: unknown) =>
    fetch(`${spawned.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('keeps answering other requests while a burst of sign-ins is being hashed', async () => {
    // A spawned server gives no handle to ask for its accounts, so they are loaded here. The empty
    // fallback satisfies the type and would fail at the sign-in.
    const { email, password } = loadDemoAccounts().find((a) => a.key === 'admin') ?? {
      email: '',
      password: '',
    };
    const token = ((await (await post('/auth/login', { email, password })).json()) as Tokens).access_token;
    const started = Date.now();
    const burst = Promise.all(Array.from({ length: 40 }, () => post('/auth/login', { email, password })));
    // Gives the burst time to reach the server, so that the next request arrives while hashing is
    // under way.
    await sleep(20);
    const meStarted = Date.now();
    const me = await fetch(`${spawned.apiUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    const meMs = Date.now() - meStarted;
    expect(me.status).toBe(200);
    expect((await burst).every((r) => r.status === 200)).toBe(true);
    const burstMs = Date.now() - started;
    // /auth/me is answered long before the burst is done instead of waiting behind it.
    expect(burstMs).toBeGreaterThan(200);
    // With a burst of 800 ms the answer must come within 200. The check above keeps this bound
    // from shrinking below 50 ms.
    expect(meMs).toBeLessThan(burstMs / 4);
  });
});

describe('body limits', () => {
  // Its own process, so a parse that stalled the loop would show in the time /auth/me takes.
  let spawned: SpawnedServer;
  beforeAll(async () => {
    spawned = await spawnServer();
  }, 30000);
  afterAll(async () => {
    spawned.child.kill('SIGTERM');
    await spawned.exited;
  });

  interface Sent {
    /** 0 when the server closed the connection before its answer could be read. */
    status: number;
    detail: unknown;
    ms: number;
  }

  /**
   * Posts the bytes. Without a length the body goes out in chunks, so only the server's own count
   * can stop it. `headersOnly` declares the length but sends none of the body: only a server that
   * answers from the headers alone answers at all.
   */
  const post = (
    path: string,
    bytes: Buffer,
    options: { from?: string; token?: string; chunked?: boolean; headersOnly?: boolean } = {},
  ) =>
    new Promise<Sent>((resolve) => {
      const started = Date.now();
      // Both the close of the answer and an error on the request can end up here. A promise
      // settles once, so the first call wins and later ones change nothing.
      const done = (status: number, text: string) => {
        let detail: unknown;
        try {
          detail = (JSON.parse(text) as { detail?: unknown }).detail;
        } catch {
          // A lost connection leaves an empty text, which is not JSON; the result is then a
          // missing detail and not a rejected promise.
          detail = undefined;
        }
        resolve({ status, detail, ms: Date.now() - started });
      };
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // When no length is declared, Node sends the body with chunked transfer encoding.
      if (!options.chunked) headers['content-length'] = String(bytes.length);
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const req = httpRequest(
        `${spawned.apiUrl}${path}`,
        { method: 'POST', headers, localAddress: options.from },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          // A connection the server closes under a body still being sent may end without 'end'.
          res.on('error', () => undefined);
          res.on('close', () => {
            done(res.statusCode ?? 0, text);
            req.destroy();
          });
        },
      );
      // Refused while the body still goes out, the answer may be lost with the connection.
      req.on('error', () => done(0, ''));
      if (options.headersOnly) {
        // The request is never ended in this mode. A server that waited for the body would leave
        // the promise open until the test times out.
        req.flushHeaders();
        return;
      }
      // Sent in pieces of 64 KB; subarray gives views on the same memory, so the body is not
      // copied.
      for (let at = 0; at < bytes.length; at += 64 * 1024) req.write(bytes.subarray(at, at + 64 * 1024));
      req.end();
    });

  // nested(6) gives [[[]]]. repeat drops a fraction, so HUGE yields 13002342 brackets of each
  // kind: valid JSON, but extremely deep.
  const nested = (bytes: number) => Buffer.from('['.repeat(bytes / 2) + ']'.repeat(bytes / 2));
  const HUGE = 24.8 * 1024 * 1024;

  const meMs = async (token: string) => {
    const started = Date.now();
    const res = await fetch(`${spawned.apiUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    return Date.now() - started;
  };

  const signIn = async (who: 'admin' | 'operator') => {
    const a = loadDemoAccounts().find((x) => x.key === who);
    const res = await fetch(`${spawned.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a?.email, password: a?.password }),
    });
    return ((await res.json()) as Tokens).access_token;
  };

  it('refuses a 24.8 MB nested JSON to the sign-in at once, and other requests do not wait', async () => {
    const token = await signIn('admin');
    // Not awaited yet, so the timing below is taken while the body is still going out.
    const huge = post('/auth/login', nested(HUGE), { from: '127.0.0.11' });
    await sleep(30);
    expect(await meMs(token)).toBeLessThan(100);
    const answer = await huge;
    // The server may close the connection during the upload, in which case the 413 is lost and 0
    // is reported.
    expect([0, 413]).toContain(answer.status);
    expect(answer.ms).toBeLessThan(2000);
    expect(await meMs(token)).toBeLessThan(100);
    // Told the length alone, the server answers before a byte of the body is sent.
    const declared = await post('/auth/login', nested(HUGE), { from: '127.0.0.11', headersOnly: true });
    // With no body in flight the answer cannot be cut off, so only 413 is accepted.
    expect(declared.status).toBe(413);
  });

  it.each([
    ['sign-in, by its length', '/auth/login', false],
    ['sign-in, counted in chunks', '/auth/login', true],
    ['refresh, by its length', '/auth/refresh', false],
  ])('takes 16 KB on the %s, and no more', async (_name, path, chunked) => {
    // The other fields add about 50 bytes, so 15 and 17 KB of padding fall on either side of the
    // limit.
    const padded = (size: number) =>
      Buffer.from(JSON.stringify({ email: 'x@corvanti.it', password: 'y', pad: 'p'.repeat(size) }));
    // Here 401 is the sign of an accepted size: the request got as far as the check of credentials
    // or token.
    expect((await post(path, padded(15 * 1024), { chunked, from: '127.0.0.12' })).status).toBe(401);
    expect((await post(path, padded(17 * 1024), { chunked, from: '127.0.0.12' })).status).toBe(413);
  });

  it('refuses an address already limited before it reads the body', async () => {
    // Thirty different e-mails use up the limit for the address without locking any account.
    for (let i = 0; i < 30; i++) {
      const body = Buffer.from(JSON.stringify({ email: `nessuno${i}@corvanti.it`, password: 'No1' }));
      expect((await post('/auth/login', body, { from: '127.0.0.13' })).status).toBe(401);
    }
    // The same body gave 413 from another address; 429 shows that the address is checked before
    // the size.
    const answer = await post('/auth/login', nested(HUGE), { from: '127.0.0.13', headersOnly: true });
    expect(answer.status).toBe(429);
    expect(answer.detail).toBe('Troppi tentativi di accesso. Riprova tra qualche minuto.');
    // Parsing that body alone takes seconds.
    expect(answer.ms).toBeLessThan(1000);
  });

  it('refuses a large body without a token on any other route before reading it', async () => {
    // The body is also over the size limit, so 401 and not 413 shows that the missing token is
    // noticed first.
    const answer = await post('/leaves', nested(HUGE), { headersOnly: true });
    expect(answer.status).toBe(401);
    expect(answer.ms).toBeLessThan(1000);
  });

  it('takes JSON bodies of up to 1 MB on the routes of a signed-in person', async () => {
    const token = await signIn('operator');
    // The year is invalid on purpose: a body that is read gets a 422 from the route, which tells
    // it apart from one refused for its size.
    const preferences = (size: number) =>
      Buffer.from(JSON.stringify({ year: 'x', month: 6, notes: 'n'.repeat(size) }));
    // Under the limit the route itself judges the body; over it the body is never parsed.
    const under = await post('/preferences', preferences(900 * 1024), { token });
    expect(under).toMatchObject({ status: 422, detail: 'Anno non valido.' });
    // 1100 KB is over the 1024 allowed. Only the headers are sent, so the declared length alone
    // must be enough for the refusal.
    expect((await post('/preferences', preferences(1100 * 1024), { token, headersOnly: true })).status).toBe(
      413,
    );
  });
});
