/*
 * Drives the presence screen through a real session against a test API server, and checks what a
 * person reads on it. Each test goes through show, which logs in and renders the screen, while
 * route answers the requests from the shared presence variable. A test that needs another answer
 * changes that variable before the request goes out. The cases cover a full answer, a failed first
 * load, and going offline and back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';

import { PresenceTodayScreen } from './PresenceTodayScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

/**
 * The two people cover opposite cases. The first has a closed clocking and a later open, validated
 * one; the second has a shift with no hours or house and no entries at all.
 */
const ANSWER = {
  present_count: 1,
  count: 2,
  certified_count: 1,
  items: [
    {
      employee_id: 4,
      employee_name: 'Lucia Ferri',
      present: true,
      shift: { id: 40, start_time: '07:00', end_time: '14:00', network_code: 'NORD', house_code: 'CRV-N01' },
      entries: [
        { clock_in: '2025-03-04T06:00:00', clock_out: '2025-03-04T06:30:00', validated: false },
        { clock_in: '2025-03-04T07:58:00', validated: true },
      ],
    },
    { employee_id: 5, employee_name: 'Marco Neri', present: false, shift: { id: 41 } },
  ],
};

/**
 * Read at the moment of each request, so assigning it in the middle of a test changes the next
 * answer.
 */
let presence: Reply;
withApiServer(route);

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  // An administrator: the full refresh does not fill the presence copy behind the test's back.
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'ADMIN' }, employee: { id: 7 } } };
  if (path === '/operator/presence/today') return presence;
  return { status: 404, json: {} };
}

// Restores the full answer, since tests replace it with a failure or an empty day.
beforeEach(() => {
  presence = { json: ANSWER };
});

/**
 * The login must finish before rendering, because the screen is given this session to work with.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('admin@x.it', 'secret');
  renderScreen(PresenceTodayScreen, { session, route: 'PresenceToday' });
}

describe('PresenceTodayScreen', () => {
  it('shows the counters and one card per person', async () => {
    await show();
    expect(await screen.findByText('Lucia Ferri')).toBeTruthy();
    expect(screen.getByText('Presente')).toBeTruthy();
    expect(screen.getByText('07:00-14:00 · Rete NORD · CRV-N01')).toBeTruthy();
    // Taken from the open entry at 07:58, not from the one closed at 06:30.
    expect(screen.getByText('In servizio dalle 07:58')).toBeTruthy();
    expect(screen.getByText('Presenza certificata')).toBeTruthy();
    expect(screen.getByText('Pianificato')).toBeTruthy();
    // Each missing hour becomes "--:--" and a hyphen joins the two, which gives this run of
    // dashes.
    expect(screen.getByText('--:-----:-- · Sede non indicata')).toBeTruthy();
    expect(screen.getByText('Nessuna timbratura')).toBeTruthy();
    expect(screen.getByText('Registrata da verificare')).toBeTruthy();
    // The figure 2 is the people on shift; the two 1s below are those present and those certified.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getAllByText('1')).toHaveLength(2);
  });

  it('a failing first load says so, with no counters and no empty-day line', async () => {
    presence = { status: 500, json: {} };
    await show();
    expect(await screen.findByText('Presenze non disponibili.')).toBeTruthy();
    // Nobody has said how many are present: no 0 stands in for the figure.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('Nessun turno visibile oggi.')).toBeNull();
  });

  it('offline, shows the stored answer as not up to date; "Aggiorna" brings the fresh one', async () => {
    await show();
    expect(await screen.findByText('Lucia Ferri')).toBeTruthy();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Dati non aggiornati (offline)')).toBeTruthy();
    expect(screen.getByText('Lucia Ferri')).toBeTruthy();
    expect(await screen.findByText('Dati di pochi istanti fa')).toBeTruthy();

    // The new answer is set before the network returns, so whichever request comes next, automatic
    // or pressed, receives the empty day.
    presence = { json: { present_count: 0, count: 0, certified_count: 0, items: [] } };
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna' }));
    expect(await screen.findByText('Nessun turno visibile oggi.')).toBeTruthy();
    await waitForGone(() => screen.queryByText('Dati non aggiornati (offline)'));
    expect(screen.queryByText('Lucia Ferri')).toBeNull();
    // A fresh answer carries no age line, so the one shown while offline has to go as well.
    expect(screen.queryByTestId('data-age')).toBeNull();
  });
});
