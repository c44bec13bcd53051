// What every benchmark's figures must be, whatever their values: finite, positive, printable.
// A figure that may rightly be zero (a blocking time with no long task at all) is named by its
// index in `zeroAllowed`.
import { formatFigure, type Figure } from './lib';

export function expectSound(figures: Figure[], count: number, { zeroAllowed = [] as number[] } = {}) {
  expect(figures).toHaveLength(count);
  for (const [i, f] of figures.entries()) {
    expect(Number.isFinite(f.ratio)).toBe(true);
    if (zeroAllowed.includes(i)) expect(f.ratio).toBeGreaterThanOrEqual(0);
    else expect(f.ratio).toBeGreaterThan(0);
    for (const value of Object.values(f.raw)) expect(Number.isFinite(value)).toBe(true);
    expect(formatFigure(f)).toMatch(/target [≤≥] [\d.]+\) (pass|MISS)/);
  }
}
