import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { C, RADIUS, TOUCH, withAlpha } from '@/ui/theme';

export function signOutQuestionText(n: number): string {
  return `Hai ${n} operazioni in coda: verranno inviate al prossimo accesso con questo account.`;
}

/**
 * The question "Esci" asks when writes are still queued. Drawn by the app itself rather than as
 * a system alert, so that the browser build shows the same two buttons as the phone.
 */
export function SignOutDialog() {
  const { signOutQuestion, confirmLogout, cancelLogout } = useAuth();
  if (signOutQuestion === null) return null;
  const text = signOutQuestionText(signOutQuestion);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancelLogout}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-modal accessibilityLabel={text}>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annulla"
              onPress={cancelLogout}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Annulla</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Esci"
              onPress={confirmLogout}
              style={({ pressed }) => [styles.button, styles.destructive, pressed && styles.pressed]}
            >
              <Text style={styles.destructiveText}>Esci</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: withAlpha(C.bg, 'CC') },
  card: {
    backgroundColor: C.glassSolid,
    borderColor: C.glassBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: 20,
    gap: 18,
  },
  text: { color: C.text, fontSize: 16, lineHeight: 22 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: {
    minHeight: TOUCH.min,
    paddingHorizontal: 18,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: C.surfaceStrong },
  cancelText: { color: C.text, fontWeight: '600' },
  destructive: { backgroundColor: C.dangerDim, borderColor: C.danger, borderWidth: 1 },
  destructiveText: { color: C.danger, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
