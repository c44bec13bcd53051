// Replays against the demo server's own process, on a database file, killed and started again
// while the queue is being sent: every write must land once, in the order it was queued.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setApiUrl } from './config';
import { getDb, getPendingCount, queueMutation, resetDbForTests, setQueueOwner } from './offlineStore';
import { flushQueue, resetRetryAfter } from './sync';
import { clearTokens, saveTokens } from './tokens';
import { startServer } from '../../server/app';
import { loadDemoAccounts } from '../../server/passwords';
import { call, login, sleep, spawnServer, type Reachable, type SpawnedServer } from '../../server/testkit';
import { withFreshStore } from '../../test/helpers/freshStore';
import * as sqlite from '../../test/platform/sqlite';

withFreshStore();
jest.setTimeout(120000);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Plan {
  /** The writes in queue order, each with the text that marks it on the server. */
  writes: { method: string; url: string; body?: unknown; mark: string }[];
  /** Claims made beforehand that the queue deletes. */
  deleted: number[];
  preferenceId: number;
}

const claim = (mark: string) => ({
  claim_date: '2026-05-04',
  category: 'spese_vitto',
  amount_eur: 10,
  description: mark,
});
const preference = (mark: string) => ({
  year: 2027,
  month: 3,
  preferred_shifts: '{}',
  unavailable_dates: '[]',
  notes: mark,
});

/** Fifty writes of three kinds and three methods: new claims, a preference rewritten, claims deleted. */
async function planOn(server: Reachable, token: string): Promise<Plan> {
  const pref = await call<{ id: number }>(server, 'POST', '/preferences', {
    token,
    body: preference('start'),
  });
  const writes: Plan['writes'] = [];
  const deleted: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const mark = `w${String(i).padStart(2, '0')}`;
    if (i % 4 === 2) {
      writes.push({ method: 'PUT', url: `/preferences/${pref.body.id}`, body: preference(mark), mark });
    } else if (i % 4 === 3) {
      const made = await call<{ id: number }>(server, 'POST', '/expense-claims', {
        token,
        body: claim('gone'),
      });
      deleted.push(made.body.id);
      writes.push({ method: 'DELETE', url: `/expense-claims/${made.body.id}`, mark });
    } else {
      writes.push({ method: 'POST', url: '/expense-claims', body: claim(mark), mark });
    }
  }
  return { writes, deleted, preferenceId: pref.body.id };
}

async function queuedKeys(): Promise<string[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<{ idempotency_key: string }>(
    'SELECT idempotency_key FROM sync_queue_key ORDER BY mutation_id',
  );
  return rows.map((r) => r.idempotency_key);
}

/** What the server file holds after the replay, read straight from SQLite. */
function serverState(file: string, plan: Plan) {
  const db = new Database(file, { readonly: true });
  try {
    const created = db
      .prepare("SELECT id, note FROM expense_claims WHERE note LIKE 'w%' ORDER BY id")
      .all() as { id: number; note: string }[];
    const left = db
      .prepare(`SELECT COUNT(*) AS n FROM expense_claims WHERE id IN (${plan.deleted.join(',')})`)
      .get() as { n: number };
    const pref = db.prepare('SELECT notes FROM shift_preferences WHERE id = ?').get(plan.preferenceId) as {
      notes: string;
    };
    const answered = db.prepare('SELECT key FROM idempotent_answers ORDER BY seq').all() as { key: string }[];
    return {
      created: created.map((c) => c.note),
      left: left.n,
      notes: pref.notes,
      answered: answered.map((a) => a.key),
    };
  } finally {
    db.close();
  }
}

/** Claims created and deleted by the queue so far: how far the replay has got, whatever the server keeps. */
function appliedSoFar(file: string, plan: Plan): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const made = db.prepare("SELECT COUNT(*) AS n FROM expense_claims WHERE note LIKE 'w%'").get() as {
      n: number;
    };
    const left = db
      .prepare(`SELECT COUNT(*) AS n FROM expense_claims WHERE id IN (${plan.deleted.join(',')})`)
      .get() as { n: number };
    return made.n + plan.deleted.length - left.n;
  } finally {
    db.close();
  }
}

function kill(server: SpawnedServer): Promise<unknown> {
  if (server.child.pid) process.kill(-server.child.pid, 'SIGKILL');
  return server.exited;
}

describe('a replay across server crashes', () => {
  let running: SpawnedServer | null = null;
  afterEach(async () => {
    if (running) await kill(running);
    running = null;
    resetRetryAfter();
    await clearTokens();
  });

  it.each([1, 2, 3])('run %i: killed twice mid-replay, all 50 writes applied once and in order', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-crash-')), 'demo.db');
    const port = await freePort();
    const start = () =>
      spawnServer({
        VELMORA_DB: file,
        PORT: String(port),
        VELMORA_TEST_SWITCHES: '1',
        // Each answer waits a little after its write is on disk: most kills land in that window.
        VELMORA_SWITCHES: JSON.stringify({ answerDelayMs: { '/': 15 } }),
      }).then((s) => (running = s));
    let server = await start();
    setApiUrl(server.apiUrl);
    const reach: Reachable = { apiUrl: server.apiUrl, accounts: loadDemoAccounts() };
    const tokens = await login(reach, 'operator');
    const plan = await planOn(reach, tokens.access_token);
    await saveTokens(tokens.access_token, tokens.refresh_token);
    setQueueOwner('operator');
    for (const w of plan.writes) await queueMutation(w.method, w.url, w.body);
    const keys = await queuedKeys();

    // Two kills at points that differ from run to run, while writes are still being sent.
    const targets = [5 + Math.floor(Math.random() * 10), 20 + Math.floor(Math.random() * 12)];
    let kills = 0;
    const killer = (async () => {
      for (const target of targets) {
        while (appliedSoFar(file, plan) < target) await sleep(1);
        await kill(server);
        kills += 1;
        await sleep(100);
        server = await start();
      }
    })();

    // The replay goes on as the app's timer would make it: pass after pass until the queue is empty.
    const deadline = Date.now() + 20000;
    let passes = 0;
    while (((await getPendingCount()) > 0 || kills < 2) && Date.now() < deadline) {
      const r = await flushQueue();
      passes += 1;
      if (r.failed > 0) await sleep(20);
    }
    await killer;
    expect(kills).toBe(2);
    expect(passes).toBeGreaterThan(1);
    expect(await getPendingCount()).toBe(0);

    const state = serverState(file, plan);
    const posted = plan.writes.filter((w) => w.method === 'POST').map((w) => w.mark);
    // Each new claim exists once, and the ids were given in queue order.
    expect(state.created).toEqual(posted);
    expect(state.left).toBe(0);
    expect(state.notes).toBe(plan.writes.filter((w) => w.method === 'PUT').at(-1)?.mark);
    // The server took the fifty writes one each, in the order they were queued.
    expect(state.answered).toEqual(keys);
  });
});

describe('a replay across an app restart', () => {
  it('writes left in the database when the app stopped mid-replay are sent again once, in order', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-restart-')), 'demo.db');
    const server = await startServer({ port: 0, dbPath: file });
    try {
      setApiUrl(server.apiUrl);
      const tokens = await login(server, 'operator');
      const plan = await planOn(server, tokens.access_token);
      await saveTokens(tokens.access_token, tokens.refresh_token);
      setQueueOwner('operator');
      for (const w of plan.writes) await queueMutation(w.method, w.url, w.body);
      const keys = await queuedKeys();
      // Slow writes, so the app can be stopped while one is on its way.
      server.setSwitches({ delayMs: { '/expense-claims': 40, '/preferences': 40 } });

      const replay = flushQueue().catch((error: unknown) => error);
      while (appliedSoFar(file, plan) < 10) await sleep(2);
      // The app stops: its database goes away under the replay while an answer is on its way.
      sqlite.closeAll();
      expect(String(await replay)).toMatch(/not open/);
      // And starts again on the same file.
      resetDbForTests();

      server.resetSwitches();
      expect(await getPendingCount()).toBeGreaterThan(0);
      while ((await getPendingCount()) > 0) await flushQueue();

      const state = serverState(file, plan);
      expect(state.created).toEqual(plan.writes.filter((w) => w.method === 'POST').map((w) => w.mark));
      expect(state.left).toBe(0);
      expect(state.answered).toEqual(keys);
    } finally {
      await server.close();
    }
  });
});
