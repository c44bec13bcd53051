/*
 * Draws the cards, bars, stacked columns, ring and expiry list for the analytics figures, using
 * plain React Native views instead of a drawing library. The components hold no state: rows or
 * ready values come in as props, helpers from the analytics module turn them into heights, shares,
 * texts and palette names, and the views paint the result. Colours travel as palette names and are
 * looked up in the theme when drawn. The absence chart, the ring and the expiry list each show a
 * short text in place of an empty drawing.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, withAlpha, type PaletteEntry } from '@/ui/theme';

import {
  ABSENCE_CHART_HEIGHT,
  ABSENCE_KINDS,
  absenceColumns,
  barPercent,
  donutSegments,
  expiryLine,
  expiryStatus,
  roleSlices,
  type AbsenceRow,
  type ExpiryRow,
  type RoleRow,
} from './analytics';

// The palette's primary and violet are dark on the dark ground; a light rim keeps their shapes visible.
const RIM = withAlpha(C.primaryLight, '66');

/**
 * A null value is drawn as a dash, so an unknown figure differs from a real "0", which is shown as
 * it is. The test id is built from the label, so changing a label changes the id that tests look
 * for.
 */
export function KpiCard({
  label,
  value,
  detail,
  accent = false,
}: {
  label: string;
  value: string | null;
  detail?: string;
  accent?: boolean;
}) {
  return (
    <GlassCard compact style={[styles.kpi, accent && styles.kpiAccent]} testID={`kpi-${label}`}>
      <Text style={styles.kpiValue}>{value ?? '—'}</Text>
      <Text style={styles.kpiLabel}>{label}</Text>
      {detail ? <Text style={styles.kpiDetail}>{detail}</Text> : null}
    </GlassCard>
  );
}

/**
 * The bar's length is relative to the largest value of its group, so all bars of one group must
 * receive the same largest. With 200 as the largest, a value of 50 fills 25% of the track. The
 * text comes ready-made from the caller and is not derived from the value here.
 */
export function HBar({
  label,
  value,
  text,
  largest,
  color = 'primary',
}: {
  label: string;
  value: number;
  text: string;
  largest: number;
  color?: PaletteEntry;
}) {
  // At 0 the fill is left out altogether: it has a border of its own, which could otherwise leave
  // a sliver that looks like a small amount.
  const percent = barPercent(value, largest);
  return (
    <View style={styles.hbar} accessibilityRole="image" accessibilityLabel={`${label}: ${text}`}>
      <Text style={styles.hbarLabel}>{label}</Text>
      <View style={styles.track}>
        {percent > 0 ? (
          <View
            testID={`hbar-fill-${label}`}
            style={[styles.fillBar, { width: `${percent}%`, backgroundColor: C[color] }]}
          />
        ) : null}
      </View>
      <Text style={styles.hbarText}>{text}</Text>
    </View>
  );
}

/**
 * Reads the same list of kinds that names the absences, so a kind added there gets its legend
 * entry without a change here.
 */
export function AbsenceLegend() {
  return (
    <View style={styles.legend}>
      {ABSENCE_KINDS.map((k) => (
        <View key={k.kind} style={styles.legendItem}>
          <View style={[styles.dot, { backgroundColor: C[k.color] }]} />
          <Text style={styles.legendText}>{k.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Each month is a stack of segments whose heights arrive in points, already scaled by
 * absenceColumns. The month names sit in a second row with the same flex and the same gap of 4 as
 * the columns; changing one row alone would shift the names away from their columns.
 */
export function AbsenceMonthChart({ rows }: { rows: AbsenceRow[] }) {
  // Recomputed when the rows array is a different object, so rows changed in place would not be
  // redrawn. The hook stands before the early return so that it runs on every render.
  const columns = useMemo(() => absenceColumns(rows), [rows]);
  if (columns.length === 0) return <Text style={styles.empty}>Nessun dato disponibile.</Text>;
  return (
    <View>
      <View style={styles.chart} testID="absence-chart">
        {columns.map((col) => (
          <View key={col.key} style={styles.column}>
            {col.segments.map((s) => (
              <View
                key={s.kind}
                testID={`absence-${col.month}-${s.kind}`}
                accessibilityRole="image"
                accessibilityLabel={`${col.month} ${s.kind}: ${s.value}`}
                style={[styles.segment, { height: s.height, backgroundColor: C[s.color] }]}
              />
            ))}
          </View>
        ))}
      </View>
      <View style={styles.months}>
        {columns.map((col) => (
          <Text key={col.key} style={styles.monthLabel}>
            {col.month}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Outer diameter of the ring in points. The ring's thickness is taken from it on both sides,
 * leaving a middle of 156 - 2 × 24 = 108 for the total.
 */
const DONUT = 156;
const RING = 24;
/**
 * The ring is drawn as 90 bars of 4 degrees each, so shares are shown in steps of 1/90. Each bar
 * is π × 156 / 90 + 1, about 6.4 points, wide.
 */
const STEPS = 90;
// Each step is a short radial bar; a little wider than its share of the outer edge so the ring closes.
const STEP_WIDTH = (Math.PI * DONUT) / STEPS + 1;

/**
 * Every bar starts at the top-left offset that centres it in the square, is rotated about its own
 * centre, and then moves 66 points outward, half of 156 - 24. The rotation must come first in the
 * transform list, so that the move follows the turned axis; swapped, all bars would be piled up
 * above the centre. The added 0.5 aims at the middle of a step: bar 0 stands at 2 degrees and bar
 * 89 at 358.
 */
export function PieDonut({ rows }: { rows: RoleRow[] }) {
  const slices = useMemo(() => roleSlices(rows), [rows]);
  // Gives one palette name per step. A step without a colour is painted in the neutral surface
  // tone, so the circle stays complete.
  const ring = useMemo(() => donutSegments(slices, STEPS), [slices]);
  if (slices.length === 0) return <Text style={styles.empty}>Nessun dato.</Text>;
  // Sums the unrounded hours and rounds once for display, so rounding in the legend texts cannot
  // add up in the total. Three roles of 10 hours read "30h"; a sum of 0 shows a dash.
  const total = slices.reduce((sum, s) => sum + s.hours, 0);
  return (
    <View style={styles.donutBlock}>
      <View
        style={styles.donut}
        testID="role-donut"
        accessibilityRole="image"
        accessibilityLabel="Ore per ruolo"
      >
        {ring.map((colour, i) => (
          <View
            key={i}
            style={[
              styles.step,
              {
                backgroundColor: colour ? C[colour] : C.surfaceStrong,
                transform: [
                  { rotate: `${(i + 0.5) * (360 / STEPS)}deg` },
                  { translateY: -(DONUT - RING) / 2 },
                ],
              },
            ]}
          />
        ))}
        <View style={styles.donutHole}>
          <Text style={styles.donutTotal}>{total ? `${Math.round(total)}h` : '—'}</Text>
          <Text style={styles.kpiLabel}>totale</Text>
        </View>
      </View>
      <View style={styles.donutLegend}>
        {slices.map((s) => (
          <View key={s.key} style={styles.roleRow} testID="role-row">
            <View style={[styles.dot, { backgroundColor: C[s.color] }]} />
            <Text style={styles.roleName}>{s.role}</Text>
            <Text style={styles.roleHours}>{s.hoursText}</Text>
            <Text style={styles.roleShare}>{s.shareText}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Rows keep the order they come in; nothing is sorted here. The index is part of the key because
 * two rows can carry the same name.
 */
export function MedicalExpiryTable({ rows }: { rows: ExpiryRow[] }) {
  if (rows.length === 0) return <Text style={styles.empty}>Nessuna scadenza imminente.</Text>;
  return (
    <View style={styles.expiryList}>
      {rows.map((row, i) => {
        const { name, expiry } = expiryLine(row);
        const status = expiryStatus(row.status);
        // One status colour ties the row together: the side bar and the badge text use it in full,
        // the badge background a translucent version of it.
        const colour = C[status.color];
        return (
          <View key={`${name}#${i}`} style={styles.expiryRow} testID="expiry-row">
            <View style={[styles.expiryBar, { backgroundColor: colour }]} />
            <View style={styles.flex}>
              <Text style={styles.expiryName}>{name}</Text>
              <Text style={styles.kpiDetail}>{expiry}</Text>
            </View>
            <View style={[styles.badge, { backgroundColor: withAlpha(colour, '22') }]}>
              <Text style={[styles.badgeText, { color: colour }]}>{status.label}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Several sizes here are computed from the donut constants, so the ring is resized there and not
 * in this table. The track clips its content, which keeps the fill inside the rounded ends. The
 * donut's middle has no background of its own: it is a centred box of 108 points, laid over the
 * space the bars leave free.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  kpi: { flex: 1, minHeight: 84 },
  kpiAccent: { borderColor: C.gold, borderWidth: 1.5 },
  kpiValue: { color: C.text, fontSize: 22, fontWeight: '800' },
  kpiLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700', marginTop: 2 },
  kpiDetail: { color: C.textMuted, fontSize: 12, marginTop: 2 },
  hbar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 4 },
  hbarLabel: { width: 96, color: C.text, fontSize: 12, fontWeight: '700' },
  track: {
    flex: 1,
    height: 14,
    borderRadius: 7,
    backgroundColor: C.surfaceStrong,
    overflow: 'hidden',
  },
  fillBar: { height: '100%', borderRadius: 7, borderWidth: 1, borderColor: RIM },
  hbarText: { minWidth: 52, textAlign: 'right', color: C.text, fontSize: 12, fontWeight: '800' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 10 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { color: C.textMuted, fontSize: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1, borderColor: RIM },
  chart: {
    height: ABSENCE_CHART_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  // Segments are listed bottom first.
  column: { flex: 1, flexDirection: 'column-reverse' },
  segment: { width: '100%', borderWidth: 0.5, borderColor: RIM },
  months: { flexDirection: 'row', gap: 4, marginTop: 4 },
  monthLabel: { flex: 1, textAlign: 'center', color: C.textMuted, fontSize: 12 },
  empty: { color: C.textMuted, fontSize: 14, paddingVertical: 8 },
  donutBlock: { alignItems: 'center', gap: 14 },
  donut: { width: DONUT, height: DONUT },
  step: {
    position: 'absolute',
    left: (DONUT - STEP_WIDTH) / 2,
    top: (DONUT - RING) / 2,
    width: STEP_WIDTH,
    height: RING,
  },
  donutHole: {
    position: 'absolute',
    left: RING,
    top: RING,
    width: DONUT - 2 * RING,
    height: DONUT - 2 * RING,
    borderRadius: (DONUT - 2 * RING) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  donutTotal: { color: C.text, fontSize: 20, fontWeight: '800' },
  donutLegend: { alignSelf: 'stretch', gap: 6 },
  roleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  roleName: { flex: 1, color: C.text, fontSize: 14, fontWeight: '700' },
  roleHours: { minWidth: 56, textAlign: 'right', color: C.text, fontSize: 14 },
  roleShare: { minWidth: 44, textAlign: 'right', color: C.textMuted, fontSize: 14, fontWeight: '800' },
  expiryList: { gap: 8 },
  expiryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: RADIUS.md,
    backgroundColor: C.surface,
  },
  expiryBar: { width: 4, alignSelf: 'stretch', borderRadius: 2 },
  expiryName: { color: C.text, fontSize: 14, fontWeight: '700' },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
});
