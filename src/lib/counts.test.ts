/*
 * Checks badgeCount at zero, on both sides of the limit of 9, and for NaN.
 */
import { badgeCount } from './counts';

describe('badgeCount', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
    [1000, '9+'],
    [Number.NaN, '0'],
  ])('%p → %p', (n, expected) => {
    expect(badgeCount(n)).toBe(expected);
  });
});
