/*
 * Checks that only exactly 1 takes the singular ending; 21 is plural too.
 */
import { countLabel, pluralEnding } from './plural';

describe('pluralEnding', () => {
  it.each([
    [0, 'i'],
    [1, 'e'],
    [2, 'i'],
    [11, 'i'],
    [21, 'i'],
  ])('%p operazion…', (n, ending) => {
    expect(pluralEnding(n, 'e', 'i')).toBe(ending);
  });

  it.each([
    [1, '1 operazione non sincronizzata'],
    [3, '3 operazioni non sincronizzate'],
  ])('builds a two-ending sentence for %p', (n, expected) => {
    // Noun and adjective take different endings, so the count is passed twice.
    expect(`${countLabel(n, 'operazion', 'e', 'i')} non sincronizzat${pluralEnding(n, 'a', 'e')}`).toBe(
      expected,
    );
  });
});
