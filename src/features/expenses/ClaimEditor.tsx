/*
 * Draws the form for one expense claim and keeps no state of its own: values come in through
 * props, edits go out through callbacks, and a change shows only once the owner passes a new
 * `form` back. The category chooses between two layouts: vehicle, rate and trip lines for mileage,
 * or an amount with a receipt reader. Trip cards receive the line callbacks unchanged and name
 * their line by key. The total arrives ready to display in `panel`. `memo` skips a redraw while
 * the props keep their identity, which callbacks recreated on each render of the owner would
 * defeat.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '@/platform/pickers';
import { todayIso } from '@/lib/dates';
import { DateField } from '@/ui/DateField';
import { GlassCard } from '@/ui/GlassCard';
import { TextField, type TextFieldProps } from '@/ui/TextField';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import { CATEGORIES, isMileage, normalizeCategory, type ExpenseForm, type TripLine } from './claims';
import { attachmentLabel, editorHead, type TotalPanel } from './history';
import type { LineChange, TripPresetChoices } from './LinePresets';
import type { ReceiptReading } from './receipt';
import { ReceiptReader } from './ReceiptReader';
import { TripLineCard } from './TripLineCard';

/**
 * Names the fields that go through the single `onField` callback as text. Trip lines are patched
 * by key through `onLine` and the category is set by its chips, so both are left out; a field
 * added to `ExpenseForm` joins this type by itself.
 */
export type FormField = Exclude<keyof ExpenseForm, 'lines' | 'category'>;
export type AttachmentSource = 'file' | 'library' | 'camera';

/**
 * The owner holds the form, the attachment and the progress flags; the editor only reports what
 * was pressed or typed.
 */
export interface ClaimEditorProps {
  form: ExpenseForm;
  editing: boolean;
  /**
   * Disables the submit button and the receipt reader, and puts a spinner in place of the submit
   * label. Fields, chips and trip lines are not given it, so their callbacks can still arrive
   * while it is true.
   */
  working: boolean;
  /** The key of the line whose estimate is running. */
  estimating: string | null;
  /**
   * The numeric rate handed to each trip card. The rate input shows the form's own text instead,
   * so a half-typed decimal stays as it was typed.
   */
  rate: number;
  panel: TotalPanel;
  /**
   * Kept apart from `form`, so a new form does not clear it: the owner has to reset both when the
   * editor starts over.
   */
  attachment: PickedFile | null;
  onField: (field: FormField, value: string) => void;
  onCategory: (code: string) => void;
  onCancelEdit: () => void;
  /**
   * The patch holds just the changed properties, to be merged into the line with that key. A key
   * rather than an index, because positions shift when an earlier line is removed.
   */
  onLine: (key: string, patch: Partial<TripLine>) => void;
  onRemoveLine: (key: string) => void;
  onAddLine: () => void;
  onGps: (key: string, which: 'start' | 'end') => void;
  onEstimate: (key: string, fillKm: boolean) => void;
  /** Houses and recent trips a line can start from. */
  presets?: TripPresetChoices;
  onPreset?: (key: string, change: LineChange) => void;
  /**
   * Reports only which source was chosen. Opening the picker and handling a refused permission are
   * left to the owner, and the outcome comes back through `attachment`.
   */
  onPick: (source: AttachmentSource) => void;
  /**
   * The photo is handed over even when `reading` is null, so the owner must handle a picture
   * without any values read from it.
   */
  onReceipt: (photo: PickedFile, reading: ReceiptReading | null) => void;
  /**
   * Wired straight to `onPress`, so at run time it is called with the press event. A handler that
   * gains an optional parameter would receive that event in it; the same holds for `onCancelEdit`
   * and `onAddLine`.
   */
  onSubmit: () => void;
}

/**
 * Leaves out the three props that `input` sets itself, so that `extra`, which is spread last,
 * cannot replace the binding to the form. The placeholder and `testID` can still be overridden.
 */
type InputProps = Omit<TextFieldProps, 'label' | 'value' | 'onChangeText'>;

// Labels that stay above the fields once they are filled; the date forms stay as the examples.
const LABELS: Partial<Record<FormField, string>> = { claim_date: 'Data', month_token: 'Mese di competenza' };

/** The card where a new claim is written or a pending one is changed. */
export const ClaimEditor = memo(function ClaimEditor(props: ClaimEditorProps) {
  const { form, editing, working, estimating, rate, panel, attachment } = props;
  // Decides the layout, while the normalized code below decides which chip is lit. A new category
  // has to suit both helpers, or the chip and the fields under it would disagree.
  const mileage = isMileage(form.category);
  const category = normalizeCategory(form.category);

  // A plain function called during render, not a component: a component type created here would be
  // new on each render, and React would remount the field and drop the focus while typing. With
  // `upper` the text is converted before it reaches the owner, so "ab123cd" is stored as
  // "AB123CD"; `autoCapitalize` alone is just a hint to the keyboard.
  const input = (field: FormField, placeholder: string, extra: InputProps = {}, upper = false) => (
    <TextField
      label={LABELS[field] ?? placeholder}
      value={form[field]}
      onChangeText={(v) => props.onField(field, upper ? v.toUpperCase() : v)}
      placeholder={placeholder}
      testID={`claim-${field}`}
      {...extra}
    />
  );

  // Switching category unmounts one group of inputs but leaves the form's values alone, since they
  // live with the owner. `editing` changes the heading, the cancel link and the submit label; the
  // fields are the same for a new claim and a pending one. A trip line can be removed only while
  // there are at least two.
  return (
    <GlassCard testID="expense-editor">
      {/* The card pads its content in a box of its own, so the spacing goes on an inner column. */}
      <View style={styles.editor}>
        <View style={styles.editorHead}>
          <Text style={styles.cardTitle}>{editorHead(form, editing)}</Text>
          {editing && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Annulla modifica"
              onPress={props.onCancelEdit}
              style={styles.link}
            >
              <Text style={styles.linkText}>Annulla modifica</Text>
            </Pressable>
          )}
        </View>

        <View style={styles.chips}>
          {CATEGORIES.map((c) => {
            // Compared with the normalized code, not with the raw `form.category`. If no entry
            // matches, no chip is lit.
            const selected = c.code === category;
            return (
              <Pressable
                key={c.code}
                accessibilityRole="button"
                accessibilityLabel={c.label}
                accessibilityState={{ selected }}
                onPress={() => props.onCategory(c.code)}
                style={[styles.chip, selected && styles.chipOn]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextOn]}>{c.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {/* A line each: the date's calendar button needs the room a half row does not have. */}
        <DateField
          label="Data"
          value={form.claim_date}
          onChangeText={(v) => props.onField('claim_date', v)}
          today={todayIso()}
          testID="claim-claim_date"
        />
        {input('month_token', 'YYYY-MM')}

        {mileage ? (
          <>
            <View style={styles.row}>
              <View style={styles.flex}>
                {input('vehicle_plate', 'Targa', { autoCapitalize: 'characters' }, true)}
              </View>
              <View style={styles.flex}>
                {input('aci_rate_eur_km', 'Tariffa EUR/km', { keyboardType: 'decimal-pad' })}
              </View>
            </View>
            {input('vehicle_label', 'Veicolo')}
          </>
        ) : (
          <>
            {input('amount_eur', 'Importo EUR', { keyboardType: 'decimal-pad' })}
            <ReceiptReader attachment={attachment} disabled={working} onRead={props.onReceipt} />
          </>
        )}
        {input('note', 'Nota generale', { multiline: true })}

        <View style={styles.total} testID="expense-total">
          <View>
            <Text style={styles.small}>{panel.label}</Text>
            <Text style={styles.totalValue}>{panel.value}</Text>
          </View>
          <Text style={styles.small}>{panel.side}</Text>
        </View>

        {mileage && (
          <>
            {form.lines.map((line, i) => (
              <TripLineCard
                key={line.key}
                line={line}
                index={i}
                rate={rate}
                removable={form.lines.length > 1}
                estimating={estimating === line.key}
                onChange={props.onLine}
                onRemove={props.onRemoveLine}
                onGps={props.onGps}
                onEstimate={props.onEstimate}
                presets={props.presets}
                onPreset={props.onPreset}
              />
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Aggiungi riga missione"
              onPress={props.onAddLine}
              style={styles.outline}
            >
              <Text style={styles.outlineText}>Aggiungi riga missione</Text>
            </Pressable>
          </>
        )}

        <View style={styles.row}>
          {(
            [
              ['File', 'file'],
              ['Galleria', 'library'],
              ['Camera', 'camera'],
            ] as const
          ).map(([label, source]) => (
            <Pressable
              key={source}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => props.onPick(source)}
              style={[styles.outline, styles.flex]}
            >
              <Text style={styles.outlineText}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.small} testID="expense-attachment">
          {attachmentLabel(attachment)}
        </Text>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={editing ? 'Salva modifiche' : 'Invia richiesta'}
          accessibilityState={{ disabled: working, busy: working }}
          disabled={working}
          onPress={props.onSubmit}
          style={[styles.send, working && styles.dimmed]}
        >
          {working ? (
            <ActivityIndicator color={C.ink} />
          ) : (
            <Text style={styles.sendText}>{editing ? 'Salva modifiche' : 'Invia richiesta'}</Text>
          )}
        </Pressable>
      </View>
    </GlassCard>
  );
});

/**
 * With a basis of 150 and a gap of 8, two `flex` items need 308 points of width and three need
 * 466. In a column 320 wide the plate and the rate share a line, while the third attachment button
 * wraps and grows to fill the next one.
 */
const styles = StyleSheet.create({
  // Side by side on a phone, one under the other when the text is made larger.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  flex: { flexGrow: 1, flexBasis: 150 },
  small: { color: C.textMuted, fontSize: 12 },
  editor: { gap: 10 },
  editorHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardTitle: { color: C.text, fontSize: 18, fontWeight: '800', flexShrink: 1 },
  link: { minHeight: TOUCH.min, justifyContent: 'center' },
  linkText: { color: C.gold, fontSize: 14, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  chipOn: { borderColor: C.gold, backgroundColor: C.goldDim },
  chipText: { color: C.text, fontSize: 14, fontWeight: '700' },
  chipTextOn: { color: C.gold },
  total: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: 12,
    borderRadius: RADIUS.md,
    backgroundColor: C.bgMuted,
  },
  totalValue: { color: C.text, fontSize: 20, fontWeight: '800' },
  outline: {
    minHeight: TOUCH.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    paddingHorizontal: 10,
  },
  outlineText: { color: C.gold, fontSize: 14, fontWeight: '800' },
  send: {
    minHeight: TOUCH.comfortable,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
    backgroundColor: C.gold,
  },
  sendText: { color: C.ink, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
