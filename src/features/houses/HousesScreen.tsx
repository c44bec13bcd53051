/*
 * Shows houses and guests in one searchable list with a switch between the two. A single read
 * supplies both lists; lookup tables and search indexes are derived from them, and the segment and
 * search text choose the rows to draw. The open house is kept here as one key and passed down to
 * the cards. The read's status decides between skeleton, stored-copy notice, failure message and
 * empty text, so these must stay in step when a status is added.
 */
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { isAdmin as isAdminUser } from '@/core/session';
import { openUrl } from '@/platform/links';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { C } from '@/ui/theme';
import { useRead } from '@/ui/useRead';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { Chip } from '@/ui/Chip';
import { TextField } from '@/ui/TextField';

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
  HOUSES_MESSAGES,
  SEARCH_PLACEHOLDER,
  searchIndexed,
  toggleOpenHouse,
  type GuestRecord,
  type HouseRecord,
  type Segment,
} from './houses';
import { loadHouses } from './api';

/**
 * A row holds either a house or a guest. Declaring the other field as undefined lets the test on
 * `item.house` narrow the type in `renderItem`.
 */
type Row =
  | { key: string; house: HouseRecord; guest?: undefined }
  | { key: string; guest: GuestRecord; house?: undefined };

/**
 * One shared array for closed cards: a `[]` written in place would be a new prop on each render
 * and make the memoised cards redraw.
 */
const EMPTY_GUESTS: GuestRecord[] = [];

/**
 * One option of the house and guest switch. The chip is in radio mode, and the selected state
 * comes from the parent.
 */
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
    <View style={styles.segment}>
      <Chip testID={testID} mode="radio" label={label} selected={active} onPress={onPress} />
    </View>
  );
}

/**
 * Does nothing for a house without a link, and a link that fails to open is ignored so no
 * rejection goes unhandled. Being outside the component, it stays the same function across
 * renders.
 */
function openMap(house: HouseRecord): void {
  const link = mapLink(house);
  if (link) void openUrl(link).catch(() => undefined);
}

/**
 * Texts for a read that ends with neither fresh nor stored data; a stored copy gets its own
 * wording further down.
 */
const READ_MESSAGES = { offline: HOUSES_MESSAGES.offlineNone, failed: HOUSES_MESSAGES.failedNone };
const NO_HOUSES: HouseRecord[] = [];
const NO_GUESTS: GuestRecord[] = [];

export function HousesScreen() {
  const { user } = useAuth();
  const admin = isAdminUser(user);

  // The role is part of the read's key as well as an argument of the loader, so an administrator's
  // read is kept apart from the one without health notes.
  const read = useRead(
    admin ? 'houses:admin' : 'houses',
    (online) => loadHouses(online, admin),
    READ_MESSAGES,
  );
  const { view, refreshing, onRefresh, storedAt } = read;
  const houses = read.data?.houses ?? NO_HOUSES;
  const guests = read.data?.guests ?? NO_GUESTS;
  const loading = view.status === 'loading';
  // A copy says where it comes from: kept without connection, or shown because the server failed.
  const message =
    view.status === 'stored'
      ? view.failure.offline
        ? HOUSES_MESSAGES.offlineCopy
        : HOUSES_MESSAGES.failedCopy
      : read.message;
  // A single key, so at most one house is open; null means none. Being separate from the search
  // text, it survives typing.
  const [openHouse, setOpenHouse] = useState<string | null>(null);
  const [segment, setSegment] = useState<Segment>('houses');
  const [search, setSearch] = useState('');

  // Typing stays responsive: the filtered list follows the text one render behind when busy.
  const query = useDeferredValue(search);

  // These tables depend on the loaded data and not on the query, so typing repeats just the search
  // in `rows`. The guest index needs `byId` because guests are also found by their house's name.
  const byId = useMemo(() => housesById(houses), [houses]);
  const groups = useMemo(() => guestsByHouse(guests), [guests]);
  const totals = useMemo(() => houseTotals(houses), [houses]);
  const houseIndex = useMemo(() => indexHouses(houses), [houses]);
  const guestIndex = useMemo(() => indexGuests(guests, byId), [guests, byId]);

  // Searches just the index of the chosen segment. For example, "bari" leaves Casa Il Faro through
  // its city, as a row with key "h1".
  const rows = useMemo<Row[]>(() => {
    if (segment === 'houses')
      return searchIndexed(houseIndex, query).map((house, i) => ({ key: houseKey(house, i), house }));
    return searchIndexed(guestIndex, query).map((guest, i) => ({ key: guestKey(guest, i), guest }));
  }, [segment, houseIndex, guestIndex, query]);

  // The updater form reads the current open key itself, so the callback needs no dependency and
  // keeps its identity for the memoised cards.
  const onToggle = useCallback((key: string) => setOpenHouse((open) => toggleOpenHouse(open, key)), []);

  // Changes with `openHouse`, which makes the list draw its rows again; cards whose props stayed
  // equal are then skipped by `memo`. The open card gets its guests from `groups`, built from the
  // full list, so the search does not shorten them.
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

  // Passed to the list as an element, not as a component function, which would be a new type on
  // each render and remount the search field, losing its focus. Totals count the loaded houses,
  // not the found ones, and the summary is left out without data so that unknown does not look
  // like zero.
  const header = (
    <View style={styles.header}>
      <Text style={styles.kicker}>Porta operativa</Text>
      {/* The stack header already names the screen for screen readers. */}
      <Text style={styles.title}>Case e ospiti</Text>
      <Text style={styles.subtitle}>Strutture Corvanti, capienze, reti e presenze attuali.</Text>
      <MessageBanner text={message} kind="warning" />
      <DataAge storedAt={storedAt} />
      {read.data ? (
        <View style={styles.summary}>
          <Summary value={totals.houses} label="case" />
          <Summary value={totals.activeGuests} label="ospiti" />
          <Summary value={totals.freePlaces} label="posti liberi" />
        </View>
      ) : loading ? (
        <SkeletonCards count={3} pair testID="houses-skeleton" />
      ) : null}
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
        <TextField
          testID="houses-search"
          label="Cerca"
          value={search}
          onChangeText={setSearch}
          placeholder={SEARCH_PLACEHOLDER[segment]}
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

  // Three cases: a spinner while loading, nothing after a failure because the banner already
  // explains it, and otherwise the "none found" text of the chosen segment.
  const empty = loading ? (
    <View style={styles.busy}>
      <ActivityIndicator color={C.gold} />
      <Text style={styles.muted}>Caricamento dati...</Text>
    </View>
  ) : view.status === 'failed' ? null : (
    <Text style={styles.empty}>
      {segment === 'houses' ? 'Nessuna casa trovata.' : 'Nessun ospite trovato.'}
    </Text>
  );

  // Rows are withheld while loading so that the list draws its empty component. Drawing starts
  // with eight rows, and a `windowSize` of 9 keeps about four screens above and below the visible
  // one. With `handled`, a tap on a card's button works at once even when the keyboard is open.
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

/**
 * One total in the header; `flex: 1` gives the cards in the row equal widths.
 */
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
  title: { color: C.text, fontSize: 24, fontWeight: '800' },
  header: { gap: 12, marginBottom: 12 },
  kicker: { color: C.gold, fontSize: 12, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 1 },
  subtitle: { color: C.textMuted, fontSize: 14 },
  summary: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  summaryValue: { color: C.text, fontSize: 22, fontWeight: '800' },
  muted: { color: C.textMuted, fontSize: 14 },
  segments: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1 },
  totalsRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  busy: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
