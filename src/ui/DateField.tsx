/*
 * Draws a date text field whose value belongs to the parent, and a calendar sheet that can fill
 * the same value. Typed text goes up on every change and is only judged when the field loses
 * focus, where it is either rewritten in the stored form or answered with a message. A day pressed
 * in the sheet takes the same way up through the parent and closes the sheet. What stays local is
 * the typing message, whether the sheet is open and, inside the sheet, the month being looked at.
 */
import { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import {
  monthGrid,
  monthOf,
  monthTitle,
  readTypedDate,
  shiftMonth,
  spokenDate,
  WEEKDAYS_IT,
  WEEKDAYS_SHORT_IT,
} from './dateField';
import { C, RADIUS, TOUCH } from './theme';
import { TextField } from './TextField';
import { SPACE, TYPE } from './tokens';

export interface DateFieldProps {
  label: string;
  /** The text sent to the server: YYYY-MM-DD once the person is done with the field. */
  value: string;
  /**
   * Called on each edit, when leaving the field rewrites a date, and when a day is picked. The
   * parent must feed the text back through `value`, since no copy is kept here.
   */
  onChangeText: (text: string) => void;
  /** The day the sheet opens on when the field is empty ("YYYY-MM-DD", usually today). */
  today: string;
  /**
   * The parent's own message; while it is not empty it hides the one about the typed text.
   */
  error?: string;
  testID?: string;
}

const WEB = Platform.OS === 'web';

/**
 * The typed date field with a calendar sheet beside it. Typing stays possible (the quickest way
 * for a known date); a day-first date is rewritten as YYYY-MM-DD when the field is left, and a
 * text that is no date says which forms are read.
 */
export function DateField({ label, value, onChangeText, today, error, testID }: DateFieldProps) {
  // Set only on leaving the field with a text that cannot be read; empty means no message.
  const [typedError, setTypedError] = useState('');
  // The sheet is mounted only while this is true, so every opening starts again from the month of
  // the current value.
  const [open, setOpen] = useState(false);

  function leave() {
    const read = readTypedDate(value);
    // The unreadable text is left as typed so that it can be corrected, which means the parent may
    // be holding something that is no date.
    if (read.kind === 'invalid') {
      setTypedError(read.message);
      return;
    }
    setTypedError('');
    // A text already in the stored form is not sent again, so merely passing through the field
    // reports no change to the parent.
    if (read.kind === 'date' && read.value !== value) onChangeText(read.value);
  }

  function pick(day: string) {
    // A pick goes directly to the parent and skips the text field's change handler, so a message
    // about the earlier text has to be cleared here or it would stay under a good date.
    setTypedError('');
    onChangeText(day);
    setOpen(false);
  }

  return (
    <>
      <TextField
        testID={testID}
        label={label}
        value={value}
        onChangeText={(t) => {
          // The message was about the text as it stood on leaving; the first edit drops it, and
          // the next blur judges the new text.
          if (typedError) setTypedError('');
          onChangeText(t);
        }}
        onBlur={leave}
        placeholder="YYYY-MM-DD"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={WEB ? 'default' : 'numbers-and-punctuation'}
        error={error || typedError}
        accessory={
          <Button
            testID={testID && `${testID}-calendar`}
            label="Calendario"
            icon="calendar"
            variant="outline"
            size="min"
            nameSuffix={label}
            onPress={() => setOpen(true)}
          />
        }
      />
      {open ? (
        <CalendarSheet
          title={label}
          selected={monthOf(value) ? value.trim() : ''}
          start={monthOf(value) ?? monthOf(today) ?? { year: 2026, month: 1 }}
          today={today}
          onPick={pick}
          onClose={() => setOpen(false)}
          testID={testID && `${testID}-sheet`}
        />
      ) : null}
    </>
  );
}

interface CalendarSheetProps {
  title: string;
  /**
   * The trimmed value when a month can be read from it, else empty. It is compared as a string
   * with each day of the grid, so it marks a day only when written exactly alike; empty marks
   * none.
   */
  selected: string;
  start: { year: number; month: number };
  today: string;
  /**
   * The sheet does not close itself after a pick: the caller does that.
   */
  onPick: (day: string) => void;
  /**
   * Reached from the "Chiudi" button and from the system's request to close, such as Android's
   * back button; the field's value stays as it was.
   */
  onClose: () => void;
  testID?: string;
}

function CalendarSheet({ title, selected, start, today, onPick, onClose, testID }: CalendarSheetProps) {
  // `start` counts only at mounting. The arrows move this state alone, so looking through other
  // months changes nothing in the field until a day is pressed.
  const [shown, setShown] = useState(start);
  // Each entry is a day's full date text or an empty slot, drawn as a blank cell to keep the
  // columns aligned. The number shown is cut from the text: "2026-03-05" gives "05" from position
  // 8, then 5.
  const rows = monthGrid(shown.year, shown.month);
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          testID={testID}
          style={styles.sheet}
          {...(WEB
            ? { role: 'dialog' as const, 'aria-modal': true, 'aria-label': title }
            : { accessibilityViewIsModal: true })}
        >
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.caption}>{title}</Text>
            <View style={styles.nav}>
              <Button
                label="Mese precedente"
                icon="chevron-left"
                variant="outline"
                size="min"
                onPress={() => setShown(shiftMonth(shown.year, shown.month, -1))}
                style={styles.navButton}
              />
              <Text
                style={styles.month}
                {...(WEB
                  ? { role: 'heading' as const, 'aria-level': 2 }
                  : { accessibilityRole: 'header' as const })}
                testID={testID && `${testID}-month`}
              >
                {monthTitle(shown.year, shown.month)}
              </Text>
              <Button
                label="Mese successivo"
                icon="chevron-right"
                variant="outline"
                size="min"
                onPress={() => setShown(shiftMonth(shown.year, shown.month, 1))}
                style={styles.navButton}
              />
            </View>
            <View style={styles.week} importantForAccessibility="no-hide-descendants" aria-hidden>
              {WEEKDAYS_SHORT_IT.map((d, i) => (
                <Text key={d} style={styles.weekday} accessibilityLabel={WEEKDAYS_IT[i]}>
                  {d}
                </Text>
              ))}
            </View>
            {rows.map((row, r) => (
              <View key={r} style={styles.week}>
                {row.map((day, c) =>
                  day ? (
                    <Pressable
                      key={day}
                      testID={testID && `${testID}-day-${day}`}
                      accessibilityRole="button"
                      accessibilityLabel={`${Number(day.slice(8))}, ${spokenDate(day)}${day === selected ? ', scelto' : ''}`}
                      onPress={() => onPick(day)}
                      style={({ pressed }) => [
                        styles.day,
                        day === today && styles.today,
                        day === selected && styles.chosen,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text style={[styles.dayText, day === selected && styles.chosenText]}>
                        {String(Number(day.slice(8)))}
                      </Text>
                    </Pressable>
                  ) : (
                    <View key={`blank-${c}`} style={styles.blank} />
                  ),
                )}
              </View>
            ))}
            <Button label="Chiudi" variant="outline" size="min" onPress={onClose} style={styles.close} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `day` and `blank` share the same flex and minimum height, so a week with empty slots keeps its
 * days under the right weekday. `today` sets only the border and `chosen` only the background, so
 * a day that is both shows both.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    maxHeight: '92%',
    backgroundColor: C.glassSolid,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    borderColor: C.glassBorder,
    borderWidth: 1,
  },
  content: { padding: SPACE.lg, gap: SPACE.xs },
  caption: { ...TYPE.label, color: C.textMuted },
  nav: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: SPACE.sm,
    marginBottom: SPACE.sm,
  },
  navButton: { flexGrow: 1 },
  month: { ...TYPE.title, color: C.text, textAlign: 'center', flexGrow: 2, textTransform: 'capitalize' },
  week: { flexDirection: 'row', gap: SPACE.xs },
  weekday: { ...TYPE.caption, flex: 1, textAlign: 'center', color: C.textMuted, fontWeight: '700' },
  day: {
    flex: 1,
    minHeight: TOUCH.min,
    minWidth: TOUCH.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.sm,
    backgroundColor: C.surface,
  },
  blank: { flex: 1, minHeight: TOUCH.min },
  today: { borderWidth: 1.5, borderColor: C.gold },
  chosen: { backgroundColor: C.gold },
  pressed: { opacity: 0.85 },
  dayText: { ...TYPE.bodyStrong, color: C.text },
  chosenText: { color: C.ink },
  close: { marginTop: SPACE.md },
});
