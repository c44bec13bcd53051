/*
 * Shows one month of attendance and, for the current month, today's state with the buttons to
 * clock in and out. The month shown and the employee id form the key of a single read, which
 * supplies today's record, the rows and the totals. A press passes the checks in `clock`, runs in
 * `startClock` and ends as sent, queued, failed or waiting for a note; in the last case the
 * dialog's confirmation finishes the same clocking with its original time. Both paths share one
 * guard, so two clockings never overlap, and the month is read again only after something reached
 * the server.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { downloadAndOpen } from '@/core/files';
import { useNetwork } from '@/core/NetworkProvider';
import { queuedClockingLine } from '@/core/queueSheet';
import { formatItDate, localIsoWithOffset, timeOfIso } from '@/lib/dates';
import { errorTextOrMessage } from '@/lib/errors';
import { createSingleFlight } from '@/lib/guards';
import { PdfButton } from './PdfButton';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { MessageBanner } from '@/ui/MessageBanner';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { DataAge } from '@/ui/DataAge';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C, RADIUS, TOUCH } from '@/ui/theme';
import { useRead } from '@/ui/useRead';

import { ClockNoteDialog } from './ClockNoteDialog';
import { clockNow, POSITION_TIMEOUT_MS, sendClock, type PendingClock } from './clocking';
import { loadTimesheet, type TimesheetView } from './loaders';
import { useClockQueue } from './useClockQueue';
import {
  clockAllowed,
  dayRowDetail,
  dayRows,
  noteDialogTexts,
  isCurrentMonth,
  isOnDuty,
  MESSAGES,
  monthLabel,
  monthTotals,
  pdfRequest,
  repeatQuestion,
  shiftMonth,
  stripTags,
  structureLabel,
  todayStatus,
  windowCardTexts,
  type ClockKind,
  type DayRow,
  type GpsCheckAnswer,
  type QueuedClockTimes,
  type TodayRecord,
  type YearMonth,
} from './timesheet';

// A load that fails says nothing: the screen keeps what it shows. Only an ended session is told.
const NO_LOAD_MESSAGES = { offline: '', failed: '' };

/**
 * JavaScript months count from 0, so 1 is added: January is 1 here, as in the request paths.
 */
const thisMonth = (): YearMonth => {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
};

export interface TimesheetScreenProps {
  /** How long a clocking waits for the position fix. */
  positionTimeoutMs?: number;
}

/**
 * Holds the state of the whole screen; the components below it only draw what they are given.
 * `today` and `entries` come from the read and are never edited locally, so a clocking shows up
 * either through a reload or through the queue lines.
 */
export function TimesheetScreen({ positionTimeoutMs = POSITION_TIMEOUT_MS }: TimesheetScreenProps) {
  const { employee } = useAuth();
  const { isOnline, refreshPendingCount, noteWrite } = useNetwork();
  // Null while no employee is known. The read then uses a key ending in an empty part, and the PDF
  // downloads do nothing.
  const employeeId = employee?.id ?? null;

  // `thisMonth` is handed over as a function, so React calls it once on mount. The month shown
  // does not move by itself while the screen stays open.
  const [shown, setShown] = useState<YearMonth>(thisMonth);
  // One line of text for several sources: clockings, the note dialog, downloads and the queue
  // hook, which is given the setter. The last one to write wins.
  const [message, setMessage] = useState('');
  // Names the clocking under way, so that only its button looks busy while the rules block both.
  const [inProgress, setInProgress] = useState<ClockKind | null>(null);
  const [downloading, setDownloading] = useState(false);
  // A clocking that needs a note before it can go out. As long as it is set, the dialog is open
  // and neither button can start another one.
  const [pending, setPending] = useState<PendingClock | null>(null);
  // What the dialog shows outlives the pending clocking, so the closing fade does not flicker.
  const [dialogCheck, setDialogCheck] = useState<GpsCheckAnswer | null>(null);
  const [dialogReason, setDialogReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Separate from `inProgress`, because it also keeps the dialog from being cancelled while its
  // request runs.
  const [savingNote, setSavingNote] = useState(false);
  // What waits in the queue shows on the today card until it is sent.
  const { queued, track } = useClockQueue(setMessage);

  // Created once per mount through the state initializer; a guard made anew on each render would
  // forget that a run is under way. Downloads have their own, so a slow PDF does not block a
  // clocking.
  const [clockGuard] = useState(createSingleFlight);
  const [downloadGuard] = useState(createSingleFlight);

  // Callbacks started before a change must act on what holds now, not on what held at the press.
  const onlineRef = useRef(isOnline);
  // Copied after the render that brought the change, so a clocking waiting for its position fix
  // reads the newest state through the ref and not the one from its press.
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  // Each month (and each person) is its own read: an answer for the month left behind is never drawn.
  const read = useRead<TimesheetView>(
    `timesheet:${shown.year}-${shown.month}:${employeeId ?? ''}`,
    useCallback((online) => loadTimesheet(shown, online, { employeeId }), [shown, employeeId]),
    NO_LOAD_MESSAGES,
  );
  // True covers both the month and today's record, as they arrive in one read; hence the buttons
  // are off as well while it lasts.
  const loading = read.view.status === 'loading';
  const today: TodayRecord | null = read.data?.today ?? null;
  // Undefined means no answer and no stored copy, while an empty array is a month known to have no
  // entries. The totals and the empty list text depend on telling the two apart.
  const entries = read.data?.entries;
  const reload = read.reload;

  const { refreshing, onRefresh } = read;

  // Works from the latest state, so fast presses add up: two presses of -1 from March lead to
  // January, even before a render in between.
  const goMonth = useCallback((delta: number) => {
    setShown((s) => shiftMonth(s, delta));
  }, []);

  // Entry point of both clocking buttons. It repeats the checks behind their disabled state, since
  // a press can arrive before the render that disables them. If a clocking already in the queue
  // calls for a question, nothing starts until the user answers 'Registra'; 'Annulla' leaves
  // everything as it was.
  const clock = (kind: ClockKind) => {
    if (
      loading ||
      clockGuard.busy ||
      !clockAllowed(kind, { today, inProgress, pending: pending !== null, queued })
    )
      return;
    const question = repeatQuestion(kind, queued);
    if (question === null) {
      startClock(kind);
      return;
    }
    showAlert('Timbratura già in coda', question, [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Registra', onPress: () => startClock(kind) },
    ]);
  };

  // Common end of both sending paths. A queued clocking is followed by its id so the card can show
  // it, and one that reached the server is reported to the network provider. The id is compared
  // with undefined, so an id of 0 would still be followed.
  const afterSend = (result: { sent: boolean; queuedId?: number }) => {
    if (result.queuedId !== undefined) track(result.queuedId);
    if (result.sent) noteWrite();
  };

  // Runs one clocking from the position fix to its outcome. The guard is tested again because the
  // alert's button may be pressed long after `clock` made its checks.
  const startClock = (kind: ClockKind) => {
    if (clockGuard.busy) return;
    void clockGuard.run(async () => {
      // Set before the first wait, so the button turns busy with the press and not when the
      // position arrives.
      setInProgress(kind);
      // Drops the text of the previous attempt, which would otherwise stand beside the busy button
      // as if it were the new result.
      setMessage('');
      try {
        // The time is taken before the wait for the position, so a fix that needs ten seconds does
        // not move the clocking by ten seconds. `isOnline` is passed as a function, so the
        // connection can be judged again after that wait.
        const outcome = await clockNow(kind, {
          pressedAt: localIsoWithOffset(new Date()),
          isOnline: () => onlineRef.current,
          refreshPendingCount,
          positionTimeoutMs,
        });
        if (outcome.status === 'done') {
          afterSend(outcome);
          setMessage(outcome.message);
          // A queued clocking changed nothing on the server, so reading again would bring the same
          // data. The reload is awaited inside the guarded run, which keeps the buttons blocked
          // until the card shows the new state.
          if (outcome.sent) await reload();
          return;
        }
        // Two cases end here. Without a reason the position was outside every structure, and the
        // dialog gets the check result. With a reason the server itself asked for the note, and
        // the dialog shows that reason in place of the check.
        if (outcome.status === 'note') {
          setPending(outcome.pending);
          setDialogCheck(outcome.pending.reason === null ? outcome.pending.check : null);
          setDialogReason(outcome.pending.reason);
          setNote('');
        }
        // Reached by each outcome other than 'done', so a request for a note also leaves its text
        // on the message line.
        setMessage(outcome.message);
      } finally {
        // In `finally`, so the early return above and an exception both free the buttons.
        setInProgress(null);
      }
    });
  };

  // Finishes the clocking the dialog is open for. It sends the payload kept in `pending`, so the
  // position is not asked for again.
  const confirmGpsNote = () => {
    if (!pending || clockGuard.busy) return;
    // A note of spaces only counts as empty. The message differs with the cause of the dialog, and
    // the dialog stays open with its text.
    if (!note.trim()) {
      setMessage(noteDialogTexts(dialogCheck, pending.reason).emptyNote);
      return;
    }
    const clocking = pending;
    void clockGuard.run(async () => {
      setSavingNote(true);
      // The matching button turns busy again, and both stay blocked until the reload after the
      // note is done.
      setInProgress(clocking.kind);
      try {
        // `pressedAt` is the time of the first press: someone who presses at 07:58 and finishes
        // the note at 08:03 is still recorded at 07:58.
        const result = await sendClock(clocking.kind, clocking.payload, {
          isOnline: onlineRef.current,
          clockedAt: clocking.pressedAt,
          note,
          refreshPendingCount,
        });
        // From here on the clocking is sent or queued, so the dialog can close. When `sendClock`
        // throws, these lines are skipped and both the dialog and the note remain for another
        // attempt.
        afterSend(result);
        setPending(null);
        setNote('');
        setMessage(result.message);
        if (result.sent) await reload();
      } catch (error) {
        // Shows the error's own text where there is one, for example the server's reason, and the
        // general failure message otherwise.
        setMessage(errorTextOrMessage(error, MESSAGES.failed));
      } finally {
        setSavingNote(false);
        setInProgress(null);
      }
    });
  };

  // Ignored while the note is being sent: the request can no longer be taken back, and 'cancelled'
  // would contradict its result. Otherwise the kept clocking is dropped without any request.
  const cancelGpsNote = () => {
    if (savingNote) return;
    setPending(null);
    setNote('');
    setMessage(MESSAGES.cancelled);
  };

  // Downloads one of the two monthly PDFs and opens it. Both buttons share one guard and one busy
  // flag, so the second has to wait for the first.
  const downloadPdf = (kind: 'turni' | 'firma') => {
    if (employeeId === null || employeeId === '') return;
    // Unlike clockings, a download is not queued for later, so the user is told at once.
    if (!isOnline) {
      showAlert('Offline', 'Download non disponibile offline.');
      return;
    }
    // Fixed at the press, because the user may leave for another month while the file loads. The
    // path, the file name and the way a failure is told must all belong to the month asked for.
    const month = shown;
    void downloadGuard.run(async () => {
      setDownloading(true);
      try {
        const { path, filename } = pdfRequest(kind, employeeId, month);
        const result = await downloadAndOpen(path, filename, 'application/pdf');
        // A failed download comes back as a result and not as an exception; an empty error text is
        // replaced by the general one.
        if (!result.ok) {
          const text = result.error || 'Download non riuscito';
          setMessage(text);
          // On a past month the message line is not drawn; the failure must not pass unseen.
          if (!isCurrentMonth(month)) showAlert('Download non riuscito', text);
        }
      } finally {
        setDownloading(false);
      }
    });
  };

  // Recomputed only when the entries change, so typing a note or a new message does not hand the
  // list a new array.
  const rows = useMemo(() => dayRows(entries ?? []), [entries]);
  // Counted from the rows and not from the raw entries, so the totals agree with the list below
  // them.
  const totals = useMemo(() => monthTotals(rows), [rows]);

  const current = isCurrentMonth(shown);
  // The same values that `clock` checks, so an enabled button and an accepted press follow one
  // rule.
  const flags = { today, inProgress, pending: pending !== null, queued };
  // Until today's record (or its copy) is known, neither press can be judged.
  const canIn = !loading && clockAllowed('in', flags);
  const canOut = !loading && clockAllowed('out', flags);

  // Kept as an element and not as a component defined here; a component created on each render
  // would be a new type every time, and React would mount the whole header again. The today card,
  // the windows, the message line and the clocking buttons appear only for the current month,
  // while navigation, totals and PDFs stay for each month.
  const header = (
    <View style={styles.header}>
      {current &&
        (loading ? (
          <SkeletonCards count={1} testID="today-skeleton" />
        ) : (
          <TodayCard today={today} queued={queued} />
        ))}
      {current && today?.window ? (
        <View style={styles.row}>
          <WindowCard title="Finestra entrata" window={today.window.clock_in} />
          <WindowCard title="Finestra uscita" window={today.window.clock_out} />
        </View>
      ) : null}
      {current && (
        <>
          <MessageBanner text={message || read.message} kind="warning" testID="timesheet-message" />
          <View style={styles.row}>
            <Button
              label="↑ Timbra Entrata"
              disabled={!canIn}
              busy={inProgress === 'in'}
              onPress={() => clock('in')}
              style={styles.flex}
            />
            <Button
              label="↓ Timbra Uscita"
              variant="danger"
              disabled={!canOut}
              busy={inProgress === 'out'}
              onPress={() => clock('out')}
              style={styles.flex}
            />
          </View>
        </>
      )}

      <View style={styles.monthNav}>
        <NavButton label="‹" name="Mese precedente" onPress={() => goMonth(-1)} />
        <Heading level={2} style={styles.monthLabel}>
          {monthLabel(shown)}
        </Heading>
        <NavButton label="›" name="Mese successivo" onPress={() => goMonth(1)} />
      </View>
      <DataAge storedAt={read.storedAt} />

      <View style={styles.row}>
        {/* Totals nobody reported are not zeros. */}
        <Total label="Presenze" value={entries ? String(totals.days) : '—'} />
        <Total label="Ore totali" value={entries ? totals.hours : '—'} />
        <Total label="Validate" value={entries ? String(totals.validated) : '—'} />
      </View>

      <View style={styles.row}>
        <PdfButton
          label="PDF turni"
          busy={downloading}
          disabled={downloading}
          onPress={() => downloadPdf('turni')}
        />
        <PdfButton
          label="Foglio firma"
          busy={downloading}
          disabled={downloading}
          onPress={() => downloadPdf('firma')}
        />
      </View>

      <Heading>Giornate del mese</Heading>
    </View>
  );

  // With no rows the list shows one of three things: skeletons while loading, the empty text when
  // an answer or copy exists, and nothing when neither does, so a failed load is not passed off as
  // an empty month. The dialog stays mounted beside the list and opens through `visible`, which
  // lets its closing fade run.
  return (
    <GradientScreen>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <DayRowView row={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <SkeletonCards count={3} testID="timesheet-skeleton" />
          ) : entries ? (
            <Text style={styles.empty}>Nessuna presenza registrata</Text>
          ) : null
        }
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      />
      <ClockNoteDialog
        visible={pending !== null}
        check={dialogCheck}
        reason={dialogReason}
        note={note}
        onChangeNote={setNote}
        message={message}
        saving={savingNote}
        onCancel={cancelGpsNote}
        onConfirm={confirmGpsNote}
      />
    </GradientScreen>
  );
}

/**
 * Draws the server's record and the queued clockings side by side without merging them: an
 * entrance waiting in the queue adds its own line, while the status and the figures stay as the
 * server knows them. Missing times become '--:--'. The hours appear when they are 0 but not when
 * they are null or undefined.
 */
function TodayCard({ today, queued }: { today: TodayRecord | null; queued: QueuedClockTimes }) {
  const entry = today?.entry ?? null;
  const structure = structureLabel(entry);
  // The context may contain markup, which is removed for display; if only spaces remain, the line
  // is left out.
  const context = stripTags(today?.window?.context).trim();
  const onDuty = isOnDuty(today);
  return (
    <GlassCard glow testID="today-card">
      <Text style={styles.kicker}>OGGI</Text>
      <Text style={[styles.status, { color: onDuty ? C.success : C.text }]}>{todayStatus(today)}</Text>
      <View style={styles.row}>
        <Figure label="Entrata" value={timeOfIso(entry?.clock_in) || '--:--'} />
        <Figure label="Uscita" value={timeOfIso(entry?.clock_out) || '--:--'} />
        {entry?.total_hours != null && <Figure label="Ore" value={`${entry.total_hours}h`} />}
      </View>
      {queued.in !== null ? (
        <Text style={styles.queuedLine}>{queuedClockingLine('in', queued.in)}</Text>
      ) : null}
      {queued.out !== null ? (
        <Text style={styles.queuedLine}>{queuedClockingLine('out', queued.out)}</Text>
      ) : null}
      {structure ? <Text style={styles.muted}>{structure}</Text> : null}
      {context ? (
        <Text style={styles.muted} numberOfLines={2}>
          {context}
        </Text>
      ) : null}
    </GlassCard>
  );
}

/**
 * One labelled figure of the today card. It draws the text as given, so placeholders and units are
 * the caller's business.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/**
 * Takes its window type from `windowCardTexts`, so the two cannot drift apart. The second line is
 * drawn only when there is guidance to give.
 */
function WindowCard({ title, window }: { title: string; window: Parameters<typeof windowCardTexts>[0] }) {
  const { availability, guidance } = windowCardTexts(window);
  return (
    <GlassCard compact style={styles.flex}>
      <Text style={styles.figureLabel}>{title}</Text>
      <Text style={styles.windowValue}>{availability}</Text>
      {guidance ? <Text style={styles.small}>{guidance}</Text> : null}
    </GlassCard>
  );
}

/**
 * The visible label is a bare arrow sign that says little when read aloud, so `name` becomes the
 * accessible label. The tests find the button by that name too.
 */
function NavButton({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.navButton}
    >
      <Text style={styles.navText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The value is already text, so a dash for an unknown total and a counted 0 are drawn the same
 * way.
 */
function Total({ label, value }: { label: string; value: string }) {
  return (
    <GlassCard compact style={styles.flex}>
      <Text style={styles.totalValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </GlassCard>
  );
}

/**
 * One day of the month. The anomaly and the validation are independent: the first colours the row
 * and adds its text, the second picks the badge, so a validated day can still carry a warning. The
 * badge's short 'OK' or 'Nota' gets a fuller accessible label.
 */
function DayRowView({ row }: { row: DayRow }) {
  const structure = structureLabel(row);
  const anomaly = row.anomaly_flag;
  return (
    <View testID={row.id} style={[styles.dayRow, anomaly ? styles.dayRowWarning : null]}>
      <View style={styles.flex}>
        <Text style={[styles.dayDate, anomaly ? { color: C.warning } : null]}>
          {formatItDate(row.service_date, { weekday: 'short', day: '2-digit', month: '2-digit' })}
        </Text>
        <Text style={styles.dayDetail}>{dayRowDetail(row)}</Text>
        {structure ? <Text style={styles.small}>{structure}</Text> : null}
        {anomaly ? <Text style={[styles.small, { color: C.warning }]}>{anomaly}</Text> : null}
      </View>
      <View
        style={[styles.badge, { backgroundColor: row.validated ? C.successDim : C.warningDim }]}
        accessibilityLabel={row.validated ? 'Validata' : 'Da validare'}
      >
        <Text style={[styles.badgeText, { color: row.validated ? C.success : C.warning }]}>
          {row.validated ? 'OK' : 'Nota'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Shared by all the components above. `flex` gives cards and buttons in one row equal widths, and
 * `TOUCH.min` keeps the month arrows large enough to press although their sign is small.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  flex: { flex: 1 },
  kicker: { color: C.gold, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  status: { fontSize: 20, fontWeight: '800', marginTop: 4, marginBottom: 10 },
  figure: { flex: 1 },
  figureLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  figureValue: { color: C.text, fontSize: 18, fontWeight: '800', marginTop: 2 },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 8, lineHeight: 18 },
  small: { color: C.textMuted, fontSize: 12, marginTop: 4, lineHeight: 16 },
  queuedLine: { color: C.warning, fontSize: 14, fontWeight: '700', marginTop: 8 },
  windowValue: { color: C.text, fontSize: 16, fontWeight: '800', marginTop: 4 },
  monthNav: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  navButton: {
    minWidth: TOUCH.min,
    minHeight: TOUCH.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    backgroundColor: C.surface,
  },
  navText: { color: C.text, fontSize: 24, fontWeight: '800' },
  monthLabel: { color: C.text, fontSize: 18, fontWeight: '800' },
  totalValue: { color: C.text, fontSize: 20, fontWeight: '800' },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    marginBottom: 8,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  dayRowWarning: { borderColor: C.warning, backgroundColor: C.warningDim },
  dayDate: { color: C.text, fontSize: 15, fontWeight: '800' },
  dayDetail: { color: C.text, fontSize: 14, marginTop: 2 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
});
