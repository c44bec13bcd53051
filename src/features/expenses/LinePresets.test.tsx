/*
 * Runs the whole claims screen against a stubbed API and checks how houses and past trips fill a
 * trip line, up to the body that is sent. The tests steer the server by reassigning the houses and
 * items variables, and read its request log to prove that an estimate was or was not asked for.
 * Each test starts by calling show, which logs in and renders the screen. Most of them end with a
 * short pause that lets late updates land.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheSet } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { todayIso } from '@/lib/dates';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import type { Reply, SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';

import { ExpenseClaimsScreen } from './ExpenseClaimsScreen';

withFreshStore();

/**
 * The first two houses share latitude 45 and lie one degree of longitude apart, which makes the
 * straight line between them predictable. The third has no position, so no distance can be worked
 * out to it.
 */
const HOUSES = [
  {
    id: 1,
    name: 'Casa Gli Ontani',
    address: 'Via dei Mille 14',
    city: 'Bergamo',
    latitude: 45.0,
    longitude: 9.0,
  },
  { id: 3, name: 'Casa La Roggia', address: 'Via Roma 5', city: 'Seriate', latitude: 45.0, longitude: 10.0 },
  {
    id: 2,
    name: 'Casa Il Glicine',
    address: 'Via Borgo Palazzo 88',
    city: 'Bergamo',
    latitude: null,
    longitude: null,
  },
];

/**
 * The declared 4.6 km differ from the estimated 4.4, so a test can tell which of the two is
 * copied. The amount follows from the rate: 4.6 × 0.42 = 1.932, rounded to 1.93.
 */
const pastTrip = {
  id: 11,
  reference_code: 'NS-2026-0011',
  status: 'APPROVED',
  claim_date: '2026-05-04',
  category: 'km',
  claim_type: 'rimborso_km',
  aci_rate_eur_km: 0.42,
  lines: [
    {
      id: 1,
      mission_date: '2026-05-04',
      purpose: 'Visita',
      start_place: 'Casa Gli Ontani, Via dei Mille 14, Bergamo',
      end_place: 'Ospedale Papa Giovanni XXIII',
      declared_km: 4.6,
      amount: 1.93,
      start_lat: 45.695,
      start_lng: 9.67,
      start_recorded_at: '2026-05-04T06:30:00.000Z',
      end_lat: 45.6826,
      end_lng: 9.6307,
      end_recorded_at: '2026-05-04T07:05:00.000Z',
      estimated_route_km: 4.4,
      estimated_route_source: 'osrm',
    },
  ],
};

/**
 * Read anew at each request, so a test can change the answer halfway through and see it after a
 * refresh.
 */
let houses: Reply;
let items: Record<string, unknown>[];

/**
 * The route function is declared further down, which works because function declarations are
 * hoisted.
 */
const server = withApiServer(route);

/**
 * The estimate is a fixed 61.2 km whatever points are sent, so that number in a field shows that
 * the server's answer was used. Paths not listed get a 404.
 */
function route(req: SeenRequest): Reply {
  const p = req.path.replace(/^\/api/, '');
  if (p === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (p === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (p === '/expense-claims/workspace')
    return { json: { items, summary: {}, default_aci_rate_eur_km: 0.42 } };
  if (p === '/houses/occupancy') return houses;
  if (p === '/expense-claims/estimate-route') return { json: { distance_km: 61.2, source: 'osrm' } };
  if (p === '/expense-claims' && req.method === 'POST') return { json: { id: 30 } };
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

/**
 * Matches the path exactly, so counting posts to /expense-claims leaves out those to
 * /expense-claims/estimate-route.
 */
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api${path}`);
const button = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });

// The last test replaces both answers, so they are set again here. Setting the length to 0 empties
// the log in place and keeps the array the server object holds.
beforeEach(() => {
  houses = { json: HOUSES };
  items = [pastTrip];
  server.requests.length = 0;
});

/**
 * Waits for the new-claim form, which appears once the workspace has arrived. The houses come from
 * a separate read and may be later, so tests wait for the first house button themselves.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(ExpenseClaimsScreen, { session, route: 'ExpenseClaims' });
  await screen.findByText('Nuova Rimborso km');
}

/**
 * Waits 100 ms of real time inside act, so that state updates still under way are applied before
 * the test goes on or ends.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe('trip presets in the claim editor', () => {
  it('two houses make the trip and its road estimate; the claim sent is the typed form of that trip', async () => {
    await show();
    fireEvent.press(await screen.findByRole('radio', { name: 'Casa Gli Ontani, partenza riga 1' }));
    // One end of the trip is not enough to measure; the request may follow only after the
    // destination is chosen.
    expect(posts('/expense-claims/estimate-route')).toHaveLength(0);
    fireEvent.press(radio('Casa La Roggia, destinazione riga 1'));
    await waitFor(() => expect(screen.getByLabelText('Km riga 1').props.value).toBe('61.2'));
    expect(screen.getByText('61.2 km · percorso stradale')).toBeTruthy();
    expect(radio('Casa La Roggia, destinazione riga 1').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.changeText(screen.getByLabelText('Motivo missione riga 1'), 'Riunione di rete');

    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Nota spese inviata.')).toBeTruthy();
    const [sent] = posts('/expense-claims');
    // The points come from the houses and not from a GPS fix, so they have coordinates but no
    // recording time. The kilometres, shown as the text "61.2", go out as a number.
    expect(JSON.parse(sent.body).lines).toEqual([
      {
        mission_date: todayIso(),
        purpose: 'Riunione di rete',
        start_place: 'Casa Gli Ontani, Via dei Mille 14, Bergamo',
        end_place: 'Casa La Roggia, Via Roma 5, Seriate',
        declared_km: 61.2,
        amount: null,
        start_lat: 45.0,
        start_lng: 9.0,
        start_recorded_at: null,
        end_lat: 45.0,
        end_lng: 10.0,
        end_recorded_at: null,
        estimated_route_km: 61.2,
        estimated_route_source: 'osrm',
        note: '',
      },
    ]);
    await settle();
  });

  it('"Come l\'ultimo viaggio" repeats the way and its kilometres; the purpose is today\'s', async () => {
    await show();
    fireEvent.press(
      await screen.findByRole('button', {
        name: "Come l'ultimo viaggio, Casa Gli Ontani, Via dei Mille 14, Bergamo → Ospedale Papa Giovanni XXIII · 4.6 km, riga 1",
      }),
    );
    expect(screen.getByLabelText('Partenza riga 1').props.value).toBe(
      'Casa Gli Ontani, Via dei Mille 14, Bergamo',
    );
    expect(screen.getByLabelText('Destinazione riga 1').props.value).toBe('Ospedale Papa Giovanni XXIII');
    // The declared distance is taken over, not the estimate of 4.4.
    expect(screen.getByLabelText('Km riga 1').props.value).toBe('4.6');
    // Purpose and date belong to the new mission: the old "Visita" and 2026-05-04 must not be
    // carried along.
    expect(screen.getByLabelText('Motivo missione riga 1').props.value).toBe('');
    expect(screen.getByLabelText('Data missione riga 1').props.value).toBe(todayIso());
    // The trip brings the estimate it was claimed with: nothing is measured again.
    expect(posts('/expense-claims/estimate-route')).toHaveLength(0);
    await settle();
  });

  it('offline, the stored houses still fill the line, measured by the straight line', async () => {
    await show();
    await screen.findByRole('radio', { name: 'Casa Gli Ontani, partenza riga 1' });
    // What the phone kept from an earlier visit differs from the server's list: the copy is what is shown.
    await cacheSet(CACHE_KEYS.housesOccupancy, [HOUSES[0], { ...HOUSES[1], name: 'Casa La Roggia (copia)' }]);
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(
      await screen.findByRole('radio', { name: 'Casa La Roggia (copia), destinazione riga 1' }),
    );
    // The destination was chosen first this time: the distance must appear whichever end is filled
    // last.
    fireEvent.press(radio('Casa Gli Ontani, partenza riga 1'));
    // One degree of longitude at latitude 45 is about 111.19 km × cos 45°, which gives 78.63 km.
    // The server's 61.2 would mean that a request had gone out.
    await waitFor(() => expect(screen.getByLabelText('Km riga 1').props.value).toBe('78.63'));
    expect(screen.getByText('78.63 km · stima GPS lineare')).toBeTruthy();
    expect(posts('/expense-claims/estimate-route')).toHaveLength(0);
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await settle();
  });

  it('without houses or past trips the line is typed as before; a house without position leaves the km to type', async () => {
    houses = { status: 500, json: { detail: 'Errore interno del server.' } };
    items = [];
    await show();
    // The checks below look for things that are absent and would pass too early if the failed
    // answer had not arrived yet.
    await settle();
    expect(screen.queryByTestId('trip-presets-1')).toBeNull();
    // The houses' failure is not the claims page's to tell.
    expect(screen.queryByTestId('expenses-message')).toBeNull();

    houses = { json: HOUSES };
    // Calls the pull-down handler directly. It has to ask for the houses again as well as the
    // claims, otherwise the presets would never appear.
    await act(async () => screen.getByTestId('expenses-list').props.refreshControl.props.onRefresh());
    const presets = await screen.findByTestId('trip-presets-1');
    expect(within(presets).queryByText("Come l'ultimo viaggio")).toBeNull();
    fireEvent.press(radio('Casa Gli Ontani, partenza riga 1'));
    fireEvent.press(radio('Casa Il Glicine, GPS assente, destinazione riga 1'));
    // Gives an unwanted estimate time to show itself before the empty field and the empty log are
    // checked.
    await settle();
    expect(screen.getByLabelText('Destinazione riga 1').props.value).toBe(
      'Casa Il Glicine, Via Borgo Palazzo 88, Bergamo',
    );
    expect(screen.getByLabelText('Km riga 1').props.value).toBe('');
    expect(posts('/expense-claims/estimate-route')).toHaveLength(0);
  });
});
