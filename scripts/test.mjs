// Runs every check of the project and ends with one line: "N passed, N failed".
// Lint, types and the web export count as one check each; Jest and the browser tests count per test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './findChromium.mjs';

let passed = 0;
let failed = 0;
const failures = [];

function run(name, command, args, env = {}) {
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

mkdirSync('e2e-results', { recursive: true });

check(
  'lint',
  run('lint', 'npx', ['eslint', '--cache', '.']) && run('format', 'npx', ['prettier', '--check', '.']),
);
check('typecheck', run('typecheck', 'npx', ['tsc', '--noEmit']));

/** One Jest run, its tests counted one by one from its JSON report. */
function jest(name, args, env = {}) {
  const report = `e2e-results/${name.replace(/\s+/g, '-')}.json`;
  rmSync(report, { force: true });
  const ok = run(name, 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`, ...args], {
    TZ: 'Europe/Rome',
    ...env,
  });
  if (!existsSync(report)) {
    check(name, ok);
    return;
  }
  const j = JSON.parse(readFileSync(report, 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
  // A suite that could not run at all has no failed test of its own.
  const broken = j.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  failed += broken;
  if (j.numFailedTests + broken > 0) failures.push(name);
  else if (!ok) check(name, false);
}

jest('jest', []);

/**
 * The phone's bundle: the same export a release build embeds, compiled to Hermes bytecode. A
 * module that no longer resolves or compiles for Android fails here, long before anyone builds.
 */
function androidBundle() {
  const out = mkdtempSync(path.join(tmpdir(), 'velmora-android-'));
  try {
    if (
      !run('android export', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
        CI: '1',
      })
    )
      return false;
    const dir = path.join(out, '_expo/static/js/android');
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    // Hermes bytecode files open with this magic number, little-endian.
    const hermes = bundles.filter(
      (f) => readFileSync(path.join(dir, f)).subarray(0, 8).readBigUInt64LE() === 0x1f1903c103bc1fc6n,
    );
    if (hermes.length === 0)
      console.error(`No Hermes bytecode bundle in ${dir}: ${bundles.join(', ') || 'nothing'}`);
    return hermes.length > 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
check('android bundle', androidBundle());

const exportOk =
  run('web export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' }) &&
  run('service worker', 'node', ['scripts/serviceWorker.mjs', 'dist']);
check('web export', exportOk);

if (exportOk) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found on PATH or in CHROMIUM_PATH: the browser tests cannot run.');
    check('browser tests', false);
  } else {
    const e2eReport = 'e2e-results/report.json';
    rmSync(e2eReport, { force: true });
    // The browser benchmarks need the build just made; their own run, so the first one stays quick.
    // The path found here goes along: Jest cannot load this ES module finder.
    jest('browser benchmarks', ['bench/browser.test.ts'], {
      VELMORA_BROWSER_BENCH: '1',
      CHROMIUM_PATH: chromium,
    });
    const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
    if (existsSync(e2eReport)) {
      const s = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
      passed += (s.expected ?? 0) + (s.flaky ?? 0);
      failed += s.unexpected ?? 0;
      if (!e2eOk && !(s.unexpected > 0)) check('browser tests', false);
      else if (s.unexpected > 0) failures.push('browser tests');
    } else {
      check('browser tests', e2eOk);
    }
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
