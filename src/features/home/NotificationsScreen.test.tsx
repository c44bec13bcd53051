/*
 * Renders the notifications and policy screens against the kit's server, whose replies are set by
 * path, and checks what a person would read. The kit starts once and is shared, while its reply
 * table is emptied before each test, so a test has to set its reply before it renders. Connection
 * changes are emitted as events, and refreshes call the handler of the RefreshControl directly.
 * Tests that go offline emit online again as their last network step, because that state is shared
 * beyond the rendered screen.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { NotificationsScreen } from './NotificationsScreen';
import { PolicyScreen } from './PolicyScreen';
import { startKit, type Kit } from './screenKit';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheSet } from '@/core/offlineStore';
import { C } from '@/ui/theme';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { emitNetwork } from '../../../test/platform/network';
import { waitForGone } from '../../../test/helpers/gone';

let kit: Kit;
withFreshStore();

// The signed-in person is set once, since no test here changes it; signIn needs the started kit,
// so it is called inside the tests.
beforeAll(async () => {
  kit = await startKit();
  kit.me = { user: { id: 1, role: 'OPERATOR' }, employee: { id: 3 } };
});
afterAll(() => kit.server.close());
// A new object drops the replies of the previous test along with their delays and error codes.
beforeEach(() => {
  kit.replies = {};
});

/**
 * Both flags change together, and act applies the state updates the event causes before the next
 * line runs.
 */
const offline = () => act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
const online = () => act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
/**
 * No gesture is simulated. The handler's result is not awaited, so callers still need a findBy
 * query for what the refresh brings. The type lookup throws unless exactly one RefreshControl is
 * mounted.
 */
const pullDown = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

describe('notifications', () => {
  it('groups by day, undated first, with channel chips, times and statuses', async () => {
    // The records arrive as 14 January, undated, 15 January. The expected headings have another
    // order, so the test fails if the screen merely keeps the server's order.
    kit.replies['/notifications/log'] = {
      json: [
        { id: 1, channel: 'email', sent_at: '2025-01-14T09:00:00', message: 'Cedolino disponibile' },
        { id: 2, message: 'Promemoria senza data', status: 'UNREAD' },
        { id: 3, channel: 'whatsapp', sent_at: '2025-01-15T08:05:00', message: 'Turno confermato' },
      ],
    };
    renderScreen(NotificationsScreen, { session: await kit.signIn(), route: 'Notifications' });
    expect(await screen.findByText('Turno confermato')).toBeOnTheScreen();
    // The anchors keep the message "Promemoria senza data" out of the match, leaving the headings
    // alone in render order.
    const headings = screen.getAllByText(/^(Senza data|\d\d\/\d\d\/\d{4})$/).map((t) => t.props.children);
    expect(headings).toEqual(['Senza data', '15/01/2025', '14/01/2025']);
    // Record 2 has neither channel nor sent_at. getByText fails on a second match, so exactly one
    // text may read N/A.
    expect(screen.getByText('N/A')).toBeOnTheScreen();
    // The chip's colour sits in the second entry of a style array, so the array has to be
    // flattened before it can be read.
    expect(StyleSheet.flatten(screen.getByText('WHATSAPP').props.style).color).toBe(C.textMuted);
    expect(screen.getByText('08:05')).toBeOnTheScreen();
    expect(screen.getByText('Stato: UNREAD')).toBeOnTheScreen();
    expect(screen.queryByText('Nessuna notifica')).toBeNull();
  });

  it('says there are none only once the server has said so', async () => {
    // The 300 ms delay holds the first load open long enough for the skeleton to be seen.
    kit.replies['/notifications/log'] = { json: [], delayMs: 300 };
    renderScreen(NotificationsScreen, { session: await kit.signIn(), route: 'Notifications' });
    expect(await screen.findByTestId('notifications-skeleton')).toBeOnTheScreen();
    // The list is already empty here, but only because no answer has come, so the empty text must
    // not show yet.
    expect(screen.queryByText('Nessuna notifica')).toBeNull();
    expect(await screen.findByText('Nessuna notifica')).toBeOnTheScreen();
    expect(screen.queryByTestId('notifications-skeleton')).toBeNull();
  });

  it('an empty list shows the empty state', async () => {
    kit.replies['/notifications/log'] = { json: [] };
    renderScreen(NotificationsScreen, { session: await kit.signIn(), route: 'Notifications' });
    expect(await screen.findByText('Nessuna notifica')).toBeOnTheScreen();
    expect(screen.getByText('Le notifiche ricevute appariranno qui.')).toBeOnTheScreen();
  });

  it('offline with nothing stored says so instead of the empty state; a stored list shows later with its age', async () => {
    // Still online at this point, the failing server gives the general failure text; the same
    // screen must change to the offline text once the connection goes.
    kit.replies['/notifications/log'] = { status: 500 };
    renderScreen(NotificationsScreen, { session: await kit.signIn(), route: 'Notifications' });
    expect(await screen.findByText('Impossibile caricare le notifiche.')).toBeOnTheScreen();

    offline();
    await pullDown();
    expect(await screen.findByText('Nessun dato offline.')).toBeOnTheScreen();
    expect(screen.queryByText('Nessuna notifica')).toBeNull();

    // The connection is still off and the reply still a 500, so "Salvata" can only come from this
    // stored copy.
    await cacheSet(CACHE_KEYS.notifications, [{ id: 9, message: 'Salvata', sent_at: '2025-01-10T10:00:00' }]);
    await pullDown();
    expect(await screen.findByText('Salvata')).toBeOnTheScreen();
    // The copy now stands in for the answer: its age says what it is, the message has gone.
    expect(screen.getByTestId('data-age')).toBeOnTheScreen();
    expect(screen.queryByText('Nessun dato offline.')).toBeNull();
    online();
  });

  it('the stored list says how old it is; the server list that follows says nothing', async () => {
    kit.replies['/notifications/log'] = {
      json: [{ id: 1, message: 'Fresca', sent_at: '2025-01-14T09:00:00' }],
    };
    renderScreen(NotificationsScreen, { session: await kit.signIn(), route: 'Notifications' });
    expect(await screen.findByText('Fresca')).toBeOnTheScreen();
    expect(screen.queryByTestId('data-age')).toBeNull();

    // Nothing in this test writes to the store itself, so the copy shown after the 500 was left
    // there by the successful load above.
    kit.replies['/notifications/log'] = { status: 500 };
    await pullDown();
    // The age counts from the moment of storing: it reads as moments ago although the record was
    // sent on 14 January 2025.
    expect(await screen.findByTestId('data-age')).toHaveTextContent(/^Dati di pochi istanti fa$/);
    expect(screen.getByText('Fresca')).toBeOnTheScreen();

    kit.replies['/notifications/log'] = {
      json: [{ id: 2, message: 'Nuova', sent_at: '2025-01-15T09:00:00' }],
    };
    await pullDown();
    expect(await screen.findByText('Nuova')).toBeOnTheScreen();
    // The new row may appear before the age line has gone, so its removal is waited for, not
    // asserted at once.
    await waitForGone(() => screen.queryByTestId('data-age'));
  });
});

describe('policy', () => {
  it('lays the rules out, titles a record without title, and reloads when the connection returns', async () => {
    // The reply has no title, so the screen's own heading text is expected. The three lines of
    // text stand for a heading, a bullet and a plain paragraph.
    kit.replies['/operator/policy'] = { json: { text: '1. Ferie\n- Chiedi per tempo.\nAltro testo' } };
    renderScreen(PolicyScreen, { session: await kit.signIn(), route: 'Policy' });
    // Querying by role proves the line was laid out as a heading; a text query would also accept a
    // paragraph.
    expect(await screen.findByRole('header', { name: '1. Ferie' })).toBeOnTheScreen();
    expect(screen.getByText('Regole ferie e servizio')).toBeOnTheScreen();
    expect(screen.getByText('- Chiedi per tempo.')).toBeOnTheScreen();

    offline();
    // The reply is swapped while offline, so the new title can only show after a further request.
    kit.replies['/operator/policy'] = { json: { title: 'Regolamento aggiornato', text: '2. Malattia' } };
    await waitFor(() => expect(screen.getByText('1. Ferie')).toBeOnTheScreen());
    // There is no pull here: the returning connection alone has to start the reload.
    online();
    expect(await screen.findByText('Regolamento aggiornato')).toBeOnTheScreen();
    expect(screen.getByText('2. Malattia')).toBeOnTheScreen();
  });

  it('offline with nothing stored shows its message, not the loading line', async () => {
    kit.replies['/operator/policy'] = { status: 500 };
    renderScreen(PolicyScreen, { session: await kit.signIn(), route: 'Policy' });
    expect(await screen.findByText('Policy non disponibile.')).toBeOnTheScreen();
    // Going offline has to replace the failure text by itself, without a refresh.
    offline();
    expect(await screen.findByText('Policy non disponibile offline.')).toBeOnTheScreen();
    expect(screen.queryByText('Caricamento...')).toBeNull();
    online();
  });
});
