// Builds the web app and serves it with the demo server on one port: the app at /, the API at /api.
// `--no-build` serves the build already in dist.
// Both steps run as direct children of this script (no npx in between), so a stop signal sent to
// `npm start` reaches the process that actually holds the port.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let current = null;
let stopping = false;

function run(args, env) {
  current = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((resolve) => {
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
  else process.exit(0);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// A launcher that dies without passing its signal on (a shell between npm and this script) leaves
// this script to init: that counts as a stop too.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) stop('SIGTERM');
}, 500).unref();

if (!process.argv.includes('--no-build')) {
  const built = await run(
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist'],
    { CI: '1' },
  );
  if (built !== 0 || stopping) process.exit(stopping ? 0 : built);
  const worker = await run(['scripts/serviceWorker.mjs', 'dist']);
  if (worker !== 0 || stopping) process.exit(stopping ? 0 : worker);
}

const code = await run(['--import', 'tsx', 'server/main.ts'], {
  VELMORA_STATIC_DIR: 'dist',
  PORT: process.env.PORT ?? '8080',
});
process.exit(stopping ? 0 : code);
