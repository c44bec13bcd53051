/*
 * Shows one year of workforce analytics, chosen from a row of year buttons, as cards, bars,
 * columns, a ring and an expiry list. The year forms the key of the read, whose result is merged
 * into a held state, and that state feeds both the derived cards and bars and the chart
 * components. Holding it apart from the read lets a partial answer for the same year keep figures
 * already shown, while another year begins empty. Banner and data age come from the read itself,
 * so they describe the latest attempt even when older figures remain.
 */
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { Chip } from '@/ui/Chip';
import { Heading } from '@/ui/Heading';
import { C } from '@/ui/theme';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';
import { TYPE } from '@/ui/tokens';

import {
  applySnapshot,
  comportoBars,
  coverageBars,
  ANALYTICS_MESSAGES,
  EMPTY_ANALYTICS,
  kpiCards,
  yearButtons,
  type AnalyticsState,
  type Snapshot,
} from './analytics';
import {
  AbsenceLegend,
  AbsenceMonthChart,
  HBar,
  KpiCard,
  MedicalExpiryTable,
  PieDonut,
} from './AnalyticsCharts';
import { loadAnalytics } from './api';

const READ_MESSAGES = { offline: ANALYTICS_MESSAGES.offline, failed: ANALYTICS_MESSAGES.failed };

export function AnalyticsScreen() {
  // Fixed at mount, so the year buttons do not shift if the screen stays open past New Year.
  const [currentYear] = useState(() => new Date().getFullYear());
  const [year, setYear] = useState(currentYear);
  // Another year starts from nothing: the figures left behind never stand under its title.
  const read = useRead(`analytics:${year}`, (online) => loadAnalytics(year, online), READ_MESSAGES);
  const { view, refreshing, onRefresh } = read;
  // A set without its headline figures keeps the ones shown for the same year.
  const readKey = `analytics:${year}`;
  const [held, setHeld] = useState<{ key: string; from: Snapshot | undefined; state: AnalyticsState }>({
    key: readKey,
    from: undefined,
    state: EMPTY_ANALYTICS,
  });
  // Adjusts state during rendering: React then renders again at once, before children show the
  // outdated state. The update records the key and data it was made from, so the condition is
  // false on the next pass; leaving either out would loop. An effect would let one frame with the
  // old figures through.
  if (held.key !== readKey || held.from !== read.data) {
    // Within a year the new data is applied on top of the state held so far. After a change of
    // year the base is empty, even if data for the new year is already there.
    const base = held.key === readKey ? held.state : EMPTY_ANALYTICS;
    setHeld({ key: readKey, from: read.data, state: read.data ? applySnapshot(base, read.data) : base });
  }
  // In the pass that notices a new year, held still carries the previous one, so its state is not
  // used.
  const data = held.key === readKey ? held.state : EMPTY_ANALYTICS;
  // Separates an answer with an empty list from having no answer: the texts for an empty list
  // would be a false statement while nothing is known.
  const known = read.data !== undefined;
  // A stored copy has its own wording, for being offline or for a failed read; in other states the
  // message of the read is used as it is.
  const message =
    view.status === 'stored'
      ? view.failure.offline
        ? ANALYTICS_MESSAGES.offlineCopy
        : ANALYTICS_MESSAGES.stale
      : read.message;

  const choose = (y: number) => {
    if (y !== year) setYear(y);
  };

  const cards = useMemo(() => kpiCards(data.overview), [data.overview]);
  const coverage = useMemo(() => coverageBars(data.shiftCoverage), [data.shiftCoverage]);
  const comporto = useMemo(() => comportoBars(data.comportoTop), [data.comportoTop]);
  // Cuts the cards into four rows of two: indexes 0–1, 2–3, 4–5 and 6–7. Each row is keyed by its
  // first card's label, so kpiCards must give at least seven cards, or the last row would be empty
  // and have no label to read.
  const cardRows = useMemo(() => [0, 2, 4, 6].map((i) => cards.slice(i, i + 2)), [cards]);

  // The two bar cards choose in a fixed order: a skeleton while loading, then the text for an
  // empty list if the data is known, otherwise nothing, and finally the bars. Each group hands its
  // own largest value to all of its bars, so lengths compare within a card and not between the
  // two.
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
              <View key={y} style={styles.year}>
                <Chip mode="radio" label={`${y}`} selected={chosen} onPress={() => choose(y)} />
              </View>
            );
          })}
        </View>

        <MessageBanner text={message} kind="error" testID="analytics-message" />
        <DataAge storedAt={read.storedAt} />

        <Heading style={styles.title}>{`Panoramica ${year}`}</Heading>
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
          {view.status === 'loading' ? (
            <SkeletonCards count={1} testID="coverage-skeleton" />
          ) : coverage.bars.length === 0 ? (
            known ? (
              <Text style={styles.empty}>Nessun dato disponibile.</Text>
            ) : null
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
          {view.status === 'loading' ? (
            <SkeletonCards count={1} testID="comporto-skeleton" />
          ) : comporto.bars.length === 0 ? (
            known ? (
              <Text style={styles.empty}>Nessun dipendente a rischio.</Text>
            ) : null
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
  year: { flex: 1 },
  title: { ...TYPE.heading, color: C.text, letterSpacing: 0, marginTop: 6, marginBottom: 0 },
  row: { flexDirection: 'row', gap: 10 },
  empty: { color: C.textMuted, fontSize: 14, paddingVertical: 8 },
});
