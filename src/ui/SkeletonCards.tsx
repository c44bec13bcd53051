import { StyleSheet, View } from 'react-native';

import { GlassCard } from './GlassCard';
import { C, RADIUS } from './theme';

/**
 * The shape of a screen's cards while its first answer or stored copy is on the way: a person
 * who sees an empty list or a 0 believes there is nothing, so nothing is said until something is
 * known. `pair` lays them two by row, like counter tiles.
 */
export function SkeletonCards({
  count,
  pair = false,
  testID = 'skeleton',
}: {
  count: number;
  pair?: boolean;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      accessible
      // A progress bar is what a screen reader should hear, and the only role that may carry this name.
      accessibilityRole="progressbar"
      accessibilityLabel="Caricamento in corso"
      accessibilityState={{ busy: true }}
      style={[styles.list, pair && styles.pairs]}
    >
      {Array.from({ length: count }, (_, i) => (
        <GlassCard key={i} compact style={[styles.card, pair && styles.half]}>
          <View style={[styles.bar, styles.short]} />
          <View style={[styles.bar, styles.long]} />
        </GlassCard>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, marginTop: 12 },
  pairs: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: { minHeight: 84 },
  half: { width: '48%' },
  bar: { height: 12, borderRadius: RADIUS.sm, backgroundColor: C.surfaceStrong, marginTop: 8 },
  short: { width: '40%' },
  long: { width: '80%' },
});
