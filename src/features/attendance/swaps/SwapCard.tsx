/*
 * Draws one swap proposal and offers the actions open to the current employee. Two comparisons, of
 * the counterpart and of the requester with `employeeId`, decide the title, the wording of the
 * shift lines and the buttons. The texts come from helpers in `./swaps`, so the card itself keeps
 * no state and makes no requests. A press is handed to the parent through the callbacks, and the
 * parent answers by changing `busy` or the proposal.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import {
  formatStamp,
  proposalNote,
  requesterText,
  sameId,
  shiftTitle,
  statusBadge,
  targetText,
  validationReasons,
  type SwapProposal,
  type Tone,
} from './swaps';

/**
 * Typed as a `Record` over `Tone`, so adding a tone without its colours fails to compile. `fg`
 * serves as both text and border colour of the badge, `bg` as its fill.
 */
export const TONE_COLORS: Record<Tone, { fg: string; bg: string }> = {
  warning: { fg: C.warning, bg: C.warningDim },
  success: { fg: C.success, bg: C.successDim },
  danger: { fg: C.danger, bg: C.dangerDim },
  neutral: { fg: C.textFaint, bg: C.glassBg },
};

export interface SwapCardProps {
  proposal: SwapProposal;
  /**
   * Left as `unknown` because it is just passed to `sameId`, which also matches 7 with '7'.
   */
  employeeId: unknown;
  /**
   * While true, a spinner takes the place of the buttons, so a second answer can't be pressed on
   * this card.
   */
  busy: boolean;
  /**
   * Reports the press; asking for confirmation and choosing between sending and queueing are up to
   * the parent.
   */
  onAnswer: (proposal: SwapProposal, accepted: boolean) => void;
  onCancel: (proposal: SwapProposal) => void;
}

/**
 * An empty value shows a dash, so the row keeps its height and the label isn't left standing
 * alone.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value || '—'}</Text>
    </View>
  );
}

/** One proposal: who, when, the two shifts, the note and the warnings, with the actions the user has. */
export function SwapCard({ proposal, employeeId, busy, onAnswer, onCancel }: SwapCardProps) {
  const pending = proposal.status === 'PENDING';
  // Takes both the right counterpart and a pending status. For employee 7, a pending proposal with
  // counterpart 7 gets the accept and reject buttons.
  const asked = sameId(proposal.counterpart_employee_id, employeeId) && pending;
  // Independent of the status, since a settled proposal is still titled as the person's own; the
  // withdraw button checks `pending` separately.
  const own = sameId(proposal.requester_id, employeeId);
  const badge = statusBadge(proposal.status);
  const tone = TONE_COLORS[badge.tone];
  const requester = requesterText(proposal);
  const note = proposalNote(proposal);
  // These texts are warnings and don't disable the buttons. Their keys include the index, so the
  // same reason given twice doesn't clash.
  const reasons = validationReasons(proposal);
  const id = String(proposal.id);
  // The action area is chosen in order: spinner when busy, answer buttons when asked, withdraw
  // button for an own pending proposal, otherwise nothing. An own rejected proposal thus ends
  // without buttons.
  return (
    <GlassCard compact style={styles.card} testID={`swap-${id}`}>
      <View style={styles.heading}>
        <Text style={styles.title}>{own ? 'Mia richiesta' : `Richiesta da ${requester}`}</Text>
        <View style={[styles.badge, { backgroundColor: tone.bg, borderColor: tone.fg }]}>
          <Text style={[styles.badgeText, { color: tone.fg }]}>{badge.label}</Text>
        </View>
      </View>
      <Detail label="Richiedente" value={requester} />
      <Detail label="Inviata il" value={formatStamp(proposal.created_at)} />
      {proposal.counterpart_name ? <Detail label="Destinatario" value={proposal.counterpart_name} /> : null}
      {proposal.counterpart_responded_at ? (
        <Detail label="Risposta collega" value={formatStamp(proposal.counterpart_responded_at)} />
      ) : null}
      <Detail
        label={asked ? 'Ti chiede di prendere' : 'Tu vuoi cedere'}
        value={shiftTitle(proposal.requester_shift)}
      />
      <Detail label={asked ? 'In cambio prenderebbe' : 'Tu riceveresti'} value={targetText(proposal)} />
      {note ? <Detail label="Nota richiesta" value={note} /> : null}
      {reasons.map((reason, i) => (
        <Text key={`${i}-${reason}`} style={styles.reason}>
          {reason}
        </Text>
      ))}
      {busy ? (
        <ActivityIndicator color={C.gold} style={styles.spinner} />
      ) : asked ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Accetta"
            onPress={() => onAnswer(proposal, true)}
            style={[styles.action, { backgroundColor: C.success }]}
          >
            <Text style={styles.actionText}>Accetta</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Rifiuta"
            onPress={() => onAnswer(proposal, false)}
            style={[styles.action, { backgroundColor: C.danger }]}
          >
            <Text style={styles.actionText}>Rifiuta</Text>
          </Pressable>
        </View>
      ) : own && pending ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annulla richiesta"
          onPress={() => onCancel(proposal)}
          style={[styles.action, styles.outlined]}
        >
          <Text style={[styles.actionText, { color: C.danger }]}>Annulla richiesta</Text>
        </Pressable>
      ) : null}
    </GlassCard>
  );
}

/**
 * `action` stretches with `flex: 1` so that the two answer buttons share the row. `outlined` comes
 * later in the style array and resets it to 0 for the withdraw button, which stands alone in a
 * column.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { color: C.text, fontSize: 16, fontWeight: '800', flexShrink: 1 },
  badge: { borderRadius: RADIUS.sm, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  detail: { marginTop: 8 },
  detailLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  detailValue: { color: C.text, fontSize: 14, marginTop: 2 },
  reason: { color: C.warning, fontSize: 14, marginTop: 6 },
  spinner: { marginTop: 12 },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  outlined: { borderWidth: 1, borderColor: C.danger, flex: 0 },
  actionText: { color: C.ink, fontSize: 15, fontWeight: '800' },
});
