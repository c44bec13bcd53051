import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { badgeCount } from '@/lib/counts';

import { C } from './theme';

export interface CountBadgeProps {
  count: number | null | undefined;
  /** Writes counts above 9 as "9+", for badges with room for one digit. */
  capped?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A red count bubble; drawn only while there is something to count. */
export function CountBadge({ count, capped = false, style, testID }: CountBadgeProps) {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  return (
    <View testID={testID} style={[styles.badge, style]}>
      <Text style={styles.text}>{capped ? badgeCount(count) : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.danger,
  },
  // Dark figures on the light badge: light ones fell under 2:1 there.
  text: { color: C.ink, fontSize: 12, fontWeight: '800' },
});
