/*
 * Shows one line of warning or error text in a tinted box, or nothing when there is no text to
 * show. The kind picks a foreground and background pair, and the foreground also tints the border.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, RADIUS, withAlpha } from './theme';

export type MessageKind = 'warning' | 'error';

export interface MessageBannerProps {
  /** The screen's message line; nothing is drawn while it is empty. */
  text: string | null | undefined;
  kind?: MessageKind;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const TONES = {
  warning: { fg: C.warning, bg: C.warningDim },
  error: { fg: C.danger, bg: C.dangerDim },
} as const;

/** A screen's one message line: warnings and errors in their palette tones. */
export function MessageBanner({ text, kind = 'warning', style, testID }: MessageBannerProps) {
  // The type check comes first because trim would throw on null or undefined. Text of spaces only
  // counts as empty, but other text is drawn untrimmed.
  if (typeof text !== 'string' || !text.trim()) return null;
  const tone = TONES[kind];
  return (
    <View
      testID={testID}
      accessibilityLiveRegion="polite"
      style={[styles.box, { backgroundColor: tone.bg, borderColor: withAlpha(tone.fg, '44') }, style]}
    >
      <Text style={[styles.text, { color: tone.fg }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  text: {
    fontSize: 14,
    fontWeight: '600',
    lineHeight: 20,
  },
});
