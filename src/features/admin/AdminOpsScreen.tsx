/*
 * Lets an administrator look up one month's closure record, regenerate that month's shifts and
 * open its exports. The year and month fields stay plain text; each render turns them into one
 * month value, and load, regeneration and download all start from it. Loading writes the record
 * and the age of a stored copy through a latest-wins guard, while regeneration runs behind a
 * single-flight guard and then loads the same month again. The outcomes that need words share one
 * banner message. The panels below are derived from the record on each render, so they need no
 * state of their own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { downloadAndOpen } from '@/core/files';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import { createLatestGuard, createSingleFlight } from '@/lib/guards';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { OfflineBox } from '@/ui/OfflineBox';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { TextField } from '@/ui/TextField';
import { C, RADIUS, withAlpha } from '@/ui/theme';
import { TYPE } from '@/ui/tokens';
import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  centerMetrics,
  checklistItems,
  chosenMonth,
  closureRange,
  exportRequest,
  isReady,
  itemCount,
  itemStatusLine,
  OPS_MESSAGES,
  regenerationMessage,
  type ChecklistItem,
  type ExportKind,
  type MonthClosure,
  type YearMonth,
} from './opsConsole';
import { loadMonthClosure } from './api';

/**
 * Pairs of export kind and button label, drawn in this order under the regenerate button. The kind
 * also serves as the React key, so it must not appear twice.
 */
const EXPORT_BUTTONS: [ExportKind, string][] = [
  ['closure', 'Pacchetto chiusura'],
  ['expenses', 'Note spese mese'],
  ['sha', 'Registro hash'],
];

export function AdminOpsScreen() {
  const { isOnline } = useNetwork();
  // Both fields start at today's month on the device clock. getMonth counts from 0, so January
  // gives 0 + 1 and the field reads "1".
  const [yearText, setYearText] = useState(() => String(new Date().getFullYear()));
  const [monthText, setMonthText] = useState(() => String(new Date().getMonth() + 1));
  const [record, setRecord] = useState<MonthClosure | null>(null);
  // When the record shown is a stored copy: when it was stored. Figures to act on carry their age.
  const [recordStoredAt, setRecordStoredAt] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [regenerating, setRegenerating] = useState(false);
  // Each factory is passed uncalled, so React runs it on the first render and keeps the result. A
  // guard made afresh on every render would forget the loads and runs already under way.
  const [loadGuard] = useState(createLatestGuard);
  const [regenerationGuard] = useState(createSingleFlight);

  // Null when the two texts do not name a usable month. The load and regenerate buttons are
  // disabled then, and load, regenerate and download each return early as well.
  const chosen = chosenMonth(yearText, monthText);
  // The first load and the pull-down read the fields as they are at that moment.
  const chosenRef = useRef(chosen);
  // Has no dependency list, so it runs after every render and the ref follows the fields. Reading
  // the ref lets load keep its identity while someone types; with chosen as a dependency of load,
  // the mount effect below would fetch again on each change of month.
  useEffect(() => {
    chosenRef.current = chosen;
  });

  /**
   * Holds the month's record, or its stored copy with its time when the server fails; false when
   * the server could not give it.
   */
  const fetchMonth = useCallback(
    async (ym: YearMonth): Promise<boolean> => {
      // The token has to be taken before the await: it marks the order in which loads were asked
      // for, not the order in which they were answered.
      const token = loadGuard.next();
      const answer = await loadMonthClosure(ym);
      // A slower answer of an earlier load must not replace the month asked for last.
      if (loadGuard.isLatest(token) && answer.kind !== 'failed') {
        // Record and stored time are set together, so a fresh record clears the age left by an
        // earlier copy. On a failed answer neither is touched and the record already on screen
        // stays.
        setRecord(answer.data);
        setRecordStoredAt(answer.kind === 'stored' ? answer.storedAt : null);
      }
      // A stored copy also gives false: its figures are shown, yet the caller still reports that
      // the server could not be read.
      return answer.kind === 'fresh';
    },
    [loadGuard],
  );

  const load = useCallback(async () => {
    // Read when the load starts, so a pull-down takes the month now in the fields even though this
    // callback was created earlier.
    const ym = chosenRef.current;
    if (!ym) return;
    if (!(await fetchMonth(ym))) setMessage(OPS_MESSAGES.loadFailed);
  }, [fetchMonth]);

  useEffect(() => {
    // Runs on mount. The load button and the pull-down call the same function, so all three behave
    // alike.
    void load();
  }, [load]);

  // Leaving the screen makes any load still under way outdated, so its late answer is not written
  // to state.
  useEffect(() => () => loadGuard.invalidate(), [loadGuard]);

  const { refreshing, onRefresh } = usePullRefresh(load);

  // Works on the month handed over by the confirmation, not on the fields, which may have changed
  // since. The single-flight guard keeps a second run from starting beside the first, for instance
  // when two confirmations are accepted in quick succession.
  const runRegeneration = (ym: YearMonth) =>
    regenerationGuard.run(async () => {
      setRegenerating(true);
      setMessage('');
      // The outer try is there for its finally: the button stops showing busy after success, after
      // the early return on a failed request, and if anything later throws.
      try {
        let done: string;
        try {
          // The key is built once per run, so a resend of this request carries the same value. The
          // time in milliseconds gives a later, deliberate regeneration of the same month a key of
          // its own; without it the two would look like one request.
          const answer = await api.post(routes.adminRegenerateMonth(ym.year, ym.month), undefined, {
            // A request sent again after a token refresh must not plan the month twice.
            headers: { 'Idempotency-Key': `regenerate-${ym.year}-${ym.month}-${Date.now()}` },
          });
          done = regenerationMessage(answer.data);
        } catch (error) {
          // Returning here skips the reload, so a failed request leaves the shown record alone and
          // its error stays in the banner.
          setMessage(errorText(error, OPS_MESSAGES.regenerateFailed));
          return;
        }
        // The shifts were replaced either way: a failed reload must not read as a failed regeneration.
        const reloaded = await fetchMonth(ym);
        // After a failed reload the banner holds both sentences: first what the regeneration did,
        // then that the month could not be read again.
        setMessage(reloaded ? done : `${done} ${OPS_MESSAGES.loadFailed}`);
      } finally {
        setRegenerating(false);
      }
    });

  // Nothing is sent from here. The month is fixed when the button is pressed, and the request goes
  // out once the destructive choice in the dialog is taken. The busy check keeps the question from
  // opening while a run is under way.
  const regenerate = () => {
    const ym = chosen;
    if (!ym || regenerationGuard.busy) return;
    showAlert(OPS_MESSAGES.confirmTitle, OPS_MESSAGES.confirmText, [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Rigenera', style: 'destructive', onPress: () => void runRegeneration(ym) },
    ]);
  };

  const download = async (kind: ExportKind) => {
    if (!chosen) return;
    // Cleared first, so a message from an earlier action is not taken for the result of this
    // download.
    setMessage('');
    const { path, filename, mimeType } = exportRequest(kind, chosen);
    const result = await downloadAndOpen(path, filename, mimeType);
    // Uses || rather than ??, so an empty error text also falls back to the general message.
    if (!result.ok) setMessage(result.error || OPS_MESSAGES.exportFailed);
  };

  // Must stay below all the hooks, because React needs the same hooks in the same order on every
  // render. The component stays mounted while offline, so the typed month and the loaded record
  // are still there when the connection returns.
  if (!isOnline) {
    return (
      <GradientScreen>
        <View style={styles.content}>
          <Heading level={1}>Console operativa</Heading>
          <OfflineBox text={OPS_MESSAGES.offline} />
        </View>
      </GradientScreen>
    );
  }

  // The record is null until a first answer arrives, so these helpers are called with null as well
  // as with a record.
  const items = checklistItems(record);
  const metrics = centerMetrics(record);
  const ready = isReady(record);
  // The type is checked at run time before trimming. A missing, non-text or blank digest becomes
  // an empty string, and the line is then left out of the card.
  const digest = typeof record?.digest === 'string' ? record.digest.trim() : '';

  return (
    <GradientScreen>
      <ScrollView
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
      >
        <Heading level={1}>Console operativa</Heading>
        <Text style={styles.subtitle}>Chiusura, audit e rigenerazione turni</Text>

        <View style={styles.row}>
          <NumberField label="Anno" value={yearText} onChange={setYearText} />
          <NumberField label="Mese" value={monthText} onChange={setMonthText} />
          <Button label="Carica" size="min" disabled={chosen === null} onPress={() => void load()} />
        </View>

        <MessageBanner text={message} kind="warning" testID="ops-message" />

        <GlassCard style={styles.panel} testID="closure-panel">
          <View style={styles.panelTop}>
            <View style={styles.fill}>
              <Heading style={styles.panelTitle}>Chiusura mese</Heading>
              <Text style={styles.muted}>{closureRange(record)}</Text>
              <DataAge storedAt={recordStoredAt} />
            </View>
            <View style={[styles.badge, { backgroundColor: ready ? C.successDim : C.warningDim }]}>
              <Text style={[styles.badgeText, { color: ready ? C.success : C.warning }]}>
                {ready ? 'Pronto' : 'Da chiudere'}
              </Text>
            </View>
          </View>
          {items.map((item, index) => (
            <ItemRow key={`${item.name ?? ''}#${index}`} item={item} />
          ))}
        </GlassCard>

        <GlassCard style={styles.panel}>
          <Heading style={styles.panelTitle}>Centro notifiche</Heading>
          <View style={styles.metrics}>
            {metrics.map((m) => (
              <CenterMetric key={m.label} value={m.value} label={m.label} />
            ))}
          </View>
          {digest ? <Text style={styles.digest}>{digest}</Text> : null}
        </GlassCard>

        <Button
          label="Rigenera mese"
          variant="danger"
          size="min"
          busy={regenerating}
          busyLabel="Rigenerazione..."
          disabled={chosen === null}
          onPress={regenerate}
        />
        {EXPORT_BUTTONS.map(([kind, label]) => (
          <Button key={kind} label={label} variant="outline" size="min" onPress={() => void download(kind)} />
        ))}
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * The number pad is a hint to the device, not a check: pasted text can hold other characters. The
 * value therefore stays a string, and chosenMonth decides whether it counts.
 */
function NumberField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChange}
      keyboardType="number-pad"
      style={styles.fill}
    />
  );
}

export function ItemRow({ item }: { item: ChecklistItem }) {
  // Only a literal true counts as done. A missing value, 1 or the text "true" shows the item as
  // still open, in the warning colour.
  const done = item.done === true;
  const tone = done ? C.success : C.warning;
  return (
    <View
      testID="checklist-item"
      style={[
        styles.item,
        { backgroundColor: done ? C.successDim : C.warningDim, borderColor: withAlpha(tone, '44') },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: tone }]} />
      <View style={styles.fill}>
        <Text style={styles.itemName}>{typeof item.name === 'string' ? item.name : ''}</Text>
        <Text style={[styles.itemLine, { color: tone }]}>{itemStatusLine(item)}</Text>
      </View>
      <Text style={[styles.itemCount, { color: tone }]}>{itemCount(item)}</Text>
    </View>
  );
}

export function CenterMetric({ value, label }: { value: number; label: string }) {
  // The label is read out as "name: value", while the card shows the figure above its name.
  return (
    <View style={styles.metric} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.metricValue}>{value}</Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

/**
 * Three metrics fit on a line, since 3 × 33.33% is 99.99%. They have a row gap and no column gap:
 * any width added between them would push the third onto the next line.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  subtitle: { color: C.textMuted, fontSize: 14, marginTop: -6 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-end' },
  fill: { flex: 1 },
  panel: { gap: 10 },
  panelTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  panelTitle: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 0, marginBottom: 0 },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  itemName: { color: C.text, fontSize: 14, fontWeight: '700' },
  itemLine: { fontSize: 12, marginTop: 2 },
  itemCount: { fontSize: 18, fontWeight: '800' },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10 },
  metric: { width: '33.33%', alignItems: 'center', paddingVertical: 6 },
  metricValue: { color: C.text, fontSize: 22, fontWeight: '800' },
  metricLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  digest: { color: C.textMuted, fontSize: 14, lineHeight: 19 },
});
