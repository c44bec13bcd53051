import { C, withAlpha } from './theme';

describe('withAlpha', () => {
  it.each([
    [C.warning, '44', '#E8B84A44'],
    [C.primary, 'cc', '#2A1458cc'],
    ['#abcdef', 'FF', '#abcdefFF'],
  ])('%s + %s', (hex, alpha, expected) => {
    expect(withAlpha(hex, alpha)).toBe(expected);
  });

  it.each([
    // An rgba() entry cannot take appended digits; it must fail loudly, not render nothing.
    ['an rgba entry', C.warningDim, '44'],
    ['a three-digit colour', '#abc', '44'],
    ['an eight-digit colour', '#E8B84A44', '44'],
    ['no hash', 'E8B84A', '44'],
    ['one opacity digit', C.warning, '4'],
    ['a non-hex opacity', C.warning, 'zz'],
  ])('refuses %s', (_case, hex, alpha) => {
    expect(() => withAlpha(hex, alpha)).toThrow(/withAlpha/);
  });
});
