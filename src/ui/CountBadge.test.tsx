/*
 * Checks the text drawn for positive counts and that every other count draws nothing.
 */
import { render, screen } from '@testing-library/react-native';

import { CountBadge } from './CountBadge';

describe('CountBadge', () => {
  it.each([
    [1, false, '1'],
    [9, true, '9'],
    [10, true, '9+'],
    [12, true, '9+'],
    [12, false, '12'],
  ])('count %p, capped %p → %p', (count, capped, shown) => {
    render(<CountBadge testID="badge" count={count} capped={capped} />);
    // Exact matching matters here: as a substring, "9" would also be found in a badge reading
    // "9+".
    expect(screen.getByTestId('badge')).toHaveTextContent(shown, { exact: true });
  });

  it.each([[0], [-1], [Number.NaN], [null], [undefined]])('draws nothing for %p', (count) => {
    render(<CountBadge testID="badge" count={count} capped />);
    expect(screen.queryByTestId('badge')).toBeNull();
  });
});
