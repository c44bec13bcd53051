// Each benchmark once on small sizes: it must run to the end and report sound figures. Times on
// small sizes mean nothing, so no figure is held to its target here.
import { benchDashboardCache } from './dashboardCache';
import { benchDemoServer } from './demoServer';
import { benchFileEncoding } from './fileEncoding';
import { benchFullRefresh } from './fullRefresh';
import { expectSound } from './expectSound';
import type { BenchOptions } from './lib';
import { benchOfflineStore } from './offlineStore';
import { benchQueueReplay } from './queueReplay';

jest.setTimeout(60000);

const small: BenchOptions = { small: true };

it.each([
  ['full refresh', benchFullRefresh, 1],
  ['file encoding', benchFileEncoding, 2],
  ['offline store', benchOfflineStore, 2],
  ['dashboard from cache', benchDashboardCache, 1],
  ['demo server', benchDemoServer, 2],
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
