/*
 * Lets an employee browse a month's calendar, see leave balances, send a leave request and act on
 * requests already sent. One read keyed by the shown month supplies calendar, balance, sickness
 * count and request list together, so changing month reads the whole set again. Day taps and the
 * typed fields feed the same form state, from which the preview of days, remaining balance and
 * notice is recomputed on render. Sending, cancelling and uploading share one guard and, once they
 * succeed, trigger a reload; calendar downloads have a guard of their own. Outcomes of these
 * actions land in one error text and one success text, shown above the send button.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { useAuth } from '@/core/AuthProvider';
import { downloadAndOpen } from '@/core/files';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { todayIso } from '@/lib/dates';
import { errorText } from '@/lib/errors';
import { countLabel } from '@/lib/plural';
import { createSingleFlight } from '@/lib/guards';
import { pickDocuments } from '@/platform/pickers';
import { GlassCard } from '@/ui/GlassCard';
import { DataAge } from '@/ui/DataAge';
import { useRead } from '@/ui/useRead';
import { GradientScreen } from '@/ui/GradientScreen';
import { Button } from '@/ui/Button';
import { DateField } from '@/ui/DateField';
import { TextField } from '@/ui/TextField';
import { Heading } from '@/ui/Heading';
import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';

import { BalanceCards } from './BalanceCards';
import { CalendarPanel } from './CalendarPanel';
import { shiftPeriod, type Period } from './calendar';
import { ComportoCard } from './ComportoCard';
import {
  annualCalendarFilename,
  calendarKey,
  buildLeavePayload,
  CALENDAR_MIME,
  calendarEmployeeId,
  EMPTY_FORM,
  FORM_LEAVE_TYPES,
  validateLeaveForm,
  type CalendarFormat,
  type LeaveForm,
  type LeaveRecord,
} from './leave';
import { LeaveRow, TypeChip } from './LeaveRow';
import { loadLeavesScreen, loadServiceRules } from './api';
import {
  balanceAfter,
  balanceAfterText,
  noticeCheck,
  noticeRules,
  noticeText,
  rangeFromTap,
  requestDays,
} from './rangePick';
import { uploadLeaveDocument } from './loaders';

/**
 * getMonth counts from 0, so 1 is added: a clock in January 2025 gives { year: 2025, month: 1 }.
 * Code that handles a Period here works with months 1 to 12, in the device's local time.
 */
const currentPeriod = (): Period => {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
};

/**
 * Declared outside the component so that both reads receive the same object on every render.
 */
const READ_MESSAGES = { offline: '', failed: '' };
/**
 * A shared empty array keeps the list's data prop identical between renders while nothing has been
 * read; an inline [] would be a new value each time.
 */
const NO_LEAVES: LeaveRecord[] = [];

export function LeavesScreen() {
  const { employee, user } = useAuth();
  const { isOnline } = useNetwork();
  // The function is passed uncalled, so React runs it on the first render only. After that the
  // period moves only through the panel's previous and next handlers.
  const [period, setPeriod] = useState<Period>(currentPeriod);
  // The key and the loader both depend on period and have to agree: a key that left the month out
  // would let one month's answer stand for another's.
  const read = useRead(calendarKey(period), (online) => loadLeavesScreen(period, online), READ_MESSAGES);
  const { view, refreshing, onRefresh, reload: load } = read;
  // Null means the balance isn't known, which differs from a balance of zero. It goes on as null
  // to the cards and to balanceAfter.
  const balance = read.data?.balance ?? null;
  const comporto = read.data?.comporto ?? null;
  const leaves = read.data?.leaves ?? NO_LEAVES;
  const shownCalendar = read.data?.calendar ?? null;
  // The policy read has a fixed key, so paging through months doesn't change it. Its data may
  // still be absent when the form is already usable, and noticeRules is called with whatever is
  // there.
  const serviceRules = useRead(CACHE_KEYS.policy, loadServiceRules, READ_MESSAGES).data;
  const notice = useMemo(() => noticeRules(serviceRules), [serviceRules]);
  // The grid shows its busy indicator until the read of the shown month has settled.
  const loading = view.status === 'loading';
  // Sending marks only the submit button as busy. Cancel and upload use the separate busy flag,
  // which goes to the rows, so a submission doesn't show as work on a request in the list.
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the format being fetched rather than a plain flag, so the calendar panel can tell a
  // running pdf from a running xlsx. Null means no download is under way.
  const [downloading, setDownloading] = useState<CalendarFormat | null>(null);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [form, setForm] = useState<LeaveForm>(EMPTY_FORM);
  // Created through the state initialiser so the same guard survives re-renders; a guard made in
  // the component body would be new on each render and know nothing of a running call. Submit,
  // cancel and upload must all go through this one.
  const [writes] = useState(createSingleFlight);
  const [downloads] = useState(createSingleFlight);
  // A ref rather than state, because a handler resuming after an await must read the present
  // value, not the one captured when it started.
  const mounted = useRef(true);

  // The empty dependency list makes the cleanup run on unmount, not after ordinary renders.
  // Handlers still waiting for the server then skip their state updates and the reload.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Both texts go together, so an old success can't stay beside a new error. The memoised handlers
  // below call the two setters themselves, since this function is new on each render and would
  // defeat their memoisation as a dependency.
  const clearTexts = () => {
    setError('');
    setSuccess('');
  };

  // Validates, posts, then resets the form and reloads. Form values are those of the render in
  // which the button was pressed, so edits made during the request don't alter what is sent.
  const submit = () =>
    writes.run(async () => {
      clearTexts();
      // A non-empty result is the message to show. This path returns before sending is set, so an
      // invalid form makes no request and the button doesn't flash busy.
      const invalid = validateLeaveForm(form);
      if (invalid) {
        setError(invalid);
        return;
      }
      setSending(true);
      try {
        // The urgent flag picks the endpoint, and the payload is built from the same form. The
        // employee id may be undefined when no employee is linked to the session;
        // buildLeavePayload receives it as it is.
        await api.post(
          form.urgent ? routes.leaveUrgent : routes.leaves,
          buildLeavePayload(form, employee?.id),
        );
        if (!mounted.current) return;
        setSuccess(form.urgent ? 'Assenza improvvisa inviata.' : 'Richiesta inviata con successo.');
        // Reached only after the post has succeeded. A refused request jumps to the catch block
        // and leaves the typed dates and note in place for another try.
        setForm(EMPTY_FORM);
        // Not awaited: the finally block releases the button at once instead of holding it until
        // the list has been read again.
        void load();
      } catch (e) {
        if (mounted.current) setError(errorText(e, 'Impossibile inviare la richiesta.'));
      } finally {
        if (mounted.current) setSending(false);
      }
    });

  // Memoised because renderItem depends on it: a new function on every keystroke in the form would
  // give the list a new renderItem each time.
  const cancelLeave = useCallback(
    (id: LeaveRecord['id']) =>
      void writes.run(async () => {
        // Set inside the guarded run and cleared in finally, so the rows become active again after
        // a failure as well as after a success.
        setBusy(true);
        setError('');
        setSuccess('');
        try {
          await api.post(routes.leaveCancel(id));
          if (!mounted.current) return;
          setSuccess('Richiesta annullata.');
          void load();
        } catch (e) {
          if (mounted.current) setError(errorText(e, 'Annullamento non riuscito.'));
        } finally {
          if (mounted.current) setBusy(false);
        }
      }),
    [load, writes],
  );

  // The picker opens inside the guarded run, so the write guard stays taken while the user is
  // choosing a file, not just during the upload.
  const uploadDocument = useCallback(
    (id: LeaveRecord['id']) =>
      void writes.run(async () => {
        // A picker that rejects is turned into null and handled like a cancelled choice: no error
        // appears, and texts from an earlier action stay as they were.
        const picked = await pickDocuments({ types: ['*/*'], multiple: false }).catch(() => null);
        // The mounted check matters here because the user may take a long time in the picker; if
        // the screen has gone by then, the upload isn't started.
        if (!picked || picked.length === 0 || !mounted.current) return;
        setBusy(true);
        setError('');
        setSuccess('');
        try {
          // One element is enough, since the picker was asked for a single file and the empty case
          // has returned above.
          await uploadLeaveDocument(id, picked[0]);
          if (!mounted.current) return;
          setSuccess('Documento caricato sulla richiesta.');
          void load();
        } catch (e) {
          if (mounted.current) setError(errorText(e, 'Upload documento non riuscito.'));
        } finally {
          if (mounted.current) setBusy(false);
        }
      }),
    [load, writes],
  );

  // Uses its own guard, so a long download doesn't occupy the one for sending, cancelling and
  // uploading. Both preconditions are checked before the downloading marker is set.
  const downloadAnnualCalendar = (format: CalendarFormat = 'pdf') =>
    void downloads.run(async () => {
      const employeeId = calendarEmployeeId(employee, user);
      // Checked before the network, so a user without a linked profile gets this message even when
      // offline. The test is against null, not falsiness.
      if (employeeId === null) {
        setSuccess('');
        setError('Profilo dipendente non collegato: non posso aprire il calendario personale.');
        return;
      }
      if (!isOnline) {
        setSuccess('');
        setError('Calendario annuale disponibile quando sei online.');
        return;
      }
      clearTexts();
      setDownloading(format);
      // The year comes from the clock and not from the period on show: paging the grid back to an
      // earlier year doesn't change which year is downloaded.
      const year = new Date().getFullYear();
      try {
        const result = await downloadAndOpen(
          routes.leaveCalendar(employeeId, year, format),
          annualCalendarFilename(year, format),
          CALENDAR_MIME[format],
        );
        if (!mounted.current) return;
        // A failed download arrives as a result with ok false, so its text is taken from there;
        // the fixed sentence covers a result whose error is empty.
        if (result.ok) setSuccess('Calendario scaricato.');
        else setError(result.error || 'Download non riuscito');
      } finally {
        if (mounted.current) setDownloading(null);
      }
    });

  // Recomputed on each render, yet a string compares by value, so as a dependency of renderItem it
  // causes a change only when the date itself changes.
  const today = todayIso();
  const renderItem = useCallback(
    ({ item }: { item: LeaveRecord }) => (
      <LeaveRow leave={item} today={today} busy={busy} onCancel={cancelLeave} onUpload={uploadDocument} />
    ),
    [busy, cancelLeave, today, uploadDocument],
  );

  // The functional update keeps the handler the same across renders, so only the days whose
  // mark changes draw again.
  const pickDay = useCallback((date: string) => setForm((f) => ({ ...f, ...rangeFromTap(f, date) })), []);

  // Null hides the whole preview block, including the balance and notice lines nested in it. Dates
  // from calendar taps and from the date fields end up here alike.
  const days = requestDays(form.startDate, form.endDate);
  const after = balanceAfter(balance, form);
  const noticeVerdict = noticeCheck(notice, form, today);

  // The generic ties the value to the chosen key, so passing a string for urgent fails to compile.
  // Updating from the previous form lets two changes in the same tick both survive.
  const setField = <K extends keyof LeaveForm>(key: K, value: LeaveForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Depends on the type alone, so typing a note doesn't rebuild the chips. That holds because
  // onPress updates from the previous form and never reads the captured one.
  const chips = useMemo(
    () =>
      FORM_LEAVE_TYPES.map((code) => (
        <TypeChip
          key={code}
          code={code}
          selected={form.type === code}
          onPress={(c) => setForm((f) => ({ ...f, type: c }))}
        />
      )),
    [form.type],
  );

  // Built as an element, not as a component defined here. A component function created on each
  // render would be a new type to React, which would remount the header and take focus from a text
  // field at every keystroke.
  const header = (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Ferie & Assenze
      </Text>
      <DataAge storedAt={read.storedAt} />
      <CalendarPanel
        calendar={shownCalendar}
        period={period}
        loading={loading}
        onPrevious={() => setPeriod((p) => shiftPeriod(p, -1))}
        onNext={() => setPeriod((p) => shiftPeriod(p, 1))}
        onPdf={() => downloadAnnualCalendar('pdf')}
        onExcel={() => downloadAnnualCalendar('xlsx')}
        downloading={downloading}
        selection={form}
        onDayPress={pickDay}
      />
      <Heading>Saldo ferie e ROL</Heading>
      <BalanceCards balance={balance} />
      <Heading>Comporto malattia</Heading>
      {comporto !== null ? (
        <ComportoCard comporto={comporto} />
      ) : loading ? (
        <GlassCard testID="comporto-loading">
          <ActivityIndicator color={C.gold} />
        </GlassCard>
      ) : null}
      <Heading>Nuova richiesta</Heading>
      <GlassCard>
        <Text style={styles.label}>Tipo di assenza</Text>
        <View style={styles.chips}>{chips}</View>
        {form.type === 'ROL' && (
          <Text style={styles.hint}>
            ROL significa Riduzione Orario di Lavoro: indica il permesso retribuito che scala dal monte ore
            ROL residuo.
          </Text>
        )}
        {form.type === 'MALATTIA' && (
          <View style={styles.warningBox}>
            <Text style={styles.warningText}>
              Assenza per malattia — se non hai copertura del turno, l&apos;admin verrà notificato per
              attivare la sostituzione.
            </Text>
          </View>
        )}
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Assenza improvvisa"
          accessibilityState={{ checked: form.urgent }}
          aria-checked={form.urgent}
          onPress={() => setField('urgent', !form.urgent)}
          style={[styles.toggle, form.urgent && styles.toggleOn]}
          testID="leave-urgent"
        >
          <View style={[styles.dot, form.urgent && styles.dotOn]} />
          <View style={styles.flex}>
            <Text style={styles.toggleTitle}>Assenza improvvisa</Text>
            <Text style={styles.toggleText}>
              Attiva questo flag se serve gestione immediata e copertura turno.
            </Text>
          </View>
        </Pressable>
        <DateField
          label="Data inizio"
          value={form.startDate}
          onChangeText={(v) => setField('startDate', v)}
          today={today}
          testID="leave-start"
        />
        <DateField
          label="Data fine"
          value={form.endDate}
          onChangeText={(v) => setField('endDate', v)}
          today={today}
          testID="leave-end"
        />
        {days !== null && (
          <View style={styles.preview} testID="leave-preview" accessibilityLiveRegion="polite">
            <Text style={styles.previewText}>{`Periodo scelto: ${countLabel(days, 'giorn', 'o', 'i')}`}</Text>
            {after !== null && (
              <Text style={[styles.previewText, after < 0 && styles.short]} testID="leave-balance-after">
                {balanceAfterText(after)}
              </Text>
            )}
            {noticeVerdict && (
              <Text
                style={[styles.previewText, noticeVerdict.met ? styles.met : styles.short]}
                testID="leave-notice"
              >
                {noticeText(noticeVerdict)}
              </Text>
            )}
          </View>
        )}
        <TextField
          label="Note (opzionale)"
          value={form.note}
          onChangeText={(v) => setField('note', v)}
          placeholder="Aggiungi una nota..."
          multiline
          numberOfLines={3}
          testID="leave-note"
        />
        {error ? (
          <View style={[styles.message, { backgroundColor: C.dangerDim }]} accessibilityLiveRegion="polite">
            <Text style={[styles.messageText, { color: C.danger }]}>{error}</Text>
          </View>
        ) : null}
        {success ? (
          <View style={[styles.message, { backgroundColor: C.successDim }]} accessibilityLiveRegion="polite">
            <Text style={[styles.messageText, { color: C.success }]}>{success}</Text>
          </View>
        ) : null}
        <Button
          label={form.urgent ? 'Invia urgenza' : 'Invia richiesta'}
          busyLabel="Invio in corso…"
          onPress={() => void submit()}
          busy={sending}
          style={styles.send}
          testID="leave-submit"
        />
      </GlassCard>
      <Heading>Le mie richieste</Heading>
      {leaves.length === 0 && <Text style={styles.empty}>Nessuna richiesta ancora inviata.</Text>}
    </View>
  );

  // The form is the list's header so that form and requests scroll as one. With taps set to
  // handled, a press on a button while the keyboard is open reaches the button instead of only
  // closing the keyboard.
  return (
    <GradientScreen>
      <FlatList
        data={leaves}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        extraData={busy}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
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
 * Defined at module level so that its identity is stable and the list doesn't remount separators
 * on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * State styles such as toggleOn, dotOn, short and met are placed after their base style in the
 * arrays above; the later entry wins, so they need to list only what changes.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { marginBottom: 4 },
  title: { color: C.text, fontSize: 22, fontWeight: '800', marginBottom: 12 },
  label: { color: C.textMuted, fontSize: 14, fontWeight: '700', marginTop: 12, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { color: C.textMuted, fontSize: 14, lineHeight: 19, marginTop: 10 },
  warningBox: { backgroundColor: C.warningDim, borderRadius: RADIUS.sm, padding: 10, marginTop: 10 },
  warningText: { color: C.warning, fontSize: 14, fontWeight: '600', lineHeight: 19 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: TOUCH.min,
    marginTop: 12,
    padding: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  toggleOn: { backgroundColor: C.warningDim, borderColor: C.warning },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: C.border },
  dotOn: { backgroundColor: C.warning, borderColor: C.warning },
  flex: { flex: 1 },
  toggleTitle: { color: C.text, fontSize: 15, fontWeight: '800' },
  toggleText: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  input: { ...INPUT, minHeight: TOUCH.min, fontSize: 15 },
  noteInput: { minHeight: 84, paddingTop: 10, textAlignVertical: 'top' },
  preview: { gap: 4, marginTop: 12 },
  previewText: { color: C.text, fontSize: 14, fontWeight: '600', lineHeight: 19 },
  // Short of days or of notice: said in words, the colour only underlines it.
  short: { color: C.warning },
  met: { color: C.success },
  message: { borderRadius: RADIUS.sm, padding: 10, marginTop: 12 },
  messageText: { fontSize: 14, fontWeight: '600' },
  send: { marginTop: 14 },
  empty: { color: C.textMuted, fontSize: 14 },
  separator: { height: 8 },
});
