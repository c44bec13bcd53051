/*
 * Splits the answer with answerLines and stacks the result, one Text per line. A line flagged as a
 * bullet becomes a row with a drawn mark beside its text, so long text wraps next to the mark.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

import { answerLines } from './chat';

/** An answer line by line, bullet lines indented; no other markup is read. */
export function MarkdownText({ text }: { text: string }) {
  // The split is redone only when the text changes, not at each render of the parent.
  const lines = useMemo(() => answerLines(text), [text]);
  return (
    <View>
      {lines.map((line, i) =>
        line.bullet ? (
          <View key={i} style={styles.bullet} testID="answer-bullet">
            <Text style={styles.mark}>•</Text>
            <Text style={[styles.line, styles.flex]}>{line.text}</Text>
          </View>
        ) : (
          <Text key={i} style={styles.line}>
            {line.text}
          </Text>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  line: { color: C.text, fontSize: 14, lineHeight: 20 },
  bullet: { flexDirection: 'row', gap: 6, paddingLeft: 14 },
  mark: { color: C.gold, fontSize: 14, lineHeight: 20 },
});
