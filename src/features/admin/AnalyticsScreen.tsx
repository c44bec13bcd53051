import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNetwork } from '@/core/NetworkProvider';
import { createLatestGuard } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { Heading } from '@/ui/Heading';
import { C, RADIUS, TOUCH } from '@/ui/theme';
import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  applySnapshot,
  comportoBars,
  coverageBars,
  EMPTY_ANALYTICS,
  kpiCards,
  yearButtons,
  type AnalyticsState,
} from './analytics';
import {
  AbsenceLegend,
  AbsenceMonthChart,
  HBar,
  KpiCard,
  MedicalExpiryTable,
  PieDonut,
} from './AnalyticsCharts';
import { fetchAnalytics } from './analyticsLoad';

export function AnalyticsScreen() {
  const { isOnline } = useNetwork();
  const [currentYear] = useState(() => new Date().getFullYear());
  const [year, setYear] = useState(currentYear);
  const [data, setData] = useState<AnalyticsState>(EMPTY_ANALYTICS);
  const [message, setMessage] = useState('');
  const [copyStoredAt, setCopyStoredAt] = useState<number | null>(null);
  const [guard] = useState(createLatestGuard);

  const onlineRef = useRef(isOnline);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  const load = useCallback(
    (y: number) => {
      const token = guard.next();
      return fetchAnalytics(y, onlineRef.current).then((result) => {
        // The user may have chosen another year meanwhile: this answer is not theirs to see.
        if (!guard.isLatest(token)) return;
        const { snapshot } = result;
        if (snapshot) {
          setData((state) => applySnapshot(state, snapshot));
          setCopyStoredAt(result.storedAt);
        }
        setMessage(result.message);
      });
    },
    [guard],
  );

  useEffect(() => {
    void load(year);
  }, [load, year, isOnline]);

  useEffect(() => () => guard.invalidate(), [guard]);

  const { refreshing, onRefresh } = usePullRefresh(
    useCallback(() => {
      setMessage('');
      return load(year);
    }, [load, year]),
  );

  const choose = (y: number) => {
    if (y === year) return;
    // The figures of the year left behind must not stand under the new year's title.
    setData(EMPTY_ANALYTICS);
    setMessage('');
    setYear(y);
  };

  const cards = useMemo(() => kpiCards(data.overview), [data.overview]);
  const coverage = useMemo(() => coverageBars(data.shiftCoverage), [data.shiftCoverage]);
  const comporto = useMemo(() => comportoBars(data.comportoTop), [data.comportoTop]);
  const cardRows = useMemo(() => [0, 2, 4, 6].map((i) => cards.slice(i, i + 2)), [cards]);

  return (
    <GradientScreen>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      >
        <View style={styles.years}>
          {yearButtons(currentYear).map((y) => {
            const chosen = y === year;
            return (
              <Pressable
                key={y}
                accessibilityRole="button"
                accessibilityLabel={`${y}`}
                accessibilityState={{ selected: chosen }}
                onPress={() => choose(y)}
                style={[styles.year, chosen && styles.yearChosen]}
              >
                <Text style={[styles.yearText, chosen && styles.yearTextChosen]}>{y}</Text>
              </Pressable>
            );
          })}
        </View>

        <MessageBanner text={message} kind="error" testID="analytics-message" />
        <DataAge storedAt={copyStoredAt} />

        <Text style={styles.title} accessibilityRole="header">
          {`Panoramica ${year}`}
        </Text>
        {cardRows.map((row) => (
          <View key={row[0].label} style={styles.row}>
            {row.map((c) => (
              <KpiCard key={c.label} label={c.label} value={c.value} accent={c.accent} />
            ))}
          </View>
        ))}

        <Heading>Assenze mensili</Heading>
        <GlassCard compact>
          <AbsenceLegend />
          <AbsenceMonthChart rows={data.absences} />
        </GlassCard>

        <Heading>Copertura turni (ore/mese)</Heading>
        <GlassCard compact>
          {coverage.bars.length === 0 ? (
            <Text style={styles.empty}>Nessun dato disponibile.</Text>
          ) : (
            coverage.bars.map((b) => (
              <HBar
                key={b.key}
                label={b.label}
                value={b.value}
                text={b.text}
                largest={coverage.largest}
                color={b.color}
              />
            ))
          )}
        </GlassCard>

        <Heading>Ore per ruolo</Heading>
        <GlassCard compact>
          <PieDonut rows={data.hoursByRole} />
        </GlassCard>

        <Heading>Dipendenti a rischio comporto</Heading>
        <GlassCard compact>
          {comporto.bars.length === 0 ? (
            <Text style={styles.empty}>Nessun dipendente a rischio.</Text>
          ) : (
            comporto.bars.map((b) => (
              <HBar
                key={b.key}
                label={b.label}
                value={b.value}
                text={b.text}
                largest={comporto.largest}
                color={b.color}
              />
            ))
          )}
        </GlassCard>

        <Heading>Sorveglianza sanitaria in scadenza</Heading>
        <GlassCard compact>
          <MedicalExpiryTable rows={data.medicalExpiry} />
        </GlassCard>
      </ScrollView>
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  years: { flexDirection: 'row', gap: 8 },
  year: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yearChosen: { backgroundColor: C.gold, borderColor: C.gold },
  yearText: { color: C.textMuted, fontSize: 15, fontWeight: '800' },
  yearTextChosen: { color: C.ink },
  title: { color: C.text, fontSize: 20, fontWeight: '800', marginTop: 6 },
  row: { flexDirection: 'row', gap: 10 },
  empty: { color: C.textMuted, fontSize: 14, paddingVertical: 8 },
});
