// Starts the demo server from the command line: npm run server (or npx tsx server/main.ts).
import { existsSync } from 'node:fs';
import { startServer } from './app';
import type { AccountKey } from './passwords';

// The nurse signs in with the operator role, so the role alone does not tell the accounts apart.
const ACCOUNT_NAMES: Record<AccountKey, string> = {
  operator: 'operator',
  nurse: 'nurse',
  admin: 'administrator',
  colleague: 'colleague',
};

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  const staticDir = process.env.VELMORA_STATIC_DIR ?? 'dist';
  const handle = await startServer({
    port: Number.isFinite(port) ? port : 8080,
    host: process.env.HOST ?? '127.0.0.1',
    dbPath: process.env.VELMORA_DB ?? ':memory:',
    staticDir,
  });
  console.log(`Velmora demo server: ${handle.url}  (API ${handle.apiUrl})`);
  console.log(existsSync(staticDir) ? `Web build: ${staticDir}` : `No web build at ${staticDir}: API only.`);
  if (handle.testSwitches) console.log('Test switches on (VELMORA_TEST_SWITCHES=1).');
  console.log('Demo accounts:');
  for (const a of handle.accounts) {
    console.log(
      `  ${ACCOUNT_NAMES[a.key].padEnd(14)} ${a.role.padEnd(9)} ${a.email.padEnd(26)} ${a.password}`,
    );
  }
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
