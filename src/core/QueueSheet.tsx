/*
 * Lists the stored queue in a modal and turns taps into operations on the store: synchronise,
 * resend a failed clocking with a note, or delete a write. The store stays the source of truth:
 * handlers change it and then read it again instead of patching the list on screen. Raw writes are
 * turned into display rows by queueSheetRows, which also settles whether a row offers a note or
 * removal. Network state and the pending count come from useNetwork, and a change in them triggers
 * a fresh read as well.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useNetwork } from './NetworkProvider';
import {
  deleteQueuedMutation,
  listQueuedMutations,
  resendFailedMutation,
  type QueuedMutation,
} from './offlineStore';
import {
  bodyWithNote,
  EMPTY_NOTE_MESSAGE,
  queueSheetRows,
  removalQuestion,
  type QueueSheetRow,
} from './queueSheet';
import { showAlert } from '@/ui/alert';
import { MessageBanner } from '@/ui/MessageBanner';
import { C, RADIUS, TOUCH } from '@/ui/theme';

/**
 * "Operazioni in coda": every write of the signed-in person still waiting for the server, what
 * became of its last attempt, and the two ways out of a failure: send it again with a note
 * (clockings), or drop it.
 */
export function QueueSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {/* Mounted only while open, so every opening starts without a half-written note. */}
      {visible ? <SheetBody onClose={onClose} /> : null}
    </Modal>
  );
}

/**
 * Holds the state of one opening of the sheet. It unmounts on closing, so the list, the note and
 * the message all start again next time.
 */
function SheetBody({ onClose }: { onClose: () => void }) {
  const { isOnline, isSyncing, lastSynced, pendingCount, sync, refreshPendingCount } = useNetwork();
  const [queued, setQueued] = useState<QueuedMutation[]>([]);
  // Id of the one row whose note box is open, or null when none is. The note text below is shared
  // by all rows, so it is cleared whenever a box opens or closes; otherwise text typed for one
  // clocking could be sent with another.
  const [noteFor, setNoteFor] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [message, setMessage] = useState('');

  // A failed read becomes a message and leaves the last list on screen. The returned promise then
  // still resolves, so callers can await it without a catch. The empty dependency list keeps the
  // function's identity stable, so the effect below does not run again on every render.
  const reload = useCallback(
    () =>
      listQueuedMutations().then(setQueued, () => {
        setMessage('Coda non leggibile.');
      }),
    [],
  );

  // A synchronisation or a new queued write changes what the sheet lists.
  useEffect(() => {
    // isSyncing is among the dependencies, so the list is read when a synchronisation starts and
    // again when it ends, even if the pending count is the same before and after, as when every
    // replayed write is refused.
    void reload();
  }, [reload, lastSynced, pendingCount, isSyncing]);

  const rows = useMemo(() => queueSheetRows(queued), [queued]);

  // The count is refreshed first so that whatever else uses it, such as the effect above, follows
  // the change. The explicit reload is still needed: a resent write may stay in the queue, the
  // count then does not move, and the effect would not run.
  const afterChange = async () => {
    await refreshPendingCount();
    await reload();
  };

  // Clears the old message first, so that a warning from an earlier action is not read as the
  // result of this synchronisation.
  const syncNow = async () => {
    setMessage('');
    await sync();
    await reload();
  };

  const sendNote = async (row: QueueSheetRow) => {
    // The body comes from the stored write, looked up by id in the last list read, so the note is
    // added to the data first queued. In the tests a clocking keeps its latitude, longitude and
    // clocked_at this way.
    const stored = queued.find((q) => q.id === row.id);
    const body = bodyWithNote(stored?.body, note);
    // bodyWithNote gives nothing usable for a blank note such as two spaces. The function then
    // stops before the store is touched, and the box stays open for another try.
    if (!stored || !body) {
      setMessage(EMPTY_NOTE_MESSAGE);
      return;
    }
    setMessage('');
    // A false result means the write was not taken for resending. The list is read again to show
    // where it stands now, and the typed note is kept because the box is closed only further down.
    if (!(await resendFailedMutation(row.id, body))) {
      await reload();
      return;
    }
    setNoteFor(null);
    setNote('');
    await afterChange();
    // Offline, the write simply waits in the queue with its new body. Online, it is sent at once
    // instead of waiting for the next synchronisation.
    if (isOnline) await syncNow();
  };

  // Nothing is deleted here; the deletion sits in the handler of the destructive button, so
  // "Annulla" leaves the queue untouched.
  const remove = (row: QueueSheetRow) => {
    const { title, message: text } = removalQuestion(row.label);
    showAlert(title, text, [
      { text: 'Annulla', style: 'cancel' },
      {
        text: 'Elimina',
        style: 'destructive',
        onPress: () => {
          // The two handlers of then are alternatives: a failed deletion shows the message and
          // skips afterChange, so the row stays listed.
          void deleteQueuedMutation(row.id).then(afterChange, () => setMessage('Eliminazione non riuscita.'));
        },
      },
    ]);
  };

  // The synchronise button exists only while online, and is disabled with a spinner during a run
  // so that a second tap cannot start another. In the list, a row of kind "failed" gets the red
  // border and the server's detail; other rows show just their state text. A row shows either its
  // note box or its buttons, which means a write cannot be removed while its note is being typed.
  return (
    <View style={styles.sheet} testID="queue-sheet">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Operazioni in coda
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chiudi"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>Chiudi</Text>
        </Pressable>
      </View>
      <MessageBanner text={message} kind="warning" />
      {isOnline ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sincronizza ora"
          accessibilityState={{ disabled: isSyncing, busy: isSyncing }}
          disabled={isSyncing}
          onPress={() => void syncNow()}
          style={[styles.syncButton, isSyncing && styles.dimmed]}
        >
          {isSyncing ? (
            <ActivityIndicator color={C.ink} />
          ) : (
            <Text style={styles.syncText}>Sincronizza ora</Text>
          )}
        </Pressable>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>Nessuna operazione in coda.</Text>}
        renderItem={({ item }) => (
          <View
            style={[styles.row, item.state.kind === 'failed' && styles.rowFailed]}
            testID={`queued-${item.id}`}
          >
            <View style={styles.rowHead}>
              <Text style={styles.label}>{item.label}</Text>
              <Text style={styles.when}>{item.when}</Text>
            </View>
            <Text style={[styles.state, { color: item.state.kind === 'failed' ? C.danger : C.warning }]}>
              {item.state.text}
            </Text>
            {item.state.kind === 'failed' ? <Text style={styles.detail}>{item.state.detail}</Text> : null}
            {noteFor === item.id ? (
              <View style={styles.noteBox}>
                <TextInput
                  value={note}
                  onChangeText={setNote}
                  multiline
                  placeholder="Dove ti trovi e perché stai timbrando da qui?"
                  placeholderTextColor={C.textFaint}
                  style={styles.noteInput}
                  accessibilityLabel="Nota della timbratura"
                />
                <View style={styles.actions}>
                  <Action
                    label="Annulla"
                    onPress={() => {
                      setNoteFor(null);
                      setNote('');
                    }}
                  />
                  <Action label="Invia con nota" primary onPress={() => void sendNote(item)} />
                </View>
              </View>
            ) : (
              <View style={styles.actions}>
                {item.canAddNote ? (
                  <Action
                    label="Aggiungi nota"
                    primary
                    onPress={() => {
                      // Opening the box here closes one open on another row, since a single id is
                      // held. The message is cleared so that an empty-note warning does not carry
                      // over.
                      setNoteFor(item.id);
                      setNote('');
                      setMessage('');
                    }}
                  />
                ) : null}
                {item.canRemove ? <Action label="Elimina" danger onPress={() => remove(item)} /> : null}
              </View>
            )}
          </View>
        )}
      />
    </View>
  );
}

/**
 * Button shared by the row actions. The label is both the visible text and the accessible name,
 * which is how the tests find it by role. If primary and danger were both set, the danger colours
 * would win, because they come later in the style arrays.
 */
function Action({
  label,
  onPress,
  primary,
  danger,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, primary && styles.actionPrimary, danger && styles.actionDanger]}
    >
      <Text style={[styles.actionText, primary && styles.actionPrimaryText, danger && { color: C.danger }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Variants such as rowFailed, actionPrimary and actionDanger hold just what differs from their
 * base style, so they must follow it in a style array. TOUCH.min sets the smallest height of the
 * tappable elements.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: C.bg, paddingTop: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  title: { color: C.text, fontSize: 20, fontWeight: '800' },
  close: { minHeight: TOUCH.min, minWidth: TOUCH.min, justifyContent: 'center', alignItems: 'flex-end' },
  closeText: { color: C.text, fontSize: 15, fontWeight: '700' },
  syncButton: {
    marginHorizontal: 16,
    marginVertical: 8,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    backgroundColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  syncText: { color: C.ink, fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
  list: { padding: 16, gap: 10 },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  row: {
    padding: 14,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    gap: 4,
  },
  rowFailed: { borderColor: C.danger, backgroundColor: C.dangerDim },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  label: { color: C.text, fontSize: 15, fontWeight: '800', flex: 1 },
  when: { color: C.textMuted, fontSize: 14 },
  state: { fontSize: 14, fontWeight: '800' },
  detail: { color: C.text, fontSize: 14, lineHeight: 18 },
  noteBox: { gap: 8, marginTop: 6 },
  noteInput: {
    minHeight: 80,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.bgInput,
    color: C.text,
    padding: 10,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', gap: 10, marginTop: 6, flexWrap: 'wrap' },
  action: {
    minHeight: TOUCH.min,
    paddingHorizontal: 14,
    borderRadius: RADIUS.md,
    backgroundColor: C.surfaceStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPrimary: { backgroundColor: C.gold },
  actionDanger: { backgroundColor: C.surface, borderWidth: 1, borderColor: C.danger },
  actionText: { color: C.text, fontSize: 14, fontWeight: '800' },
  actionPrimaryText: { color: C.ink },
});
