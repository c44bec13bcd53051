/** A point of a gradient as a fraction of its box: {x: 0, y: 0} is the top left corner. */
export interface GradientPoint {
  x: number;
  y: number;
}

const TOP = { x: 0, y: 0 };
const BOTTOM = { x: 0, y: 1 };

/**
 * The CSS `linear-gradient` for a gradient from `start` to `end`, written so that the browser
 * works out the angle from the box itself. Drawn this way a gradient needs no measuring: the
 * library's web gradient measures its box after every layout and draws again, which on a slow
 * phone made each card of a screen cost a layout and a render of its own.
 *
 * Level and upright gradients come out at the same angle as before; a slanted one runs corner to
 * corner (`to bottom right`), which is the same angle for a square box.
 */
export function cssLinearGradient(
  colors: readonly string[],
  start: GradientPoint = TOP,
  end: GradientPoint = BOTTOM,
  locations?: readonly number[],
): string {
  const stops = colors.map((color, i) => {
    const at = locations?.[i];
    if (at === undefined || !Number.isFinite(at)) return color;
    return `${color} ${Math.round(Math.max(0, Math.min(1, at)) * 10000) / 100}%`;
  });
  // A single colour is still a valid gradient for the browser when given twice.
  if (stops.length === 1) stops.push(stops[0]);
  return `linear-gradient(${direction(start, end)}, ${stops.join(', ')})`;
}

function direction(start: GradientPoint, end: GradientPoint): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (dx === 0 && dy === 0) return '180deg';
  if (dx === 0) return dy > 0 ? '180deg' : '0deg';
  if (dy === 0) return dx > 0 ? '90deg' : '270deg';
  return `to ${dy > 0 ? 'bottom' : 'top'} ${dx > 0 ? 'right' : 'left'}`;
}
