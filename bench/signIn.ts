// In headless Chromium: from pressing "Entra" to the operator dashboard's cards drawn, against
// three sequential round trips of the same server; and the requests sent until the API is quiet.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startServer } from '../server/app';

import { median, nowMs, type BenchOptions, type Figure } from './lib';

const QUIET_MS = 1500;

// Scripts that run in the page are plain text: under Jest this file is compiled with Babel, whose
// helpers would not exist in the page.

/** Resolves `window.__drawnMs` with the time from the press to the frame that draws both texts. */
// A statement list, not an expression: evaluating the promise itself would wait for it.
const WATCH_DRAWN = `(() => {
  window.__drawnMs = new Promise((resolve) => {
    let pressedAt = -1;
    document.addEventListener('pointerdown', () => (pressedAt = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const text = document.body.textContent || '';
      if (pressedAt < 0 || !text.includes('Turno di oggi') || !text.includes('Riepilogo')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - pressedAt));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

const THREE_ROUND_TRIPS = `async ({ email, password }) => {
  const start = performance.now();
  const login = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = await login.json();
  const headers = { authorization: 'Bearer ' + token };
  await (await fetch('/api/auth/me', { headers })).json();
  await (await fetch('/api/dashboard/operator', { headers })).json();
  return performance.now() - start;
}`;

interface Run {
  drawnMs: number;
  quietMs: number;
  requests: number;
  repeated: number;
}

async function signInOnce(page: Page, baseUrl: string, email: string, password: string): Promise<Run> {
  await page.goto(baseUrl);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  const sent: string[] = [];
  let inFlight = 0;
  let lastActivity = nowMs();
  const onRequest = (r: { url(): string; method(): string }) => {
    if (!r.url().includes('/api/')) return;
    sent.push(`${r.method()} ${r.url()}`);
    inFlight += 1;
    lastActivity = nowMs();
  };
  const onDone = (r: { url(): string }) => {
    if (!r.url().includes('/api/')) return;
    inFlight -= 1;
    lastActivity = nowMs();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  // Timed in the page, from the press itself to the frame that draws both texts. Playwright's own
  // waits poll at growing intervals (up to half a second), and its click first waits for the
  // button to stand still: both would be counted against the app.
  await page.evaluate(WATCH_DRAWN);
  const start = nowMs();
  await page.getByTestId('login-submit').click();
  const drawnMs = Number(await page.evaluate('window.__drawnMs'));
  while (inFlight > 0 || nowMs() - lastActivity < QUIET_MS) await page.waitForTimeout(50);
  const quietMs = lastActivity - start;
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  const counts = new Map<string, number>();
  for (const s of sent) counts.set(s, (counts.get(s) ?? 0) + 1);
  const repeated = [...counts.values()].reduce((n, c) => n + c - 1, 0);
  return { drawnMs, quietMs, requests: sent.length, repeated };
}

/** Login, me and one read, one after another, from the same page. */
async function threeRoundTrips(page: Page, email: string, password: string): Promise<number> {
  return Number(await page.evaluate(`(${THREE_ROUND_TRIPS})(${JSON.stringify({ email, password })})`));
}

export async function benchSignIn({ small }: BenchOptions, executablePath: string | null): Promise<Figure[]> {
  const dist = join(__dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html')) || !executablePath) {
    throw new Error('needs the web build in dist (npm run build:web) and Chromium');
  }
  const delay = small ? 10 : 100;
  const rounds = small ? 1 : 5;
  const server = await startServer({
    staticDir: dist,
    testSwitches: true,
    port: Number(process.env.BENCH_PORT ?? 0),
  });
  const operator = server.accounts.find((a) => a.key === 'operator');
  if (!operator) throw new Error('no operator account');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    server.setSwitches({ delayMs: { '/': delay } });
    const runs: Run[] = [];
    const references: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      // A fresh context each time: no stored sign-in, no offline copy, an empty HTTP cache.
      const context = await browser.newContext({
        locale: 'it-IT',
        timezoneId: 'Europe/Rome',
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      const run = await signInOnce(page, server.url, operator.email, operator.password);
      const reference = await threeRoundTrips(page, operator.email, operator.password);
      await context.close();
      // The first round only warms the server and the browser.
      if (i === 0) continue;
      runs.push(run);
      references.push(reference);
    }
    const drawn = median(runs.map((r) => r.drawnMs));
    const reference = median(references);
    const requests = median(runs.map((r) => r.requests));
    return [
      {
        name: `2. Sign-in to a drawn dashboard against three sequential round trips, ${delay} ms per answer`,
        ratio: drawn / reference,
        target: 1.15,
        direction: 'max',
        raw: { 'sign-in to cards ms': drawn, 'three round trips ms': reference },
      },
      {
        name: '2. Requests from sign-in until the API is quiet (a count, not a ratio)',
        ratio: requests,
        target: 22,
        direction: 'max',
        raw: {
          requests,
          'identical requests repeated': median(runs.map((r) => r.repeated)),
          'quiet after ms': median(runs.map((r) => r.quietMs)),
        },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
