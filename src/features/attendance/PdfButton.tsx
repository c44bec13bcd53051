import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { C, RADIUS, TOUCH } from '@/ui/theme';

/** A gold outlined button that shows a spinner while its download runs. */
export function PdfButton({
  label,
  busy,
  disabled = false,
  onPress,
}: {
  label: string;
  busy: boolean;
  /** Blocks presses and dims the button; without it the button stays pressable while busy. */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled ? { disabled, busy } : undefined}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.dimmed]}
    >
      {busy ? <ActivityIndicator color={C.gold} /> : <Text style={styles.text}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    backgroundColor: C.goldDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: C.gold, fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
