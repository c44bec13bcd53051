// Shared pieces of the benchmarks: timing side by side, medians and the printed verdict.
// These machines are noisy, so a figure is always a ratio of two contenders measured in turn
// within one run, never an absolute time.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchOptions {
  /** Small sizes and few rounds: checks that the benchmark works, measures nothing worth reading. */
  small: boolean;
}

/**
 * What every browser benchmark needs: the web build in `dist` and a Chromium to drive. Returns
 * both, or says what is missing.
 */
export function webBuildAndBrowser(executablePath: string | null): { dist: string; executablePath: string } {
  const dist = join(__dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html')) || !executablePath) {
    throw new Error('needs the web build in dist (npm run build:web) and Chromium');
  }
  return { dist, executablePath };
}

export interface Figure {
  /** Which benchmark and which figure of it. */
  name: string;
  ratio: number;
  /** The target, read with `direction`: the ratio must stay at or below it (`max`) or reach it (`min`). */
  target: number;
  direction: 'max' | 'min';
  /** Raw medians (or counts) behind the ratio, with their unit in the label. */
  raw: Record<string, number>;
  /** The ratio of each round (contenders paired by round), whose median the ratio is. */
  spread?: Spread;
  note?: string;
}

export interface Spread {
  low: number;
  high: number;
  rounds: number;
}

/** Lowest and highest of the rounds' ratios. */
export function spreadOf(ratios: number[]): Spread {
  return { low: Math.min(...ratios), high: Math.max(...ratios), rounds: ratios.length };
}

/** Per-round ratios of two series measured in turn, and their median with its spread. */
export function pairedRatio(subject: number[], reference: number[]): { ratio: number; spread: Spread } {
  const ratios = subject.map((v, i) => v / reference[i]);
  return { ratio: median(ratios), spread: spreadOf(ratios) };
}

export const passes = (f: Figure) => (f.direction === 'max' ? f.ratio <= f.target : f.ratio >= f.target);

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = nowMs();
  await work();
  return nowMs() - start;
}

/**
 * Runs the two contenders in alternating order, `rounds` times each after one warm-up of each,
 * and gives the median time of each in milliseconds.
 */
export async function sideBySide(
  rounds: number,
  subject: () => Promise<unknown> | unknown,
  reference: () => Promise<unknown> | unknown,
  /** Untimed work before every run of the subject (or of the reference), e.g. filling a queue. */
  setup: { subject?: () => Promise<unknown>; reference?: () => Promise<unknown> } = {},
): Promise<{ subject: number; reference: number; ratio: number; spread: Spread }> {
  const runSubject = async () => {
    await setup.subject?.();
    return timed(subject);
  };
  const runReference = async () => {
    await setup.reference?.();
    return timed(reference);
  };
  await runSubject();
  await runReference();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await runSubject());
      b.push(await runReference());
    } else {
      b.push(await runReference());
      a.push(await runSubject());
    }
  }
  const { ratio, spread } = pairedRatio(a, b);
  return { subject: median(a), reference: median(b), ratio, spread };
}

const round = (n: number, digits = 3) => (Number.isFinite(n) ? Number(n.toPrecision(digits)) : n);

export function formatFigure(f: Figure): string {
  const sign = f.direction === 'max' ? '≤' : '≥';
  const raw = Object.entries(f.raw)
    .map(([k, v]) => `${k}=${round(v, 4)}`)
    .join(', ');
  const verdict = passes(f) ? 'pass' : 'MISS';
  const spread = f.spread
    ? ` [${round(f.spread.low)}–${round(f.spread.high)} over ${f.spread.rounds} rounds]`
    : '';
  return `${f.name}: ratio ${round(f.ratio)}${spread} (target ${sign} ${f.target}) ${verdict}\n    ${raw}${
    f.note ? `\n    ${f.note}` : ''
  }`;
}
