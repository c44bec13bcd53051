/*
 * Compares the CSS text built for a gradient with the exact string expected, over its direction,
 * box size, stops and colour count. Upright and level gradients get a fixed angle; slanted ones
 * get an angle worked out from the box, or corner keywords while there is no usable size.
 */
import { cssLinearGradient } from './gradientCss';

describe('cssLinearGradient', () => {
  // No size is passed here, so slanted cases come out as corner keywords. One point given twice
  // has no direction and falls back to top to bottom.
  it.each([
    ['no points: top to bottom', undefined, undefined, 'linear-gradient(180deg, #000, #fff)'],
    ['down the middle', { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 'linear-gradient(180deg, #000, #fff)'],
    ['upwards', { x: 0, y: 1 }, { x: 0, y: 0 }, 'linear-gradient(0deg, #000, #fff)'],
    ['left to right', { x: 0, y: 0 }, { x: 1, y: 0 }, 'linear-gradient(90deg, #000, #fff)'],
    ['right to left', { x: 1, y: 0.5 }, { x: 0, y: 0.5 }, 'linear-gradient(270deg, #000, #fff)'],
    [
      'top left to bottom right',
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      'linear-gradient(to bottom right, #000, #fff)',
    ],
    ['bottom right to top left', { x: 1, y: 1 }, { x: 0, y: 0 }, 'linear-gradient(to top left, #000, #fff)'],
    ['bottom left to top right', { x: 0, y: 1 }, { x: 1, y: 0 }, 'linear-gradient(to top right, #000, #fff)'],
    ['one point twice', { x: 0.3, y: 0.3 }, { x: 0.3, y: 0.3 }, 'linear-gradient(180deg, #000, #fff)'],
  ])('%s', (_name, start, end, css) => {
    expect(cssLinearGradient(['#000', '#fff'], start, end)).toBe(css);
  });

  // The angle is 90 plus the slope of the diagonal: for 380 by 120, atan2(120, 380) is 17.53
  // degrees, giving 107.53. A box of zero size has no slope, so the keywords stay.
  it.each([
    ['a square box: corner to corner', { width: 100, height: 100 }, 'linear-gradient(135deg, #000, #fff)'],
    [
      'a wide card: along its diagonal',
      { width: 380, height: 120 },
      'linear-gradient(107.53deg, #000, #fff)',
    ],
    ['a tall box', { width: 50, height: 200 }, 'linear-gradient(165.96deg, #000, #fff)'],
    ['not yet laid out', { width: 0, height: 0 }, 'linear-gradient(to bottom right, #000, #fff)'],
  ])('a slanted gradient on %s', (_name, size, css) => {
    expect(cssLinearGradient(['#000', '#fff'], { x: 0, y: 0 }, { x: 1, y: 1 }, undefined, size)).toBe(css);
  });

  // With no vertical difference the angle is settled before the size is looked at.
  it('keeps a level gradient level whatever the box', () => {
    expect(
      cssLinearGradient(['#000', '#fff'], { x: 0, y: 0 }, { x: 1, y: 0 }, undefined, {
        width: 380,
        height: 120,
      }),
    ).toBe('linear-gradient(90deg, #000, #fff)');
  });

  // 0.255 becomes 25.5%, and 1.5 is clamped to 1, so it is written as 100%.
  it('places the stops given, kept within the box', () => {
    expect(
      cssLinearGradient(['#000', 'rgba(1,2,3,0.5)', '#fff'], undefined, undefined, [0, 0.255, 1.5]),
    ).toBe('linear-gradient(180deg, #000 0%, rgba(1,2,3,0.5) 25.5%, #fff 100%)');
  });

  // The colour is written twice because linear-gradient needs at least two stops.
  it('draws a single colour as a flat gradient, which the browser still accepts', () => {
    expect(cssLinearGradient(['#123456'])).toBe('linear-gradient(180deg, #123456, #123456)');
  });
});
