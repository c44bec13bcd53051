/*
 * Checks that MessageBanner stays out of the tree for blank text and otherwise colours its text
 * and background by kind.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MessageBanner } from './MessageBanner';
import { C } from './theme';

describe('MessageBanner', () => {
  it.each([[''], ['   '], [null], [undefined]])('draws nothing for %p', (text) => {
    render(<MessageBanner testID="msg" text={text} kind="error" />);
    expect(screen.queryByTestId('msg')).toBeNull();
    // A missing testID alone could still leave an unnamed box behind; a null tree proves that
    // nothing was rendered.
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['warning', C.warning, C.warningDim],
    ['error', C.danger, C.dangerDim],
  ] as const)('shows a %s in its tones', (kind, fg, bg) => {
    render(<MessageBanner testID="msg" text="Dashboard non disponibile offline." kind={kind} />);
    const text = screen.getByText('Dashboard non disponibile offline.');
    expect(StyleSheet.flatten(text.props.style).color).toBe(fg);
    expect(StyleSheet.flatten(screen.getByTestId('msg').props.style).backgroundColor).toBe(bg);
  });
});
