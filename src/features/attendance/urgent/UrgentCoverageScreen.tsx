/*
 * Shows the urgent coverage calls as cards and sends the operator's acceptance or refusal of each.
 * Data flows from useRead through coverageItems into the list, and each card derives its texts and
 * permitted buttons from its call with the helpers of the coverage module. A press travels back
 * through onAct to act, which posts the answer when online and queues the same path when offline.
 * Both routes end in a banner message, but only a successful post reloads the calls. Progress is
 * tracked per call, so one answer in flight leaves the other cards usable.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import { cleanText } from '@/lib/text';
import { Button } from '@/ui/Button';
import { GlassCard } from '@/ui/GlassCard';
import { Heading } from '@/ui/Heading';
import { TYPE } from '@/ui/tokens';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { C, RADIUS } from '@/ui/theme';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';

import { loadCoverage } from '../api';
import { queueWrite } from '../queuedWrite';
import {
  badgeTone,
  canAccept,
  canDecline,
  COVERAGE_MESSAGES,
  coverageItems,
  coverageReasons,
  coverageTitle,
  proposalLine,
  type BadgeTone,
  type CoverageAction,
  type CoverageCall,
} from './coverage';

type Id = string | number;

/**
 * Typed by BadgeTone, so a tone added there without colours here fails type checking. The fg
 * colour serves both the badge's text and its border.
 */
const BADGE: Record<BadgeTone, { fg: string; bg: string }> = {
  success: { fg: C.success, bg: C.successDim },
  warning: { fg: C.warning, bg: C.warningDim },
  neutral: { fg: C.text, bg: C.primaryDim },
};

/**
 * Kept outside the component, so useRead receives the same object on every render.
 */
const READ_MESSAGES = { offline: COVERAGE_MESSAGES.offlineEmpty, failed: COVERAGE_MESSAGES.loadFailed };

export function UrgentCoverageScreen() {
  const { isOnline, refreshPendingCount } = useNetwork();
  const read = useRead('urgent-coverage', loadCoverage, READ_MESSAGES);
  const { view, refreshing, onRefresh, reload: load } = read;
  // null means no answer is available, which differs from an answer without calls. Only the latter
  // lets the empty list say that no coverage is open.
  const workspace = read.data ?? null;
  const [actionMessage, setMessage] = useState('');
  // The result of an answer takes precedence over the read's own message. It stays until the next
  // answer starts, when act clears it and the read's message can show again.
  const message = actionMessage || read.message;
  // Keyed by the id as text, so 1 and '1' share an entry. A missing key means not busy.
  const [busy, setBusy] = useState<Record<string, boolean>>({});

  // act reads the connection from this ref, so a handler created in an earlier render still sees
  // the latest committed value instead of the one it closed over.
  const onlineRef = useRef(isOnline);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  // Recomputed only when the workspace changes; setting a message or a busy flag leaves the list's
  // data untouched.
  const items = useMemo(() => coverageItems(workspace), [workspace]);

  const act = async (id: Id, action: CoverageAction) => {
    if (busy[String(id)]) return;
    setMessage('');
    const path = action === 'accept' ? routes.urgentCoverageAccept(id) : routes.urgentCoverageReject(id);
    if (!onlineRef.current) {
      try {
        // Awaited before the message is set, so "queued" is announced only once queueWrite has
        // succeeded; if it throws, the general failure text appears instead. The undefined body
        // mirrors the online post, which sends none.
        await queueWrite('POST', path, undefined, refreshPendingCount);
        setMessage(COVERAGE_MESSAGES.queued[action]);
      } catch {
        setMessage(COVERAGE_MESSAGES.failed);
      }
      // Ends the offline path without a reload, so the cards stay as they were even though an
      // answer is waiting.
      return;
    }
    // Set only around the online request. While it is true, that card shows a spinner in place of
    // both buttons.
    setBusy((b) => ({ ...b, [String(id)]: true }));
    try {
      await api.post(path);
      setMessage(COVERAGE_MESSAGES.done[action]);
      // Not awaited, so the finally block frees the card as soon as the post is done, without
      // waiting for the fresh calls. A refused post skips this line and leaves the list unchanged.
      void load();
    } catch (error) {
      setMessage(errorText(error, COVERAGE_MESSAGES.failed));
    } finally {
      // Works from the latest state and removes only this id, since another call may have been
      // answered meanwhile: with 1 and 2 busy, finishing 1 leaves 2 marked. The copy matters
      // because React ignores an update that returns the same object.
      setBusy((b) => {
        const next = { ...b };
        delete next[String(id)];
        return next;
      });
    }
  };

  // The index in the row key keeps keys distinct when ids are missing or repeated, for example
  // "1#0" and "1#1". An empty list has three outcomes: placeholders while loading, the "none open"
  // text once a workspace exists, and nothing otherwise, leaving the banner to explain.
  return (
    <GradientScreen>
      <FlatList
        data={items}
        keyExtractor={(item, index) => `${cleanText(item.id)}#${index}`}
        renderItem={({ item }) => (
          <CoverageCard
            call={item}
            busy={busy[cleanText(item.id)] === true}
            onAct={(action) => void act(item.id, action)}
          />
        )}
        ListHeaderComponent={
          <View style={styles.header}>
            {/* The stack header already names the screen for screen readers. */}
            <Text style={styles.title}>Coperture urgenti</Text>
            <MessageBanner text={message} kind="warning" testID="coverage-message" />
            <DataAge storedAt={read.storedAt} />
          </View>
        }
        ListEmptyComponent={
          view.status === 'loading' ? (
            <SkeletonCards count={2} testID="coverage-skeleton" />
          ) : workspace ? (
            <Text style={styles.empty}>Nessuna copertura aperta.</Text>
          ) : null
        }
        contentContainerStyle={styles.content}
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
 * Keeps no state of its own: the parent supplies the busy flag and handles the answer. An
 * acceptance that is not allowed stays visible but disabled, whereas a refusal that is not allowed
 * is left out altogether.
 */
function CoverageCard({
  call,
  busy,
  onAct,
}: {
  call: CoverageCall;
  busy: boolean;
  /**
   * Receives only the chosen action; the list has already bound it to this call's id.
   */
  onAct: (action: CoverageAction) => void;
}) {
  // The tone sets only the badge's colours; its text is the call's status as received, after
  // cleanText.
  const tone = BADGE[badgeTone(call)];
  const reasons = coverageReasons(call);
  const accept = canAccept(call);
  const title = coverageTitle(call);
  return (
    <GlassCard compact style={styles.card} testID={`coverage-${cleanText(call.id)}`}>
      <View style={styles.heading}>
        <Heading style={styles.cardTitle}>{title}</Heading>
        <View style={[styles.badge, { backgroundColor: tone.bg, borderColor: tone.fg }]}>
          <Text style={[styles.badgeText, { color: tone.fg }]}>{cleanText(call.status)}</Text>
        </View>
      </View>
      {cleanText(call.reason) ? <Text style={styles.reason}>{cleanText(call.reason)}</Text> : null}
      <View style={styles.details}>
        <Text style={styles.detailLabel}>Operatore da coprire</Text>
        <Text style={styles.detailValue}>{cleanText(call.employee_name) || 'Da definire'}</Text>
        <Text style={[styles.detailLabel, styles.gap]}>Proposta</Text>
        <Text style={styles.detailValue}>{proposalLine(call)}</Text>
      </View>
      {reasons.map((r, i) => (
        <Text key={`${i}-${r}`} style={styles.warning}>
          {r}
        </Text>
      ))}
      {busy ? (
        <ActivityIndicator color={C.gold} style={styles.spinner} />
      ) : (
        <View style={styles.actions}>
          <Button
            label="Mi rendo disponibile"
            size="min"
            disabled={!accept}
            onPress={() => onAct('accept')}
            style={styles.action}
          />
          {canDecline(call) ? (
            <Button
              label="Non posso"
              variant="danger"
              size="min"
              onPress={() => onAct('reject')}
              style={styles.action}
            />
          ) : null}
        </View>
      )}
    </GlassCard>
  );
}

/**
 * In cardTitle the shared title style is spread first, so the values after it win. Its flexShrink
 * lets a long title give way to the badge beside it, and flex: 1 on action gives two buttons equal
 * widths or a single one the whole row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 12 },
  title: { color: C.text, fontSize: 22, fontWeight: '800' },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  card: { marginBottom: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  cardTitle: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 0, marginBottom: 0, flexShrink: 1 },
  badge: { borderRadius: RADIUS.sm, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  reason: { color: C.text, fontSize: 14, marginTop: 8 },
  details: { marginTop: 10, padding: 10, borderRadius: RADIUS.sm, backgroundColor: C.bgMuted },
  detailLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  detailValue: { color: C.text, fontSize: 14, marginTop: 2 },
  gap: { marginTop: 8 },
  warning: { color: C.warning, fontSize: 14, marginTop: 6 },
  spinner: { marginTop: 12 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: { flex: 1 },
});
