// npm run bench: every benchmark at full size, each figure with its target and a plain verdict.
import { findChromium } from '../scripts/findChromium.mjs';

import { formatFigure, passes, type BenchOptions, type Figure } from './lib';
import { benchBrowserRefresh } from './browserRefresh';
import { benchDashboardCache } from './dashboardCache';
import { benchDemoServer } from './demoServer';
import { benchFileEncoding } from './fileEncoding';
import { benchFullRefresh } from './fullRefresh';
import { benchLongLists } from './longLists';
import { benchOfflineStore } from './offlineStore';
import { benchQueueReplay } from './queueReplay';
import { benchSignIn } from './signIn';
import { benchStartUp } from './startUp';

/**
 * Run in this order. The names are also what command-line arguments are matched against. The
 * browser entries call findChromium only when their turn comes, so an error thrown there fails
 * that entry alone.
 */
export const BENCHMARKS: [string, (o: BenchOptions) => Promise<Figure[]>][] = [
  ['full refresh', benchFullRefresh],
  ['full refresh in the browser', (o) => benchBrowserRefresh(o, findChromium())],
  ['sign-in in the browser', (o) => benchSignIn(o, findChromium())],
  ['queue replay', benchQueueReplay],
  ['file encoding', benchFileEncoding],
  ['offline store', benchOfflineStore],
  ['start-up in the browser', (o) => benchStartUp(o, findChromium())],
  ['long lists', (o) => benchLongLists(o, findChromium())],
  ['dashboard from cache', benchDashboardCache],
  ['demo server', benchDemoServer],
];

async function main() {
  const only = process.argv.slice(2);
  const small = process.env.BENCH_SMALL === '1';
  const figures: Figure[] = [];
  for (const [name, bench] of BENCHMARKS) {
    // Case-sensitive substring match, any argument being enough: "browser" picks three entries,
    // "full refresh" two. Without arguments everything runs.
    if (only.length && !only.some((o) => name.includes(o))) continue;
    process.stdout.write(`… ${name}\n`);
    try {
      const found = await bench({ small });
      for (const f of found) console.log(formatFigure(f));
      figures.push(...found);
    } catch (error) {
      // A failed benchmark adds no figures and the next one still runs; only the exit code
      // remembers it.
      console.log(`${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    }
  }
  // A missed target is listed but leaves the exit code alone. A NaN ratio fails both comparisons
  // in `passes`, so it counts as missed.
  const missed = figures.filter((f) => !passes(f));
  console.log(`\n${figures.length - missed.length} of ${figures.length} figures meet their target.`);
  for (const f of missed) console.log(`  missed: ${f.name}`);
}

// Exits explicitly, so a handle left open cannot keep the process alive. Without an argument,
// exit() uses the process.exitCode set above.
main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
