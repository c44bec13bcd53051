/*
 * Exercises the shifts screen with a logged-in operator and a test API server that also serves the
 * PDF. The shifts variable holds the reply for the list, and route reads it at each request, so a
 * test can slow it down, empty it or make it fail. Network events are emitted by hand to move the
 * screen offline and back. The checks cover loading, card details, the stored copy, errors and the
 * monthly download.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { todayIso } from '@/lib/dates';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';
import { shared } from '../../../test/platform/share';

import { ShiftsScreen } from './ShiftsScreen';

withFreshStore();

/**
 * Dates are counted from the day of the run, so "today" and "past" stay true whenever the tests
 * are run. setDate carries over month ends: the 30th plus 9 lands in the next month.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return todayIso(d);
};

/**
 * One shift each for future and cancelled, today and confirmed, past and pending. Two lack a
 * network code, and the last has only a house id, so the fallback texts are exercised too.
 */
const SHIFTS = [
  { id: 3, date: day(9), start_time: '21:00', end_time: '07:00', status: 'CANCELLED', house_code: 'CRV-N02' },
  {
    id: 2,
    date: day(0),
    start_time: '07:00',
    end_time: '14:00',
    status: 'CONFIRMED',
    network_code: 'NORD',
    house_code: 'CRV-N01',
    house_name: 'CRV-N01',
    role: 'OSS',
  },
  { id: 1, date: day(-1), start_time: '14:00', end_time: '21:00', status: 'PENDING', house_id: 12 },
];

let shifts: Reply;
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (path === '/shifts') return shifts;
  // The employee id in the path is the one given by /auth/me above; a download for another id
  // would get the 404.
  if (path.startsWith('/employees/7/shift-pdf/'))
    return { body: '%PDF-1.4', headers: { 'content-type': 'application/pdf' } };
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

beforeEach(() => {
  shifts = { json: SHIFTS };
  // Emptied in place, so the count of list requests in a test starts from zero.
  server.requests.length = 0;
});

/**
 * Returns as soon as the title is on screen, which can be before the list has arrived. Tests that
 * need rows must wait for them themselves.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(ShiftsScreen, { session, route: 'Shifts' });
  await screen.findByText('I tuoi turni');
}

describe('ShiftsScreen', () => {
  it('while the list travels shows a skeleton, and says there are none only once the server did', async () => {
    // The delay keeps the request open long enough for the skeleton to be seen; with an immediate
    // reply the check could come too late.
    shifts = { json: [], delayMs: 400 };
    await show();
    expect(screen.getByTestId('shifts-skeleton')).toBeTruthy();
    expect(screen.queryByText('Nessun turno pianificato')).toBeNull();
    expect(await screen.findByText('Nessun turno pianificato')).toBeTruthy();
    expect(screen.queryByTestId('shifts-skeleton')).toBeNull();
  });

  it('shows today, past and cancelled shifts with their details and the swap only where allowed', async () => {
    await show();
    expect(await screen.findByText('Oggi')).toBeTruthy();
    expect(screen.getByText('Confermato')).toBeTruthy();
    expect(screen.getByText('Annullato')).toBeTruthy();
    expect(screen.getByText('In attesa')).toBeTruthy();
    expect(screen.getByText('Rete NORD')).toBeTruthy();
    // House code and house name are the same in this shift, and the text must appear only once.
    expect(screen.getByText('CRV-N01')).toBeTruthy();
    expect(screen.getByText('OSS')).toBeTruthy();
    expect(screen.getByText('Struttura #12')).toBeTruthy();
    // The two shifts without a network code.
    expect(screen.getAllByText('Non indicata')).toHaveLength(2);
    // Only today's confirmed shift: yesterday's is past, the one in nine days cancelled.
    expect(screen.getAllByRole('button', { name: 'Richiedi scambio' })).toHaveLength(1);
    // Today and the shift nine days ahead can never fall in the same week, so at least two week
    // headings appear on any day of the run.
    expect(screen.getAllByText(/^SETTIMANA \d{2} · \d{4}$/).length).toBeGreaterThanOrEqual(2);

    fireEvent.press(screen.getByRole('button', { name: 'Richiedi scambio' }));
    expect(await screen.findByText('route:ShiftSwaps')).toBeTruthy();
  });

  it('falls back to the stored list when the server fails, and says so only with nothing stored', async () => {
    await show();
    await screen.findByText('Oggi');
    shifts = { status: 503, json: { detail: 'Servizio non disponibile' } };
    // Dropping and restoring the connection makes the screen ask again, this time meeting the 503.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    // Waits for a second list request, otherwise the checks below could pass on the first answer
    // alone.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/shifts').length).toBeGreaterThan(1),
    );
    expect(screen.getByText('Oggi')).toBeTruthy();
    expect(screen.queryByText('Impossibile caricare i turni.')).toBeNull();
    // The stored list was saved moments ago by the first visit, and says so.
    expect(await screen.findByText('Dati di pochi istanti fa')).toBeTruthy();
  });

  it('the fresh list carries no age line', async () => {
    await show();
    await screen.findByText('Oggi');
    expect(screen.queryByTestId('data-age')).toBeNull();
  });

  it('with nothing stored, shows the load error in place of the empty state', async () => {
    shifts = { status: 503, json: {} };
    await show();
    expect(await screen.findByText('Impossibile caricare i turni.')).toBeTruthy();
    expect(screen.queryByText('Nessun turno pianificato')).toBeNull();
    // The same empty screen changes its wording once the connection is gone: the reason is now the
    // network, not the server.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Nessun dato disponibile offline.')).toBeTruthy();
  });

  it('downloads the PDF of the current month under its fixed name', async () => {
    shifts = { json: [] };
    await show();
    expect(await screen.findByText('Nessun turno pianificato')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'PDF turni mese' }));
    const now = new Date();
    // The month is not padded here: March gives turni_2025_3.pdf, and the request path uses the
    // same plain number.
    const name = `turni_${now.getFullYear()}_${now.getMonth() + 1}.pdf`;
    // Only the end of the address is compared, since the folder the file is saved in is not the
    // concern here.
    await waitFor(() => expect(shared.some((s) => s.uri.endsWith(`/${name}`))).toBe(true));
    expect(
      server.requests.some(
        (r) => r.path === `/api/employees/7/shift-pdf/${now.getFullYear()}/${now.getMonth() + 1}`,
      ),
    ).toBe(true);
  });
});
