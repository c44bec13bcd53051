import { forwardRef, useId } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { C, INPUT, TOUCH } from './theme';
import { SPACE, TYPE } from './tokens';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  label: string;
  /** A line under the field saying what is wrong; drawn in the danger colour. */
  error?: string;
  /** A line under the field saying what to write, while there is no error. */
  hint?: string;
  style?: StyleProp<ViewStyle>;
  /** Room for something beside the input (the date field's calendar button). */
  accessory?: React.ReactNode;
  /** The least height: `comfortable` for the sign-in fields. */
  size?: keyof typeof TOUCH;
}

/**
 * A labelled text input. The label sits above the field and stays when the field is filled
 * (a placeholder is only an example), and it is the field's accessible name.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error, hint, style, accessory, testID, multiline, size = 'min', ...input },
  ref,
) {
  const id = useId();
  return (
    <View style={[styles.box, style]}>
      <Text nativeID={`${id}-label`} style={styles.label}>
        {label}
      </Text>
      <View style={styles.line}>
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={label}
          placeholderTextColor={C.textFaint}
          multiline={multiline}
          style={[
            styles.input,
            { minHeight: TOUCH[size] },
            multiline && styles.multiline,
            error ? styles.inputError : null,
          ]}
          {...input}
        />
        {accessory}
      </View>
      {error ? (
        <Text testID={testID && `${testID}-error`} style={styles.error}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginTop: SPACE.md },
  label: { ...TYPE.label, color: C.textMuted, marginBottom: SPACE.xs + 2 },
  line: { flexDirection: 'row', alignItems: 'stretch', gap: SPACE.sm },
  // A browser's text box is some 20 characters wide at the least; without minWidth it spills over
  // its neighbour in a half row instead of shrinking.
  input: { ...INPUT, ...TYPE.body, flex: 1, minWidth: 0, minHeight: TOUCH.min, paddingVertical: SPACE.sm },
  multiline: { minHeight: TOUCH.min * 2, textAlignVertical: 'top' },
  inputError: { borderColor: C.danger },
  error: { ...TYPE.body, color: C.danger, marginTop: SPACE.xs },
  hint: { ...TYPE.caption, color: C.textMuted, marginTop: SPACE.xs },
});
