import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { C } from './theme';
import { SPACE, TYPE } from './tokens';

export type HeadingLevel = 1 | 2 | 3;

export interface HeadingProps {
  children: string;
  /** 1 for a screen's own title, 2 for its sections, 3 inside a card. */
  level?: HeadingLevel;
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
}

const WEB = Platform.OS === 'web';

/**
 * A section title that screen readers can jump between. On the web it carries its level
 * (every "header" would otherwise be a level 1 heading); the phone has a single heading trait.
 */
export function Heading({ children, level = 2, style, testID, numberOfLines }: HeadingProps) {
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      {...(WEB
        ? { role: 'heading' as const, 'aria-level': level }
        : { accessibilityRole: 'header' as const })}
      style={[styles.base, LEVEL_STYLE[level], style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { color: C.text },
});

const LEVEL_STYLE = StyleSheet.create({
  1: { ...TYPE.heading },
  2: { ...TYPE.label, color: C.textMuted, letterSpacing: 0.4, marginTop: SPACE.lg, marginBottom: SPACE.sm },
  3: { ...TYPE.title },
});
