/*
 * Draws a heading as one muted, heavy Text whose header role lets a screen reader treat it as a
 * heading; the caller's style comes after the base one, so it wins where both set a property.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { C } from './theme';

export interface SectionLabelProps {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The small heading above a group of cards ("Riepilogo", "Accesso rapido"). */
export function SectionLabel({ children, style, testID }: SectionLabelProps) {
  return (
    <Text testID={testID} accessibilityRole="header" style={[styles.label, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: C.textMuted,
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 0.6,
    marginTop: 18,
    marginBottom: 8,
  },
});
