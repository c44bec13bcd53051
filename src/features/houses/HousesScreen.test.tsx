/*
 * Runs the whole houses screen against a fake API and checks what a user would see and what the
 * store keeps. Each test sets the role and replies it needs, signs in through a real session
 * object and renders the screen; the route function then answers from those shared variables.
 * Network changes are emitted by hand, which moves the screen between fresh data, stored copies
 * and messages. The cases cover totals, search, opening houses, role-dependent notes, offline
 * copies and a long guest list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, getDb } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';
import { opened } from '../../../test/platform/links';

import { HousesScreen } from './HousesScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

/**
 * The houses stand in reverse name order, so the sorting test proves something. The second lacks a
 * code and a network name and has its latitude as text, which exercises the fallbacks.
 */
const HOUSES = [
  {
    id: 1,
    name: 'Casa Il Faro',
    address: 'Corso Cavour 42',
    city: 'Bari',
    corvanti_id: 'CRV-S01',
    network_code: 'RETE-SUD',
    network_name: 'Rete Sud Puglia',
    occupancy_rate: 94.6,
    active_guests: 15,
    available_places: 1,
    max_capacity: 16,
    latitude: 41.1238,
    longitude: 16.87,
  },
  {
    id: 2,
    name: 'Casa Gli Ontani',
    city: 'Bergamo',
    network_code: 'RETE-NORD',
    occupancy_rate: 50,
    active_guests: 6,
    available_places: 6,
    max_capacity: 12,
    latitude: '45.6',
    longitude: 9.67,
  },
];

/**
 * Two guests live in house 1, one in house 2 and the last has no house. Just the first has health
 * notes, so a single text tells whether they are shown.
 */
const GUESTS = [
  {
    id: 10,
    first_name: 'Ada',
    last_name: 'Obi',
    house_id: 1,
    bed_place: 'Camera 1',
    health_notes: 'Diabete tipo 2',
  },
  { id: 11, first_name: 'Omar', last_name: 'Ali', house_id: 1, internal_code: 'OSP-S01-02' },
  {
    id: 12,
    first_name: 'Lamin',
    last_name: 'Sow',
    house_id: 2,
    entry_date: '2024-03-07T10:00:00',
    status: 'ACTIVE',
  },
  { id: 13, first_name: 'Karim', last_name: 'Benali', operational_notes: 'In attesa di posto.' },
];

/**
 * These three are read when a request arrives, so a test must change them before the call that
 * should see the change; `beforeEach` puts the defaults back.
 */
let role = 'OPERATORE';
let guestsReply: Reply;
let housesReply: Reply;
// `route` is a function declaration and therefore hoisted, so it can be passed here before its
// text.
withApiServer(route);

/**
 * Answers by path without the `/api` prefix. Paths not listed get a 404, so other reads made by
 * the app fail instead of hanging.
 */
function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role }, employee: { id: 7 } } };
  if (path === '/houses/occupancy') return housesReply;
  if (path === '/guests') return guestsReply;
  return { status: 404, json: {} };
}

beforeEach(() => {
  role = 'OPERATORE';
  guestsReply = { json: GUESTS };
  housesReply = { json: HOUSES };
  // Emptied in place, since an imported binding cannot be reassigned.
  opened.length = 0;
});

/**
 * The order matters: the session is restored, then signed in, then the screen mounts, so its first
 * read already knows the user's role.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(HousesScreen, { session, route: 'Houses' });
}

describe('HousesScreen', () => {
  it('shows the totals and the houses sorted by name, with levels and positions', async () => {
    await show();
    expect(await screen.findByText('Casa Gli Ontani')).toBeTruthy();
    // Capacities 16 + 12.
    expect(screen.getByText('28 posti totali')).toBeTruthy();
    expect(screen.getByText('2 reti')).toBeTruthy();
    // Active guests 15 + 6, taken from the houses' own counts; the guest list has just four
    // people.
    expect(screen.getByText('21')).toBeTruthy();
    // The rate 94.6 is shown rounded.
    expect(screen.getByText('95%')).toBeTruthy();
    expect(screen.getByText('RETE-SUD · Rete Sud Puglia')).toBeTruthy();
    expect(screen.getByText('Codice non presente')).toBeTruthy();
    expect(screen.getAllByText(/^Casa (Gli|Il) /).map((t) => t.props.children)).toEqual([
      'Casa Gli Ontani',
      'Casa Il Faro',
    ]);
    // A latitude sent as text is no position: no map for that house.
    expect(screen.getByText('GPS assente')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Mappa, Casa Gli Ontani' })).toBeDisabled();
    fireEvent.press(screen.getByRole('link', { name: 'Mappa, Casa Il Faro' }));
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=41.1238,16.87']);
  });

  it('opens one house at a time and lists all its guests whatever the search', async () => {
    await show();
    await screen.findByText('Casa Il Faro');
    fireEvent.changeText(screen.getByTestId('houses-search'), 'bari');
    // The list follows a deferred copy of the search text, so the other house may stay for a
    // moment after typing.
    await waitForGone(() => screen.queryByText('Casa Gli Ontani'));
    fireEvent.press(screen.getByRole('button', { name: 'Ospiti, Casa Il Faro' }));
    // The key "h1" belongs to the house with id 1.
    const card = within(screen.getByTestId('house-card-h1'));
    expect(card.getByText('2 ospiti')).toBeTruthy();
    expect(card.getByText('Obi Ada')).toBeTruthy();
    expect(card.getByText('Camera 1')).toBeTruthy();
    // Omar has no bed place, so his internal code stands in its position.
    expect(card.getByText('OSP-S01-02')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('houses-search'), '');
    fireEvent.press(await screen.findByRole('button', { name: 'Ospiti, Casa Gli Ontani' }));
    // Opening the second house has closed the first.
    expect(screen.queryByText('Obi Ada')).toBeNull();
    expect(within(screen.getByTestId('house-card-h2')).getByText('Sow Lamin')).toBeTruthy();
    // The button's name now carries the count, as the house is open; pressing it again closes the
    // house.
    fireEvent.press(screen.getByRole('button', { name: '1 ospiti, Casa Gli Ontani' }));
    expect(screen.queryByText('Sow Lamin')).toBeNull();
  });

  it('finds guests by their house name; the search text stays across segments', async () => {
    await show();
    await screen.findByText('Casa Il Faro');
    // Surrounding spaces and capitals must not hinder the match, while the field keeps the text
    // exactly as typed, checked below.
    fireEvent.changeText(screen.getByTestId('houses-search'), '  IL FARO ');
    fireEvent.press(screen.getByTestId('segment-guests'));
    expect(await screen.findByText('Ali Omar')).toBeTruthy();
    expect(screen.getByText('Obi Ada')).toBeTruthy();
    expect(screen.queryByText('Sow Lamin')).toBeNull();
    expect(screen.getByTestId('houses-search').props.value).toBe('  IL FARO ');
    fireEvent.changeText(screen.getByTestId('houses-search'), 'benali');
    expect(await screen.findByText('Casa non assegnata')).toBeTruthy();
    expect(screen.getByText('In attesa di posto.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('houses-search'), 'zzz');
    expect(await screen.findByText('Nessun ospite trovato.')).toBeTruthy();
  });

  it('an operator never holds health notes, neither on screen nor in the stored copy', async () => {
    await show();
    await screen.findByText('Casa Il Faro');
    fireEvent.press(screen.getByTestId('segment-guests'));
    expect(await screen.findByText('Obi Ada')).toBeTruthy();
    expect(screen.queryByText('Diabete tipo 2')).toBeNull();
    // The store may be written after the list is drawn, hence the wait. Requiring four guests
    // first also matters: a missing copy would pass the next check without proving anything.
    await waitFor(async () => expect(await cacheGet(CACHE_KEYS.guests)).toHaveLength(4));
    // Looks for the field name, so the notes may not remain even under an empty value.
    expect(JSON.stringify(await cacheGet(CACHE_KEYS.guests))).not.toContain('health_notes');
  });

  it('an administrator sees the health notes', async () => {
    role = 'ADMIN';
    await show();
    await screen.findByText('Casa Il Faro');
    fireEvent.press(screen.getByTestId('segment-guests'));
    expect(await screen.findByText('Diabete tipo 2')).toBeTruthy();
    // Lamin's entry date 2024-03-07T10:00:00, shown day first and without the time.
    expect(screen.getByText('07/03/2024')).toBeTruthy();
  });

  it('a failing guest read shows the stored lists; offline without a copy says so', async () => {
    await show();
    await screen.findByText('Casa Il Faro');
    // Set before the connection drops, so the read made on reconnecting meets the failure. The
    // houses still answer, yet the screen falls back to the stored lists.
    guestsReply = { status: 500, json: {} };
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Dati offline sincronizzati.')).toBeTruthy();
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    expect(await screen.findByText('Mostro gli ultimi dati salvati.')).toBeTruthy();
    expect(screen.getByText('Casa Il Faro')).toBeTruthy();
  });

  it('offline, the stored copy says how old it is, from its own save time; fresh data says nothing', async () => {
    await show();
    await screen.findByText('Casa Il Faro');
    expect(screen.queryByTestId('data-age')).toBeNull();
    // The copy saved by the visit above is moved two hours and a bit into the past.
    const db = await getDb();
    // Two hours and one minute: the spare minute keeps the age at "2 ore fa" while the test runs.
    // Just the houses' copy is aged, so the guests' save time cannot be the one shown.
    await db.runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [
      Date.now() - 2 * 3600_000 - 60_000,
      CACHE_KEYS.housesOccupancy,
    ]);
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Dati offline sincronizzati.')).toBeTruthy();
    const age = await screen.findByTestId('data-age');
    // Near midnight two hours back is yesterday: both texts are right.
    expect(age).toHaveTextContent(/^Dati di (2 ore fa|ieri alle \d\d:\d\d)$/);
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitForGone(() => screen.queryByTestId('data-age'));
  });

  it('offline on a first visit: the message, and no empty text or zeros', async () => {
    // Nor has the full refresh after sign-in stored any houses.
    housesReply = { status: 500, json: {} };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(HousesScreen, { session, route: 'Houses' });
    // Failing online and being offline have different texts; both are for the case without a
    // stored copy.
    expect(await screen.findByText('Case e ospiti non disponibili.')).toBeTruthy();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Case e ospiti non disponibili offline.')).toBeTruthy();
    // Nothing is known of the houses: neither "none found" nor zero totals.
    expect(screen.queryByText('Nessuna casa trovata.')).toBeNull();
    // A summary of an empty list would draw "0", so its absence shows the totals are left out.
    expect(screen.queryByText('0')).toBeNull();
  });

  it('with two thousand guests draws only a window of cards and still finds the one typed', async () => {
    // Numbers are padded to four digits, so "cognome1999" matches one guest and "Cognome0000"
    // comes first by name. `(i % 2) + 1` spreads the guests evenly over houses 1 and 2.
    guestsReply = {
      json: Array.from({ length: 2000 }, (_, i) => ({
        id: 100 + i,
        first_name: 'Nome',
        last_name: `Cognome${String(i).padStart(4, '0')}`,
        house_id: (i % 2) + 1,
      })),
    };
    await show();
    await screen.findByText('Casa Il Faro');
    fireEvent.press(screen.getByTestId('segment-guests'));
    expect(await screen.findByText('Cognome0000 Nome')).toBeTruthy();
    // The bound is loose on purpose: it tells a window of cards from all 2000 without depending on
    // the exact batch sizes.
    expect(screen.getAllByText(/^Cognome\d{4} Nome$/).length).toBeLessThan(60);
    // This guest is far beyond the drawn window, so finding it proves the search covers the data
    // and not just the cards on screen.
    fireEvent.changeText(screen.getByTestId('houses-search'), 'cognome1999');
    expect(await screen.findByText('Cognome1999 Nome')).toBeTruthy();
    expect(screen.getAllByText(/^Cognome\d{4} Nome$/)).toHaveLength(1);
  });
});
