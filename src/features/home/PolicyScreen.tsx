import { useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { load, policyLines, policyTitle, type PolicyRecord } from './policy';
import { useNetwork } from '@/core/NetworkProvider';
import { createLatestGuard } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { usePullRefresh } from '@/ui/usePullRefresh';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { Heading } from '@/ui/Heading';
import { C } from '@/ui/theme';
import { TYPE } from '@/ui/tokens';

/** The rules text as headings, bullets and paragraphs. */
export function PolicyText({ text }: { text: unknown }) {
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

export function PolicyScreen() {
  const { isOnline } = useNetwork();
  const [policy, setPolicy] = useState<PolicyRecord | null>(null);
  const [message, setMessage] = useState('');
  const [copyStoredAt, setCopyStoredAt] = useState<number | null>(null);
  const [guard] = useState(createLatestGuard);

  const run = useCallback(async () => {
    const token = guard.next();
    const live = () => guard.isLatest(token);
    await load(isOnline, {
      policy: (p) => live() && setPolicy(p),
      message: (m) => live() && setMessage(m),
      storedAt: (at) => live() && setCopyStoredAt(at),
    });
  }, [guard, isOnline]);

  // Also the moment the connection comes back or goes.
  useEffect(() => {
    void run();
  }, [run]);
  useEffect(() => () => guard.invalidate(), [guard]);

  const { refreshing, onRefresh } = usePullRefresh(run);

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
        <DataAge storedAt={copyStoredAt} />
        {policy ? (
          <GlassCard>
            <PolicyText text={policy.text} />
          </GlassCard>
        ) : message ? null : (
          <Text style={styles.loading}>Caricamento...</Text>
        )}
      </ScrollView>
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '900', marginBottom: 12 },
  message: { marginBottom: 12 },
  space: { height: 4 },
  heading: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 12, marginBottom: 4 },
  bullet: { color: C.text, fontSize: 14, lineHeight: 21, paddingLeft: 6 },
  body: { color: C.textMuted, fontSize: 14, lineHeight: 21 },
  loading: { color: C.textMuted, fontSize: 14 },
});
