// Requests per second of the demo server under a realistic mix against a bare Fastify server that
// sends the same bytes with the same compression and validators.
//
// The mix: three people, each phone refreshing its twenty reads one after another with the tags
// it holds (as the app does), then saving one write that changes two of its reads. The bare
// server answers each read from memory with the body the demo server sent for it, flips between
// the two recorded states on the write, and codes and tags through the demo server's own modules:
// what it lacks is exactly the demo server's own work (signing in, SQL, building the answers).
// The cached case beside it is one read asked again and again with nothing written.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pullAllReads } from '@/core/cacheKeys';

import { median, nowMs, pairedRatio, percentile, type BenchOptions, type Figure } from './lib';
import type { BareAnswers } from './serverChild';
import { startChild } from './serverProcess';

interface Step {
  method: 'GET' | 'PUT';
  path: string;
  headers: Record<string, string>;
  /** The write's body; built per send, so the demo server's data flips as the bare one's does. */
  body?: () => string;
  /** Reads only: where the connection keeps the tag it last got for this read. */
  tagKey?: string;
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
  notModified: number;
}

const ACCEPT = { 'accept-encoding': 'br' };

/**
 * `connections` keep-alive connections, each running its own list of steps over and over, the next
 * request as soon as the previous answer is complete. Raw sockets keep the generator much lighter
 * than the servers it measures.
 */
function load(
  port: number,
  plans: Step[][],
  durationMs: number,
  /** Each connection's tags, kept from one run to the next as a phone keeps them between refreshes. */
  held: Map<string, string>[],
): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
  let notModified = 0;
  const end = nowMs() + durationMs;
  const one = (steps: Step[], c: number) =>
    new Promise<void>((resolve) => {
      const tags = (held[c] ??= new Map<string, string>());
      const socket = connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let buffer: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      let at = 0;
      let step = steps[0];
      const send = () => {
        if (nowMs() >= end) {
          socket.end();
          resolve();
          return;
        }
        step = steps[at % steps.length];
        at += 1;
        const headers: Record<string, string> = { host: '127.0.0.1', ...step.headers };
        const tag = step.tagKey ? tags.get(step.tagKey) : undefined;
        if (tag) headers['if-none-match'] = tag;
        const body = step.body?.() ?? '';
        if (step.body) {
          headers['content-type'] = 'application/json';
          headers['content-length'] = String(Buffer.byteLength(body));
        }
        const head = Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('');
        sentAt = nowMs();
        socket.write(`${step.method} ${step.path} HTTP/1.1\r\n${head}\r\n${body}`);
      };
      socket.on('connect', send);
      socket.on('error', () => {
        errors += 1;
        resolve();
      });
      socket.on('data', (chunk: Buffer) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        for (;;) {
          const split = buffer.indexOf('\r\n\r\n');
          if (split < 0) return;
          const headers = buffer.subarray(0, split).toString('latin1');
          if (/transfer-encoding:\s*chunked/i.test(headers))
            throw new Error('chunked answers are not counted');
          const length = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
          if (buffer.length < split + 4 + length) return;
          const status = Number(headers.slice(9, 12));
          if (status === 304) notModified += 1;
          else if (status !== 200) errors += 1;
          const etag = /\netag:\s*(\S+)/i.exec(headers)?.[1];
          if (step.tagKey && etag) tags.set(step.tagKey, etag);
          buffer = buffer.subarray(split + 4 + length);
          latencies.push(nowMs() - sentAt);
          send();
        }
      });
    });
  const started = nowMs();
  return Promise.all(plans.map((steps, c) => one(steps, c))).then(() => ({
    rps: latencies.length / ((nowMs() - started) / 1000),
    p99: percentile(latencies, 99),
    errors,
    notModified,
  }));
}

async function json<T>(port: number, method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'identity',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status}`);
  return { text, value: JSON.parse(text) as T };
}

const PEOPLE = ['operator', 'nurse', 'colleague'] as const;
const claim = (note: string) => ({
  claim_date: '2026-05-04',
  category: 'spese_vitto',
  amount_eur: 18.5,
  note,
});

export async function benchDemoServer({ small }: BenchOptions): Promise<Figure[]> {
  const rounds = small ? 1 : 5;
  const durationMs = small ? 300 : 2000;
  const connections = 21;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-mix-'));
  const demo = await startChild('demo', { VELMORA_TEST_SWITCHES: '0' });
  let bare: Awaited<ReturnType<typeof startChild>> | null = null;
  try {
    const port = demo.target.port;
    const tokens = demo.target.tokens ?? {};
    // Each person's reads and a pending claim of theirs for the write; the bodies of every read
    // in both states of that claim, as the demo server sends them.
    const people: {
      token: string;
      paths: string[];
      write: string;
      states: string[][];
      writeAnswer: string;
    }[] = [];
    for (const key of PEOPLE) {
      const token = tokens[key];
      const me = await json<{ employee?: { id: number } }>(port, 'GET', '/api/auth/me', token);
      const paths = pullAllReads(false, me.value.employee?.id).map(([path]) => `/api${path}`);
      const made = await json<{ id: number }>(port, 'POST', '/api/expense-claims', token, claim('nota 1'));
      const write = `/api/expense-claims/${made.value.id}`;
      const states: string[][] = [];
      for (const note of ['nota 0', 'nota 1']) {
        await json(port, 'PUT', write, token, claim(note));
        const bodies: string[] = [];
        for (const path of paths) bodies.push((await json(port, 'GET', path, token)).text);
        states.push(bodies);
      }
      // Back to the first state, where the bare server starts too.
      const writeAnswer = (await json(port, 'PUT', write, token, claim('nota 0'))).text;
      people.push({ token, paths, write, states, writeAnswer });
    }
    const answers: BareAnswers = {
      people: people.map((p) => ({ states: p.states })),
      write: people[0].writeAnswer,
    };
    const file = join(dir, 'answers.json');
    writeFileSync(file, JSON.stringify(answers));
    bare = await startChild('bare', { BENCH_BARE_ANSWERS: file });
    const barePort = bare.target.port;

    // One note counter per person, shared by both servers' runs: every write flips the data.
    const flips = PEOPLE.map(() => 0);
    const plan = (p: number, onBare: boolean): Step[] => {
      const person = people[p];
      const auth = { ...ACCEPT, authorization: `Bearer ${person.token}` };
      const reads: Step[] = person.paths.map((path, i) => ({
        method: 'GET',
        path: onBare ? `/api/mix/${p}/${i}` : path,
        headers: auth,
        tagKey: path,
      }));
      const write: Step = {
        method: 'PUT',
        path: onBare ? `/api/mix/${p}/write` : person.write,
        headers: auth,
        body: () => JSON.stringify(claim(`nota ${++flips[p] % 2}`)),
      };
      return [...reads, write];
    };
    const mixPlans = (onBare: boolean) =>
      Array.from({ length: connections }, (_, c) => plan(c % PEOPLE.length, onBare));
    const cachedPlans = (onBare: boolean) =>
      Array.from({ length: connections }, () => [
        {
          method: 'GET' as const,
          path: onBare ? '/api/mix/0/0' : people[0].paths[0],
          headers: { ...ACCEPT, authorization: `Bearer ${people[0].token}` },
        },
      ]);

    const measure = async (plans: (onBare: boolean) => Step[][]) => {
      const demoTags: Map<string, string>[] = [];
      const bareTags: Map<string, string>[] = [];
      const demoLoad = (ms: number) => load(port, plans(false), ms, demoTags);
      const bareLoad = (ms: number) => load(barePort, plans(true), ms, bareTags);
      // Warm-up: the JIT, the statement cache and the kept codings settle, and every connection
      // holds the tags of a whole refresh, before anything counts.
      await demoLoad(small ? 300 : 1500);
      await bareLoad(small ? 300 : 1500);
      const demoRuns: Load[] = [];
      const bareRuns: Load[] = [];
      for (let i = 0; i < rounds; i++) {
        if (i % 2 === 0) {
          demoRuns.push(await demoLoad(durationMs));
          bareRuns.push(await bareLoad(durationMs));
        } else {
          bareRuns.push(await bareLoad(durationMs));
          demoRuns.push(await demoLoad(durationMs));
        }
      }
      const errors = [...demoRuns, ...bareRuns].reduce((n, r) => n + r.errors, 0);
      if (errors > 0) throw new Error(`${errors} requests failed under load`);
      return {
        demoRuns,
        bareRuns,
        ...pairedRatio(
          demoRuns.map((r) => r.rps),
          bareRuns.map((r) => r.rps),
        ),
      };
    };

    const mix = await measure(mixPlans);
    const cached = await measure(cachedPlans);
    const share304 = (runs: Load[]) => median(runs.map((r) => r.notModified / (r.rps * (durationMs / 1000))));
    return [
      {
        name: `9. Demo server: realistic mix (3 people, ${people[0].paths.length} reads and a write each, with tags, brotli) against a bare route sending the same bytes, ${connections} connections`,
        ratio: mix.ratio,
        spread: mix.spread,
        target: 0.5,
        direction: 'min',
        raw: {
          'demo req/s': median(mix.demoRuns.map((r) => r.rps)),
          'bare req/s': median(mix.bareRuns.map((r) => r.rps)),
          'demo p99 ms': median(mix.demoRuns.map((r) => r.p99)),
          'bare p99 ms': median(mix.bareRuns.map((r) => r.p99)),
          'demo share of 304': share304(mix.demoRuns),
          'bare share of 304': share304(mix.bareRuns),
        },
      },
      {
        name: `9. Demo server, cached case: the operator dashboard asked again with nothing written, against a bare route sending the same bytes, ${connections} connections`,
        ratio: cached.ratio,
        spread: cached.spread,
        target: 0.3,
        direction: 'min',
        raw: {
          'demo req/s': median(cached.demoRuns.map((r) => r.rps)),
          'bare req/s': median(cached.bareRuns.map((r) => r.rps)),
        },
      },
    ];
  } finally {
    demo.child.kill();
    bare?.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
