/*
 * Shows the policy text under its title, with a message and the age of a stored copy where they
 * apply. useRead supplies the record, policyLines cuts its text into typed lines, and PolicyText
 * turns each line into a spacer, heading, bullet or paragraph.
 */
import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { loadPolicy } from './api';
import { POLICY_FAILED, POLICY_OFFLINE, policyLines, policyTitle } from './policy';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C } from '@/ui/theme';
import { useRead } from '@/ui/useRead';
import { Heading } from '@/ui/Heading';
import { TYPE } from '@/ui/tokens';

/** The rules text as headings, bullets and paragraphs. */
export function PolicyText({ text }: { text: unknown }) {
  // Split again only when the text changes, not on each refresh state. The lines hold no state of
  // their own, so their index is enough as a key.
  const lines = useMemo(() => policyLines(text), [text]);
  return (
    <View>
      {lines.map((line, i) =>
        line.kind === 'space' ? (
          <View key={i} testID="policy-space" style={styles.space} />
        ) : line.kind === 'heading' ? (
          <Heading key={i} style={styles.heading}>
            {line.text}
          </Heading>
        ) : (
          <Text key={i} style={line.kind === 'bullet' ? styles.bullet : styles.body}>
            {line.text}
          </Text>
        ),
      )}
    </View>
  );
}

/**
 * A constant object, so its identity does not change between renders.
 */
const MESSAGES = { offline: POLICY_OFFLINE, failed: POLICY_FAILED };

export function PolicyScreen() {
  const {
    view,
    data: policy,
    message,
    storedAt,
    refreshing,
    onRefresh,
  } = useRead('policy', loadPolicy, MESSAGES);

  // A record wins over the loading state, so rules already on screen are not swapped for the
  // skeleton during a reload. With neither a record nor a load in progress, the title and message
  // stand alone; policyTitle therefore has to accept a missing record.
  return (
    <GradientScreen>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.text} />}
      >
        <Heading level={1} style={styles.title}>
          {policyTitle(policy)}
        </Heading>
        <MessageBanner text={message} kind="warning" style={styles.message} />
        <DataAge storedAt={storedAt} />
        {policy ? (
          <GlassCard>
            <PolicyText text={policy.text} />
          </GlassCard>
        ) : view.status === 'loading' ? (
          <SkeletonCards count={1} testID="policy-skeleton" />
        ) : null}
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * Bullets and plain paragraphs share size and line height; the bullet differs by its indent and
 * stronger colour.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '900', marginBottom: 12 },
  message: { marginBottom: 12 },
  space: { height: 4 },
  heading: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 12, marginBottom: 4 },
  bullet: { color: C.text, fontSize: 14, lineHeight: 21, paddingLeft: 6 },
  body: { color: C.textMuted, fontSize: 14, lineHeight: 21 },
});
