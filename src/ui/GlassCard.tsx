import { Gradient } from './Gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, GLASS_BAND_COLORS, GLASS_WASH_COLORS, RADIUS, SHADOW } from './theme';

export interface GlassCardProps {
  /** Layout of the outer box (size, margins, flex, another corner radius); applied last. */
  style?: StyleProp<ViewStyle>;
  /** Adds the primary-coloured glow under the card. */
  glow?: boolean;
  /** No inner spacing: the caller lays out its own. Wins over `compact`. */
  noPad?: boolean;
  /** Inner spacing 14 instead of 18. */
  compact?: boolean;
  children?: ReactNode;
  /** Also names the parts: `{testID}-band`, `{testID}-wash`, `{testID}-content`. */
  testID?: string;
}

/** The translucent card most screens lay their content on. */
export function GlassCard({
  style,
  glow = false,
  noPad = false,
  compact = false,
  children,
  testID,
}: GlassCardProps) {
  const padding = noPad ? 0 : compact ? 14 : 18;
  return (
    <View testID={testID} style={[styles.outer, glow && SHADOW.glow, style]}>
      <Gradient
        testID={testID && `${testID}-band`}
        colors={GLASS_BAND_COLORS}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={styles.band}
      />
      <Gradient
        testID={testID && `${testID}-wash`}
        colors={GLASS_WASH_COLORS}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.wash}
      />
      <View testID={testID && `${testID}-content`} style={{ padding }}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: C.glassBorder,
    backgroundColor: C.glassBg,
    ...SHADOW.card,
  },
  // The overlays are drawn over the card but must let every touch through to the content.
  // pointerEvents is given in a StyleSheet.create style: React Native 0.86 and
  // react-native-web 0.21 both read it there without a warning, and on the web a compiled
  // style also carries the rule that switches the overlay's children off.
  // The band keeps the card's own radius even when the caller rounds the box differently.
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 86,
    borderRadius: RADIUS.lg,
    pointerEvents: 'none',
  },
  wash: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'none',
  },
});
