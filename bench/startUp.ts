// Start-up in headless Chromium under 4× CPU throttling and a slow 3G link: navigation to a usable
// sign-in form of the app against a minimal Expo web app with the same navigation stack, built
// here from bench/startUpApp and served by the same demo server code. Also main JavaScript gzip.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { startServer, type ServerHandle } from '../server/app';

import { median, type BenchOptions, type Figure } from './lib';

const ROOT = join(__dirname, '..');

/** Builds the minimal app in a project of its own that borrows this one's node_modules. */
function buildMinimal(dir: string): string {
  const project = join(dir, 'project');
  execFileSync('mkdir', ['-p', project]);
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  copyFileSync(join(__dirname, 'startUpApp', 'App.tsx'), join(project, 'App.tsx'));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'minimal', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'Minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(project, 'babel.config.js'), "module.exports = { presets: ['babel-preset-expo'] };\n");
  writeFileSync(
    join(project, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\n" +
      'const config = getDefaultConfig(__dirname);\n' +
      `config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];\n` +
      'module.exports = config;\n',
  );
  writeFileSync(
    join(project, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  const out = join(dir, 'dist');
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: project,
      stdio: 'ignore',
      env: { ...process.env, CI: '1', NODE_ENV: 'production' },
    },
  );
  return out;
}

/** Gzip size of the largest script the page loads at start. */
function mainJsGzip(dist: string): number {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const sizes = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length);
  return Math.max(...sizes);
}

async function timeToForm(browser: Browser, server: ServerHandle, throttle: boolean): Promise<number> {
  const context = await browser.newContext({ locale: 'it-IT', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      // The usual "slow 3G" profile: 400 ms round trip, 400 kbit/s each way.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (400 * 1024) / 8,
        uploadThroughput: (400 * 1024) / 8,
      });
    }
    const start = Date.now();
    await page.goto(server.url, { waitUntil: 'commit', timeout: 120000 });
    const email = page.getByTestId('login-email');
    await email.waitFor({ timeout: 120000 });
    // Usable: the field takes text and the button is there to press.
    await email.fill('a');
    await page.getByTestId('login-submit').waitFor({ timeout: 120000 });
    return Date.now() - start;
  } finally {
    await context.close();
  }
}

export async function benchStartUp(
  { small }: BenchOptions,
  executablePath: string | null,
): Promise<Figure[]> {
  const appDist = join(ROOT, 'dist');
  if (!existsSync(join(appDist, 'index.html')) || !executablePath) {
    throw new Error('needs the web build in dist (npm run build:web) and Chromium');
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-startup-'));
  const servers: ServerHandle[] = [];
  let browser: Browser | null = null;
  try {
    const minimalDist = buildMinimal(dir);
    const app = await startServer({ staticDir: appDist, testSwitches: false });
    servers.push(app);
    const minimal = await startServer({ staticDir: minimalDist, testSwitches: false });
    servers.push(minimal);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const rounds = small ? 1 : 5;
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 ? ([minimal, app] as const) : ([app, minimal] as const);
      for (const server of order) (server === app ? a : b).push(await timeToForm(browser, server, !small));
    }
    const appGzip = mainJsGzip(appDist);
    const minimalGzip = mainJsGzip(minimalDist);
    return [
      {
        name: '6. Start-up: navigation to a usable sign-in form against a minimal Expo app, 4× CPU, slow 3G',
        ratio: median(a) / median(b),
        target: 1.15,
        direction: 'max',
        raw: { 'app ms': median(a), 'minimal app ms': median(b) },
      },
      {
        name: '6. Start-up: main JavaScript gzip against the minimal app',
        ratio: appGzip / minimalGzip,
        target: 1.25,
        direction: 'max',
        raw: { 'app KB': appGzip / 1024, 'minimal app KB': minimalGzip / 1024 },
      },
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
