// Each benchmark once on small sizes: it must run to the end and report sound figures. Times on
// small sizes mean nothing, so no figure is held to its target here.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { benchDashboardCache } from './dashboardCache';
import { benchDemoServer } from './demoServer';
import { benchFileEncoding } from './fileEncoding';
import { benchFullRefresh } from './fullRefresh';
import { formatFigure, type BenchOptions, type Figure } from './lib';
import { benchLongLists } from './longLists';
import { benchOfflineStore } from './offlineStore';
import { benchQueueReplay } from './queueReplay';
import { benchStartUp } from './startUp';

jest.setTimeout(60000);

const small: BenchOptions = { small: true };

function expectSound(figures: Figure[], count: number) {
  expect(figures).toHaveLength(count);
  for (const f of figures) {
    expect(Number.isFinite(f.ratio)).toBe(true);
    expect(f.ratio).toBeGreaterThan(0);
    for (const value of Object.values(f.raw)) expect(Number.isFinite(value)).toBe(true);
    expect(formatFigure(f)).toMatch(/target [≤≥] [\d.]+\) (pass|MISS)/);
  }
}

it.each([
  ['full refresh', benchFullRefresh, 1],
  ['file encoding', benchFileEncoding, 2],
  ['offline store', benchOfflineStore, 2],
  ['dashboard from cache', benchDashboardCache, 1],
  ['demo server', benchDemoServer, 1],
] as const)('%s runs on small sizes', async (_name, bench, count) => {
  expectSound(await bench(small), count);
});

it('queue replay sends every queued write and leaves no row behind', async () => {
  const [figure] = await benchQueueReplay(small);
  expectSound([figure], 1);
  expect(figure.raw['rows left after replays']).toBe(0);
  expect(figure.raw['writes replayed']).toBeGreaterThan(0);
  expect(figure.note).toMatch(/^every row deleted/);
});

// The browser benchmark needs the web build (`npm test` makes it first) and Debian's Chromium.
const chromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p)) ?? null;
const browserReady = chromium !== null && existsSync(join(__dirname, '..', 'dist', 'index.html'));

(browserReady ? it : it.skip)('long lists run on small sizes and find guest rows drawn', async () => {
  const figures = await benchLongLists(small, chromium);
  expectSound(figures, 2);
  const rows = Object.values(figures[1].raw);
  expect(Math.min(...rows)).toBeGreaterThan(0);
});

// Builds the minimal app first, so it takes a minute; without throttling on small sizes.
(browserReady ? it : it.skip)(
  'start-up builds the minimal app and times both sign-in forms',
  async () => {
    const figures = await benchStartUp(small, chromium);
    expectSound(figures, 2);
    expect(figures[1].raw['minimal app KB']).toBeGreaterThan(0);
  },
  240000,
);
