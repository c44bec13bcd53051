import { Gradient } from './Gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, RADIUS, TOUCH, withAlpha } from './theme';
import { SPACE, TYPE } from './tokens';

export type ButtonVariant = 'primary' | 'outline' | 'danger';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** The operation runs: a spinner, and `busyLabel` in place of the label when given. No presses meanwhile. */
  busy?: boolean;
  busyLabel?: string;
  icon?: IconName;
  /** Added after the visible text in the accessible name, for buttons repeated per row ("Scarica, cedolino.pdf"). */
  nameSuffix?: string;
  /** `min` (48) for buttons inside rows and cards; `comfortable` (56) for a screen's main action. */
  size?: keyof typeof TOUCH;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The gold end is laid over the violet at 40%: the light label stays above 4.5:1 across the
// whole gradient, where full gold under it fell to under 3:1.
export const PRIMARY_FILL = [C.primary, withAlpha(C.gold, '66')] as const;

/** The accessible name: the visible text first, then what tells repeated buttons apart. */
export function buttonName(label: string, busy: boolean, busyLabel?: string, nameSuffix?: string): string {
  const shown = busy && busyLabel ? busyLabel : label;
  return nameSuffix ? `${shown}, ${nameSuffix}` : shown;
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  busyLabel,
  icon,
  nameSuffix,
  size = 'comfortable',
  style,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  // Busy keeps the button's own colours: it is working, not unavailable.
  const look = disabled && !busy ? 'disabled' : variant;
  const tone = TONE[look];
  const showLabel = !busy || Boolean(busyLabel);
  const content = (
    <View style={[styles.row, { minHeight: TOUCH[size] }]}>
      {busy ? (
        <ActivityIndicator color={tone.text} />
      ) : icon ? (
        <Icon name={icon} size={18} color={tone.text} />
      ) : null}
      {showLabel ? (
        <Text style={[styles.label, { color: tone.text }, look === 'disabled' && styles.struck]}>
          {busy && busyLabel ? busyLabel : label}
        </Text>
      ) : null}
    </View>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={buttonName(label, busy, busyLabel, nameSuffix)}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy || undefined}
      aria-disabled={inactive || undefined}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.press,
        { backgroundColor: tone.fill, borderColor: tone.border },
        look === 'disabled' && styles.dashed,
        pressed && styles.pressed,
        style,
      ]}
    >
      {look === 'primary' ? (
        <Gradient colors={PRIMARY_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.fill}>
          {content}
        </Gradient>
      ) : (
        <View style={styles.fill}>{content}</View>
      )}
    </Pressable>
  );
}

const TONE: Record<ButtonVariant | 'disabled', { fill: string; border: string; text: string }> = {
  primary: { fill: C.primary, border: C.primary, text: C.text },
  outline: { fill: 'transparent', border: C.gold, text: C.gold },
  danger: { fill: C.dangerDim, border: C.danger, text: C.danger },
  // Flat, dashed and without the accent: unavailable at a glance, the label still readable.
  disabled: { fill: C.bgMuted, border: C.border, text: C.textMuted },
};

const styles = StyleSheet.create({
  press: { borderRadius: RADIUS.md, overflow: 'hidden', borderWidth: 1.5 },
  dashed: { borderStyle: 'dashed' },
  pressed: { opacity: 0.85 },
  fill: { paddingHorizontal: SPACE.lg, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACE.sm },
  label: { ...TYPE.bodyStrong, textAlign: 'center', flexShrink: 1 },
  struck: { fontWeight: '600' },
});
