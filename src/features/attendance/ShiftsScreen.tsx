/*
 * Shows an employee's shifts grouped by week, with a strip of the current week and two monthly PDF
 * downloads above them. One read supplies the records; groupByWeek flattens them into headings and
 * cards for a single list, and weekStrip draws the seven days from the same records. When rows
 * first arrive, an effect scrolls once to the current week, with a retry for rows that are not
 * laid out yet. Read errors and download errors travel separately: the first replace an empty
 * list, the second appear in the header.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { downloadAndOpen } from '@/core/files';
import { todayIso } from '@/lib/dates';
import { createSingleFlight } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { NO_NARROWER_THAN_TEXT } from '@/ui/layout';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { useGo } from '@/ui/navigation';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C, RADIUS, TOUCH } from '@/ui/theme';
import { useRead } from '@/ui/useRead';
import { Icon } from '@/ui/Icon';

import {
  canRequestSwap,
  currentWeekIndex,
  groupByWeek,
  isPastShift,
  isTodayShift,
  shiftDateLabel,
  shiftHouseText,
  shiftNetworkText,
  shiftStatus,
  type ShiftListItem,
  type ShiftRecord,
  type StripDay,
  type Tone,
  weekStrip,
} from './shifts';
import { loadShifts } from './api';
import { PdfButton } from './PdfButton';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { pdfRequest } from './timesheet';

/**
 * Typed over every Tone, so a new tone in ./shifts will not compile until it has colours here.
 */
const TONES: Record<Tone, { fg: string; bg: string }> = {
  success: { fg: C.success, bg: C.successDim },
  warning: { fg: C.warning, bg: C.warningDim },
  muted: { fg: C.textFaint, bg: C.primaryDim },
};

const SHIFTS_MESSAGES = {
  offline: 'Nessun dato disponibile offline.',
  failed: 'Impossibile caricare i turni.',
};
/**
 * One shared array for "no data yet". Writing [] inside the component would make a new array on
 * each render and rerun every memo that depends on the shifts.
 */
const NONE: ShiftRecord[] = [];

export function ShiftsScreen() {
  const { employee } = useAuth();
  const read = useRead('shifts', loadShifts, SHIFTS_MESSAGES);
  const { view, refreshing, onRefresh } = read;
  const shifts = read.data ?? NONE;
  // Shown only by the list's empty component, so a failed refresh stays silent while stored rows
  // are on screen. The message state below belongs to the downloads.
  const error = read.message;
  const [message, setMessage] = useState('');

  // Both header buttons come here and differ only in kind. The month is always the current one at
  // the time of the press, not the week scrolled to.
  const downloadPdf = async (kind: 'turni' | 'firma') => {
    const employeeId = employee?.id;
    // Tests the three empty cases one by one instead of plain falsiness, so an id of 0 would still
    // go through.
    if (employeeId === undefined || employeeId === null || employeeId === '') return;
    // Clears the last failure first, so an old message does not stand beside a new attempt.
    setMessage('');
    const now = new Date();
    const { path, filename } = pdfRequest(kind, employeeId, {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
    });
    const result = await downloadAndOpen(path, filename, 'application/pdf');
    if (!result.ok) setMessage(result.error || 'Download non riuscito');
  };

  // Headings and shifts share one flat array, so the week index below is a position in this array,
  // not in the records.
  const items = useMemo(() => groupByWeek(shifts), [shifts]);
  // Worked out on each render and passed down as text. Being a string, it leaves the memos alone
  // until the date really changes, so a render after midnight moves the strip and the cards to the
  // new day.
  const today = todayIso();
  const strip = useMemo(() => (shifts && shifts.length > 0 ? weekStrip(shifts, today) : []), [shifts, today]);

  // The list opens at the current week once, when the shifts first arrive; a refresh later
  // leaves the person where they scrolled.
  const listRef = useRef<FlatList<ShiftListItem>>(null);
  // A ref and not state, because marking the list as placed must not cause another render.
  const placed = useRef(false);
  const weekIndex = useMemo(() => currentWeekIndex(items, today), [items, today]);
  useEffect(() => {
    // An empty list does not use up the one placement: the effect waits for the first render that
    // has rows.
    if (placed.current || items.length === 0) return;
    // Set even when there is no current week to go to, so a later refresh that brings one will not
    // move the list under the reader.
    placed.current = true;
    // Index 0 is already at the top, and scrolling to it would hide the header with the strip and
    // the PDF buttons.
    if (weekIndex !== null && weekIndex > 0) {
      // The cards have varying heights and the list is given no layout function, so a far row may
      // not be measured yet; FlatList then calls retryScroll instead of scrolling.
      listRef.current?.scrollToIndex({ index: weekIndex, animated: false, viewPosition: 0 });
    }
  }, [items, weekIndex]);
  // With index 12 and an average height of 120, the first jump goes to 1440, which brings the rows
  // around the target into being drawn.
  const retryScroll = useCallback((info: { index: number; averageItemLength: number }) => {
    // Rows not drawn yet have no place: go near by their average height, then exactly.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    // The pause gives those rows time to be laid out. If the screen has closed meanwhile, the ref
    // is null and the call does nothing.
    setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, animated: false }), 50);
  }, []);

  // The kind field tells the two row types apart, and only rows that are not headings carry a
  // shift.
  const renderItem = ({ item }: { item: ShiftListItem }) =>
    item.kind === 'header' ? (
      <Text style={styles.week}>{item.label.toUpperCase()}</Text>
    ) : (
      <ShiftCard shift={item.shift} today={today} />
    );

  // The empty component chooses in order: skeleton while loading, then the read's error, and only
  // then the "no shifts" text, so neither a slow nor a failed load passes for an empty plan. The
  // strip is left out when there are no shifts, but the PDF buttons stay, since a download does
  // not depend on the list.
  return (
    <GradientScreen>
      <FlatList
        ref={listRef}
        onScrollToIndexFailed={retryScroll}
        testID="shifts-list"
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Heading level={1} style={styles.title}>
              I tuoi turni
            </Heading>
            <MessageBanner text={message} kind="warning" />
            <DataAge storedAt={read.storedAt} />
            {strip.length > 0 ? <WeekStrip days={strip} /> : null}
            <View style={styles.row}>
              <MonthPdfButton label="PDF turni mese" onPress={() => downloadPdf('turni')} />
              <MonthPdfButton label="Foglio firma" onPress={() => downloadPdf('firma')} />
            </View>
          </View>
        }
        ListEmptyComponent={
          view.status === 'loading' ? (
            <SkeletonCards count={3} testID="shifts-skeleton" />
          ) : error ? (
            <MessageBanner text={error} kind="error" />
          ) : (
            <View style={styles.emptyBox}>
              <Icon name="calendar" size={36} color={C.textMuted} />
              <Text style={styles.emptyTitle}>Nessun turno pianificato</Text>
              <Text style={styles.emptyText}>I tuoi turni appariranno qui una volta assegnati.</Text>
            </View>
          )
        }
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

/** This week's seven days with their hours, above the list: today's week without scrolling. */
function WeekStrip({ days }: { days: StripDay[] }) {
  // Each day is one accessible element, read as label, "oggi" when it applies, and the hours or
  // "nessun turno"; the dash drawn for a free day would mean little when spoken. A day can hold
  // several shifts with equal hours, so the position is part of each key.
  return (
    <View style={styles.strip} testID="week-strip">
      {days.map((d) => (
        <View
          key={d.date}
          style={[styles.stripDay, d.today && styles.stripToday]}
          accessible
          accessibilityLabel={`${d.label}${d.today ? ', oggi' : ''}: ${d.hours.length ? d.hours.join(', ') : 'nessun turno'}`}
        >
          <Text style={[styles.stripLabel, d.today && styles.stripTodayText]}>{d.label}</Text>
          {d.hours.length ? (
            d.hours.map((h, i) => (
              <Text key={`${h}-${i}`} style={[styles.stripHours, d.today && styles.stripTodayText]}>
                {h}
              </Text>
            ))
          ) : (
            <Text style={[styles.stripHours, d.today && styles.stripTodayText]}>—</Text>
          )}
        </View>
      ))}
    </View>
  );
}

/** One shift: date, hours and status, where and as what, and the way to a swap. */
export function ShiftCard({ shift, today }: { shift: ShiftRecord; today: string }) {
  const go = useGo();
  // Past shifts are muted through text colour and border only; the status badge keeps its own
  // tone, so a past shift still shows how it stood.
  const past = isPastShift(shift, today);
  const status = shiftStatus(shift.status);
  const tone = TONES[status.tone];
  const textColor = past ? C.textMuted : C.text;
  // The today banner and the swap button each depend on a check from ./shifts against the same
  // today value, so the two cannot disagree about the date. The swap button only opens the swaps
  // screen and passes no shift along.
  return (
    <GlassCard compact style={[styles.card, past && styles.past]} testID={`shift-${shift.id}`}>
      {isTodayShift(shift, today) && (
        <View style={styles.todayBanner}>
          <Text style={styles.todayText}>Oggi</Text>
        </View>
      )}
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={[styles.date, { color: textColor }]}>{shiftDateLabel(shift.date)}</Text>
          <Text
            style={[styles.hours, { color: textColor }]}
          >{`${shift.start_time ?? ''} – ${shift.end_time ?? ''}`}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: tone.bg }]}>
          <Text style={[styles.badgeText, { color: tone.fg }]}>{status.label}</Text>
        </View>
      </View>
      {/* One line for where and as what: the same network and house on every card need no labels. */}
      <Text style={[styles.where, { color: textColor }]}>
        <Text>{shiftNetworkText(shift)}</Text>
        {' · '}
        <Text>{shiftHouseText(shift)}</Text>
        {shift.role ? (
          <>
            {' · '}
            <Text style={styles.role}>{shift.role}</Text>
          </>
        ) : null}
      </Text>
      {canRequestSwap(shift, today) && (
        <Button
          label="Richiedi scambio"
          variant="outline"
          size="min"
          onPress={() => go('ShiftSwaps')}
          style={styles.swapButton}
        />
      )}
    </GlassCard>
  );
}

/**
 * Each button has its own busy state and its own flight, so a running "PDF turni mese" does not
 * hold back "Foglio firma". The onPress promise must last as long as the download, because the
 * spinner follows it.
 */
function MonthPdfButton({ label, onPress }: { label: string; onPress: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // The function is handed over uncalled, so React runs it once on the first render and keeps the
  // result. A new flight on each render would forget the download in progress.
  const [flight] = useState(createSingleFlight);
  // The button stays enabled; a press while its own download runs would only open a second share sheet.
  const press = () =>
    flight.run(async () => {
      setBusy(true);
      try {
        await onPress();
      } finally {
        // Runs even if the download throws, otherwise the spinner would turn for good.
        setBusy(false);
      }
    });
  return <PdfButton label={label} busy={busy} onPress={() => void press()} />;
}

/**
 * In the strip, seven days at a basis of 12% take 84% of the row, which leaves room for the six
 * gaps of 4, and flexGrow shares out the rest. On a row 328 wide that is about 276 plus 24, so by
 * basis alone the week fits on one line; wrapping remains for days that need more room.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  header: { gap: 12, marginBottom: 6 },
  title: { fontSize: 22, lineHeight: 28 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  flex: { flex: 1 },
  week: { color: C.gold, fontSize: 12, fontWeight: '800', letterSpacing: 1, marginTop: 10 },
  card: {},
  // Past days are told apart by their dashed edge, not by fading: faded text fell under 4:1.
  past: { borderStyle: 'dashed', borderColor: C.border },
  todayBanner: {
    alignSelf: 'flex-start',
    backgroundColor: C.gold,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginBottom: 8,
  },
  todayText: { color: C.ink, fontSize: 12, fontWeight: '800' },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  date: { fontSize: 16, fontWeight: '800' },
  hours: { fontSize: 14, marginTop: 2 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  where: { fontSize: 14, lineHeight: 20, marginTop: 6 },
  role: { fontWeight: '800' },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  stripDay: {
    flexGrow: 1,
    flexBasis: '12%',
    minHeight: TOUCH.min,
    paddingVertical: 6,
    paddingHorizontal: 2,
    borderRadius: RADIUS.sm,
    backgroundColor: C.surface,
    alignItems: 'center',
    ...NO_NARROWER_THAN_TEXT,
  },
  stripToday: { backgroundColor: C.gold },
  stripLabel: { color: C.text, fontSize: 12, fontWeight: '800' },
  stripHours: { color: C.textMuted, fontSize: 12, textAlign: 'center' },
  stripTodayText: { color: C.ink },
  swapButton: { marginTop: 12 },
  emptyBox: { alignItems: 'center', gap: 6, paddingVertical: 32 },
  emptyTitle: { color: C.text, fontSize: 17, fontWeight: '800' },
  emptyText: { color: C.textMuted, fontSize: 14, textAlign: 'center' },
});
