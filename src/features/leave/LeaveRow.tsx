/*
 * Draws the pieces of the leave list and form: a type chip, a status badge and the memoised row of
 * one request. The row holds no state: it takes the record, the current day and a busy flag, and
 * asks the helpers of `./leave` for labels, the deadline and which actions are allowed. A press
 * goes back to the parent as the record's id, so sending the request and reloading are the
 * parent's work.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { Chip } from '@/ui/Chip';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import {
  canCancelLeave,
  canUploadDocument,
  documentDeadline,
  documentStatusText,
  leaveReason,
  leaveStatus,
  leaveTypeLabel,
  type LeaveRecord,
} from './leave';

/** One leave type of the form; the selected one is written in the primary colour. */
export function TypeChip({
  code,
  selected,
  onPress,
}: {
  code: string;
  selected: boolean;
  onPress: (code: string) => void;
}) {
  // The chip shows the translated label but hands back the raw code, so the parent can store and
  // send it without mapping a text back.
  return <Chip mode="radio" label={leaveTypeLabel(code)} selected={selected} onPress={() => onPress(code)} />;
}

export function StatusBadge({ status }: { status: unknown }) {
  // `status` is unknown because it comes straight from the record; `leaveStatus` turns it into a
  // label and two colour names, which are then looked up in `C`.
  const s = leaveStatus(status);
  return (
    <View style={[styles.badge, { backgroundColor: C[s.bg] }]}>
      <Text style={[styles.badgeText, { color: C[s.fg] }]}>{s.label}</Text>
    </View>
  );
}

export interface LeaveRowProps {
  leave: LeaveRecord;
  /**
   * Passed in and not read from the clock here, so the rows of one render can judge cancelling
   * against the same day.
   */
  today: string;
  /**
   * Disables both buttons of the row while it is true.
   */
  busy: boolean;
  onCancel: (id: LeaveRecord['id']) => void;
  onUpload: (id: LeaveRecord['id']) => void;
}

/**
 * `memo` compares the props shallowly. A row skips a render only if `leave`, `onCancel` and
 * `onUpload` keep their identity, so a parent that builds new callbacks on each render loses the
 * gain, and a record changed in place would not be redrawn.
 */
export const LeaveRow = memo(function LeaveRow({ leave, today, busy, onCancel, onUpload }: LeaveRowProps) {
  const deadline = documentDeadline(leave);
  // Decision notes are shown for a refusal alone; for another status the empty string makes the
  // red box below disappear.
  const reason = leave.status === 'REJECTED' ? leaveReason(leave) : '';
  // The type check keeps a null or non-text note out of the `Text` element; an empty note draws
  // nothing.
  const note = typeof leave.employee_notes === 'string' ? leave.employee_notes : '';
  return (
    <GlassCard compact testID={`leave-${leave.id}`}>
      <Text style={styles.dates}>{`${leave.start_date ?? ''} → ${leave.end_date ?? ''}`}</Text>
      <View style={styles.tags}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{leaveTypeLabel(leave.type)}</Text>
        </View>
        <StatusBadge status={leave.status} />
      </View>
      {leave.document_required === true && (
        <Text style={styles.document}>
          {`Documento: ${documentStatusText(leave)}`}
          {deadline ? ` · Scadenza integrazione: ${deadline}` : ''}
        </Text>
      )}
      {reason ? (
        <View style={styles.reason}>
          <Text style={styles.reasonText}>{`Motivo: ${reason}`}</Text>
        </View>
      ) : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      <View style={styles.actions}>
        {canCancelLeave(leave, today) && (
          <RowButton label="Annulla" disabled={busy} onPress={() => onCancel(leave.id)} />
        )}
        {canUploadDocument(leave) && (
          <RowButton label="Carica documento" disabled={busy} onPress={() => onUpload(leave.id)} />
        )}
      </View>
    </GlassCard>
  );
});

/**
 * `disabled` is given twice on purpose: on the `Pressable` it stops the press, and in
 * `accessibilityState` it tells screen readers, and the tests that read that state.
 */
function RowButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.dimmed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `dimmed` holds just the opacity, because `RowButton` lays it over `button` when disabled and the
 * later style wins on a shared key.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  chipSelected: { backgroundColor: C.primaryLight, borderColor: C.primaryLight },
  chipText: { fontSize: 14, fontWeight: '700' },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  dates: { color: C.text, fontSize: 16, fontWeight: '800' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  pill: {
    borderRadius: RADIUS.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: C.surfaceStrong,
  },
  pillText: { color: C.text, fontSize: 12, fontWeight: '700' },
  document: { color: C.textMuted, fontSize: 14, marginTop: 8 },
  reason: { backgroundColor: C.dangerDim, borderRadius: RADIUS.sm, padding: 8, marginTop: 8 },
  reasonText: { color: C.danger, fontSize: 14, fontWeight: '700' },
  note: { color: C.textMuted, fontSize: 14, marginTop: 8, fontStyle: 'italic' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  button: {
    minHeight: TOUCH.min,
    paddingHorizontal: 16,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: C.gold, fontSize: 14, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
