/*
 * Shows who is on shift today: three counters, then one card per person with shift, clocking and
 * validation. A single read supplies everything; its answer passes through the helpers of
 * ./presence, which turn it into rows, figures, lines and tones, and the components here only lay
 * them out. The footer button and the pull gesture share one refresh function and one refreshing
 * flag. While there is no answer the screen gives no figures and does not claim the day is empty.
 */
import { useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C, RADIUS } from '@/ui/theme';
import { useRead } from '@/ui/useRead';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { TYPE } from '@/ui/tokens';

import {
  clockingLine,
  presenceBadge,
  presenceCounters,
  presenceItems,
  presenceKey,
  PRESENCE_MESSAGES,
  presenceShiftLine,
  validationTag,
  type PresenceItem,
  type Tone,
} from './presence';
import { loadPresence } from './api';

/**
 * Typed over every Tone, so a tone added in ./presence will not compile until it has its colours
 * here.
 */
const TONES: Record<Tone, { fg: string; bg: string }> = {
  success: { fg: C.success, bg: C.successDim },
  warning: { fg: C.warning, bg: C.warningDim },
};

export function PresenceTodayScreen() {
  const read = useRead('presence', loadPresence, PRESENCE_MESSAGES);
  const { view, refreshing, onRefresh } = read;
  // Null means no answer is at hand, which differs from an answer with no items: the counters and
  // the empty-day line below both depend on it.
  const answer = read.data ?? null;
  // A stored copy says it may be out of date, whatever kept the answer away.
  const message = view.status === 'stored' ? PRESENCE_MESSAGES.stale : read.message;

  // Kept between renders until the answer itself changes, so the list receives the same array when
  // only the refreshing flag or the message moves.
  const items = useMemo(() => presenceItems(answer), [answer]);
  const counters = presenceCounters(answer);

  // The row index is part of each key, so two rows with the same presenceKey still get distinct
  // keys. The header chooses in order: skeleton while loading, counters once there is an answer,
  // otherwise nothing. FlatList also uses its empty component when a load has failed, hence the
  // check on answer there; without it a failure would read as a day with no shifts.
  return (
    <GradientScreen>
      <FlatList
        data={items}
        keyExtractor={(item, index) => `${presenceKey(item)}#${index}`}
        renderItem={({ item }) => <PresenceCard item={item} />}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Heading level={1}>Presenti oggi</Heading>
            <MessageBanner text={message} kind="warning" />
            <DataAge storedAt={read.storedAt} />
            {view.status === 'loading' ? (
              <SkeletonCards count={3} testID="presence-skeleton" />
            ) : answer ? (
              <View style={styles.row}>
                <Counter value={counters.present} label="presenti" />
                <Counter value={counters.onShift} label="in turno" />
                <Counter value={counters.certified} label="certificate" />
              </View>
            ) : null}
          </View>
        }
        ListEmptyComponent={answer ? <Text style={styles.empty}>Nessun turno visibile oggi.</Text> : null}
        ListFooterComponent={
          <Button
            label="Aggiorna"
            variant="outline"
            size="min"
            busy={refreshing}
            onPress={() => void onRefresh()}
            style={styles.refreshButton}
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      />
    </GradientScreen>
  );
}

/**
 * Three of these share a row, and the flex style gives them equal widths whatever the length of
 * their figures.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    <GlassCard compact style={styles.flex}>
      <Text style={styles.counterValue}>{value}</Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </GlassCard>
  );
}

/**
 * The tone sets text and background together, so the two colours cannot be mixed from different
 * tones.
 */
function Tag({ label, tone }: { label: string; tone: Tone }) {
  const colors = TONES[tone];
  return (
    <View style={[styles.tag, { backgroundColor: colors.bg }]}>
      <Text style={[styles.tagText, { color: colors.fg }]}>{label}</Text>
    </View>
  );
}

/**
 * Badge and tag are separate judgements on the same item: the badge at the top comes from
 * presenceBadge, the tag at the bottom from validationTag. Each yields a label and a tone, which
 * are spread straight into Tag.
 */
function PresenceCard({ item }: { item: PresenceItem }) {
  const badge = presenceBadge(item);
  const tag = validationTag(item);
  return (
    <GlassCard compact style={styles.card}>
      <View style={styles.cardTop}>
        <Heading style={styles.name}>{item.employee_name ?? ''}</Heading>
        <Tag {...badge} />
      </View>
      <Text style={styles.line}>{presenceShiftLine(item)}</Text>
      <Text style={styles.line}>{clockingLine(item)}</Text>
      <View style={styles.tagRow}>
        <Tag {...tag} />
      </View>
    </GlassCard>
  );
}

/**
 * The name may shrink so that a long one wraps inside its row instead of pushing the badge out.
 * Its margins are set to 0 because the row already does the spacing.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  counterValue: { color: C.text, fontSize: 24, fontWeight: '800' },
  counterLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  card: { marginBottom: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  name: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 0, marginBottom: 0, flexShrink: 1 },
  line: { color: C.textMuted, fontSize: 14, marginTop: 6 },
  tagRow: { flexDirection: 'row', marginTop: 8 },
  tag: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  tagText: { fontSize: 12, fontWeight: '800' },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  refreshButton: { marginTop: 16 },
});
