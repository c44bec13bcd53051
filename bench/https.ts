// The browser benchmarks meet the demo server as phones meet the organisation's: over HTTPS, where
// Chromium speaks HTTP/2 and sends every read at once on one connection. BENCH_HTTP1=1 runs them
// over plain HTTP/1.1 instead, with its six connections per server, for comparison.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { devCertificate, type TlsFiles } from '../server/devCertificate';

export const overHttp1 = () => process.env.BENCH_HTTP1 === '1';

export const protocolLabel = () => (overHttp1() ? 'HTTP/1.1, six connections' : 'HTTPS, HTTP/2');

/** A certificate of this run's own for the demo server; undefined when the run is over HTTP/1.1. */
export async function benchTls(): Promise<TlsFiles | undefined> {
  if (overHttp1()) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-tls-'));
  try {
    return await devCertificate(join(dir, 'tls'));
  } finally {
    // Held in memory from here on: the key is not left on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}
