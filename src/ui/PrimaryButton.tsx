/*
 * Draws a full-colour action button: a Pressable that handles presses and accessibility, wrapped
 * around a gradient that holds either the label or a spinner. The label is also the accessible
 * name, so the button stays named while the spinner replaces its text.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { C, RADIUS, TOUCH } from './theme';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label; the button takes no presses meanwhile. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Kept outside the component so that each render passes the same array to the gradient.
 */
const FILL = [C.primary, C.gold] as const;

/** The screen's main action, on the primary-to-gold gradient. */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  style,
  testID,
}: PrimaryButtonProps) {
  // Loading blocks presses just as disabled does, but only disabled dims the button: with loading
  // alone it stays at full opacity and is announced as busy.
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.press, disabled && styles.dimmed, pressed && styles.pressed, style]}
    >
      <LinearGradient colors={FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.fill}>
        {loading ? <ActivityIndicator color={C.text} /> : <Text style={styles.label}>{label}</Text>}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The rounded corners depend on overflow 'hidden' in `press`, because the gradient inside has no
 * radius of its own.
 */
const styles = StyleSheet.create({
  press: { borderRadius: RADIUS.md, overflow: 'hidden' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  fill: {
    minHeight: TOUCH.comfortable,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: C.text, fontSize: 16, fontWeight: '800', letterSpacing: 0.3 },
});
