// Start-up in headless Chromium under 4× CPU throttling and a slow 3G link: navigation to a usable
// sign-in form of the app against a minimal Expo web app with the same navigation stack, built
// here from bench/startUpApp and served by the same demo server code. Also main JavaScript gzip.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { startServer, type ServerHandle } from '../server/app';

import { median, pairedRatio, webBuildAndBrowser, type BenchOptions, type Figure } from './lib';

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

/**
 * A relay in front of a server that counts every byte it sends back, whoever asked: the page, or
 * the service worker that fetches the whole build once the page has loaded (the page's own
 * network events never see those).
 */
interface Relay {
  url: string;
  down: number;
  lastActivity: number;
  close(): Promise<void>;
}

function relayTo(server: ServerHandle): Promise<Relay> {
  const target = Number(new URL(server.url).port);
  const sockets = new Set<Socket>();
  const relay: Relay = {
    url: '',
    down: 0,
    lastActivity: Date.now(),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        listener.close(() => resolve());
      }),
  };
  const listener = createServer((socket) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(socket).add(upstream);
    socket.on('data', (chunk: Buffer) => {
      relay.lastActivity = Date.now();
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      relay.down += chunk.length;
      relay.lastActivity = Date.now();
      socket.write(chunk);
    });
    const end = () => {
      socket.destroy();
      upstream.destroy();
      sockets.delete(socket);
      sockets.delete(upstream);
    };
    for (const s of [socket, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  return new Promise((resolve) =>
    listener.listen(0, '127.0.0.1', () => {
      const address = listener.address();
      relay.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve(relay);
    }),
  );
}

interface StartRun {
  /** From navigation to a sign-in form that takes text, with its button there to press. */
  formMs: number;
  /** From navigation to the moment a press of "Entra" sends the sign-in (the form, if nothing more). */
  readyMs: number;
  /** Bytes the server sent until nothing moved for a while, headers included, the worker's too. */
  bytes: number;
  /** Sum of each long task's time beyond 50 ms until then: total blocking time. */
  blockingMs: number;
}

// Longer than the wait before the service worker registers (idle, at most 3 s after the load).
const QUIET_MS = 4000;

async function startRun(
  browser: Browser,
  server: ServerHandle,
  throttle: boolean,
  pressesSignIn: boolean,
): Promise<StartRun> {
  const relay = await relayTo(server);
  const context = await browser.newContext({ locale: 'it-IT', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The usual "slow 3G" profile: 400 ms round trip, 400 kbit/s each way.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (400 * 1024) / 8,
        uploadThroughput: (400 * 1024) / 8,
      });
    }
    const start = Date.now();
    await page.goto(relay.url, { waitUntil: 'commit', timeout: 120000 });
    const email = page.getByTestId('login-email');
    await email.waitFor({ timeout: 120000 });
    // Usable: the field takes text and the button is there to press.
    await email.fill('a');
    const submit = page.getByTestId('login-submit');
    await submit.waitFor({ timeout: 120000 });
    const formMs = Date.now() - start;
    let readyMs = formMs;
    if (pressesSignIn) {
      // Pressed at once: the sign-in leaves only once what it needs has arrived.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'), { timeout: 120000 });
      await submit.click();
      await sent;
      readyMs = Date.now() - start;
    } else {
      // The same press on a button that does nothing: the gesture itself (the burst of pointer
      // events, the hover and pressed states) costs a long task of its own at 4× CPU, and it
      // belongs to both sides of the blocking time, not to the app's alone.
      await submit.click();
    }
    const bound = Date.now() + 180000;
    while (Date.now() - relay.lastActivity < QUIET_MS && Date.now() < bound) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const bytes = relay.down;
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    const blockingMs = tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0);
    return { formMs, readyMs, bytes, blockingMs };
  } finally {
    await context.close();
    await relay.close();
  }
}

export async function benchStartUp(
  { small }: BenchOptions,
  executablePath: string | null,
): Promise<Figure[]> {
  const { dist: appDist, executablePath: chromiumPath } = webBuildAndBrowser(executablePath);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-startup-'));
  const servers: ServerHandle[] = [];
  let browser: Browser | null = null;
  try {
    const minimalDist = buildMinimal(dir);
    const app = await startServer({ staticDir: appDist, testSwitches: false });
    servers.push(app);
    const minimal = await startServer({ staticDir: minimalDist, testSwitches: false });
    servers.push(minimal);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run'],
    });
    const rounds = small ? 1 : 5;
    const a: StartRun[] = [];
    const b: StartRun[] = [];
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 ? ([minimal, app] as const) : ([app, minimal] as const);
      for (const server of order) {
        if (server === app) a.push(await startRun(browser, app, !small, true));
        else b.push(await startRun(browser, minimal, !small, false));
      }
    }
    const paired = (pick: (r: StartRun) => number) =>
      pairedRatio(
        a.map(pick),
        b.map((r) => Math.max(pick(r), 1)),
      );
    const appGzip = mainJsGzip(appDist);
    const minimalGzip = mainJsGzip(minimalDist);
    const conditions = small ? 'unthrottled' : '4× CPU, slow 3G';
    return [
      {
        name: `6. Start-up: until a press of "Entra" sends the sign-in against the minimal app's usable form, ${conditions}`,
        ...paired((r) => r.readyMs),
        target: 1.15,
        direction: 'max',
        raw: {
          'app ms': median(a.map((r) => r.readyMs)),
          'app form usable ms': median(a.map((r) => r.formMs)),
          'minimal app ms': median(b.map((r) => r.formMs)),
        },
      },
      {
        name: `6. Start-up: bytes fetched until the network is quiet against the minimal app, ${conditions}`,
        ...paired((r) => r.bytes),
        target: 1.5,
        direction: 'max',
        raw: {
          'app KB': median(a.map((r) => r.bytes)) / 1024,
          'minimal app KB': median(b.map((r) => r.bytes)) / 1024,
        },
      },
      {
        name: `6. Start-up: total blocking time (long tasks beyond 50 ms) against the minimal app, ${conditions}`,
        ...paired((r) => r.blockingMs),
        target: 1.3,
        direction: 'max',
        raw: {
          'app ms': median(a.map((r) => r.blockingMs)),
          'minimal app ms': median(b.map((r) => r.blockingMs)),
        },
        note: 'measured from the long tasks the page reports, in place of a Lighthouse run',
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
