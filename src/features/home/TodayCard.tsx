import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNetwork } from '@/core/NetworkProvider';
import { ClockNoteDialog } from '@/features/attendance/ClockNoteDialog';
import {
  checkPosition,
  clockNow,
  currentPosition,
  POSITION_TIMEOUT_MS,
  sendClock,
  type PendingClock,
} from '@/features/attendance/clocking';
import {
  MESSAGES,
  noteDialogTexts,
  type ClockKind,
  type GpsCheckAnswer,
} from '@/features/attendance/timesheet';
import { useClockQueue } from '@/features/attendance/useClockQueue';
import { localIsoWithOffset } from '@/lib/dates';
import { errorTextOrMessage } from '@/lib/errors';
import { createSingleFlight } from '@/lib/guards';
import { hasPermission } from '@/platform/location';
import { Button } from '@/ui/Button';
import { GlassCard } from '@/ui/GlassCard';
import { Heading } from '@/ui/Heading';
import { MessageBanner } from '@/ui/MessageBanner';
import { C } from '@/ui/theme';

import { todayClockView, todayRecordOf, windowShiftLine } from './todayCard';

/**
 * The hint is a courtesy: a fix that takes longer than this is not worth waiting for on the
 * dashboard, and the press reads the position again anyway.
 */
const HINT_TIMEOUT_MS = 8000;

export interface TodayClockProps {
  /** Today's timesheet answer, as the dashboard read or stored it. */
  timesheet: unknown;
  /** Reads the dashboard again after a clocking the server took. */
  onClocked: () => Promise<void>;
  positionTimeoutMs?: number;
}

/**
 * Today's clocking and the one clock button that is due, with the clocking's own position check,
 * queue and note: drawn inside the card that shows today's shift.
 */
export function TodayClock({
  timesheet,
  onClocked,
  positionTimeoutMs = POSITION_TIMEOUT_MS,
}: TodayClockProps) {
  const { isOnline, refreshPendingCount, noteWrite } = useNetwork();
  const [hint, setHint] = useState<{ kind: ClockKind; check: GpsCheckAnswer } | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<PendingClock | null>(null);
  const [note, setNote] = useState('');
  const [savingNote, setSavingNote] = useState(false);
  const [guard] = useState(createSingleFlight);
  const { queued, track } = useClockQueue(setMessage);

  const onlineRef = useRef(isOnline);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  const view = useMemo(
    () => todayClockView({ timesheet, queued, hint: isOnline ? hint : null }),
    [timesheet, queued, hint, isOnline],
  );
  const due = view.due;

  // Where the person stands, asked of the server only with a permission already given: the
  // dashboard never opens a permission prompt before anyone pressed a clock button.
  useEffect(() => {
    if (!isOnline || due === null) return;
    const kind = due;
    let live = true;
    hasPermission()
      .then((granted) => (granted ? currentPosition(HINT_TIMEOUT_MS).then(checkPosition) : null))
      .then(
        (check) => live && setHint(check ? { kind, check } : null),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [isOnline, due]);

  const afterSend = async (result: { sent: boolean; message: string; queuedId?: number }) => {
    if (result.queuedId !== undefined) track(result.queuedId);
    setMessage(result.message);
    if (!result.sent) return;
    noteWrite();
    await onClocked().catch(() => undefined);
  };

  const press = () => {
    if (due === null || guard.busy) return;
    void guard.run(async () => {
      setBusy(true);
      setMessage('');
      try {
        const outcome = await clockNow(due, {
          pressedAt: localIsoWithOffset(new Date()),
          isOnline: () => onlineRef.current,
          refreshPendingCount,
          positionTimeoutMs,
        });
        if (outcome.status === 'done') {
          await afterSend(outcome);
          return;
        }
        if (outcome.status === 'note') {
          setPending(outcome.pending);
          setNote('');
        }
        setMessage(outcome.message);
      } finally {
        setBusy(false);
      }
    });
  };

  const confirmNote = () => {
    if (!pending || guard.busy) return;
    if (!note.trim()) {
      setMessage(noteDialogTexts(pending.check, pending.reason).emptyNote);
      return;
    }
    const clocking = pending;
    void guard.run(async () => {
      setSavingNote(true);
      try {
        const result = await sendClock(clocking.kind, clocking.payload, {
          isOnline: onlineRef.current,
          clockedAt: clocking.pressedAt,
          note,
          refreshPendingCount,
        });
        setPending(null);
        setNote('');
        await afterSend(result);
      } catch (error) {
        setMessage(errorTextOrMessage(error, MESSAGES.failed));
      } finally {
        setSavingNote(false);
      }
    });
  };

  const cancelNote = () => {
    if (savingNote) return;
    setPending(null);
    setNote('');
    setMessage(MESSAGES.cancelled);
  };

  return (
    <View testID="today-clock">
      <Text style={styles.status}>{view.status}</Text>
      <Text style={styles.muted}>{view.times}</Text>
      {view.queuedLines.map((line) => (
        <Text key={line} style={styles.queued}>
          {line}
        </Text>
      ))}
      {view.hint ? (
        <Text testID="today-clock-hint" style={styles.hint}>
          {view.hint}
        </Text>
      ) : null}
      <MessageBanner text={message} kind="warning" testID="today-clock-message" style={styles.gap} />
      {due !== null ? (
        <View style={styles.gap}>
          <Button
            label={view.button}
            variant={due === 'in' ? 'primary' : 'danger'}
            busy={busy}
            disabled={pending !== null}
            onPress={press}
            testID="today-clock-button"
          />
        </View>
      ) : null}
      <ClockNoteDialog
        visible={pending !== null}
        check={pending?.check ?? null}
        reason={pending?.reason ?? null}
        note={note}
        onChangeNote={setNote}
        message={message}
        saving={savingNote}
        onCancel={cancelNote}
        onConfirm={confirmNote}
      />
    </View>
  );
}

export interface TodayCardProps extends TodayClockProps {
  /** What the card says above the clock; by default the shift the today record names. */
  top?: ReactNode;
  /** What it says below the clock. */
  bottom?: ReactNode;
  testID?: string;
}

/**
 * The dashboard's first card: today's shift and the clock. The clock keeps its place in the card
 * whatever is drawn around it, so a home record arriving after the today record (or failing)
 * never remounts it and loses a clocking on its way.
 */
export function TodayCard({ top, bottom, testID = 'today-clock-card', ...clock }: TodayCardProps) {
  const shiftLine = useMemo(() => windowShiftLine(todayRecordOf(clock.timesheet)), [clock.timesheet]);
  return (
    <GlassCard glow style={styles.card} testID={testID}>
      <View>
        {top ?? (
          <>
            <Heading style={styles.title}>Oggi</Heading>
            {shiftLine ? <Text style={styles.line}>{shiftLine}</Text> : null}
          </>
        )}
      </View>
      <TodayClock {...clock} />
      {bottom}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  gap: { marginTop: 12 },
  title: { color: C.text, fontSize: 18, lineHeight: 24, fontWeight: '900', marginTop: 2, marginBottom: 0 },
  line: { color: C.text, fontSize: 14, marginTop: 4 },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 4, lineHeight: 18 },
  status: { color: C.text, fontSize: 16, fontWeight: '800', marginTop: 10 },
  queued: { color: C.warning, fontSize: 14, fontWeight: '700', marginTop: 8 },
  hint: { color: C.gold, fontSize: 15, fontWeight: '700', marginTop: 10 },
});
