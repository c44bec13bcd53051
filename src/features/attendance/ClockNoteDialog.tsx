import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { GlassCard } from '@/ui/GlassCard';
import { MessageBanner } from '@/ui/MessageBanner';
import { TextField } from '@/ui/TextField';
import { C, withAlpha } from '@/ui/theme';

import { MESSAGES, noteDialogTexts, type GpsCheckAnswer } from './timesheet';

export interface ClockNoteDialogProps {
  visible: boolean;
  check: GpsCheckAnswer | null;
  /** The server's reason when it asked for the note itself; null for a position outside every house. */
  reason: string | null;
  note: string;
  onChangeNote: (text: string) => void;
  /** The message line of the screen below, repeated here when it concerns the note. */
  message: string;
  saving: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The note a clocking needs before the server takes it, wherever its clock button was pressed. */
export function ClockNoteDialog({
  visible,
  check,
  reason,
  note,
  onChangeNote,
  message,
  saving,
  onCancel,
  onConfirm,
}: ClockNoteDialogProps) {
  const dialog = noteDialogTexts(check, reason);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.overlay}>
        <GlassCard style={styles.dialog}>
          <Text style={styles.dialogTitle}>{dialog.title}</Text>
          <Text style={styles.dialogText}>{dialog.text}</Text>
          {/* The page's message line lies under the dimmed overlay: repeat what concerns the note here. */}
          {visible && message !== MESSAGES.outside && message !== dialog.text && (
            <MessageBanner text={message} kind="warning" />
          )}
          <TextField
            label="Nota"
            value={note}
            onChangeText={onChangeNote}
            multiline
            placeholder={dialog.placeholder}
            editable={!saving}
          />
          <View style={styles.row}>
            <Button
              label="Annulla"
              variant="outline"
              size="min"
              disabled={saving}
              onPress={onCancel}
              style={styles.flex}
            />
            <Button label="Registra" size="min" busy={saving} onPress={onConfirm} style={styles.flex} />
          </View>
        </GlassCard>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  flex: { flex: 1 },
  overlay: {
    flex: 1,
    backgroundColor: withAlpha(C.bg, 'CC'),
    justifyContent: 'center',
    padding: 20,
  },
  dialog: { gap: 12, backgroundColor: C.glassSolid },
  dialogTitle: { color: C.text, fontSize: 18, fontWeight: '800' },
  dialogText: { color: C.textMuted, fontSize: 14, lineHeight: 20 },
});
