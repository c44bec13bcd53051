/*
 * Checks how loosely typed values become display text and which one is picked first.
 */
import { cleanText, firstText } from './text';

describe('cleanText', () => {
  it.each<[unknown, string]>([
    ['  Casa Aurora ', 'Casa Aurora'],
    ['', ''],
    [7, '7'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ name: 'x' }, ''],
    [['a'], ''],
    [true, ''],
  ])('%p → %p', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});

describe('firstText', () => {
  it.each<[unknown[], string]>([
    [['  ', null, 'B', 'C'], 'B'],
    [[0, 'B'], '0'],
    [[{}, [], ''], ''],
    [[], ''],
  ])('%p → %p', (values, expected) => {
    // The number 0 beats 'B': it is tested as the text '0', which is not empty.
    expect(firstText(...values)).toBe(expected);
  });
});
