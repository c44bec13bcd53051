/*
 * Shows one trip of a mileage claim as a card of inputs and buttons. The card keeps no copy of the
 * trip: values come from `line`, and edits, GPS requests, estimates and presets leave through
 * callbacks that carry `line.key`, to come back as a new `line`. The amount is worked out again
 * from the kilometres and the rate at each render. When the parent accepts presets, a tap on one
 * may also move the keyboard to the purpose field.
 */
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';

import { hasAmount, lineAmount, routeSourceLabel, type TripLine } from './claims';
import { LinePresets, NO_PRESETS, type LineChange, type TripPresetChoices } from './LinePresets';
import { readyForPurpose } from './tripPresets';

export interface TripLineCardProps {
  line: TripLine;
  /**
   * Position in the list, used just for the number shown and spoken. Callbacks identify the line
   * by its key, which does not shift when another line is removed.
   */
  index: number;
  rate: number;
  removable: boolean;
  estimating: boolean;
  onChange: (key: string, patch: Partial<TripLine>) => void;
  onRemove: (key: string) => void;
  onGps: (key: string, which: 'start' | 'end') => void;
  /**
   * `fillKm` is false from "Stima km", which asks for an estimate, and true from "Usa stima",
   * which can be pressed only once the line has one.
   */
  onEstimate: (key: string, fillKm: boolean) => void;
  presets?: TripPresetChoices;
  /**
   * Without this callback the preset block is not rendered at all. With it but without `presets`,
   * NO_PRESETS applies and the block comes out empty.
   */
  onPreset?: (key: string, change: LineChange) => void;
}

/**
 * The parts of a line that are edited as plain text. Coordinates and estimates are left out
 * because they change through the GPS, estimate and preset callbacks.
 */
type TextField = 'mission_date' | 'purpose' | 'start_place' | 'end_place' | 'declared_km' | 'note';

/**
 * memo skips the render while the props are the same by reference. Passing the key back through
 * the callbacks lets a parent give the same functions to all its cards instead of a new closure
 * for each.
 */
export const TripLineCard = memo(function TripLineCard(props: TripLineCardProps) {
  const { line, index, rate, removable, estimating, onChange, onRemove, onGps, onEstimate } = props;
  const n = index + 1;
  const purposeRef = useRef<TextInput>(null);
  const onPreset = props.onPreset;
  // The parent receives the function, not its result, so it can apply it to its own current line.
  // It is run here as well, on the line of this render, just to decide the focus, so a change must
  // have no side effects.
  const applyPreset = (change: LineChange) => {
    if (!onPreset) return;
    onPreset(line.key, change);
    // Places and kilometres are set: the purpose is what is left, so the keyboard opens there.
    if (readyForPurpose({ ...line, ...change(line) })) purposeRef.current?.focus();
  };
  // Called as a function, not used as a component: a component defined in here would be a new type
  // at each render, and the input would remount and lose focus while typing. `extra` is spread
  // last, so it overrides the defaults above it. Text is passed on as typed, so a half-written
  // "12," is not rewritten.
  const field = (name: TextField, placeholder: string, extra: Partial<TextInputProps> = {}) => (
    <TextInput
      ref={name === 'purpose' ? purposeRef : undefined}
      value={line[name]}
      onChangeText={(value) => onChange(line.key, { [name]: value })}
      placeholder={placeholder}
      placeholderTextColor={C.textFaint}
      accessibilityLabel={`${placeholder} riga ${n}`}
      style={[styles.input, extra.multiline && styles.multiline]}
      {...extra}
    />
  );
  const startOk = line.start_lat !== null && line.start_lat !== 0;
  const endOk = line.end_lat !== null;
  // One check governs both the "Usa stima" button and the estimate text, so they agree on whether
  // there is an estimate.
  const hasEstimate = hasAmount(line.estimated_route_km);
  return (
    <View style={styles.card} testID={`trip-line-${n}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{`Riga ${n}`}</Text>
        {removable && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Rimuovi riga ${n}`}
            onPress={() => onRemove(line.key)}
            style={styles.link}
          >
            <Text style={styles.linkText}>Rimuovi</Text>
          </Pressable>
        )}
      </View>
      {onPreset ? (
        <LinePresets line={line} n={n} choices={props.presets ?? NO_PRESETS} onApply={applyPreset} />
      ) : null}
      {field('mission_date', 'Data missione')}
      {field('purpose', 'Motivo missione')}
      {field('start_place', 'Partenza')}
      {field('end_place', 'Destinazione')}
      <View style={styles.row}>
        <View style={styles.flex}>{field('declared_km', 'Km', { keyboardType: 'decimal-pad' })}</View>
        <View style={[styles.flex, styles.amountBox]}>
          <Text style={styles.small}>Importo</Text>
          <Text style={styles.amount}>{`EUR ${lineAmount(line, rate).toFixed(2)}`}</Text>
        </View>
      </View>
      <View style={styles.row}>
        <LineButton
          label={startOk ? 'GPS partenza ok' : 'GPS partenza'}
          n={n}
          onPress={() => onGps(line.key, 'start')}
        />
        <LineButton
          label={endOk ? 'GPS arrivo ok' : 'GPS arrivo'}
          n={n}
          onPress={() => onGps(line.key, 'end')}
        />
      </View>
      <View style={styles.row}>
        <LineButton
          label={estimating ? 'Stimo...' : 'Stima km'}
          n={n}
          disabled={estimating}
          onPress={() => onEstimate(line.key, false)}
        />
        <LineButton
          label="Usa stima"
          n={n}
          disabled={!hasEstimate}
          onPress={() => onEstimate(line.key, true)}
        />
      </View>
      {hasEstimate && (
        <Text style={styles.small}>
          {`${line.estimated_route_km} km · ${routeSourceLabel(line.estimated_route_source)}`}
        </Text>
      )}
      {field('note', 'Nota riga')}
    </View>
  );
});

type TextInputProps = React.ComponentProps<typeof TextInput>;

/**
 * The label is both the visible text and the start of the spoken name, so "Stima km riga 2"
 * becomes "Stimo... riga 2" during an estimate. `disabled` blocks the press, and
 * accessibilityState tells screen readers about it.
 */
function LineButton(props: { label: string; n: number; disabled?: boolean; onPress: () => void }) {
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${props.label} riga ${props.n}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[styles.button, disabled && styles.dimmed]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 8,
    padding: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: C.text, fontSize: 15, fontWeight: '800' },
  link: { minHeight: TOUCH.min, justifyContent: 'center', paddingHorizontal: 6 },
  linkText: { color: C.danger, fontSize: 14, fontWeight: '800' },
  input: { ...INPUT, minHeight: TOUCH.min, fontSize: 15 },
  multiline: { minHeight: 72, paddingTop: 10, textAlignVertical: 'top' },
  row: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
  amountBox: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: RADIUS.md,
    backgroundColor: C.bgMuted,
  },
  amount: { color: C.text, fontSize: 15, fontWeight: '800' },
  small: { color: C.textMuted, fontSize: 12 },
  button: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    backgroundColor: C.goldDim,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  buttonText: { color: C.gold, fontSize: 14, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
