// What every benchmark's figures must be, whatever their values: finite, positive, printable.
import { formatFigure, type Figure } from './lib';

export function expectSound(figures: Figure[], count: number) {
  expect(figures).toHaveLength(count);
  for (const f of figures) {
    expect(Number.isFinite(f.ratio)).toBe(true);
    expect(f.ratio).toBeGreaterThan(0);
    for (const value of Object.values(f.raw)) expect(Number.isFinite(value)).toBe(true);
    expect(formatFigure(f)).toMatch(/target [≤≥] [\d.]+\) (pass|MISS)/);
  }
}
