/*
 * Draws one tool field as either a chip row or a text input, depending on whether the field has
 * options. It keeps no state: the parent owns the value, and a chip press or keystroke comes back
 * through onChange as a string.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';

import type { ToolField } from './catalogue';

/**
 * The props make this a controlled component, so a change shows once the parent passes the new
 * value back.
 */
export interface FieldControlProps {
  field: ToolField;
  /**
   * Undefined when the tool's defaults have no entry for the field, as with the ranges field of
   * split; it is then shown as empty text.
   */
  value: string | undefined;
  /**
   * Receives the option's value, not its label: pressing the chip labelled Bilanciata reports
   * 'balanced'.
   */
  onChange: (value: string) => void;
}

// Passwords are typed blind: the phone may be read over a shoulder or recorded on screen.
const isSecret = (field: ToolField) => field.key === 'password';

/** One field of a tool: a row of chips for a choice, else a one-line text input. */
export function FieldControl({ field, value, onChange }: FieldControlProps) {
  // The test is for the presence of options, so an empty list would still give a chip row, with
  // nothing in it.
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{field.label}</Text>
      {field.options ? (
        <View style={styles.chips}>
          {field.options.map(([optionValue, optionLabel]) => {
            // Compares exact strings. For angle, the value '90' marks the '90' chip, while a value
            // outside the options marks none.
            const selected = String(value ?? '') === optionValue;
            return (
              <Pressable
                key={optionValue}
                accessibilityRole="button"
                accessibilityLabel={`${optionLabel} (${field.label})`}
                accessibilityState={{ selected }}
                onPress={() => onChange(optionValue)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{optionLabel}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : (
        <TextInput
          testID={`field-${field.key}`}
          accessibilityLabel={field.label}
          value={value ?? ''}
          onChangeText={onChange}
          placeholder={field.placeholder ?? field.label}
          placeholderTextColor={C.textFaint}
          autoCapitalize="none"
          autoCorrect={!isSecret(field)}
          secureTextEntry={isSecret(field)}
          textContentType={isSecret(field) ? 'password' : 'none'}
          style={styles.input}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  label: { color: C.textMuted, fontSize: 14, fontWeight: '700', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  chipSelected: { borderColor: C.gold, backgroundColor: C.goldDim },
  chipText: { color: C.text, fontSize: 14, fontWeight: '700' },
  chipTextSelected: { color: C.gold },
  input: { ...INPUT, minHeight: TOUCH.min, fontSize: 15 },
});
