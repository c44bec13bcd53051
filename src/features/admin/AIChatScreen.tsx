import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '@/core/api';
import { useAuth } from '@/core/AuthProvider';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import { createSingleFlight } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { MessageBanner } from '@/ui/MessageBanner';
import { OfflineBox } from '@/ui/OfflineBox';
import { Heading } from '@/ui/Heading';
import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';
import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  adviceOf,
  answerText,
  appendExchange,
  CHAT_MESSAGES,
  questionToSend,
  riskAssessment,
  riskBox,
  SUGGESTED_QUESTIONS,
  type AdviceItem,
  type Exchange,
  type RiskAssessment,
  type RiskTone,
} from './chat';
import { MarkdownText } from './MarkdownText';

const TONES: Record<RiskTone, { fg: string; bg: string }> = {
  danger: { fg: C.danger, bg: C.dangerDim },
  warning: { fg: C.warning, bg: C.warningDim },
  success: { fg: C.success, bg: C.successDim },
};

const INPUT_MIN = 72;
const INPUT_MAX = 132;

export function AIChatScreen() {
  const { employee } = useAuth();
  const { isOnline } = useNetwork();
  const employeeId = employee?.id ?? null;

  const [typed, setTyped] = useState('');
  const [exchanges, setExchanges] = useState<Exchange[]>([]);
  const [sending, setSending] = useState(false);
  const [advice, setAdvice] = useState<AdviceItem[] | null>(null);
  const [risk, setRisk] = useState<RiskAssessment | null>(null);
  const [message, setMessage] = useState('');
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  const [sendGuard] = useState(createSingleFlight);
  const list = useRef<FlatList<Exchange>>(null);

  const loadContext = useCallback(() => {
    const hasEmployee = employeeId !== null && employeeId !== '';
    return Promise.allSettled([
      api.get(routes.operatorHome),
      hasEmployee ? api.get(routes.aiRisk(employeeId)) : Promise.reject(new Error('no employee')),
    ]).then(([home, riskAnswer]) => {
      if (home.status === 'fulfilled') setAdvice(adviceOf(home.value.data));
      if (riskAnswer.status === 'fulfilled') setRisk(riskAssessment(riskAnswer.value.data));
    });
  }, [employeeId]);

  useEffect(() => {
    void loadContext();
  }, [loadContext]);

  const { refreshing, onRefresh } = usePullRefresh(loadContext);

  useEffect(() => {
    list.current?.scrollToEnd({ animated: true });
  }, [exchanges.length, sending]);

  const send = (suggested?: string) => {
    const question = questionToSend(suggested, typed);
    if (!question || sendGuard.busy) return;
    void sendGuard.run(async () => {
      setSending(true);
      setMessage('');
      try {
        const answer = await api.post(routes.aiChat, { question });
        setExchanges((all) => appendExchange(all, { question, answer: answerText(answer.data) }));
        setTyped('');
        setInputHeight(INPUT_MIN);
      } catch (error) {
        setMessage(errorText(error, CHAT_MESSAGES.failed));
      } finally {
        setSending(false);
      }
    });
  };

  if (!isOnline) {
    return (
      <GradientScreen>
        <View style={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            Consigli HR
          </Text>
          <OfflineBox text={CHAT_MESSAGES.offline} />
        </View>
      </GradientScreen>
    );
  }

  const box = risk ? riskBox(risk) : null;
  const items = advice ?? [];

  const header = (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Consigli HR
      </Text>
      <MessageBanner text={message} kind="warning" testID="chat-message" />
      <GlassCard style={styles.summary} testID="chat-summary">
        <Text style={styles.cardTitle}>Sintesi operativa</Text>
        {box ? (
          <View
            testID="risk-box"
            style={[styles.risk, { backgroundColor: TONES[box.tone].bg, borderColor: TONES[box.tone].fg }]}
          >
            <Text style={[styles.riskTitle, { color: TONES[box.tone].fg }]}>{box.title}</Text>
            {box.reason ? <Text style={styles.body}>{box.reason}</Text> : null}
          </View>
        ) : null}
        {items.length === 0 ? (
          <Text style={styles.muted}>{CHAT_MESSAGES.noAdvice}</Text>
        ) : (
          items.map((a, i) => (
            <View key={`${a.title}#${i}`} style={styles.advice}>
              <Text style={styles.adviceTitle}>{a.title}</Text>
              <Text style={styles.body}>{a.body}</Text>
            </View>
          ))
        )}
      </GlassCard>
      <Heading>Chat progetto</Heading>
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      <View style={styles.suggestions}>
        {SUGGESTED_QUESTIONS.map((q) => (
          <Pressable
            key={q}
            accessibilityRole="button"
            accessibilityLabel={q}
            accessibilityState={{ disabled: sending }}
            onPress={() => send(q)}
            style={styles.suggestion}
          >
            <Text style={styles.suggestionText}>{q}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        value={typed}
        onChangeText={setTyped}
        multiline
        placeholder="Scrivi una domanda"
        placeholderTextColor={C.textFaint}
        accessibilityLabel="Scrivi una domanda"
        onContentSizeChange={(e) =>
          setInputHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, e.nativeEvent.contentSize.height)))
        }
        style={[styles.input, { height: inputHeight }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sending ? 'Invio...' : 'Invia'}
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={() => send()}
        style={[styles.send, sending && styles.dimmed]}
      >
        <Text style={styles.sendText}>{sending ? 'Invio...' : 'Invia'}</Text>
      </Pressable>
    </View>
  );

  return (
    <GradientScreen>
      <FlatList
        ref={list}
        data={exchanges}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <GlassCard compact style={styles.exchange} testID="chat-exchange">
            <Text style={styles.question}>{item.question}</Text>
            <MarkdownText text={item.answer} />
          </GlassCard>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.muted}>{CHAT_MESSAGES.noExchanges}</Text>}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="always"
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

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 4 },
  title: { color: C.text, fontSize: 22, fontWeight: '800' },
  summary: { gap: 10 },
  cardTitle: { color: C.text, fontSize: 17, fontWeight: '800' },
  risk: { borderWidth: 1, borderRadius: RADIUS.md, padding: 12, gap: 4 },
  riskTitle: { fontSize: 15, fontWeight: '800' },
  body: { color: C.text, fontSize: 14, lineHeight: 20 },
  muted: { color: C.textMuted, fontSize: 14, lineHeight: 20 },
  advice: { gap: 2 },
  adviceTitle: { color: C.gold, fontSize: 14, fontWeight: '800' },
  exchange: { marginBottom: 10, gap: 6 },
  question: { color: C.text, fontSize: 15, fontWeight: '800' },
  footer: { gap: 10, marginTop: 12 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    backgroundColor: C.goldDim,
  },
  suggestionText: { color: C.gold, fontSize: 14, fontWeight: '700' },
  input: { ...INPUT, paddingVertical: 10, fontSize: 15, textAlignVertical: 'top' },
  send: {
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    backgroundColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: C.ink, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
