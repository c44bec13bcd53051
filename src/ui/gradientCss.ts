/** A point of a gradient as a fraction of its box: {x: 0, y: 0} is the top left corner. */
export interface GradientPoint {
  x: number;
  y: number;
}

/** A drawn box's size in pixels. */
export interface BoxSize {
  width: number;
  height: number;
}

const TOP = { x: 0, y: 0 };
const BOTTOM = { x: 0, y: 1 };

/**
 * The CSS `linear-gradient` for a gradient from `start` to `end`. A level or upright gradient has
 * the same angle whatever the box; a slanted one runs along the line from `start` to `end` drawn
 * on the box, so its angle needs the box's `size`. Without it, a slanted gradient runs corner to
 * corner (`to bottom right`): the same for a square box, and what the page shows until its size
 * is known.
 */
export function cssLinearGradient(
  colors: readonly string[],
  start: GradientPoint = TOP,
  end: GradientPoint = BOTTOM,
  locations?: readonly number[] | null,
  size?: BoxSize,
): string {
  const stops = colors.map((color, i) => {
    const at = locations?.[i];
    if (at === undefined || !Number.isFinite(at)) return color;
    return `${color} ${Math.round(Math.max(0, Math.min(1, at)) * 10000) / 100}%`;
  });
  // A single colour is still a valid gradient for the browser when given twice.
  if (stops.length === 1) stops.push(stops[0]);
  return `linear-gradient(${direction(start, end, size)}, ${stops.join(', ')})`;
}

/** Whether the gradient's angle depends on the size of its box. */
export function isSlanted(start: GradientPoint = TOP, end: GradientPoint = BOTTOM): boolean {
  return end.x !== start.x && end.y !== start.y;
}

function direction(start: GradientPoint, end: GradientPoint, size?: BoxSize): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (dx === 0 && dy === 0) return '180deg';
  if (dx === 0) return dy > 0 ? '180deg' : '0deg';
  if (dy === 0) return dx > 0 ? '90deg' : '270deg';
  if (size && size.width > 0 && size.height > 0) {
    // CSS counts angles clockwise from "upwards"; atan2 counts from "rightwards".
    const degrees = 90 + (Math.atan2(dy * size.height, dx * size.width) * 180) / Math.PI;
    return `${Math.round(degrees * 100) / 100}deg`;
  }
  return `to ${dy > 0 ? 'bottom' : 'top'} ${dx > 0 ? 'right' : 'left'}`;
}
