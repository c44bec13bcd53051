/*
 * Shows one month's shift preferences as an editable form and saves them, online or through the
 * write queue. The typed year and month become `ym`, which keys the read; its answer is copied
 * into the local `prefs`, which the form shows and edits. Edits go through `update`, which marks
 * the form as edited so that a background read cannot wipe it, while `changeField` clears
 * everything tied to the old month. `save` builds the body from `prefs` and picks POST or PUT by
 * whether a record id is known, then reads the month again after an online save.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import type { Answer } from '@/core/readThrough';
import { createSingleFlight } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { Button } from '@/ui/Button';
import { Chip as KitChip } from '@/ui/Chip';
import { Heading } from '@/ui/Heading';
import { TextField } from '@/ui/TextField';
import { C } from '@/ui/theme';
import { useRead } from '@/ui/useRead';

import { loadPreferences } from '../api';
import { queueWrite } from '../queuedWrite';
import {
  DAY_OPTIONS,
  weeksOfMonth,
  EMPTY_PREFERENCES,
  isWarningOption,
  monthInUse,
  nextMonthFields,
  PREFERENCE_MESSAGES,
  preferencesPayload,
  SHIFT_CODES,
  toggled,
  WEEKDAYS,
  withWish,
  type PreferencesState,
} from './preferences';

type Tone = 'neutral' | 'danger' | 'warning';

const READ_MESSAGES = {
  offline: PREFERENCE_MESSAGES.offlineEmpty,
  failed: PREFERENCE_MESSAGES.unavailable,
};

/**
 * A selectable label: one of a set that toggles each on its own, or, as `single`, one option of a
 * row of which only one holds. `context` tells a screen reader which of several alike chips this is.
 */
/** A preference choice: the kit's chip, named by its label and what it is for. */
export function Chip({
  label,
  active,
  tone = 'neutral',
  context,
  single = false,
  onPress,
}: {
  label: string;
  active: boolean;
  tone?: Tone;
  context?: string;
  /**
   * Only changes the role announced. The chip does not clear its neighbours; a row stays exclusive
   * because the caller compares one current value with each option.
   */
  single?: boolean;
  onPress: () => void;
}) {
  // The chip holds no state of its own: `active` comes from the form, and a press only reports
  // back through `onPress`.
  return (
    <KitChip
      label={label}
      selected={active}
      tone={tone}
      nameSuffix={context}
      mode={single ? 'radio' : 'checkbox'}
      onPress={onPress}
    />
  );
}

/**
 * The answer used when the fields name no month, so that `useRead` gets a result without a load
 * being made. Being a shared constant, it gives the same data object each time.
 */
const NO_MONTH: Answer<PreferencesState> = { kind: 'fresh', data: EMPTY_PREFERENCES, storedAt: 0 };

export function PreferencesScreen() {
  const { isOnline, refreshPendingCount } = useNetwork();
  // The function itself is passed, so React calls it once, at mount, and later renders keep what
  // was typed.
  const [fields, setFields] = useState(nextMonthFields);
  const [prefs, setPrefs] = useState<PreferencesState>(EMPTY_PREFERENCES);
  // What this screen did last (a save, a queued save); the read's own state speaks otherwise.
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // Created through the lazy initializer, so one guard lasts as long as the screen and each save
  // runs through the same one.
  const [saveGuard] = useState(createSingleFlight);

  // Memoised because the load callback and `weeks` depend on its identity; a new object at each
  // render would rebuild both each time.
  const ym = useMemo(() => monthInUse(fields.year, fields.month), [fields.year, fields.month]);
  // Lets the body of `save` see the connection as of the last commit, where the `isOnline`
  // captured at the press could be out of date.
  const onlineRef = useRef(isOnline);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  // Each month is its own read: an answer for a month left behind never reaches the form. A month
  // that cannot be read as typed has nothing to ask and an empty form.
  const read = useRead<PreferencesState>(
    ym ? `preferences:${ym.year}-${ym.month}` : 'preferences:none',
    useCallback((online: boolean) => (ym ? loadPreferences(ym, online) : Promise.resolve(NO_MONTH)), [ym]),
    READ_MESSAGES,
  );
  // A stored copy is announced with the stale text whatever message the read gives; in other
  // states the read's own message is used.
  const readMessage = read.view.status === 'stored' ? PREFERENCE_MESSAGES.stale : read.message;

  // Choices made since the month was last shown: a read in the background (a change of connection,
  // a synchronisation) must not wipe what the person is picking. Pulling to refresh, and the read
  // after a save, still replace them.
  const [edited, setEdited] = useState(false);
  // Set when the next answer should replace the form even if it was edited: a pull to refresh, or
  // the read after a save. A new edit or a change of month takes it back.
  const [replacing, setReplacing] = useState(false);
  // The answer last handled, compared by identity; only a different object is looked at again.
  const [seen, setSeen] = useState<PreferencesState | undefined>(undefined);
  // State is set during render, so React renders again with the new form before showing the old
  // one. `setSeen` is what ends this: on the next pass both sides are the same object and the
  // block is skipped. When the data becomes undefined, only `seen` moves and the form is left
  // alone.
  if (read.data !== seen) {
    setSeen(read.data);
    const answer = read.data;
    if (answer && edited && !replacing) {
      // The person's choices stay; only which record a save lands on comes from the answer.
      setPrefs((p) => ({ ...p, recordId: answer.recordId }));
    } else if (answer) {
      setPrefs(answer);
      // The form now equals the answer, so a later background read may replace it again.
      setEdited(false);
      setReplacing(false);
    }
  }

  const { onRefresh: refreshRead, reload, refreshing } = read;
  const onRefresh = useCallback(() => {
    // Raised before the refresh starts, so it is already set when the answer comes.
    setReplacing(true);
    refreshRead();
  }, [refreshRead]);

  // The updates are batched into one render, so the new month is never drawn with the old month's
  // choices or id. The form stays empty until the read for the new month gives its data.
  const changeField = (which: 'year' | 'month', text: string) => {
    // A record read for the month left behind must never receive this month's save.
    setEdited(false);
    setReplacing(false);
    setMessage('');
    setPrefs(EMPTY_PREFERENCES);
    setFields((f) => ({ ...f, [which]: text }));
  };

  // Sends or queues the whole form, not just what changed. Without a usable month it does nothing
  // and shows no message.
  const save = () => {
    // Month and form are taken at the press, so what is typed while the save is running does not
    // alter the body or the path.
    const month = ym;
    if (!month) return;
    const state = prefs;
    void saveGuard.run(async () => {
      setSaving(true);
      setMessage('');
      const body = preferencesPayload(state, month);
      const id = state.recordId;
      // A null id creates on the collection path with POST; id 40 gives the same path ending in
      // /40, sent with PUT.
      const path = id === null ? routes.preferences : `${routes.preferences}/${id}`;
      try {
        // Offline, the same method, path and body go to the queue. The month is not read again, so
        // the form and its id stay as they are.
        if (!onlineRef.current) {
          try {
            await queueWrite(id === null ? 'POST' : 'PUT', path, body, refreshPendingCount);
            setMessage(PREFERENCE_MESSAGES.queued);
          } catch {
            setMessage(PREFERENCE_MESSAGES.saveFailed);
          }
          // Skips the online branch, yet still passes through `finally`, which frees the button.
          return;
        }
        try {
          if (id === null) await api.post(path, body);
          else await api.put(path, body);
          setMessage(PREFERENCE_MESSAGES.saved);
          // Reading the month again also picks up the id of a record just created.
          setReplacing(true);
          await reload();
        } catch (error) {
          // Shows the text drawn from the error, or the general failure text when there is none.
          // The choices are not touched, so the person can try again.
          setMessage(errorText(error, PREFERENCE_MESSAGES.saveFailed));
        }
      } finally {
        setSaving(false);
      }
    });
  };

  // The way every edit of the form goes in. It clears `replacing`, so a refresh still on its way
  // no longer overwrites the choice just made. The change works on the latest state, so quick
  // presses add up.
  const update = (change: (p: PreferencesState) => PreferencesState) => {
    setEdited(true);
    setReplacing(false);
    setPrefs((p) => change(p));
  };
  const weeks = useMemo(() => weeksOfMonth(ym), [ym]);

  // Draws one row of options, for weekdays and for days of the month alike. A missing wish is
  // compared as the empty code, so "-" is selected; picking "-" passes that empty code on, and
  // `withWish` then removes the entry. The key falls back to "none" because that code is an empty
  // string.
  const dayRow = (
    label: string,
    context: string,
    current: string | undefined,
    onPick: (code: string) => void,
  ) => (
    <View style={styles.wishRow}>
      <Text style={styles.wishLabel}>{label}</Text>
      <View style={styles.chips}>
        {DAY_OPTIONS.map((o) => (
          <Chip
            key={o.code || 'none'}
            label={o.label}
            active={(current ?? '') === o.code}
            tone={isWarningOption(o.code) ? 'warning' : 'neutral'}
            context={context}
            single
            onPress={() => onPick(o.code)}
          />
        ))}
      </View>
    </View>
  );

  // The banner prefers the outcome of the last save over the state of the read, until the next
  // save or a change of month clears it. The preferred and avoided lists are independent: pressing
  // O1 in one leaves the other as it was. Without a valid month `weeks` is empty, so the heading
  // for single days stands with no rows under it.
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
        {/* The stack header already names the screen for screen readers. */}
        <Text style={styles.title}>Preferenze turni</Text>
        <MessageBanner text={message || readMessage} kind="warning" testID="preferences-message" />
        <DataAge storedAt={read.storedAt} />

        <Heading>Mese</Heading>
        <View style={styles.monthRow}>
          <TextField
            label="Anno"
            value={fields.year}
            onChangeText={(t) => changeField('year', t)}
            keyboardType="number-pad"
            testID="preferences-year"
            style={styles.monthField}
          />
          <TextField
            label="Mese"
            value={fields.month}
            onChangeText={(t) => changeField('month', t)}
            keyboardType="number-pad"
            testID="preferences-month"
            style={styles.monthField}
          />
        </View>

        <Heading>Turni preferiti</Heading>
        <View style={styles.chips}>
          {SHIFT_CODES.map((s) => (
            <Chip
              key={`p-${s.code}`}
              label={`${s.label} ${s.code}`}
              context="turno preferito"
              active={prefs.preferred.includes(s.code)}
              onPress={() => update((p) => ({ ...p, preferred: toggled(p.preferred, s.code) }))}
            />
          ))}
        </View>
        <Heading>Turni da evitare</Heading>
        <View style={styles.chips}>
          {SHIFT_CODES.map((s) => (
            <Chip
              key={`a-${s.code}`}
              label={`${s.label} ${s.code}`}
              tone="danger"
              context="turno da evitare"
              active={prefs.avoided.includes(s.code)}
              onPress={() => update((p) => ({ ...p, avoided: toggled(p.avoided, s.code) }))}
            />
          ))}
        </View>

        <Heading>Preferenza ricorrente</Heading>
        {WEEKDAYS.map((w) => (
          <View key={`w-${w.code}`} testID={`weekday-${w.code}`}>
            {dayRow(w.label, w.label, prefs.weekdayWishes[w.code], (code) =>
              update((p) => ({ ...p, weekdayWishes: withWish(p.weekdayWishes, w.code, code) })),
            )}
          </View>
        ))}

        <Heading>Preferenza per giorno</Heading>
        {weeks.map((week) => (
          <View key={week.title} style={styles.week}>
            <Heading level={3} style={styles.weekTitle}>
              {week.title}
            </Heading>
            {week.days.map(({ day, label }) => (
              <View key={`d-${day}`} testID={`day-${day}`}>
                {dayRow(label, `giorno ${day}`, prefs.dayWishes[day], (code) =>
                  update((p) => ({ ...p, dayWishes: withWish(p.dayWishes, day, code) })),
                )}
              </View>
            ))}
          </View>
        ))}

        <Heading>Giorni ricorrenti da evitare</Heading>
        <View style={styles.chips}>
          {WEEKDAYS.map((w) => (
            <Chip
              key={`off-${w.code}`}
              label={w.label}
              tone="warning"
              context="giorno da evitare"
              active={prefs.weekdaysOff.includes(w.code)}
              onPress={() => update((p) => ({ ...p, weekdaysOff: toggled(p.weekdaysOff, w.code) }))}
            />
          ))}
        </View>
        <TextField
          label="Date specifiche non disponibili"
          value={prefs.datesText}
          onChangeText={(datesText) => update((p) => ({ ...p, datesText }))}
          placeholder="2026-06-10, 2026-06-18"
        />

        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Disponibile per extra"
          aria-checked={prefs.extra}
          onPress={() => update((p) => ({ ...p, extra: !p.extra }))}
        >
          <GlassCard compact style={styles.switchCard}>
            <View style={styles.switchRow}>
              <View style={styles.flex}>
                <Text style={styles.switchTitle}>Disponibile per extra</Text>
                <Text style={styles.switchText}>
                  Segnala disponibilita per sostituzioni o turni aggiuntivi.
                </Text>
              </View>
              <View style={[styles.dot, { backgroundColor: prefs.extra ? C.success : C.border }]} />
            </View>
          </GlassCard>
        </Pressable>

        <TextField
          label="Nota libera"
          value={prefs.note}
          onChangeText={(note) => update((p) => ({ ...p, note }))}
          multiline
          placeholder="Contesto utile per chi pianifica"
        />

        <Button
          label="Salva preferenze"
          busy={saving}
          busyLabel="Salvataggio..."
          onPress={save}
          style={styles.save}
        />
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * A month row needs 120 + 10 + 120 = 250 units to hold both fields side by side; below that they
 * wrap. The dot is a circle because its radius of 11 is half its side of 22.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48, gap: 4 },
  title: { color: C.text, fontSize: 22, fontWeight: '800', marginBottom: 8 },
  // Both month fields stay on screen: side by side, or one under the other at large text.
  monthRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  monthField: { flexGrow: 1, flexBasis: 120 },
  week: { marginTop: 8 },
  weekTitle: { color: C.gold, marginTop: 8 },
  flex: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  wishRow: { marginBottom: 10 },
  wishLabel: { color: C.text, fontSize: 14, fontWeight: '800', marginBottom: 4 },
  switchCard: { marginTop: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchTitle: { color: C.text, fontSize: 15, fontWeight: '800' },
  switchText: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  dot: { width: 22, height: 22, borderRadius: 11 },
  save: { marginTop: 18 },
});
