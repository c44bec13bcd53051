/*
 * Shows an HR advice chat with a summary of the employee's risk and the operator home's advice
 * above it. The summary comes through useRead, which supplies the data, its age and the
 * pull-to-refresh state, while questions are posted directly to the server and live only in
 * component state. Typed and suggested questions share one send function, and a single-flight
 * guard lets one through at a time. Everything sits in one FlatList: the summary is its header,
 * the exchanges are its rows, and the suggestions and input are its footer. Offline, the whole
 * list gives way to a notice.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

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
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { TYPE } from '@/ui/tokens';
import { C, INPUT, RADIUS } from '@/ui/theme';
import { DataAge } from '@/ui/DataAge';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';

import {
  adviceOf,
  answerText,
  appendExchange,
  CHAT_MESSAGES,
  questionToSend,
  riskAssessment,
  riskBox,
  SUGGESTED_QUESTIONS,
  type Exchange,
  type RiskTone,
} from './chat';
import { loadChatContext } from './api';
import { MarkdownText } from './MarkdownText';

/**
 * The foreground colour serves both the border and the title of the risk box.
 */
const TONES: Record<RiskTone, { fg: string; bg: string }> = {
  danger: { fg: C.danger, bg: C.dangerDim },
  warning: { fg: C.warning, bg: C.warningDim },
  success: { fg: C.success, bg: C.successDim },
};

/**
 * The input grows with its content between these two heights: content of 40 gives 72, 100 stays
 * 100, and 200 stops at 132.
 */
const INPUT_MIN = 72;
/**
 * Kept outside the component so useRead receives the same object on every render.
 */
const SILENT = { offline: '', failed: '' };
const INPUT_MAX = 132;

export function AIChatScreen() {
  const { employee } = useAuth();
  const { isOnline } = useNetwork();
  // Null when no employee is linked. The id is part of the read's key, so the context of one
  // employee is not shown under another.
  const employeeId = employee?.id ?? null;

  const [typed, setTyped] = useState('');
  const [exchanges, setExchanges] = useState<Exchange[]>([]);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState('');
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);
  // The factory is passed, not called, so React runs it once and every render shares the same
  // guard. A guard created anew per render would not know about a question already in flight.
  const [sendGuard] = useState(createSingleFlight);
  const list = useRef<FlatList<Exchange>>(null);

  // Context failures are silent: the summary shows what it holds, stored or not, with its age.
  const context = useRead(
    `chat-context:${employeeId ?? ''}`,
    useCallback((online: boolean) => loadChatContext(employeeId, online), [employeeId]),
    SILENT,
  );
  const { refreshing, onRefresh } = context;
  const home = context.data?.home;
  const riskAnswer = context.data?.risk;
  // Null means the home has not been received, which is different from an empty list of advice;
  // both end up as no items further down.
  const advice = useMemo(() => (home ? adviceOf(home) : null), [home]);
  const risk = useMemo(() => (riskAnswer ? riskAssessment(riskAnswer) : null), [riskAnswer]);

  // Depending on sending as well matters once the history is full: adding an exchange then drops
  // another, the length stays the same, and only the change of sending still triggers the scroll.
  useEffect(() => {
    list.current?.scrollToEnd({ animated: true });
  }, [exchanges.length, sending]);

  // Called without an argument it sends the typed text, with one it sends the suggestion. The
  // guard is checked directly because the sending state reaches the buttons only after a render,
  // so two quick taps could both get past a disabled flag.
  const send = (suggested?: string) => {
    const question = questionToSend(suggested, typed);
    if (!question || sendGuard.busy) return;
    void sendGuard.run(async () => {
      setSending(true);
      setMessage('');
      try {
        const answer = await api.post(routes.aiChat, { question });
        // The updater form appends to the list as it is when the answer arrives, not as it was
        // when the question was sent.
        setExchanges((all) => appendExchange(all, { question, answer: answerText(answer.data) }));
        // Clearing happens only after a successful answer. When the post throws, this is skipped
        // and the question stays in the input for another try.
        setTyped('');
        setInputHeight(INPUT_MIN);
      } catch (error) {
        setMessage(errorText(error, CHAT_MESSAGES.failed));
      } finally {
        // Runs on success and on failure, so the buttons cannot stay locked after an error.
        setSending(false);
      }
    });
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The component also stays mounted, so the draft and the exchanges are
  // still there when the connection returns.
  if (!isOnline) {
    return (
      <GradientScreen>
        <View style={styles.content}>
          <Heading level={1}>Consigli HR</Heading>
          <OfflineBox text={CHAT_MESSAGES.offline} />
        </View>
      </GradientScreen>
    );
  }

  const box = risk ? riskBox(risk) : null;
  const items = advice ?? [];

  // The skeleton is checked before the empty list, so the no-advice text cannot appear while the
  // answer is still unknown. Advice keys combine title and position because two entries may share
  // a title.
  const header = (
    <View style={styles.header}>
      <Heading level={1}>Consigli HR</Heading>
      <MessageBanner text={message} kind="warning" testID="chat-message" />
      <GlassCard style={styles.summary} testID="chat-summary">
        <Heading style={styles.cardTitle}>Sintesi operativa</Heading>
        <DataAge storedAt={context.storedAt} />
        {box ? (
          <View
            testID="risk-box"
            style={[styles.risk, { backgroundColor: TONES[box.tone].bg, borderColor: TONES[box.tone].fg }]}
          >
            <Text style={[styles.riskTitle, { color: TONES[box.tone].fg }]}>{box.title}</Text>
            {box.reason ? <Text style={styles.body}>{box.reason}</Text> : null}
          </View>
        ) : null}
        {context.view.status === 'loading' ? (
          <SkeletonCards count={2} testID="chat-summary-skeleton" />
        ) : items.length === 0 ? (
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

  // The input stays editable while a question is pending; only the buttons are held back. The send
  // button wraps its call in an arrow function, because passing send directly would hand it the
  // press event as the suggested question.
  const footer = (
    <View style={styles.footer}>
      <View style={styles.suggestions}>
        {SUGGESTED_QUESTIONS.map((q) => (
          <Button key={q} label={q} variant="outline" size="min" disabled={sending} onPress={() => send(q)} />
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
      <Button label="Invia" busy={sending} busyLabel="Invio..." size="min" onPress={() => send()} />
    </View>
  );

  // Taps are set to pass through with the keyboard open, so a suggestion or the send button reacts
  // to the first touch instead of just closing the keyboard.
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

/**
 * The input's height is missing here on purpose of layout: it comes from state and is merged in at
 * render time.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 4 },
  summary: { gap: 10 },
  cardTitle: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 0, marginBottom: 0 },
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
  input: { ...INPUT, paddingVertical: 10, fontSize: 15, textAlignVertical: 'top' },
});
