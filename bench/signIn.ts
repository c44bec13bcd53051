// In headless Chromium under 4× CPU and a slow 3G link: from pressing "Entra" until every counter
// tile holds its final value and the badge photo is drawn, against three sequential round trips of
// the same page under the same conditions; and the requests sent until the API is quiet.
import { chromium, type Page } from 'playwright-core';

import { startServer } from '../server/app';

import { benchTls, protocolLabel } from './https';
import { median, nowMs, pairedRatio, webBuildAndBrowser, type BenchOptions, type Figure } from './lib';

const QUIET_MS = 1500;

// Scripts that run in the page are plain text: under Jest this file is compiled with Babel, whose
// helpers would not exist in the page.

/**
 * Records, from the press on, every change of what the counter tiles say and of whether the badge
 * photo is shown, each at the frame that draws it. The dashboard is drawn once the last change has
 * been drawn: a tile that shows 0 while its read waits changes later, and counts until it does.
 */
// A statement list, not an expression.
const WATCH_DRAWN = `(() => {
  const TILE = /^(Turni|Case \\/ Ospiti|Ferie \\/ Assenze|Scambi turno|Coperture urgenti|Note spese): /;
  const changes = [];
  window.__changes = changes;
  let pressedAt = -1;
  let last = '';
  document.addEventListener('pointerdown', () => (pressedAt = performance.now()), { capture: true, once: true });
  const photoShown = () => {
    const img = document.querySelector('[data-testid="avatar-photo"] img');
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const look = () => {
    if (pressedAt < 0) return;
    const tiles = [...document.querySelectorAll('[aria-label]')]
      .map((e) => e.getAttribute('aria-label'))
      .filter((l) => TILE.test(l));
    if (tiles.length === 0) return;
    const seen = tiles.join('|') + (photoShown() ? '|photo' : '');
    if (seen === last) return;
    last = seen;
    requestAnimationFrame(() => changes.push({ ms: performance.now() - pressedAt, seen }));
  };
  new MutationObserver(look).observe(document.body, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'src', 'style'],
  });
  document.addEventListener('load', look, { capture: true });
})()`;

const THREE_ROUND_TRIPS = `async ({ email, password, SUMMARY }) => {
  const start = performance.now();
  const login = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = await login.json();
  const headers = { authorization: 'Bearer ' + token };
  await (await fetch('/api/auth/me', { headers })).json();
  await (await fetch(SUMMARY, { headers })).json();
  return performance.now() - start;
}`;

interface Run {
  drawnMs: number;
  photo: boolean;
  quietMs: number;
  requests: number;
  repeated: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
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

async function signInOnce(
  page: Page,
  baseUrl: string,
  email: string,
  password: string,
  slow: boolean,
): Promise<Run> {
  await page.goto(baseUrl);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  // The page itself loads at full speed: what is timed here is the sign-in, not the start.
  await page.waitForLoadState('networkidle');
  if (slow) await throttle(page);
  let start = nowMs();
  const sent: string[] = [];
  // BENCH_TRACE=1 prints, for each round, when every request left and ended and when each change
  // was drawn, counted from the press: what to look at before changing the order of the reads.
  const trace: string[] = [];
  let inFlight = 0;
  let lastActivity = nowMs();
  const at = () => Math.round(nowMs() - start);
  const name = (url: string) => new URL(url).pathname.replace(/^\/api/, '') + new URL(url).search;
  page.on('request', (r) => trace.push(`${at()} > ${name(r.url())}`));
  page.on('requestfinished', (r) => trace.push(`${at()} < ${name(r.url())}`));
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
  // Timed in the page, from the press itself to the frames that draw each change. Playwright's own
  // waits poll at growing intervals (up to half a second), and its click first waits for the
  // button to stand still: both would be counted against the app.
  await page.evaluate(WATCH_DRAWN);
  start = nowMs();
  await page.getByTestId('login-submit').click();
  // Waits for the first drawn tile with a look at the page's own record every quarter second: a
  // search of the page's text (a text locator) runs again and again inside the slowed page and
  // took its main thread away from the app while it drew, which the yardstick never pays.
  await page.waitForFunction(
    () => (window as unknown as { __changes: unknown[] }).__changes.length > 0,
    undefined,
    {
      polling: 250,
      timeout: 120000,
    },
  );
  while (inFlight > 0 || nowMs() - lastActivity < QUIET_MS) await page.waitForTimeout(50);
  // The photo may still be decoding once the network is quiet.
  await page.waitForTimeout(300);
  const changes = (await page.evaluate('window.__changes')) as { ms: number; seen: string }[];
  if (changes.length === 0) throw new Error('no tile was drawn');
  const final = changes[changes.length - 1];
  const drawnMs = final.ms;
  const photo = final.seen.endsWith('|photo');
  const quietMs = lastActivity - start;
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  if (process.env.BENCH_TRACE === '1') {
    const drawn = changes.map((c) => `${Math.round(c.ms)} drawn ${c.seen.split('|').length} parts`);
    console.log([...trace, ...drawn].sort((a, b) => parseInt(a) - parseInt(b)).join('\n') + '\n');
  }
  const counts = new Map<string, number>();
  for (const s of sent) counts.set(s, (counts.get(s) ?? 0) + 1);
  const repeated = [...counts.values()].reduce((n, c) => n + c - 1, 0);
  return { drawnMs, photo, quietMs, requests: sent.length, repeated };
}

/** Login, me and the dashboard's summary, one after another, from the same page. */
async function threeRoundTrips(
  page: Page,
  email: string,
  password: string,
  summary: string,
): Promise<number> {
  const args = JSON.stringify({ email, password, SUMMARY: `/api${summary}` });
  return Number(await page.evaluate(`(${THREE_ROUND_TRIPS})(${args})`));
}

export async function benchSignIn({ small }: BenchOptions, executablePath: string | null): Promise<Figure[]> {
  const { dist, executablePath: chromiumPath } = webBuildAndBrowser(executablePath);
  const rounds = small ? 1 : 5;
  const slow = !small;
  const conditions = `${slow ? '4× CPU, slow 3G' : 'unthrottled'}, ${protocolLabel()}`;
  const server = await startServer({
    staticDir: dist,
    testSwitches: true,
    port: Number(process.env.BENCH_PORT ?? 0),
    tls: await benchTls(),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const figures: Figure[] = [];
    for (const key of ['operator', 'admin'] as const) {
      const person = server.accounts.find((a) => a.key === key);
      if (!person) throw new Error(`no ${key} account`);
      const summary = key === 'admin' ? '/dashboard/admin' : '/dashboard/operator';
      const runs: Run[] = [];
      const references: number[] = [];
      for (let i = 0; i <= rounds; i++) {
        // A fresh context each time: no stored sign-in, no offline copy, an empty HTTP cache.
        const context = await browser.newContext({
          locale: 'it-IT',
          timezoneId: 'Europe/Rome',
          viewport: { width: 412, height: 915 },
          // This run's own certificate, made a moment ago.
          ignoreHTTPSErrors: true,
        });
        const page = await context.newPage();
        const run = await signInOnce(page, server.url, person.email, person.password, slow);
        const reference = await threeRoundTrips(page, person.email, person.password, summary);
        await context.close();
        // The first round only warms the server and the browser.
        if (i === 0) continue;
        runs.push(run);
        references.push(reference);
      }
      const requests = median(runs.map((r) => r.requests));
      figures.push(
        {
          name: `2. Sign-in of the ${key === 'admin' ? 'administrator' : 'operator'} until every tile and the badge photo are drawn, against three sequential round trips, ${conditions}`,
          ...pairedRatio(
            runs.map((r) => r.drawnMs),
            references,
          ),
          target: 1.25,
          direction: 'max',
          raw: {
            'sign-in to drawn ms': median(runs.map((r) => r.drawnMs)),
            'three round trips ms': median(references),
            'rounds with the photo drawn': runs.filter((r) => r.photo).length,
          },
        },
        {
          name: `2. Requests from the ${key === 'admin' ? 'administrator' : 'operator'}'s sign-in until the API is quiet (a count, not a ratio)`,
          ratio: requests,
          target: 22,
          direction: 'max',
          raw: {
            requests,
            'identical requests repeated': median(runs.map((r) => r.repeated)),
            'quiet after ms': median(runs.map((r) => r.quietMs)),
          },
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
