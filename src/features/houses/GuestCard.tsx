/*
 * Draws one guest as a card: name and house line beside a status badge, then label and value rows,
 * then up to two note boxes. Texts come from the helpers in `./houses`, while the house line
 * arrives ready-made, so the card needs no house data. Operational notes appear for either role,
 * health notes just when `isAdmin` is true. The card holds no state of its own.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS } from '@/ui/theme';

import { guestLines, guestName, guestStatusLabel, type GuestRecord } from './houses';

export interface GuestCardProps {
  guest: GuestRecord;
  /** The guest's house name, or "Casa non assegnata". */
  houseLine: string;
  /**
   * Decides the health notes box and nothing else on the card.
   */
  isAdmin: boolean;
}

/**
 * `memo` compares the three props by identity, so a guest record changed in place would not
 * redraw; hand over a new object instead.
 */
export const GuestCard = memo(function GuestCard({ guest, houseLine, isAdmin }: GuestCardProps) {
  // Absent or empty notes become '', which is falsy, so the ternary below yields null and no empty
  // box is drawn. `String` also turns a number into text that can be rendered.
  const notes = guest.operational_notes ? String(guest.operational_notes) : '';
  // The list reaching a non-administrator has no health notes; the role is checked here as well.
  const health = isAdmin && guest.health_notes ? String(guest.health_notes) : '';
  // Rows from `guestLines` use their label as the React key, so two rows of one guest must not
  // share a label.
  return (
    <GlassCard compact style={styles.card}>
      <View style={styles.top}>
        <View style={styles.flex}>
          <Text style={styles.name}>{guestName(guest)}</Text>
          <Text style={styles.muted}>{houseLine}</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{guestStatusLabel(guest.status)}</Text>
        </View>
      </View>
      <View style={styles.lines}>
        {guestLines(guest).map(([label, value]) => (
          <View key={label} style={styles.line}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
      </View>
      {notes ? (
        <View style={styles.note}>
          <Text style={styles.noteText}>{notes}</Text>
        </View>
      ) : null}
      {health ? (
        <View style={[styles.note, styles.health]}>
          <Text style={[styles.noteText, styles.healthText]}>{health}</Text>
        </View>
      ) : null}
    </GlassCard>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flex: { flex: 1 },
  name: { color: C.text, fontSize: 16, fontWeight: '800' },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  badge: {
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: C.text, fontSize: 12, fontWeight: '800' },
  lines: { marginTop: 10, gap: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: C.textMuted, fontSize: 14 },
  value: { color: C.text, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  note: {
    marginTop: 10,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    padding: 10,
  },
  noteText: { color: C.text, fontSize: 14, lineHeight: 18 },
  health: { backgroundColor: C.warningDim, borderColor: C.warning },
  healthText: { color: C.warning },
});
