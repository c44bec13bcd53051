import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, RADIUS } from './theme';

export const OFFLINE_BOX_TITLE = 'Non disponibile offline';

export interface OfflineBoxProps {
  /** Why the screen needs the connection, in the screen's own words. */
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Stands in for the whole content of a screen that only works online. */
export function OfflineBox({ text, style, testID }: OfflineBoxProps) {
  return (
    <View testID={testID} style={[styles.box, style]}>
      <Text accessibilityRole="header" style={styles.title}>
        {OFFLINE_BOX_TITLE}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: 6,
    padding: 18,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  title: { color: C.warning, fontSize: 16, fontWeight: '800' },
  text: { color: C.textMuted, fontSize: 14, lineHeight: 20 },
});
