/*
 * Renders GlassCard and checks its content, inner spacing, style order, shadow and touch handling.
 * The checks reach the card's parts through the ids it derives from its own testID, such as
 * `card-content` and `card-band`, so renaming those suffixes breaks these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { GlassCard } from './GlassCard';
import { RADIUS, SHADOW } from './theme';

/**
 * The card passes its style as an array; flattening merges it with later entries winning, which
 * gives the values that actually apply.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('GlassCard', () => {
  it('shows its content', () => {
    render(
      <GlassCard testID="card">
        <Text>Turno di oggi</Text>
      </GlassCard>,
    );
    expect(screen.getByText('Turno di oggi')).toBeOnTheScreen();
  });

  // The last row sets both flags: noPad is tested first in the card, so the result is 0 and not
  // 14.
  it.each([
    ['default', {}, 18],
    ['compact', { compact: true }, 14],
    ['noPad', { noPad: true }, 0],
    ['noPad wins over compact', { compact: true, noPad: true }, 0],
  ])('inner spacing: %s', (_case, props, padding) => {
    render(<GlassCard testID="card" {...props} />);
    expect(flat('card-content').padding).toBe(padding);
  });

  it("applies the caller's style last, but keeps the band at the card's radius", () => {
    render(<GlassCard testID="card" style={{ borderRadius: 4, margin: 12 }} />);
    // A radius of 4 reaches the outer box because the caller's style comes last in its array,
    // while the band has its own fixed style.
    expect(flat('card')).toMatchObject({ borderRadius: 4, margin: 12 });
    expect(flat('card-band').borderRadius).toBe(RADIUS.lg);
    expect(flat('card-band').height).toBe(86);
  });

  // toMatchObject compares just the shadow's own keys, so the card's border and background don't
  // matter here.
  it.each([
    ['without glow', false, SHADOW.card],
    ['with glow', true, SHADOW.glow],
  ])('shadow %s', (_case, glow, shadow) => {
    render(<GlassCard testID="card" glow={glow} />);
    expect(flat('card')).toMatchObject(shadow);
  });

  it('lets touches through its overlays to the content', () => {
    const onPress = jest.fn();
    render(
      <GlassCard testID="card">
        <Pressable onPress={onPress}>
          <Text>Apri</Text>
        </Pressable>
      </GlassCard>,
    );
    // fireEvent refuses a press when the target or an ancestor has pointerEvents 'none',
    // so this fails if the content ends up inside an overlay.
    fireEvent.press(screen.getByText('Apri'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat('card-band').pointerEvents).toBe('none');
    expect(flat('card-wash').pointerEvents).toBe('none');
  });
});
