/*
 * Draws one claim of the history as a card whose summary is always visible and whose details
 * appear when the parent says it is open. It keeps no state: presses hand the claim back to the
 * parent, which decides what happens and passes new props down. Texts and colours come from the
 * history helpers, so the card only chooses which of them to show.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import type { Rec } from './claims';
import {
  claimNote,
  historyAmount,
  historyLines,
  historyTitle,
  isPending,
  referenceOf,
  singleAmountText,
  singleCategoryText,
  statusColors,
} from './history';

/**
 * The handlers receive the claim as an argument, so the parent can give the same functions to
 * every card instead of making new ones per row.
 */
export interface HistoryCardProps {
  claim: Rec;
  open: boolean;
  /**
   * True while a submission or deletion runs; it disables editing and deleting, but not folding or
   * the PDF.
   */
  working: boolean;
  onToggle: (claim: Rec) => void;
  onEdit: (claim: Rec) => void;
  onDelete: (claim: Rec) => void;
  onPdf: (claim: Rec) => void;
}

/**
 * The memo compares props shallowly, so a card is spared a redraw only as long as the parent
 * passes stable handlers and the same claim object.
 */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  const { claim, open, working } = props;
  const reference = referenceOf(claim);
  // A status that is not a string becomes an empty text. The accessibility label is then trimmed,
  // so it reads "NS-2026-0011" without a trailing space.
  const status = typeof claim.status === 'string' ? claim.status : '';
  const tone = statusColors(claim.status);
  // The lines are worked out only for an open card. An open claim without lines falls back to a
  // single block with its category and amount.
  const lines = open ? historyLines(claim) : [];
  // Edit and delete are drawn for pending claims alone, while the PDF is offered for any status.
  return (
    <GlassCard compact style={styles.card} testID={`claim-${reference}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${reference} ${status}`.trim()}
        accessibilityState={{ expanded: open }}
        onPress={() => props.onToggle(claim)}
        style={styles.summary}
      >
        <View style={styles.head}>
          <Text style={styles.reference}>{reference}</Text>
          <View style={[styles.badge, { backgroundColor: tone.bg }]}>
            <Text style={[styles.badgeText, { color: tone.fg }]}>{status}</Text>
          </View>
        </View>
        <Text style={styles.muted}>{historyTitle(claim)}</Text>
        <Text style={styles.amount}>{historyAmount(claim)}</Text>
      </Pressable>
      {open && (
        <View style={styles.details}>
          {lines.length > 0 ? (
            lines.map((l) => (
              <View key={l.key} style={styles.line}>
                <Text style={styles.lineTitle}>{l.title}</Text>
                <Text style={styles.muted}>{l.route}</Text>
                <Text style={styles.muted}>{l.figures}</Text>
              </View>
            ))
          ) : (
            <View style={styles.line}>
              <Text style={styles.lineTitle}>{singleCategoryText(claim)}</Text>
              <Text style={styles.muted}>{singleAmountText(claim)}</Text>
            </View>
          )}
          <Text style={styles.note}>{claimNote(claim)}</Text>
          <View style={styles.row}>
            {isPending(claim) && (
              <>
                <CardButton label="Modifica" disabled={working} onPress={() => props.onEdit(claim)} />
                <CardButton label="Elimina" danger disabled={working} onPress={() => props.onDelete(claim)} />
              </>
            )}
            <CardButton label="Scarica PDF" onPress={() => props.onPdf(claim)} />
          </View>
        </View>
      )}
    </GlassCard>
  );
});

function CardButton(props: { label: string; danger?: boolean; disabled?: boolean; onPress: () => void }) {
  // The PDF button passes no value here, so the default gives the accessibility state a definite
  // false.
  const disabled = props.disabled ?? false;
  // One colour serves border and label, with the matching dim shade behind them.
  const color = props.danger ? C.danger : C.gold;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        { borderColor: color, backgroundColor: props.danger ? C.dangerDim : C.goldDim },
        disabled && styles.dimmed,
      ]}
    >
      <Text style={[styles.buttonText, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * A long reference may shrink so that the status badge keeps its place beside it. The buttons grow
 * to share their row and wrap when they do not fit.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  summary: { gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  reference: { color: C.text, fontSize: 16, fontWeight: '800', flexShrink: 1 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  muted: { color: C.textMuted, fontSize: 14, lineHeight: 18 },
  amount: { color: C.text, fontSize: 15, fontWeight: '800' },
  details: { gap: 8, marginTop: 10 },
  line: {
    gap: 2,
    padding: 10,
    borderRadius: RADIUS.sm,
    backgroundColor: C.bgMuted,
  },
  lineTitle: { color: C.text, fontSize: 14, fontWeight: '700' },
  note: { color: C.textMuted, fontSize: 14, fontStyle: 'italic' },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  button: {
    flexGrow: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { fontSize: 14, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
