/*
 * Shows the person's notifications grouped by day, with a coloured channel chip, time, text and
 * optional status on each card. useRead runs the loader and hands back the records, a message, the
 * storing time and the refresh state; the records are then grouped into sections for one
 * SectionList. Title, message and age sit in the list header, so they stay visible when there are
 * no rows. An empty list has three meanings, which are kept apart: still loading, failed with a
 * message, or truly none.
 */
import { useMemo } from 'react';
import { RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';

import { loadNotifications } from './api';
import {
  channelChip,
  formatDate,
  formatTime,
  groupByDate,
  LOAD_FAILED,
  NO_OFFLINE_DATA,
  type NotificationRecord,
} from './notifications';
import { idText } from './records';
import { cleanText } from '@/lib/text';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C, RADIUS } from '@/ui/theme';
import { useRead } from '@/ui/useRead';
import { Heading } from '@/ui/Heading';
import { Icon } from '@/ui/Icon';

/**
 * The chip decides label and colours together. Its background and text values are keys into the
 * theme's C, so a new chip colour must exist there.
 */
export function ChannelBadge({ channel }: { channel: unknown }) {
  const chip = channelChip(channel);
  return (
    <View style={[styles.chip, { backgroundColor: C[chip.background] }]}>
      <Text style={[styles.chipText, { color: C[chip.text] }]}>{chip.label}</Text>
    </View>
  );
}

function NotificationCard({ item }: { item: NotificationRecord }) {
  // Cleaned before the test for presence, so a status that cleans to an empty string gives no
  // "Stato:" line at all.
  const status = cleanText(item.status);
  return (
    <GlassCard compact style={styles.card}>
      <View style={styles.top}>
        <ChannelBadge channel={item.channel} />
        <Text style={styles.time}>{formatTime(item.sent_at)}</Text>
      </View>
      <Text style={styles.body}>{cleanText(item.message)}</Text>
      {status ? <Text style={styles.status}>{`Stato: ${status}`}</Text> : null}
    </GlassCard>
  );
}

/**
 * Kept outside the component so that useRead receives the same object on each render.
 */
const MESSAGES = { offline: NO_OFFLINE_DATA, failed: LOAD_FAILED };
/**
 * One shared empty array. Writing [] in the component would create a new dependency per render and
 * defeat the memo on the sections. It must not be mutated.
 */
const NONE: NotificationRecord[] = [];

export function NotificationsScreen() {
  const { view, data, message, storedAt, refreshing, onRefresh } = useRead(
    'notifications',
    loadNotifications,
    MESSAGES,
  );
  // Without data the list counts as empty, and the empty component then decides from the status
  // and message what that means.
  const list = data ?? NONE;

  // Groups keep the order groupByDate gives them. The raw key identifies the section and only the
  // title is formatted, for example to 15/01/2025.
  const sections = useMemo(
    () => groupByDate(list).map((g) => ({ key: g.key, title: formatDate(g.key), data: g.items })),
    [list],
  );

  // The index in the item key keeps rows of a section apart when ids are missing or repeated: two
  // records without id text become "n-0" and "n-1". In the empty component loading is tested
  // first, then the message, so "Nessuna notifica" needs a finished load with no message.
  return (
    <GradientScreen>
      <SectionList
        sections={sections}
        keyExtractor={(item, index) => `${idText(item.id) || 'n'}-${index}`}
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.text} />}
        stickySectionHeadersEnabled={false}
        focusable
        ListHeaderComponent={
          <View>
            <Heading level={1} style={styles.title}>
              Notifiche
            </Heading>
            <MessageBanner text={message} kind="error" style={styles.message} />
            <DataAge storedAt={storedAt} />
          </View>
        }
        ListEmptyComponent={
          view.status === 'loading' ? (
            <SkeletonCards count={3} testID="notifications-skeleton" />
          ) : message ? null : (
            <View style={styles.empty}>
              <Icon name="bell" size={36} color={C.textMuted} />
              <Text style={styles.emptyTitle}>Nessuna notifica</Text>
              <Text style={styles.emptyText}>Le notifiche ricevute appariranno qui.</Text>
            </View>
          )
        }
        renderSectionHeader={({ section }) => <Heading style={styles.day}>{section.title}</Heading>}
        renderItem={({ item }) => <NotificationCard item={item} />}
      />
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '900', marginBottom: 8 },
  message: { marginBottom: 8 },
  day: { marginTop: 16, marginBottom: 8 },
  card: { marginBottom: 10 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { borderRadius: RADIUS.sm, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  time: { color: C.textMuted, fontSize: 12 },
  body: { color: C.text, fontSize: 14, lineHeight: 20, marginTop: 8 },
  status: { color: C.textFaint, fontSize: 12, marginTop: 6 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 6 },
  emptyTitle: { color: C.text, fontSize: 17, fontWeight: '800' },
  emptyText: { color: C.textMuted, fontSize: 14 },
});
