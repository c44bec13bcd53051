import { memo, useMemo } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { Button } from '@/ui/Button';
import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import {
  calendarGrid,
  CELL_STATES,
  dayCell,
  monthTitle,
  summaryCounts,
  WEEKDAY_HEADS,
  type CalendarDayRecord,
  type CalendarRecord,
  type Period,
} from './calendar';
import type { CalendarFormat } from './leave';
import { dayMark, dayName, type DayMark, type DayRange } from './rangePick';

export interface CalendarPanelProps {
  calendar: CalendarRecord | null;
  period: Period;
  loading: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onPdf: () => void;
  onExcel: () => void;
  downloading: CalendarFormat | null;
  /** The request's dates, drawn over the grid. */
  selection?: DayRange;
  /** A tap on a day; without it the days are only drawn. */
  onDayPress?: (date: string) => void;
}

/** The month of absences and shifts, its month buttons and the two yearly downloads. */
export function CalendarPanel({
  calendar,
  period,
  loading,
  onPrevious,
  onNext,
  onPdf,
  onExcel,
  downloading,
  selection,
  onDayPress,
}: CalendarPanelProps) {
  const cells = useMemo(() => calendarGrid(calendar), [calendar]);
  const counts = summaryCounts(calendar);
  const title = monthTitle(calendar, period);
  return (
    <GlassCard testID="calendar-panel">
      <View style={styles.head}>
        <RoundButton label="‹" name="Mese precedente" onPress={onPrevious} />
        <View style={styles.titleBox}>
          <Text style={styles.title}>Calendario ferie</Text>
          <Text style={styles.month} testID="calendar-month">
            {title}
          </Text>
        </View>
        <RoundButton label="›" name="Mese successivo" onPress={onNext} />
      </View>
      <View style={styles.pills}>
        <Pill value={counts.approved} label="approvate" />
        <Pill value={counts.pending} label="attesa" />
        <Pill value={counts.working} label="turni" />
      </View>
      {loading ? (
        <ActivityIndicator color={C.gold} style={styles.busy} testID="calendar-loading" />
      ) : (
        <>
          <View style={styles.row}>
            {WEEKDAY_HEADS.map((head, i) => (
              <Text key={i} style={[styles.weekday, i >= 5 && styles.weekend]}>
                {head}
              </Text>
            ))}
          </View>
          <View style={styles.grid} testID="calendar-grid">
            {cells.map((day, i) => (
              <CalendarDay
                key={day?.date ?? `lead-${i}`}
                day={day}
                mark={day && selection ? dayMark(dayDate(day), selection) : null}
                onPress={onDayPress}
              />
            ))}
          </View>
        </>
      )}
      <View style={styles.exports}>
        <ExportButton
          label="PDF annuale"
          busy={downloading === 'pdf'}
          disabled={!!downloading}
          onPress={onPdf}
        />
        <ExportButton
          label="Excel"
          busy={downloading === 'xlsx'}
          disabled={!!downloading}
          onPress={onExcel}
        />
      </View>
    </GlassCard>
  );
}

const WEB = Platform.OS === 'web';

const GRID_BLEED = 8;

// The browser keeps a word whole past its box unless told otherwise; the phone breaks it itself.
const BREAK_ANYWHERE: TextStyle = WEB ? ({ overflowWrap: 'anywhere' } as unknown as TextStyle) : {};

/** The "YYYY-MM-DD" a day record stands for; '' when its date is unreadable. */
const dayDate = (day: CalendarDayRecord): string =>
  typeof day.date === 'string' && /^\d{4}-\d{2}-\d{2}/.test(day.date) ? day.date.slice(0, 10) : '';

/**
 * One day of the grid; none draws an empty leading cell. With `onPress` the day is a toggle
 * button whose pressed state says it is part of the request: the browser gets `aria-pressed`,
 * the phone's readers `selected`.
 */
export const CalendarDay = memo(function CalendarDay({
  day,
  mark = null,
  onPress,
}: {
  day: CalendarDayRecord | null;
  mark?: DayMark | null;
  onPress?: (date: string) => void;
}) {
  if (!day) return <View style={styles.cell} testID="calendar-empty" />;
  const view = dayCell(day);
  const colours = CELL_STATES[view.state];
  const date = dayDate(day);
  const chosen = mark !== null;
  const box = (
    <View
      style={[
        styles.cellBox,
        { backgroundColor: C[colours.bg], borderColor: C[colours.border] },
        view.dashed && styles.dashed,
        chosen && styles.chosenBox,
      ]}
    >
      <View style={styles.cellTop}>
        <Text style={[styles.dayNumber, { color: C[colours.fg] }, chosen && styles.chosenNumber]}>
          {view.day}
        </Text>
        {/* The blanks keep the day, the code and the text apart when a reader (or a checker of
            names against what is shown) runs the cell's texts together. */}
        <Text style={[styles.code, { color: C[colours.fg] }]}>{view.code ? ` ${view.code} ` : ' '}</Text>
      </View>
      <Text style={[styles.cellText, { color: C[colours.fg] }]}>{view.text}</Text>
    </View>
  );
  if (!onPress || !date) {
    return (
      <View style={styles.cell} testID={`calendar-day-${view.day}`}>
        {box}
      </View>
    );
  }
  const visible = [view.day, view.code, view.text].filter(Boolean).join(' ');
  return (
    <Pressable
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
      testID={`calendar-day-${view.day}`}
      accessibilityRole="button"
      accessibilityLabel={dayName(visible, date, mark)}
      {...(WEB ? { 'aria-pressed': chosen } : { accessibilityState: { selected: chosen } })}
      onPress={() => onPress(date)}
    >
      {box}
    </Pressable>
  );
});

function RoundButton({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${name}`}
      onPress={onPress}
      style={styles.round}
    >
      <Text style={styles.roundText}>{label}</Text>
    </Pressable>
  );
}

function Pill({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillValue}>{value}</Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

function ExportButton({
  label,
  busy,
  disabled,
  onPress,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="outline"
      size="min"
      icon="download"
      label={label}
      busy={busy}
      disabled={disabled && !busy}
      onPress={onPress}
      style={styles.export}
    />
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { color: C.text, fontSize: 17, fontWeight: '800' },
  month: { color: C.gold, fontSize: 14, fontWeight: '700', marginTop: 2 },
  round: {
    width: TOUCH.min,
    height: TOUCH.min,
    borderRadius: TOUCH.min / 2,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { color: C.text, fontSize: 24, fontWeight: '700' },
  pills: { flexDirection: 'row', gap: 8, marginTop: 14 },
  pill: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: RADIUS.sm,
    backgroundColor: C.surface,
  },
  pillValue: { color: C.text, fontSize: 18, fontWeight: '800' },
  pillLabel: { color: C.textMuted, fontSize: 12, fontWeight: '600' },
  busy: { marginVertical: 40 },
  // The days take some of the card's margin: on a phone every pixel of a seventh counts.
  row: { flexDirection: 'row', marginTop: 14, marginHorizontal: -GRID_BLEED },
  weekday: { width: `${100 / 7}%`, textAlign: 'center', color: C.textMuted, fontSize: 12, fontWeight: '800' },
  weekend: { color: C.gold },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, marginHorizontal: -GRID_BLEED },
  // Always seven to a row, so each day sits under its weekday: a day is picked by where it is. A
  // word longer than the cell ("Permesso", or any at a large text size) breaks inside the cell
  // rather than pushing a day into the next column or over its neighbour.
  cell: { width: `${100 / 7}%`, minHeight: 64, padding: 1 },
  cellBox: { flex: 1, borderWidth: 1, borderRadius: 8, padding: 3 },
  dashed: { borderStyle: 'dashed' },
  // A chosen day is told by its frame and by its number on a gold disc, not by a tint alone.
  chosenBox: { borderColor: C.gold, borderWidth: 2, padding: 2 },
  chosenNumber: {
    color: C.ink,
    backgroundColor: C.gold,
    borderRadius: 9,
    minWidth: 18,
    paddingHorizontal: 3,
    textAlign: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  cellTop: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 2 },
  dayNumber: { fontSize: 12, fontWeight: '800' },
  code: { fontSize: 12, fontWeight: '800', flexShrink: 1, ...BREAK_ANYWHERE },
  cellText: { fontSize: 12, marginTop: 2, ...BREAK_ANYWHERE },
  exports: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  export: { flexGrow: 1, flexBasis: 130 },
  dimmed: { opacity: 0.5 },
});
