/*
 * Draws confirmation dialogs in the app's own style and connects them to the dialog store. Dialog
 * holds no answer of its own: it renders what its props say and reports a pressed button or a
 * dismissal through callbacks. DialogHost mirrors the store's queue in state, shows the request at
 * its head and sends the outcome back to the store under that request's id. It does not shorten
 * the queue itself, so the next dialog appears only once the store hands over a new queue.
 */
import { useEffect, useId, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import {
  answerDialog,
  cancelDialog,
  orderedButtons,
  subscribeDialogs,
  type DialogButton,
  type DialogRequest,
} from './dialogStore';
import { C, RADIUS } from './theme';
import { SPACE, TYPE } from './tokens';

export interface DialogProps {
  visible: boolean;
  title: string;
  message?: string;
  buttons: DialogButton[];
  /**
   * Gets the button object from the drawn list rather than its label or position, so two buttons
   * with the same text can still be told apart.
   */
  onPress: (button: DialogButton) => void;
  /** The back action and a press on the backdrop. */
  onDismiss: () => void;
  testID?: string;
}

/**
 * Chooses between ARIA props for the browser and the native accessibility props for phones, for
 * both the panel and its title.
 */
const WEB = Platform.OS === 'web';

/** A confirmation drawn by the app itself, with the same words on every platform. */
export function Dialog({ visible, title, message, buttons, onPress, onDismiss, testID }: DialogProps) {
  // Links the panel to its title on the web: the title's nativeID and the panel's aria-labelledby
  // must be built from this same id, or the alert dialog loses its spoken name.
  const id = useId();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
        />
        <View
          testID={testID}
          style={styles.panel}
          {...(WEB
            ? { role: 'alertdialog' as const, 'aria-modal': true, 'aria-labelledby': `${id}-title` }
            : { accessibilityViewIsModal: true })}
        >
          <Text
            nativeID={`${id}-title`}
            {...(WEB
              ? { role: 'heading' as const, 'aria-level': 2 }
              : { accessibilityRole: 'header' as const })}
            style={styles.title}
          >
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {orderedButtons(buttons).map((b, i) => (
              <Button
                key={`${b.text}-${i}`}
                label={b.text}
                size="min"
                variant={b.style === 'destructive' ? 'danger' : b.style === 'cancel' ? 'outline' : 'primary'}
                onPress={() => onPress(b)}
                style={styles.button}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the queued dialogs one at a time; the shell mounts it once. */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);
  // The value returned by subscribeDialogs becomes the effect's cleanup, and the empty dependency
  // list keeps one subscription for the life of the host.
  useEffect(() => subscribeDialogs(setQueue), []);
  // Later requests wait undrawn. The request id is also the React key, so moving on to the next
  // request mounts a fresh Dialog instead of reusing the answered one.
  const first = queue[0];
  if (!first) return null;
  return (
    <Dialog
      key={first.id}
      visible
      testID="app-dialog"
      title={first.title}
      message={first.message}
      buttons={first.buttons}
      onPress={(b) => answerDialog(first.id, b)}
      onDismiss={() => cancelDialog(first.id)}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE.lg,
  },
  panel: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: C.glassSolid,
    borderColor: C.glassBorder,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    padding: SPACE.xl,
    gap: SPACE.md,
  },
  title: { ...TYPE.title, color: C.text },
  message: { ...TYPE.body, color: C.text },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACE.sm,
    justifyContent: 'flex-end',
    marginTop: SPACE.sm,
  },
  button: { flexGrow: 1, minWidth: 120 },
});
