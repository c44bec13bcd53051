/*
 * Draws one card from whatever the server sent for the sickness count. The raw value goes through
 * `readComporto` once and the rest of the render uses the view it returns, so no field of the
 * payload is touched here. The level in that view picks the label and the colours, and the badge
 * text and the bar share one of them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS } from '@/ui/theme';

import { COMPORTO_LEVELS, readComporto } from './calendar';

/** The sickness days counted in the window against the limit, with the level the server set. */
export function ComportoCard({ comporto }: { comporto: unknown }) {
  const view = readComporto(comporto);
  // The entry holds names of theme colours, not colours, so `bg` and `fg` are looked up again in
  // `C`.
  const level = COMPORTO_LEVELS[view.level];
  return (
    <GlassCard testID="comporto-card">
      <View style={styles.head}>
        <Text style={styles.title}>Comporto malattia</Text>
        <View style={[styles.badge, { backgroundColor: C[level.bg] }]}>
          <Text style={[styles.badgeText, { color: C[level.fg] }]}>{level.label}</Text>
        </View>
      </View>
      <View style={styles.line}>
        <Text style={styles.days}>{`${view.days} / ${view.limitText} giorni`}</Text>
        <Text style={styles.percent}>{view.percentageText}</Text>
      </View>
      <View style={styles.track}>
        <View
          testID="comporto-bar"
          style={[styles.fill, { width: `${view.percentage}%`, backgroundColor: C[level.fg] }]}
        />
      </View>
      {view.windowNote !== null && <Text style={styles.note}>{view.windowNote}</Text>}
    </GlassCard>
  );
}

/**
 * `track` and `fill` share the height 8 and the radius 4, so change them together; the hidden
 * overflow clips a fill wider than the track.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { color: C.text, fontSize: 16, fontWeight: '800' },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  days: { color: C.text, fontSize: 15, fontWeight: '700' },
  percent: { color: C.text, fontSize: 15, fontWeight: '800' },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: C.bgInput,
    overflow: 'hidden',
    marginTop: 8,
  },
  fill: { height: 8, borderRadius: 4 },
  note: { color: C.textMuted, fontSize: 12, marginTop: 8 },
});
