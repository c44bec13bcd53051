import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/ui/Chip';
import { C, RADIUS, TOUCH } from '@/ui/theme';
import { SPACE, TYPE } from '@/ui/tokens';

import type { TripLine } from './claims';
import {
  chosenPlace,
  lineFromPlace,
  lineFromTrip,
  tripText,
  type End,
  type PlacePreset,
  type TripPreset,
} from './tripPresets';

/** What a line can start from: the houses and the person's recent trips. */
export interface TripPresetChoices {
  places: PlacePreset[];
  trips: TripPreset[];
}

export const NO_PRESETS: TripPresetChoices = { places: [], trips: [] };

export type LineChange = (line: TripLine) => Partial<TripLine>;

export interface LinePresetsProps {
  line: TripLine;
  n: number;
  choices: TripPresetChoices;
  onApply: (change: LineChange) => void;
}

const LAST_TRIP = "Come l'ultimo viaggio";

const END_TEXT: Record<End, { title: string; suffix: string }> = {
  start: { title: 'Partenza da una casa', suffix: 'partenza' },
  end: { title: 'Destinazione in una casa', suffix: 'destinazione' },
};

/** One tap per end, or one for the whole trip: the places and kilometres need no typing. */
export const LinePresets = memo(function LinePresets({ line, n, choices, onApply }: LinePresetsProps) {
  const { places, trips } = choices;
  if (places.length === 0 && trips.length === 0) return null;

  const houses = (end: End) => (
    <View style={styles.group}>
      <Text style={styles.small}>{END_TEXT[end].title}</Text>
      {/* A row that scrolls sideways: every house stays one tap away without filling the card. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {places.map((p) => {
          const chosen = chosenPlace(line, end, p);
          return (
            <Chip
              key={p.id}
              mode="radio"
              label={p.label}
              selected={chosen}
              // Said before the tap: from this house the kilometres are the person's to give.
              detail={p.lat === null ? 'GPS assente' : undefined}
              nameSuffix={`${END_TEXT[end].suffix} riga ${n}`}
              // Tapping the house already chosen would only measure the same way again.
              onPress={() => (chosen ? undefined : onApply((now) => lineFromPlace(now, end, p)))}
            />
          );
        })}
      </ScrollView>
    </View>
  );

  return (
    <View style={styles.box} testID={`trip-presets-${n}`}>
      {trips.map((trip, i) => {
        const title = i === 0 ? LAST_TRIP : null;
        const way = tripText(trip);
        return (
          <Pressable
            key={trip.id}
            accessibilityRole="button"
            accessibilityLabel={`${title ? `${title}, ` : ''}${way}, riga ${n}`}
            onPress={() => onApply(() => lineFromTrip(trip))}
            style={({ pressed }) => [styles.trip, pressed && styles.pressed]}
          >
            {title ? <Text style={styles.tripTitle}>{title}</Text> : null}
            <Text style={title ? styles.tripWay : styles.tripTitle}>{way}</Text>
          </Pressable>
        );
      })}
      {places.length > 0 ? (
        <>
          {houses('start')}
          {houses('end')}
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { gap: SPACE.sm },
  group: { gap: SPACE.xs },
  chips: { gap: SPACE.sm, paddingRight: SPACE.sm },
  small: { ...TYPE.caption, color: C.textMuted },
  trip: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: SPACE.md,
    paddingVertical: SPACE.xs,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.gold,
    backgroundColor: C.goldDim,
  },
  pressed: { opacity: 0.85 },
  tripTitle: { ...TYPE.label, color: C.gold },
  tripWay: { ...TYPE.caption, color: C.text },
});
