import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { useNetwork } from '@/core/NetworkProvider';
import { isAdmin as isAdminUser } from '@/core/session';
import { createLatestGuard } from '@/lib/guards';
import { openUrl } from '@/platform/links';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';
import { usePullRefresh } from '@/ui/usePullRefresh';

import { GuestCard } from './GuestCard';
import { HouseCard } from './HouseCard';
import {
  guestHouseLine,
  guestKey,
  guestsByHouse,
  guestsOf,
  houseKey,
  housesById,
  houseTotals,
  indexGuests,
  indexHouses,
  mapLink,
  SEARCH_PLACEHOLDER,
  searchIndexed,
  toggleOpenHouse,
  type GuestRecord,
  type HouseRecord,
  type Segment,
} from './houses';
import { loadHouses } from './loadHouses';

type Row =
  | { key: string; house: HouseRecord; guest?: undefined }
  | { key: string; guest: GuestRecord; house?: undefined };

const EMPTY_GUESTS: GuestRecord[] = [];

export function SegmentButton({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.segment, active && styles.segmentActive]}
    >
      <Text style={[styles.segmentText, active && styles.onGold]}>{label}</Text>
    </Pressable>
  );
}

function openMap(house: HouseRecord): void {
  const link = mapLink(house);
  if (link) void openUrl(link).catch(() => undefined);
}

export function HousesScreen() {
  const { user } = useAuth();
  const { isOnline } = useNetwork();
  const admin = isAdminUser(user);

  const [houses, setHouses] = useState<HouseRecord[]>([]);
  const [guests, setGuests] = useState<GuestRecord[]>([]);
  const [openHouse, setOpenHouse] = useState<string | null>(null);
  const [segment, setSegment] = useState<Segment>('houses');
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const [storedAt, setStoredAt] = useState<number | null>(null);
  const [guard] = useState(createLatestGuard);

  // The screen loads again whenever the connection comes or goes; that load shows its spinner.
  const [loadedFor, setLoadedFor] = useState<boolean | null>(null);
  if (loadedFor !== isOnline) {
    setLoadedFor(isOnline);
    setLoading(true);
    setMessage('');
  }

  const load = useCallback(
    (silent: boolean) => {
      const token = guard.next();
      const live = () => guard.isLatest(token);
      return loadHouses(isOnline, admin)
        .then((result) => {
          if (!live()) return;
          if (result.houses) setHouses(result.houses);
          if (result.guests) setGuests(result.guests);
          setMessage(result.message);
          setStoredAt(result.storedAt ?? null);
        })
        .catch(() => undefined)
        .finally(() => {
          if (!silent && live()) setLoading(false);
        });
    },
    [guard, isOnline, admin],
  );

  useEffect(() => {
    void load(false);
  }, [load]);
  useEffect(() => () => guard.invalidate(), [guard]);

  // A shown load sets its flag and clears the message while rendering (above); a pull does it here.
  const reload = useCallback(() => {
    setMessage('');
    return load(true);
  }, [load]);
  const { refreshing, onRefresh } = usePullRefresh(reload);

  // Typing stays responsive: the filtered list follows the text one render behind when busy.
  const query = useDeferredValue(search);

  const byId = useMemo(() => housesById(houses), [houses]);
  const groups = useMemo(() => guestsByHouse(guests), [guests]);
  const totals = useMemo(() => houseTotals(houses), [houses]);
  const houseIndex = useMemo(() => indexHouses(houses), [houses]);
  const guestIndex = useMemo(() => indexGuests(guests, byId), [guests, byId]);

  const rows = useMemo<Row[]>(() => {
    if (segment === 'houses')
      return searchIndexed(houseIndex, query).map((house, i) => ({ key: houseKey(house, i), house }));
    return searchIndexed(guestIndex, query).map((guest, i) => ({ key: guestKey(guest, i), guest }));
  }, [segment, houseIndex, guestIndex, query]);

  const onToggle = useCallback((key: string) => setOpenHouse((open) => toggleOpenHouse(open, key)), []);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item.house ? (
        <HouseCard
          house={item.house}
          houseKey={item.key}
          open={openHouse === item.key}
          guests={openHouse === item.key ? guestsOf(groups, item.house) : EMPTY_GUESTS}
          onToggle={onToggle}
          onMap={openMap}
        />
      ) : (
        <GuestCard guest={item.guest} houseLine={guestHouseLine(byId, item.guest)} isAdmin={admin} />
      ),
    [openHouse, groups, byId, admin, onToggle],
  );

  const header = (
    <View style={styles.header}>
      <Text style={styles.kicker}>Porta operativa</Text>
      <Text style={styles.title}>Case e ospiti</Text>
      <Text style={styles.subtitle}>Strutture Corvanti, capienze, reti e presenze attuali.</Text>
      <MessageBanner text={message} kind="warning" />
      <DataAge storedAt={storedAt} />
      <View style={styles.summary}>
        <Summary value={totals.houses} label="case" />
        <Summary value={totals.activeGuests} label="ospiti" />
        <Summary value={totals.freePlaces} label="posti liberi" />
      </View>
      <GlassCard compact>
        <View style={styles.segments}>
          <SegmentButton
            testID="segment-houses"
            label="Case"
            active={segment === 'houses'}
            onPress={() => setSegment('houses')}
          />
          <SegmentButton
            testID="segment-guests"
            label="Ospiti"
            active={segment === 'guests'}
            onPress={() => setSegment('guests')}
          />
        </View>
        <TextInput
          testID="houses-search"
          accessibilityLabel={SEARCH_PLACEHOLDER[segment]}
          style={styles.input}
          value={search}
          onChangeText={setSearch}
          placeholder={SEARCH_PLACEHOLDER[segment]}
          placeholderTextColor={C.textFaint}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        <View style={styles.totalsRow}>
          <Text style={styles.muted}>{`${totals.places} posti totali`}</Text>
          <Text style={styles.muted}>{`${totals.networks} reti`}</Text>
        </View>
      </GlassCard>
    </View>
  );

  const empty = loading ? (
    <View style={styles.busy}>
      <ActivityIndicator color={C.gold} />
      <Text style={styles.muted}>Caricamento dati...</Text>
    </View>
  ) : (
    <Text style={styles.empty}>
      {segment === 'houses' ? 'Nessuna casa trovata.' : 'Nessun ospite trovato.'}
    </Text>
  );

  return (
    <GradientScreen>
      <FlatList
        data={loading ? [] : rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={30}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      />
    </GradientScreen>
  );
}

function Summary({ value, label }: { value: number; label: string }) {
  return (
    <GlassCard compact style={styles.flex}>
      <Text style={styles.summaryValue}>{value}</Text>
      <Text style={styles.muted}>{label}</Text>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 12 },
  kicker: { color: C.gold, fontSize: 12, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 1 },
  title: { color: C.text, fontSize: 24, fontWeight: '800' },
  subtitle: { color: C.textMuted, fontSize: 14 },
  summary: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  summaryValue: { color: C.text, fontSize: 22, fontWeight: '800' },
  muted: { color: C.textMuted, fontSize: 14 },
  segments: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentActive: { backgroundColor: C.gold, borderColor: C.gold },
  onGold: { color: C.ink },
  segmentText: { color: C.text, fontSize: 15, fontWeight: '800' },
  input: { ...INPUT, minHeight: TOUCH.min, fontSize: 15, marginTop: 12 },
  totalsRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  busy: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
