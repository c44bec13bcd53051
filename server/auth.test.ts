import { startServer, type ServerHandle } from './app';
import { loadDemoAccounts } from './passwords';
import { account, call, login, sleep, spawnServer, type SpawnedServer, type Tokens } from './testkit';

interface Me {
  user: { id: number; email: string; role: string };
  employee: { id: number; first_name: string; last_name: string; job_role: string; qualification: string };
}

describe('sign-in and tokens', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, accessTtlSeconds: 1 });
  });
  afterAll(() => server.close());

  it('signs in each demo account and /auth/me returns its user and employee', async () => {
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
    const res = await call<{ detail: string }>(server, 'GET', '/auth/me', {
      headers: header ? { authorization: header } : {},
    });
    expect(res.status).toBe(401);
    expect(typeof res.body.detail).toBe('string');
  });

  it('rotates refresh tokens and revokes the whole family when a rotated one comes back', async () => {
    const first = await login(server, 'operator');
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
    expect(typeof res.body.detail).toBe('string');
    await expect(login(server, 'nurse')).resolves.toHaveProperty('access_token');
  });

  it('accepts a valid change: the next sign-in needs the new password, the current session goes on', async () => {
    const tokens = await login(server, 'operator');
    const res = await call(server, 'POST', '/auth/change-password', {
      token: tokens.access_token,
      body: { current_password: account(server, 'operator').password, new_password: 'Cambiata2026' },
    });
    expect(res.status).toBe(200);
    await expect(login(server, 'operator')).rejects.toThrow('401');
    await expect(login(server, 'operator', 'Cambiata2026')).resolves.toHaveProperty('access_token');
    expect((await call(server, 'GET', '/auth/me', { token: tokens.access_token })).status).toBe(200);
  });
});

describe('demo account passwords', () => {
  it('takes a password from the start options over the settings file', async () => {
    const server = await startServer({ port: 0, passwords: { admin: 'Prova2030xy' } });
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

  const attempt = (email: string, password: string, headers?: Record<string, string>) =>
    call<{ detail: string; access_token?: string }>(server, 'POST', '/auth/login', {
      body: { email, password },
      headers,
    });

  it('refuses an account after five wrong passwords, even the right one, with 429 and Retry-After', async () => {
    const a = account(server, 'operator');
    for (let i = 0; i < 5; i++) expect((await attempt(a.email, `Sbagliata${i}`)).status).toBe(401);
    // The e-mail counts in any letter case and with spaces around it.
    const locked = await attempt(` ${a.email.toUpperCase()} `, a.password);
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toBe('Troppi tentativi di accesso. Riprova tra qualche minuto.');
    const wait = Number(locked.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(800);
    expect(wait).toBeLessThanOrEqual(900);
    // Other accounts from the same address are not touched by one account's lock.
    expect((await attempt(account(server, 'nurse').email, account(server, 'nurse').password)).status).toBe(
      200,
    );
  });

  it('counts failures only: many sign-ins, and a success between wrong passwords, never lock', async () => {
    const a = account(server, 'admin');
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await attempt(a.email, 'NonLaSua1')).status).toBe(401);
      expect((await attempt(a.email, a.password)).status).toBe(200);
    }
    const many = await Promise.all(Array.from({ length: 40 }, () => attempt(a.email, a.password)));
    expect(many.map((r) => r.status)).toEqual(Array(40).fill(200));
  });

  it('refuses an address that tries many e-mails, made-up ones included, and says so the same way', async () => {
    const guesses = Array.from({ length: 30 }, (_, i) => attempt(`persona${i}@corvanti.it`, 'Password1'));
    expect((await Promise.all(guesses)).every((r) => r.status === 401)).toBe(true);
    const next = await attempt(account(server, 'nurse').email, account(server, 'nurse').password);
    expect(next.status).toBe(429);
    expect(next.body.detail).toBe('Troppi tentativi di accesso. Riprova tra qualche minuto.');
    expect(next.body.access_token).toBeUndefined();
  });

  it('answers an unknown e-mail in about the time of a wrong password', async () => {
    const known = account(server, 'nurse').email;
    const timeOf = async (email: string) => {
      const started = process.hrtime.bigint();
      expect((await attempt(email, 'Sbagliata1')).status).toBe(401);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const knownMs: number[] = [];
    const unknownMs: number[] = [];
    for (let i = 0; i < 4; i++) {
      knownMs.push(await timeOf(known));
      unknownMs.push(await timeOf(`sconosciuto${i}@corvanti.it`));
      if (i === 1) await attempt(known, account(server, 'nurse').password); // stays below the account limit
    }
    const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
    expect(median(knownMs)).toBeGreaterThan(5);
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
    const { email, password } = loadDemoAccounts().find((a) => a.key === 'admin') ?? {
      email: '',
      password: '',
    };
    const token = ((await (await post('/auth/login', { email, password })).json()) as Tokens).access_token;
    const started = Date.now();
    const burst = Promise.all(Array.from({ length: 40 }, () => post('/auth/login', { email, password })));
    await sleep(20);
    const meStarted = Date.now();
    const me = await fetch(`${spawned.apiUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    const meMs = Date.now() - meStarted;
    expect(me.status).toBe(200);
    expect((await burst).every((r) => r.status === 200)).toBe(true);
    const burstMs = Date.now() - started;
    // /auth/me is answered long before the burst is done instead of waiting behind it.
    expect(burstMs).toBeGreaterThan(200);
    expect(meMs).toBeLessThan(burstMs / 4);
  });
});
