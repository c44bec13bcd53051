// The full refresh in the browser, with its six connections to one server, against one read of
// the same page. The refresh is the one a synchronisation runs when the connection comes back,
// after a sign-in has stored every answer: what a phone does every few minutes. Both are read
// from the page's own resource timings: the refresh from its first request leaving to its last
// answer arriving, the read from its request leaving to its answer arriving.
import { chromium, type Page } from 'playwright-core';

import { startServer } from '../server/app';

import { benchTls, protocolLabel } from './https';
import { median, nowMs, pairedRatio, webBuildAndBrowser, type BenchOptions, type Figure } from './lib';

const QUIET_MS = 1000;

// Plain text: under Jest this file is compiled with Babel, whose helpers the page does not have.
// The app's own requests go through fetch too; the one read below is never among these, as each
// round empties the timings before the synchronisation and reads them before that read.
const API_READS_SINCE = `(since) => performance
  .getEntriesByType('resource')
  .filter((e) => e.name.includes('/api/') && e.startTime >= since)
  .map((e) => ({ start: e.startTime, end: e.responseEnd }))`;

const ONE_READ = `async (token) => {
  performance.clearResourceTimings();
  await (await fetch('/api/auth/me', { headers: { authorization: 'Bearer ' + token } })).json();
  const e = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/api/auth/me')).pop();
  return e.responseEnd - e.startTime;
}`;

/** Until no API request is on its way and none has started or ended for QUIET_MS. */
async function quiet(page: Page, api: { last: number; inFlight: number }): Promise<void> {
  const bound = nowMs() + 60000;
  while ((api.inFlight > 0 || nowMs() - api.last < QUIET_MS) && nowMs() < bound)
    await page.waitForTimeout(50);
}

export async function benchBrowserRefresh(
  { small }: BenchOptions,
  executablePath: string | null,
): Promise<Figure[]> {
  const { dist, executablePath: chromiumPath } = webBuildAndBrowser(executablePath);
  const delay = small ? 10 : 100;
  const rounds = small ? 1 : 5;
  const server = await startServer({ staticDir: dist, testSwitches: true, tls: await benchTls() });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const operator = server.accounts.find((a) => a.key === 'operator');
    if (!operator) throw new Error('no operator account');
    // The certificate is this run's own, made a moment ago: nothing for the browser to trust.
    const context = await browser.newContext({
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    const api = { last: nowMs(), inFlight: 0 };
    page.on('request', (r) => {
      if (!r.url().includes('/api/')) return;
      api.inFlight += 1;
      api.last = nowMs();
    });
    const ended = (r: { url(): string }) => {
      if (!r.url().includes('/api/')) return;
      api.inFlight -= 1;
      api.last = nowMs();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await page.goto(server.url);
    await page.getByTestId('login-email').fill(operator.email);
    await page.getByTestId('login-password').fill(operator.password);
    await page.getByTestId('login-submit').click();
    await page.getByText('Riepilogo').waitFor({ timeout: 60000 });
    await quiet(page, api);
    const token = await page.evaluate(() => localStorage.getItem('vmr_token'));
    server.setSwitches({ delayMs: { '/': delay } });

    const refreshes: number[] = [];
    const reads: number[] = [];
    const counts: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      await context.setOffline(true);
      await page.getByText('Modalità offline').waitFor();
      // The timings are kept in a buffer of limited size: emptied before each round.
      const since = Number(
        await page.evaluate(
          'performance.setResourceTimingBufferSize(1000), performance.clearResourceTimings(), performance.now()',
        ),
      );
      // Quiet is counted from the return itself: the reads it causes may take a moment to leave,
      // and timings taken before they end would show only part of the synchronisation.
      api.last = nowMs();
      await context.setOffline(false);
      await page.getByText('Modalità offline').waitFor({ state: 'detached' });
      await page.waitForTimeout(50);
      await quiet(page, api);
      const entries = (await page.evaluate(`(${API_READS_SINCE})(${since})`)) as {
        start: number;
        end: number;
      }[];
      const read = Number(await page.evaluate(`(${ONE_READ})(${JSON.stringify(token)})`));
      // The first round only warms the server and the page.
      if (i === 0) continue;
      if (entries.length === 0) throw new Error('the synchronisation sent no read');
      refreshes.push(Math.max(...entries.map((e) => e.end)) - Math.min(...entries.map((e) => e.start)));
      counts.push(entries.length);
      reads.push(read);
    }
    await context.close();
    return [
      {
        name: `1. Full refresh in the browser (${protocolLabel()}) against one read, nothing changed, ${delay} ms per answer`,
        ...pairedRatio(refreshes, reads),
        target: 1.3,
        direction: 'max',
        raw: {
          'refresh ms': median(refreshes),
          'one read ms': median(reads),
          'reads in the refresh': median(counts),
        },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
