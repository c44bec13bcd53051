// The demo server as started from the command line: what it prints, and the database file that
// keeps the demo's data across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadDemoAccounts } from './passwords';
import { call, spawnServer, type SpawnedServer } from './testkit';

const operator = loadDemoAccounts().find((a) => a.key === 'operator')!;
const NEW_PASSWORD = 'Riavvio2026x';

let dir: string;
/**
 * Servers spawned by the running test, kept here so that the cleanup can end those a failed
 * expectation left alive.
 */
const started: SpawnedServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-demo-db-'));
});
afterEach(async () => {
  // Taking the servers out with splice(0) empties the shared list, so the next test's cleanup does
  // not meet them again.
  for (const s of started.splice(0)) {
    // A server that stop() already ended has exit code 0 and is skipped. For the others the exit
    // is awaited before the directory goes, because the process may still hold its database file
    // there.
    if (s.child.exitCode === null) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<SpawnedServer> {
  const s = await spawnServer(env);
  started.push(s);
  return s;
}

/**
 * SIGTERM reaches the handler in main(), which exits with 0 once the server has closed and with 1
 * if closing fails, so the 0 expected here stands for an orderly shutdown.
 */
async function stop(s: SpawnedServer): Promise<void> {
  s.child.kill('SIGTERM');
  expect(await s.exited).toBe(0);
}

const signIn = (s: SpawnedServer, password: string) =>
  call<{ access_token: string }>({ apiUrl: s.apiUrl, accounts: [] }, 'POST', '/auth/login', {
    body: { email: operator.email, password },
  });

async function changePassword(s: SpawnedServer): Promise<void> {
  const token = (await signIn(s, operator.password)).body.access_token;
  const changed = await call({ apiUrl: s.apiUrl, accounts: [] }, 'POST', '/auth/change-password', {
    token,
    body: { current_password: operator.password, new_password: NEW_PASSWORD },
  });
  expect(changed.status).toBe(200);
}

it('keeps a changed password across a restart on the same VELMORA_DB file', async () => {
  const file = path.join(dir, 'demo.db');
  const first = await start({ VELMORA_DB: file });
  await changePassword(first);
  await stop(first);

  const second = await start({ VELMORA_DB: file });
  expect(second.output()).toContain(`Database: ${file}`);
  expect((await signIn(second, NEW_PASSWORD)).status).toBe(200);
  // The old password must fail too: a second start that seeded the accounts again over the file
  // would let it back in.
  expect((await signIn(second, operator.password)).status).toBe(401);
}, 60000);

it('starts afresh at every start without a database file', async () => {
  const first = await start({});
  await changePassword(first);
  await stop(first);

  const second = await start({});
  expect(second.output()).toContain('Database in memory');
  expect((await signIn(second, operator.password)).status).toBe(200);
}, 60000);

it('ends its output with the address, the accounts and how to stop', async () => {
  const s = await start({});
  const deadline = Date.now() + 10000;
  // The server may be ready before its last lines have arrived, so the output is polled. Past the
  // deadline the loop gives up and the comparison below shows what was missing.
  while (!s.output().includes('Ctrl-C per fermare') && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const lines = s.output().trimEnd().split('\n');
  const at = lines.findIndex((l) => l.startsWith('Velmora demo server: '));
  // The whole tail is compared, so any line printed after the address besides these fails the
  // test. The nurse is expected with the OPERATOR role, told apart by name alone.
  expect(lines.slice(at + 1)).toEqual([
    'Demo accounts:',
    expect.stringMatching(/^ {2}operator +OPERATOR +\S+@\S+ +\S+$/),
    expect.stringMatching(/^ {2}nurse +OPERATOR /),
    expect.stringMatching(/^ {2}administrator +ADMIN /),
    expect.stringMatching(/^ {2}colleague +OPERATOR /),
    'Ctrl-C per fermare',
  ]);
}, 30000);
