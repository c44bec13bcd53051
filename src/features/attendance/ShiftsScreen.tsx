import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { downloadAndOpen } from '@/core/files';
import { todayIso } from '@/lib/dates';
import { createSingleFlight } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { useGo } from '@/ui/navigation';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C, RADIUS, TOUCH } from '@/ui/theme';
import { useRead } from '@/ui/useRead';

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
  type Tone,
} from './shifts';
import { loadShifts } from './api';
import { PdfButton } from './PdfButton';
import { pdfRequest } from './timesheet';

const TONES: Record<Tone, { fg: string; bg: string }> = {
  success: { fg: C.success, bg: C.successDim },
  warning: { fg: C.warning, bg: C.warningDim },
  muted: { fg: C.textFaint, bg: C.primaryDim },
};

const SHIFTS_MESSAGES = {
  offline: 'Nessun dato disponibile offline.',
  failed: 'Impossibile caricare i turni.',
};
const NONE: ShiftRecord[] = [];

export function ShiftsScreen() {
  const { employee } = useAuth();
  const read = useRead('shifts', loadShifts, SHIFTS_MESSAGES);
  const { view, refreshing, onRefresh } = read;
  const shifts = read.data ?? NONE;
  const error = read.message;
  const [message, setMessage] = useState('');

  const downloadPdf = async (kind: 'turni' | 'firma') => {
    const employeeId = employee?.id;
    if (employeeId === undefined || employeeId === null || employeeId === '') return;
    setMessage('');
    const now = new Date();
    const { path, filename } = pdfRequest(kind, employeeId, {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
    });
    const result = await downloadAndOpen(path, filename, 'application/pdf');
    if (!result.ok) setMessage(result.error || 'Download non riuscito');
  };

  const items = useMemo(() => groupByWeek(shifts), [shifts]);
  const today = todayIso();

  // The list opens at the current week once, when the shifts first arrive; a refresh later
  // leaves the person where they scrolled.
  const listRef = useRef<FlatList<ShiftListItem>>(null);
  const placed = useRef(false);
  const weekIndex = useMemo(() => currentWeekIndex(items, today), [items, today]);
  useEffect(() => {
    if (placed.current || items.length === 0) return;
    placed.current = true;
    if (weekIndex !== null && weekIndex > 0) {
      listRef.current?.scrollToIndex({ index: weekIndex, animated: false, viewPosition: 0 });
    }
  }, [items, weekIndex]);
  const retryScroll = useCallback((info: { index: number; averageItemLength: number }) => {
    // Rows not drawn yet have no place: go near by their average height, then exactly.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => listRef.current?.scrollToIndex({ index: info.index, animated: false }), 50);
  }, []);

  const renderItem = ({ item }: { item: ShiftListItem }) =>
    item.kind === 'header' ? (
      <Text style={styles.week}>{item.label.toUpperCase()}</Text>
    ) : (
      <ShiftCard shift={item.shift} today={today} />
    );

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
            <Text style={styles.title} accessibilityRole="header">
              I tuoi turni
            </Text>
            <MessageBanner text={message} kind="warning" />
            <DataAge storedAt={read.storedAt} />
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
              <Text style={styles.emptyIcon}>📅</Text>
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

/** One shift: date, hours and status, where and as what, and the way to a swap. */
export function ShiftCard({ shift, today }: { shift: ShiftRecord; today: string }) {
  const go = useGo();
  const past = isPastShift(shift, today);
  const status = shiftStatus(shift.status);
  const tone = TONES[status.tone];
  const textColor = past ? C.textMuted : C.text;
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
      <View style={styles.details}>
        <Detail label="Rete" value={shiftNetworkText(shift)} color={textColor} />
        <Detail label="Struttura" value={shiftHouseText(shift)} color={textColor} lines={2} />
        {shift.role ? <Detail label="Ruolo" value={shift.role} color={textColor} /> : null}
      </View>
      {canRequestSwap(shift, today) && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Richiedi scambio"
          onPress={() => go('ShiftSwaps')}
          style={styles.swapButton}
        >
          <Text style={styles.swapText}>Richiedi scambio</Text>
        </Pressable>
      )}
    </GlassCard>
  );
}

function Detail({
  label,
  value,
  color,
  lines,
}: {
  label: string;
  value: string;
  color: string;
  lines?: number;
}) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, { color }]} numberOfLines={lines}>
        {value}
      </Text>
    </View>
  );
}

function MonthPdfButton({ label, onPress }: { label: string; onPress: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const [flight] = useState(createSingleFlight);
  // The button stays enabled; a press while its own download runs would only open a second share sheet.
  const press = () =>
    flight.run(async () => {
      setBusy(true);
      try {
        await onPress();
      } finally {
        setBusy(false);
      }
    });
  return <PdfButton label={label} busy={busy} onPress={() => void press()} />;
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  header: { gap: 12, marginBottom: 6 },
  title: { color: C.text, fontSize: 22, fontWeight: '800' },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  week: { color: C.gold, fontSize: 12, fontWeight: '800', letterSpacing: 1, marginTop: 10 },
  card: {},
  past: { opacity: 0.65 },
  todayBanner: {
    alignSelf: 'flex-start',
    backgroundColor: C.goldDim,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginBottom: 8,
  },
  todayText: { color: C.gold, fontSize: 12, fontWeight: '800' },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  date: { fontSize: 16, fontWeight: '800' },
  hours: { fontSize: 14, marginTop: 2 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  details: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 10 },
  detail: { minWidth: 90, flexShrink: 1 },
  detailLabel: { color: C.textMuted, fontSize: 11, fontWeight: '700' },
  detailValue: { fontSize: 13, fontWeight: '600', marginTop: 2 },
  swapButton: {
    marginTop: 12,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swapText: { color: C.gold, fontSize: 14, fontWeight: '800' },
  emptyBox: { alignItems: 'center', gap: 6, paddingVertical: 32 },
  emptyIcon: { fontSize: 36 },
  emptyTitle: { color: C.text, fontSize: 17, fontWeight: '800' },
  emptyText: { color: C.textMuted, fontSize: 14, textAlign: 'center' },
});
