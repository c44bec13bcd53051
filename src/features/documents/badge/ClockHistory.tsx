/*
 * Draws rows that historyRows has already cut to length, labelled and formatted, so this component
 * keeps no state and does no sorting or date work. An empty list gives a short text inside the
 * same card.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C } from '@/ui/theme';

import { MESSAGES, type EventRow } from './badge';

/**
 * The last clock events. "Uscita" keeps its primary-coloured dot, but its label is drawn in the
 * text colour: the primary purple on the dark ground would not be readable.
 */
export function ClockHistory({ rows }: { rows: readonly EventRow[] }) {
  // The row's colour is a key into the palette C, not a colour value. Row keys end in the list
  // index, so two events without an id still differ, as event-0 and event-1.
  return (
    <GlassCard compact testID="badge-history">
      {rows.length === 0 ? (
        <Text style={styles.body}>{MESSAGES.noEvents}</Text>
      ) : (
        rows.map((row) => (
          <View key={row.key} testID="badge-event" style={styles.event}>
            <View style={[styles.dot, { backgroundColor: C[row.color] }]} />
            <Text style={[styles.eventType, { color: row.color === 'primary' ? C.text : C[row.color] }]}>
              {row.label}
            </Text>
            <Text style={styles.eventWhen}>{row.when}</Text>
            <Text style={styles.eventPlace}>{row.location}</Text>
          </View>
        ))
      )}
    </GlassCard>
  );
}

/**
 * Fixed widths for type and time line the columns up across rows; the place takes what is left.
 */
const styles = StyleSheet.create({
  event: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: C.borderLight,
  },
  eventType: { width: 68, fontSize: 14, fontWeight: '800' },
  eventWhen: { color: C.text, fontSize: 14, width: 108 },
  eventPlace: { flex: 1, color: C.textMuted, fontSize: 14 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  body: { color: C.textMuted, fontSize: 14, lineHeight: 18 },
});
