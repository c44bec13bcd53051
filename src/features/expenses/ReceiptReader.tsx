import { memo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNetwork } from '@/core/NetworkProvider';
import type { PickedFile } from '@/platform/pickers';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/Button';
import { C } from '@/ui/theme';

import { pickAttachment, readReceipt } from './expenseApi';
import { failedLine, readingLine, RECEIPT_TEXTS, type ReceiptReading } from './receipt';

export interface ReceiptReaderProps {
  /** The claim's attachment now: the line speaks of a photo only while it is still the one attached. */
  attachment: PickedFile | null;
  disabled: boolean;
  /** A photo was taken; `reading` is null when the server could not read it. */
  onRead: (photo: PickedFile, reading: ReceiptReading | null) => void;
}

interface Outcome {
  photo: PickedFile | null;
  line: string;
}

/** "Leggi scontrino": a photo of the receipt, read by the server, fills the amount and the date. */
export const ReceiptReader = memo(function ReceiptReader({
  attachment,
  disabled,
  onRead,
}: ReceiptReaderProps) {
  const { isOnline } = useNetwork();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const running = useRef(false);

  const start = async () => {
    if (running.current) return;
    if (!isOnline) {
      showAlert(RECEIPT_TEXTS.offlineTitle, RECEIPT_TEXTS.offline);
      return;
    }
    running.current = true;
    try {
      const taken = await pickAttachment('camera');
      if (!taken) return;
      if ('message' in taken) {
        setOutcome({ photo: null, line: taken.message });
        return;
      }
      setBusy(true);
      setOutcome(null);
      const result = await readReceipt(taken.file);
      // Read or not, the photo is the receipt the claim needs: it is attached either way.
      onRead(taken.file, result.ok ? result.reading : null);
      setOutcome({
        photo: taken.file,
        line: result.ok ? readingLine(result.reading) : failedLine(result.message),
      });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Another attachment picked, or the form sent and reset: what was said of this photo is old.
  const line = outcome && (outcome.photo === null || outcome.photo === attachment) ? outcome.line : '';

  return (
    <View style={styles.box}>
      <Button
        label="Leggi scontrino"
        busyLabel={RECEIPT_TEXTS.reading}
        busy={busy}
        disabled={disabled}
        icon="camera"
        variant="outline"
        size="min"
        onPress={() => void start()}
        testID="receipt-read"
      />
      {line ? (
        <Text style={styles.line} accessibilityLiveRegion="polite" testID="receipt-line">
          {line}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { gap: 6 },
  line: { color: C.textMuted, fontSize: 13 },
});
