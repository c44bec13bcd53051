/*
 * Lists the signed-file operations from the catalogue as buttons and reports the pressed one to
 * its parent, which does the picking, sending and messages.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import { P7M_OPERATIONS, type P7mOperation } from './catalogue';
import { Icon } from '@/ui/Icon';

/**
 * The card holds no state and knows nothing of progress beyond the busy flag.
 */
export interface P7mCardProps {
  /**
   * True while a workshop tool or a P7M operation runs, since both share one slot; it disables and
   * dims all the buttons together.
   */
  busy: boolean;
  /**
   * Gets the whole operation, because the handler needs its key for the route, its title for
   * messages and its json flag to treat the answer.
   */
  onRun: (operation: P7mOperation) => void;
}

/** The three operations on digitally signed files, each picking its own file. */
export function P7mCard({ busy, onRun }: P7mCardProps) {
  // Buttons follow the order of P7M_OPERATIONS, so a new entry there appears here without a change
  // to this component.
  return (
    <GlassCard style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        File firmati P7M
      </Text>
      <Text style={styles.body}>
        Azioni dedicate ai documenti firmati digitalmente: lettura, estrazione e fattura elettronica.
      </Text>
      {P7M_OPERATIONS.map((op) => (
        <Pressable
          key={op.key}
          testID={`p7m-${op.key}`}
          accessibilityRole="button"
          accessibilityLabel={`${op.title}. ${op.body}`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => onRun(op)}
          style={[styles.button, busy && styles.dimmed]}
        >
          <View style={styles.texts}>
            <Text style={styles.opTitle}>{op.title}</Text>
            <Text style={styles.body}>{op.body}</Text>
          </View>
          <Icon name="chevron-right" size={20} color={C.textMuted} />
        </Pressable>
      ))}
    </GlassCard>
  );
}

/**
 * The body entry serves both the card's introduction and the description in each button, so
 * changing it alters both.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16 },
  title: { color: C.text, fontSize: 18, fontWeight: '900' },
  body: { color: C.textMuted, fontSize: 14, lineHeight: 18, marginTop: 2 },
  button: {
    minHeight: TOUCH.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 10,
    padding: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  dimmed: { opacity: 0.5 },
  texts: { flex: 1 },
  opTitle: { color: C.text, fontSize: 15, fontWeight: '800' },
});
