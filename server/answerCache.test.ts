import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { AnswerCache } from './answerCache';
import { startServer, type ServerHandle } from './app';
import { openDb, type Db } from './db';
import { call, login } from './testkit';

describe('AnswerCache over a real SQLite database', () => {
  let db: Db;
  let day: string;
  let cache: AnswerCache;
  beforeEach(() => {
    db = openDb(':memory:');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    day = '2025-03-03';
    cache = new AnswerCache(db, () => day, 3);
  });
  afterEach(() => db.close());

  const keep = (key: string, body = `{"key":"${key}"}`) =>
    cache.set(key, cache.version(), 'application/json; charset=utf-8', body);

  it.each<[string, boolean, () => void]>([
    ['nothing happened', true, () => {}],
    ['a row was inserted', false, () => db.prepare('INSERT INTO notes (text) VALUES (?)').run('x')],
    [
      'a statement changed no row',
      true,
      () => db.prepare('UPDATE notes SET text = ? WHERE id = -1').run('y'),
    ],
    [
      'a transaction wrote and was rolled back',
      false,
      () => {
        try {
          db.transaction(() => {
            db.prepare('INSERT INTO notes (text) VALUES (?)').run('z');
            throw new Error('refused');
          })();
        } catch {
          // the rollback is the point
        }
      },
    ],
    ['the day changed', false, () => (day = '2025-03-04')],
    ['everything was emptied', false, () => cache.clear()],
  ])('after %s the kept answer is served: %s', (_name, served, change) => {
    keep('a');
    change();
    expect(cache.get('a') !== undefined).toBe(served);
  });

  it('keeps nothing built on a version that a write has overtaken', () => {
    const before = cache.version();
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('written while building');
    cache.set('a', before, 'application/json', '{"stale":true}');
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('holds at most its bound, forgetting the oldest answer first', () => {
    for (const key of ['a', 'b', 'c', 'd']) keep(key);
    expect(cache.size).toBe(3);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('d')?.body).toBe('{"key":"d"}');
  });

  it('sees commits made through another connection to the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'));
    const file = join(dir, 'demo.db');
    const mine = openDb(file);
    const other = openDb(file);
    try {
      mine.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      const shared = new AnswerCache(mine, () => day);
      shared.set('a', shared.version(), 'application/json', '{}');
      expect(shared.get('a')).toBeDefined();
      other.prepare('INSERT INTO notes (text) VALUES (?)').run('from elsewhere');
      expect(shared.get('a')).toBeUndefined();
    } finally {
      mine.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

interface Dashboard {
  employee_id: number;
  received_shift_swaps: number;
}

interface Shift {
  id: number;
  employee_id?: number;
}

interface Workspace {
  employee_id: number;
  my_shifts: Shift[];
  valid_options_by_shift: Record<string, { valid_target_shifts: Shift[] }>;
  requests: { id: number }[];
}

describe('reads answered again from memory, over HTTP', () => {
  let server: ServerHandle;
  let operator: string;
  let colleague: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    operator = (await login(server, 'operator')).access_token;
    colleague = (await login(server, 'colleague')).access_token;
  });
  afterEach(() => server.resetSwitches());
  afterAll(() => server.close());

  const dashboard = (token: string) => call<Dashboard>(server, 'GET', '/dashboard/operator', { token });

  it('a swap proposal changes the counterpart’s dashboard and the proposer’s workspace at once', async () => {
    const before = await dashboard(colleague);
    // Asked again with nothing written: the same bytes.
    expect((await dashboard(colleague)).bytes.equals(before.bytes)).toBe(true);
    const mine = await dashboard(operator);
    expect(mine.body.employee_id).not.toBe(before.body.employee_id);

    const w = (await call<Workspace>(server, 'GET', '/shift-swaps/workspace', { token: operator })).body;
    const colleagueId = before.body.employee_id;
    const source = w.my_shifts.find((s) =>
      w.valid_options_by_shift[String(s.id)].valid_target_shifts.some((t) => t.employee_id === colleagueId),
    );
    if (!source) throw new Error('the seed offers no swap with the colleague');
    const target = w.valid_options_by_shift[String(source.id)].valid_target_shifts.find(
      (t) => t.employee_id === colleagueId,
    ) as Shift;
    const made = await call<{ id: number }>(server, 'POST', '/shift-swaps', {
      token: operator,
      body: { requester_shift_id: source.id, request_mode: 'employee', target_shift_id: target.id },
    });
    expect(made.status).toBe(200);

    const after = await dashboard(colleague);
    expect(after.body.received_shift_swaps).toBe(before.body.received_shift_swaps + 1);
    const again = (await call<Workspace>(server, 'GET', '/shift-swaps/workspace', { token: operator })).body;
    expect(again.requests.map((r) => r.id)).toContain(made.body.id);
    expect(again.my_shifts.map((s) => s.id)).not.toContain(source.id);
  });

  it('a kept answer leaves with the same headers, and compressed when asked', async () => {
    const url = `${server.apiUrl}/operator/home`;
    const headers = { authorization: `Bearer ${operator}` };
    const first = await rawGet(url, headers);
    const second = await rawGet(url, headers);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    for (const name of [
      'content-type',
      'cache-control',
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect(second.headers[name]).toBe(first.headers[name]);
    }
    expect(second.headers['cache-control']).toBe('private, no-store');
    const packed = await rawGet(url, { ...headers, 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.bytes).equals(first.bytes)).toBe(true);
  });

  it('a token signed out is refused even though its answer is kept', async () => {
    const tokens = await login(server, 'operator');
    expect((await dashboard(tokens.access_token)).status).toBe(200);
    const out = await call(server, 'POST', '/auth/logout', { token: tokens.access_token });
    expect(out.status).toBeLessThan(300);
    expect((await dashboard(tokens.access_token)).status).toBe(401);
    expect((await dashboard(operator)).status).toBe(200);
  });

  it('the test faults still reach a kept read, and a spoiled answer is not the one kept', async () => {
    const plain = await dashboard(operator);
    server.setSwitches({ forceFail: { '/dashboard': { status: 503, detail: 'Manutenzione.' } } });
    expect((await dashboard(operator)).status).toBe(503);
    server.setSwitches({ forceFail: {}, chaos: { '/dashboard/operator': 'null' } });
    expect((await dashboard(operator)).body).toBeNull();
    server.setSwitches({ chaos: {}, answerDelayMs: { '/dashboard': 40 } });
    const held = await dashboard(operator);
    expect(held.status).toBe(200);
    expect(held.bytes.equals(plain.bytes)).toBe(true);
    server.resetSwitches();
    expect((await dashboard(operator)).bytes.equals(plain.bytes)).toBe(true);
  });
});
