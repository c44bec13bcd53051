import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from './Icon';
import { C, RADIUS, TOUCH } from './theme';
import { SPACE, TYPE } from './tokens';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** `checkbox` where several may be on (preferred shifts), `radio` where one of a row is (leave type). */
  mode?: 'checkbox' | 'radio';
  disabled?: boolean;
  /** The fill when selected: gold, or the warning or danger colour for choices that restrict. */
  tone?: 'neutral' | 'warning' | 'danger';
  nameSuffix?: string;
  testID?: string;
}

const WEB = Platform.OS === 'web';

/**
 * A choice that is on or off. The state is both seen (a filled chip, dark label, a tick) and told:
 * the phone's readers get `selected`, the browser `aria-checked` (a `selected` there would be
 * an attribute its role does not allow).
 */
export function Chip({
  label,
  selected,
  onPress,
  mode = 'checkbox',
  disabled = false,
  tone = 'neutral',
  nameSuffix,
  testID,
}: ChipProps) {
  const fill = tone === 'danger' ? C.danger : tone === 'warning' ? C.warning : C.gold;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={mode}
      accessibilityLabel={nameSuffix ? `${label}, ${nameSuffix}` : label}
      {...(WEB
        ? { 'aria-checked': selected, 'aria-disabled': disabled || undefined }
        : { accessibilityState: { checked: selected, selected, disabled } })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected && { backgroundColor: fill, borderColor: fill },
        disabled && styles.off,
        pressed && styles.pressed,
      ]}
    >
      {selected ? <Icon name="check" size={16} color={C.ink} /> : null}
      <Text style={[styles.label, selected && styles.labelOn]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: TOUCH.min,
    minWidth: TOUCH.min,
    paddingHorizontal: SPACE.md,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    flexDirection: 'row',
    gap: SPACE.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { borderStyle: 'dashed' },
  pressed: { opacity: 0.85 },
  label: { ...TYPE.label, color: C.text },
  labelOn: { color: C.ink },
});
