// Starts the demo server from the command line: npm run server (or npx tsx server/main.ts).
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { startServer } from './app';
import { devCertificate } from './devCertificate';
import type { AccountKey } from './passwords';

// The nurse signs in with the operator role, so the role alone does not tell the accounts apart.
const ACCOUNT_NAMES: Record<AccountKey, string> = {
  operator: 'operator',
  nurse: 'nurse',
  admin: 'administrator',
  colleague: 'colleague',
};

/** The IPv4 addresses a phone on the same network can reach, when the server listens on all of them. */
function lanAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  const staticDir = process.env.VELMORA_STATIC_DIR ?? 'dist';
  const host = process.env.HOST ?? '127.0.0.1';
  const dbPath = process.env.VELMORA_DB ?? ':memory:';
  // HTTPS with HTTP/2, as browsers meet the organisation's server; the certificate is this
  // machine's own, made on first use and kept beside the demo's data, outside version control.
  const tls =
    process.env.VELMORA_TLS === '1'
      ? await devCertificate(process.env.VELMORA_TLS_DIR ?? 'server/data/tls')
      : undefined;
  const handle = await startServer({
    port: Number.isFinite(port) ? port : 8080,
    host,
    dbPath,
    staticDir,
    tls,
  });
  // The address and the accounts close the output, after whatever the build printed before.
  console.log(existsSync(staticDir) ? `Web build: ${staticDir}` : `No web build at ${staticDir}: API only.`);
  console.log(dbPath === ':memory:' ? 'Database in memory: a restart starts afresh.' : `Database: ${dbPath}`);
  if (handle.testSwitches) console.log('Test switches on (VELMORA_TEST_SWITCHES=1).');
  console.log(`Velmora demo server: ${handle.url}  (API ${handle.apiUrl})`);
  if (tls) console.log('  HTTPS with a self-signed certificate: the browser asks to accept it once.');
  for (const address of lanAddresses(host))
    console.log(`  from another device: ${tls ? 'https' : 'http'}://${address}:${new URL(handle.url).port}`);
  console.log('Demo accounts:');
  for (const a of handle.accounts) {
    console.log(
      `  ${ACCOUNT_NAMES[a.key].padEnd(14)} ${a.role.padEnd(9)} ${a.email.padEnd(26)} ${a.password}`,
    );
  }
  console.log('Ctrl-C per fermare');
  const stop = () => {
    handle.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Velmora demo server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
