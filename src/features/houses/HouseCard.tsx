/*
 * Draws one house as a card with its occupancy badge, three counts, a fill bar, a code and
 * position row, and two buttons. Whether the guest list is open is decided by the parent: the card
 * reports a press through `onToggle` with its own key and waits for a new `open` prop. The map
 * button hands the whole house to `onMap`. Reading and formatting of the record is left to the
 * helpers in `./houses`, and a small pill component draws each count.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import {
  guestKey,
  guestName,
  guestPlace,
  hasPosition,
  houseAddressLine,
  houseName,
  networkLine,
  numberOf,
  occupancyFill,
  occupancyLevel,
  occupancyText,
  type GuestRecord,
  type HouseRecord,
  type OccupancyLevel,
} from './houses';

/**
 * Badge colours by occupancy level. `Record<OccupancyLevel, …>` makes the compiler demand an entry
 * for a level added later, so the lookup in the card cannot come back undefined for a declared
 * level.
 */
const LEVEL_COLORS: Record<OccupancyLevel, { bg: string; border: string }> = {
  full: { bg: C.dangerDim, border: C.danger },
  high: { bg: C.warningDim, border: C.warning },
  ordinary: { bg: C.successDim, border: C.success },
};

/**
 * One count above its label. The gold style stands after the base style in the array, so its
 * background and border win; without a `tone` the base style is used as it is.
 */
export function StatPill({
  value,
  label,
  tone = 'ordinary',
}: {
  value: number;
  label: string;
  tone?: 'ordinary' | 'gold';
}) {
  return (
    <View style={[styles.pill, tone === 'gold' && styles.pillGold]}>
      <Text style={styles.pillValue}>{value}</Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

export interface HouseCardProps {
  house: HouseRecord;
  /** Key of the house, handed back to `onToggle`. */
  houseKey: string;
  /**
   * The card keeps no copy of this flag, so the parent can close one house by opening another.
   */
  open: boolean;
  /** Every guest of the house, whatever the search shows. */
  guests: GuestRecord[];
  /**
   * Takes the key as an argument so that one function can serve all cards; a closure per house
   * would be a new prop on each render and defeat `memo`.
   */
  onToggle: (houseKey: string) => void;
  /**
   * Reached just for a house with a position, as the button is disabled otherwise.
   */
  onMap: (house: HouseRecord) => void;
}

/**
 * Shallow comparison of the props keeps the other cards from redrawing when one is toggled. That
 * works while the parent passes the same `guests` array and the same callbacks to a card that did
 * not change.
 */
export const HouseCard = memo(function HouseCard({
  house,
  houseKey,
  open,
  guests,
  onToggle,
  onMap,
}: HouseCardProps) {
  const name = houseName(house);
  // The same rate feeds the badge colour, the badge text and the bar width below, so the three
  // agree.
  const level = LEVEL_COLORS[occupancyLevel(house.occupancy_rate)];
  // One answer drives the GPS text, the disabled state, its accessibility counterpart and the
  // dimming, so the button cannot look usable while it is not.
  const positioned = hasPosition(house);
  // The count is shown just while open, because a closed card may be given an empty list and would
  // then claim zero guests. With two guests the button reads "Ospiti" closed and "2 ospiti" open.
  // The text also begins the accessibility label, so a lookup by that name changes with the state.
  const guestsLabel = open ? `${guests.length} ospiti` : 'Ospiti';
  // The bar width is the fill times 100 as a percentage: a fill of 0.5 gives "50%". An open house
  // without guests shows a sentence instead of an empty box.
  return (
    <GlassCard compact style={[styles.card, open && styles.cardOpen]} testID={`house-card-${houseKey}`}>
      <View style={styles.top}>
        <View style={styles.flex}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.muted}>{houseAddressLine(house)}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: level.bg, borderColor: level.border }]}>
          <Text style={styles.badgeText}>{occupancyText(house.occupancy_rate)}</Text>
        </View>
      </View>
      <Text style={styles.network}>{networkLine(house)}</Text>
      <View style={styles.pills}>
        <StatPill value={numberOf(house.active_guests)} label="ospiti" />
        <StatPill value={numberOf(house.available_places)} label="liberi" tone="gold" />
        <StatPill value={numberOf(house.max_capacity)} label="capienza" />
      </View>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${occupancyFill(house.occupancy_rate) * 100}%` }]} />
      </View>
      <View style={styles.codeRow}>
        <Text style={styles.muted}>
          {house.corvanti_id ? String(house.corvanti_id) : 'Codice non presente'}
        </Text>
        <Text style={styles.muted}>{positioned ? 'GPS presente' : 'GPS assente'}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${guestsLabel}, ${name}`}
          accessibilityState={{ expanded: open }}
          onPress={() => onToggle(houseKey)}
          style={[styles.action, open && styles.actionOpen]}
        >
          <Text style={styles.actionText}>{guestsLabel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Mappa, ${name}`}
          accessibilityState={{ disabled: !positioned }}
          disabled={!positioned}
          onPress={() => onMap(house)}
          style={[styles.action, !positioned && styles.dimmed]}
        >
          <Text style={styles.actionText}>Mappa</Text>
        </Pressable>
      </View>
      {open ? (
        <View style={styles.guests}>
          {guests.length === 0 ? (
            <Text style={styles.muted}>Nessun ospite presente.</Text>
          ) : (
            guests.map((g, i) => (
              <View key={guestKey(g, i)} style={styles.guestRow}>
                <Text style={[styles.guestName, styles.flex]}>{guestName(g)}</Text>
                <Text style={styles.muted}>{guestPlace(g)}</Text>
              </View>
            ))
          )}
        </View>
      ) : null}
    </GlassCard>
  );
});

/**
 * Variants such as `cardOpen`, `pillGold`, `actionOpen` and `dimmed` hold just what differs and
 * must follow their base style in the arrays. The bar clips its overflow, which gives the
 * square-ended fill the rounded ends of the track.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardOpen: { borderColor: C.gold },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flex: { flex: 1 },
  name: { color: C.text, fontSize: 17, fontWeight: '800' },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  badge: { borderWidth: 1, borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: C.text, fontSize: 14, fontWeight: '800' },
  network: { color: C.gold, fontSize: 14, fontWeight: '700', marginTop: 8 },
  pills: { flexDirection: 'row', gap: 8, marginTop: 10 },
  pill: {
    flex: 1,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    borderRadius: RADIUS.sm,
    paddingVertical: 6,
    alignItems: 'center',
  },
  pillGold: { backgroundColor: C.goldDim, borderColor: C.gold },
  pillValue: { color: C.text, fontSize: 16, fontWeight: '800' },
  pillLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  bar: { height: 6, borderRadius: 3, backgroundColor: C.surface, marginTop: 12, overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: C.gold },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionOpen: { backgroundColor: C.goldDim },
  actionText: { color: C.text, fontSize: 14, fontWeight: '800' },
  dimmed: { opacity: 0.45 },
  guests: { marginTop: 12, borderTopWidth: 1, borderTopColor: C.border, paddingTop: 8 },
  guestRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  guestName: { color: C.text, fontSize: 14, fontWeight: '600' },
});
