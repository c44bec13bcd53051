// Requests per second of the operator dashboard route against a bare Fastify JSON route.
import { connect } from 'node:net';

import { median, nowMs, percentile, type BenchOptions, type Figure } from './lib';
import { startChild, type Target } from './serverProcess';

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * `connections` keep-alive connections, each sending its next request as soon as the previous
 * answer is complete. Raw sockets keep the generator much lighter than the servers it measures.
 */
function load(target: Target, connections: number, durationMs: number): Promise<Load> {
  const head =
    `GET ${target.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    Object.entries(target.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n';
  const latencies: number[] = [];
  let errors = 0;
  const end = nowMs() + durationMs;
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect(target.port, '127.0.0.1');
      socket.setNoDelay(true);
      let buffer: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      const send = () => {
        if (nowMs() >= end) {
          socket.end();
          resolve();
          return;
        }
        sentAt = nowMs();
        socket.write(head);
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
          const length = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
          if (buffer.length < split + 4 + length) return;
          if (!headers.startsWith('HTTP/1.1 200')) errors += 1;
          buffer = buffer.subarray(split + 4 + length);
          latencies.push(nowMs() - sentAt);
          send();
        }
      });
    });
  const started = nowMs();
  return Promise.all(Array.from({ length: connections }, one)).then(() => ({
    rps: latencies.length / ((nowMs() - started) / 1000),
    p99: percentile(latencies, 99),
    errors,
  }));
}

export async function benchDemoServer({ small }: BenchOptions): Promise<Figure[]> {
  const rounds = small ? 1 : 5;
  const durationMs = small ? 300 : 2000;
  const connections = 20;
  const demo = await startChild('demo', { VELMORA_TEST_SWITCHES: '0' });
  const bare = await startChild('bare');
  try {
    // Warm-up: the JIT and the statement cache settle before anything counts.
    await load(demo.target, connections, small ? 100 : 1000);
    await load(bare.target, connections, small ? 100 : 1000);
    const demoRuns: Load[] = [];
    const bareRuns: Load[] = [];
    for (let i = 0; i < rounds; i++) {
      demoRuns.push(await load(demo.target, connections, durationMs));
      bareRuns.push(await load(bare.target, connections, durationMs));
    }
    const errors = [...demoRuns, ...bareRuns].reduce((n, r) => n + r.errors, 0);
    if (errors > 0) throw new Error(`${errors} requests failed under load`);
    const demoRps = median(demoRuns.map((r) => r.rps));
    const bareRps = median(bareRuns.map((r) => r.rps));
    return [
      {
        name: `9. Demo server: operator dashboard requests per second against a bare Fastify route, ${connections} connections`,
        ratio: demoRps / bareRps,
        target: 0.3,
        direction: 'min',
        raw: {
          'dashboard req/s': demoRps,
          'bare req/s': bareRps,
          'dashboard p99 ms': median(demoRuns.map((r) => r.p99)),
          'bare p99 ms': median(bareRuns.map((r) => r.p99)),
        },
      },
    ];
  } finally {
    demo.child.kill();
    bare.child.kill();
  }
}
