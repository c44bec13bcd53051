/*
 * Shows the medical surveillance register, one card per employee, and lets the user record a visit
 * for the card tapped. The read supplies the summary and the cards; tapping a card copies its
 * values into a separate editor state, so a later reload refreshes the cards without overwriting
 * what is being typed. Saving posts the editor for the selected employee, then reads the register
 * again. Read problems and save results share one banner, while an offline save is refused in a
 * dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { api } from '@/core/api';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import { createSingleFlight } from '@/lib/guards';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';
import { MessageBanner } from '@/ui/MessageBanner';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { TextField } from '@/ui/TextField';
import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';

import { loadMedical } from './api';
import {
  DEFAULT_OVERVIEW,
  EMPTY_VISIT,
  itemBadgeText,
  itemLines,
  MEDICAL_MESSAGES,
  prefillVisit,
  summaryLines,
  toneColors,
  visitPayload,
  type SurveillanceItem,
  type VisitEditor,
} from './medical';

/**
 * Drives the editor: array order is screen order, and each placeholder doubles as the field's
 * label. Setting lines makes a field multiline, so notes gets three lines and the others stay
 * single. A new entry needs a matching key in VisitEditor.
 */
const FIELDS: {
  key: keyof VisitEditor;
  placeholder: string;
  keyboard?: KeyboardTypeOptions;
  lines?: number;
}[] = [
  { key: 'visit_date', placeholder: 'Data visita YYYY-MM-DD' },
  { key: 'visit_type', placeholder: 'Tipo visita' },
  { key: 'judgment', placeholder: 'Giudizio' },
  { key: 'expires_on', placeholder: 'Scadenza YYYY-MM-DD' },
  { key: 'review_interval_months', placeholder: 'Intervallo mesi', keyboard: 'number-pad' },
  { key: 'notes', placeholder: 'Note admin', lines: 3 },
];

const READ_MESSAGES = { offline: MEDICAL_MESSAGES.offlineEmpty, failed: MEDICAL_MESSAGES.loadFailed };
/**
 * One shared empty array stands in until the read has items.
 */
const NO_ITEMS: SurveillanceItem[] = [];

export function MedicalSurveillanceScreen() {
  const { isOnline } = useNetwork();
  const read = useRead('medical', loadMedical, READ_MESSAGES);
  const { view, reload: load } = read;
  const overview = read.data?.overview ?? DEFAULT_OVERVIEW;
  const items = read.data?.items ?? NO_ITEMS;
  // Keeps the item object as it was when tapped. A reload brings new objects but doesn't replace
  // this one, which is why cards are matched to it by employee_id and not by reference.
  const [selected, setSelected] = useState<SurveillanceItem | null>(null);
  const [saveMessage, setMessage] = useState('');
  // A save message takes precedence over a read message. When save clears its text at the start of
  // an attempt, a read message that still applies shows through again.
  const message = saveMessage || read.message;
  const [editor, setEditor] = useState<VisitEditor>(EMPTY_VISIT);
  const [saving, setSaving] = useState(false);
  // The initialiser runs once, so repeated presses on save meet the same guard across renders.
  const [flight] = useState(createSingleFlight);
  const mounted = useRef(true);

  // On unmount the flag turns false, and a save still in flight then skips its message, the reload
  // and the saving flag.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Selection and editor change together so that the typed values belong to the employee that save
  // will address. Tapping any card, even the selected one, fills the editor afresh and drops
  // unsaved edits.
  const select = (item: SurveillanceItem) => {
    setSelected(item);
    setEditor(prefillVisit(item));
  };

  // Works on the selection and editor values of the render in which the button was pressed;
  // tapping another card during the request doesn't redirect it.
  const save = () =>
    void flight.run(async () => {
      if (!selected) return;
      // Refused before any state changes, so the editor keeps its text and no request is made. A
      // dialog is used here, and the banner stays as it was.
      if (!isOnline) {
        showAlert('Offline', MEDICAL_MESSAGES.saveOffline);
        return;
      }
      setMessage('');
      setSaving(true);
      try {
        await api.post(
          routes.medicalSurveillanceRecord(String(selected.employee_id ?? '')),
          visitPayload(editor),
        );
        if (!mounted.current) return;
        // The editor and the selection are deliberately left alone after a save, so the visit
        // stays open with the values just sent.
        setMessage(MEDICAL_MESSAGES.saved);
        // Not awaited, so the button is released without waiting for the register to be read
        // again.
        void load();
      } catch (e) {
        // Prefers the server's own sentence: a 422 whose detail is a string shows that string,
        // while a detail that is an object falls back to the fixed message.
        if (mounted.current) setMessage(errorText(e, MEDICAL_MESSAGES.saveFailed));
      } finally {
        if (mounted.current) setSaving(false);
      }
    });

  // Taken by position, so the order returned by summaryLines matters. An overview with 2
  // employees, 1 needing attention and a next date of 2026-02-10 gives "Totale: 2", "Attenzione:
  // 1" and "Prossima: 2026-02-10".
  const [total, attention, next] = summaryLines(overview);

  // Where the summary belongs there are three outcomes: the figures if data exists, a skeleton
  // during the first load, and nothing when the read failed with no data, in which case the banner
  // explains why.
  return (
    <GradientScreen>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading level={1} style={styles.title}>
          Sorveglianza sanitaria
        </Heading>
        <MessageBanner text={message} kind="warning" testID="medical-message" />
        <DataAge storedAt={read.storedAt} />
        {read.data ? (
          <GlassCard compact testID="medical-summary">
            <Text style={styles.summary}>{total}</Text>
            <Text style={styles.summary}>{attention}</Text>
            <Text style={styles.summary}>{next}</Text>
          </GlassCard>
        ) : view.status === 'loading' ? (
          <SkeletonCards count={2} testID="medical-skeleton" />
        ) : null}
        {selected && (
          <GlassCard testID="visit-editor">
            <Text style={styles.editorTitle}>{String(selected.employee ?? '')}</Text>
            {FIELDS.map((f) => (
              <TextField
                key={f.key}
                label={f.placeholder}
                value={editor[f.key]}
                onChangeText={(v) => setEditor((e) => ({ ...e, [f.key]: v }))}
                placeholder={f.placeholder}
                keyboardType={f.keyboard}
                autoCapitalize="none"
                multiline={!!f.lines}
                numberOfLines={f.lines}
                testID={`visit-${f.key}`}
              />
            ))}
            <Button
              label="Salva visita"
              busyLabel="Salvataggio…"
              onPress={save}
              busy={saving}
              testID="visit-save"
              style={styles.save}
            />
          </GlassCard>
        )}
        {items.map((item, i) => (
          <SurveillanceCard
            key={String(item.employee_id ?? `item-${i}`)}
            item={item}
            selected={selected?.employee_id === item.employee_id}
            onPress={select}
          />
        ))}
      </ScrollView>
    </GradientScreen>
  );
}

function SurveillanceCard({
  item,
  selected,
  onPress,
}: {
  item: SurveillanceItem;
  selected: boolean;
  onPress: (item: SurveillanceItem) => void;
}) {
  // The foreground colour of the tone is used as the badge fill, with dark ink for its text. A
  // tone of danger fills it with C.danger.
  const tone = toneColors(item.status_tone);
  // Also taken by position: the expiry line, then the days line. Both are reused in the
  // accessibility label, so what is spoken stays in step with what is drawn.
  const [expiry, days] = itemLines(item);
  // A missing name becomes an empty string rather than the word undefined. The label would then
  // start with a space, which the trim below removes.
  const name = String(item.employee ?? '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${itemBadgeText(item)}, ${expiry}, ${days}`.trim()}
      accessibilityState={{ selected }}
      onPress={() => onPress(item)}
      testID={`medical-${String(item.employee_id ?? '')}`}
    >
      <GlassCard compact style={selected && styles.selected}>
        <View style={styles.cardHead}>
          <Text style={styles.name}>{`${name} `}</Text>
          {/* Spoken through the card's label, which begins with the name shown first. */}
          <View testID="medical-badge" style={[styles.badge, { backgroundColor: C[tone.fg] }]}>
            <Text style={[styles.badgeText, { color: C.ink }]}>{`${itemBadgeText(item)} `}</Text>
          </View>
        </View>
        <Text style={styles.line}>{`${expiry} `}</Text>
        <Text style={styles.line}>{days}</Text>
      </GlassCard>
    </Pressable>
  );
}

/**
 * The name may shrink while the badge keeps its size, so a long name wraps instead of pushing the
 * status out of the card.
 */
const styles = StyleSheet.create({
  save: { marginTop: 16 },
  content: { padding: 16, paddingBottom: 40, gap: 10 },
  title: { color: C.text, fontSize: 22, fontWeight: '800' },
  summary: { color: C.text, fontSize: 15, fontWeight: '700', lineHeight: 22 },
  editorTitle: { color: C.text, fontSize: 17, fontWeight: '800', marginBottom: 6 },
  input: { ...INPUT, minHeight: TOUCH.min, fontSize: 15, marginBottom: 8 },
  multiline: { minHeight: 84, paddingTop: 10, textAlignVertical: 'top' },
  selected: { borderColor: C.gold, borderWidth: 1 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  name: { color: C.text, fontSize: 16, fontWeight: '800', flexShrink: 1 },
  badge: { borderRadius: RADIUS.sm, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  line: { color: C.textMuted, fontSize: 14, marginTop: 4 },
});
