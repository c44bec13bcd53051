// The browser benchmarks once on small sizes. They need the web build and Chromium, so `npm test`
// runs this file on its own after the export, with VELMORA_BROWSER_BENCH=1; a plain `jest` run
// skips it. Asked for, it fails rather than skip when the build or the browser is missing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { benchBrowserRefresh } from './browserRefresh';
import { expectSound } from './expectSound';
import type { BenchOptions } from './lib';
import { benchLongLists } from './longLists';
import { benchSignIn } from './signIn';
import { benchStartUp } from './startUp';

jest.setTimeout(120000);

const small: BenchOptions = { small: true };
const asked = process.env.VELMORA_BROWSER_BENCH === '1';
// Jest cannot load the ES module that finds it for the app's scripts; `npm test` passes what that
// one found, and a run by hand falls back to Debian's place.
const chromium = asked
  ? ([process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p)) ?? null)
  : null;

(asked ? describe : describe.skip)('browser benchmarks on small sizes', () => {
  it('has the web build and a browser', () => {
    expect(existsSync(join(__dirname, '..', 'dist', 'index.html'))).toBe(true);
    expect(chromium).not.toBeNull();
  });

  it('sign-in of both variants reaches the drawn dashboard and counts the requests sent', async () => {
    const figures = await benchSignIn(small, chromium);
    expectSound(figures, 4);
    // At least the sign-in, the user and the dashboard. With answers this quick a screen's read
    // may come after the refresh's identical one has ended, so repeats are not held to zero here.
    const { requests, 'identical requests repeated': repeated } = figures[1].raw;
    expect(requests).toBeGreaterThanOrEqual(3);
    expect(repeated).toBeLessThan(requests);
  });

  it('the full refresh in the browser sends its reads and is timed against one read', async () => {
    const figures = await benchBrowserRefresh(small, chromium);
    expectSound(figures, 1);
    expect(figures[0].raw['reads in the refresh']).toBeGreaterThanOrEqual(19);
  });

  it('long lists run on small sizes and find guest rows drawn', async () => {
    const figures = await benchLongLists(small, chromium);
    expectSound(figures, 2);
    const rows = Object.values(figures[1].raw);
    expect(Math.min(...rows)).toBeGreaterThan(0);
  });

  // Builds the minimal app first, so it takes a minute; without throttling on small sizes.
  it('start-up builds the minimal app, times both sign-in forms and counts what each fetched', async () => {
    const figures = await benchStartUp(small, chromium);
    // Unthrottled, the app's start may leave no task beyond 50 ms: a blocking time of zero.
    expectSound(figures, 4, { zeroAllowed: [2] });
    expect(figures[2].name).toMatch(/total blocking time/);
    expect(figures[1].raw['minimal app KB']).toBeGreaterThan(0);
    expect(figures[1].raw['app KB']).toBeGreaterThan(0);
    expect(figures[3].raw['minimal app KB']).toBeGreaterThan(0);
  }, 240000);
});
