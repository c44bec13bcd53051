/*
 * Renders the real dashboard screen against a local test server and judges each case by the card's
 * text and by the POST requests the server recorded. The cases share the mutable `backend` object:
 * the replies read it when a request arrives, and an accepted clock-in writes `entry` back, so the
 * next read of today's timesheet shows the clocking. `beforeEach` sets the defaults, a test then
 * changes backend or location, and only after that calls `show()`, because mounting the screen
 * already starts the reads and the position check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DashboardScreen } from './DashboardScreen';
import { startKit, type Kit } from './screenKit';
import { getPendingMutations } from '@/core/offlineStore';
import { todayIso } from '@/lib/dates';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { withFreshStore } from '../../../test/helpers/freshStore';
import type { SeenRequest } from '../../../test/helpers/testServer';
import { setLocation } from '../../../test/platform/location';
import { emitNetwork } from '../../../test/platform/network';
import { waitForGone } from '../../../test/helpers/gone';

/*
 * The dashboard against a small attendance backend that keeps today's entry: the card's button
 * must lead, in one press, to the clocking the server takes or to the queue.
 */

let kit: Kit;
withFreshStore();

// One server serves the whole file; what varies per test is the reply table and `backend`, both
// renewed in `beforeEach`.
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.server.close());

/**
 * Whether this point counts as inside a house is decided by `backend.inside`, not by the
 * coordinates, which matter only for comparing what was sent.
 */
const HERE = { latitude: 45.0703, longitude: 7.6869, accuracy: 12 };
/**
 * Demands whole seconds and a numeric offset: a time ending in 07:58:00+02:00 passes, one ending
 * in 07:58:00Z or 07:58:00.000+02:00 does not.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const HOUSE = { house_code: 'CRV-N01', house_name: 'Casa Aurora', network_name: 'Rete Nord' };

/**
 * `inside` drives both the position check and whether a clock-in needs a note; `entry` is null
 * until something is clocked; `home` set to false makes the home record answer 503.
 */
interface Backend {
  inside: boolean;
  entry: Record<string, unknown> | null;
  home: boolean;
}
let backend: Backend;

const json = (req: SeenRequest): Record<string, unknown> => JSON.parse(req.body || '{}');

/**
 * The replies that depend on `backend` are functions, so a change made after this call still shows
 * in the next answer.
 */
function replies() {
  kit.replies = {
    '/dashboard/operator': { json: { upcoming_shifts: [] } },
    '/operator/home': () =>
      backend.home
        ? { json: { today: { shift: { start_time: '07:00', end_time: '14:00', ...HOUSE } } } }
        : { status: 503, json: { detail: 'Non disponibile.' } },
    '/timesheet/today': () => ({
      json: {
        entry: backend.entry,
        window: { clock_in: { shift_label: 'Turno 07:00-14:00 · Casa Aurora' } },
      },
    }),
    '/timesheet/gps-check': () => ({
      json: backend.inside
        ? { matched: true, nearest: { ...HOUSE, label: 'CRV-N01 · Casa Aurora', distance_m: 8 } }
        : { matched: false, nearest: { ...HOUSE, distance_m: 1520.4 } },
    }),
    '/timesheet/clock-in': (req) => {
      const body = json(req);
      // The refusal comes before `entry` is written, so a clocking without a note from outside
      // leaves today's record as it was. An empty note counts as none.
      if (!backend.inside && !body.note) {
        return { status: 422, json: { detail: 'Posizione fuori struttura: aggiungi una nota.' } };
      }
      // The first 19 characters run up to the seconds, so 07:58:00+02:00 is stored as 07:58:00
      // without its offset. With no `clock_out`, the exit becomes due at the next read.
      backend.entry = { clock_in: String(body.clocked_at).slice(0, 19), ...HOUSE };
      return { json: { validated: backend.inside, ...HOUSE } };
    },
  };
}

/**
 * Drops a leading /api so paths compare with or without it. Each call filters afresh, so a length
 * taken earlier stays a fixed count to compare against.
 */
const posts = (path: string) =>
  kit.server.requests.filter((r) => r.method === 'POST' && r.path.replace(/^\/api/, '') === path);
const card = () => screen.getByTestId('today-clock');
const clockButton = (name: string) => within(card()).getByRole('button', { name });

/**
 * Waits only until the clock is mounted. The hint needs the permission, a position and a server
 * answer first, so tests that rely on it await it themselves.
 */
async function show() {
  kit.me = {
    user: { id: 1, role: 'OPERATOR', email: 'lia@corvanti.it' },
    employee: { id: 3, first_name: 'Lia' },
  };
  const session = await kit.signIn();
  renderScreen(DashboardScreen, { session });
  await screen.findByTestId('today-clock');
}

beforeEach(() => {
  backend = { inside: true, entry: null, home: true };
  replies();
  setLocation({ permission: true, position: HERE });
  act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
});

it('inside a house says where, and one press sends the clocking with the position check', async () => {
  await show();
  expect(await within(card()).findByText("Sei a Casa Aurora: timbra l'entrata?")).toBeOnTheScreen();
  expect(within(card()).getByText('Non ancora timbrato')).toBeOnTheScreen();
  // The hint has already made its own check, so the press is measured against this count: from one
  // check before, two are expected.
  const checksBefore = posts('/timesheet/gps-check').length;

  fireEvent.press(clockButton('Timbra entrata'));
  expect(await within(card()).findByText(/^GPS ok: Rete Nord · CRV-N01/)).toBeOnTheScreen();
  // The press makes its own check, as the timesheet's button does, then the one clocking. (The
  // card may check again for the exit once the reload after the clocking has come.)
  expect(posts('/timesheet/clock-in')).toHaveLength(1);
  const clockedAt = posts('/timesheet/clock-in')[0].at;
  expect(posts('/timesheet/gps-check').filter((r) => r.at <= clockedAt)).toHaveLength(checksBefore + 1);
  const [sent] = posts('/timesheet/clock-in').map(json);
  // The exact key list also proves that no `note` is sent from inside a house.
  expect(Object.keys(sent).sort()).toEqual(['accuracy_m', 'clocked_at', 'latitude', 'longitude']);
  expect(sent).toMatchObject({
    latitude: HERE.latitude,
    longitude: HERE.longitude,
    accuracy_m: HERE.accuracy,
  });
  expect(sent.clocked_at).toMatch(ISO_WITH_OFFSET);

  // The dashboard reads today again: the exit is what is due now, and the check is asked for it.
  expect(await within(card()).findByText('In servizio')).toBeOnTheScreen();
  expect(clockButton('Timbra uscita')).toBeOnTheScreen();
  expect(within(card()).queryByRole('button', { name: 'Timbra entrata' })).toBeNull();
  // A hint belongs to the kind of clocking it was checked for; when `due` turns from in to out,
  // the effect runs again and makes a new check.
  expect(await within(card()).findByText("Sei a Casa Aurora: timbra l'uscita?")).toBeOnTheScreen();
});

it('without a location permission given before, asks nothing of the server until the press', async () => {
  // Must precede `show()`, since the card looks at the permission as soon as a clocking is due.
  setLocation({ permission: false });
  await show();
  await within(card()).findByText('Non ancora timbrato');
  expect(posts('/timesheet/gps-check')).toHaveLength(0);
  expect(within(card()).queryByText(/^Sei a /)).toBeNull();

  fireEvent.press(clockButton('Timbra entrata'));
  expect(await within(card()).findByText('Permesso GPS non concesso.')).toBeOnTheScreen();
  expect(posts('/timesheet/clock-in')).toHaveLength(0);
  // `busy` is cleared even when the press ends without a clocking, so the person can try again.
  expect(clockButton('Timbra entrata')).toBeEnabled();
});

it('offline queues the clocking, shows it on the card, and tells when the replay delivered it', async () => {
  await show();
  await within(card()).findByText("Sei a Casa Aurora: timbra l'entrata?");
  act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
  // The hint disappears once the card has rendered as offline. Pressing before that could still
  // find the online state in the ref the press reads.
  await waitForGone(() => within(card()).queryByText(/^Sei a /));
  // The hint asked the server while online; the offline press must not.
  const checksBefore = posts('/timesheet/gps-check').length;

  fireEvent.press(clockButton('Timbra entrata'));
  expect(
    await within(card()).findByText('Timbratura salvata offline — inviata al ripristino connessione.'),
  ).toBeOnTheScreen();
  const [row] = await getPendingMutations();
  expect(row).toMatchObject({ method: 'POST', url: '/timesheet/clock-in' });
  const body = row.body as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['accuracy_m', 'clocked_at', 'latitude', 'longitude']);
  // Characters 11 to 15 are hours and minutes, such as 07:58. The press uses the real clock, so
  // the expected text has to be built from the queued body.
  const time = String(body.clocked_at).slice(11, 16);
  expect(await within(card()).findByText(`Entrata ${time} · in coda`)).toBeOnTheScreen();
  // Queued counts as clocked in: the exit is what the one button offers now.
  expect(clockButton('Timbra uscita')).toBeOnTheScreen();
  expect(posts('/timesheet/gps-check')).toHaveLength(checksBefore);
  expect(posts('/timesheet/clock-in')).toHaveLength(0);

  act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  expect(await within(card()).findByText('Timbratura offline inviata e registrata.')).toBeOnTheScreen();
  expect(await within(card()).findByText('In servizio')).toBeOnTheScreen();
  expect(within(card()).queryByText(/· in coda$/)).toBeNull();
  // Comparing with the queued body shows a single delivery that keeps the original press time, not
  // the time of the replay.
  expect(posts('/timesheet/clock-in').map(json)).toEqual([body]);
});

it('outside every house asks for the note and sends it trimmed with the same press time', async () => {
  backend.inside = false;
  await show();
  await within(card()).findByText('Non ancora timbrato');
  fireEvent.press(clockButton('Timbra entrata'));
  expect(await screen.findByText('GPS fuori struttura')).toBeOnTheScreen();
  // The backend's 1520.4 metres appear as whole metres.
  expect(screen.getByText('Struttura più vicina: Rete Nord · CRV-N01 (1520 m).')).toBeOnTheScreen();
  expect(within(card()).queryByText(/^Sei a /)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Registra' }));
  // The same message goes to the card's banner and to the note dialog, so more than one match is
  // allowed.
  expect(
    screen.getAllByText('Inserisci una nota prima di registrare fuori struttura.').length,
  ).toBeGreaterThan(0);
  expect(posts('/timesheet/clock-in')).toHaveLength(0);

  fireEvent.changeText(
    screen.getByPlaceholderText('Dove ti trovi e perché stai timbrando da qui?'),
    '  Visita a domicilio  ',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Registra' }));
  expect(await within(card()).findByText('Posizione registrata con nota, da validare.')).toBeOnTheScreen();
  const [sent] = posts('/timesheet/clock-in').map(json);
  // The dialog hands over the note as typed; the spaces around it must be gone by the time the
  // server gets it.
  expect(sent).toMatchObject({ note: 'Visita a domicilio', latitude: HERE.latitude });
  expect(sent.clocked_at).toMatch(ISO_WITH_OFFSET);
  expect(await within(card()).findByText('In servizio')).toBeOnTheScreen();
});

it('without the home record, still shows the shift of the today record and the clock', async () => {
  // No dashboard read is required, so this 503 leaves the timesheet's part to be drawn by itself.
  backend.home = false;
  await show();
  const standalone = screen.getByTestId('today-clock-card');
  // With no `top` given, the card takes its shift line from the clock-in window of the today
  // record.
  expect(await within(standalone).findByText('Turno 07:00-14:00 · Casa Aurora')).toBeOnTheScreen();
  expect(screen.queryByTestId('focus-card')).toBeNull();
  expect(clockButton('Timbra entrata')).toBeOnTheScreen();
});

it('once entrance and exit are clocked offers no button', async () => {
  const today = todayIso();
  backend.entry = { clock_in: `${today}T07:58:00`, clock_out: `${today}T14:03:00` };
  await show();
  expect(await within(card()).findByText('Uscita registrata')).toBeOnTheScreen();
  expect(within(card()).getByText('Entrata 07:58 · Uscita 14:03')).toBeOnTheScreen();
  // With nothing due the button is not rendered at all, so the query names no label and would
  // catch either one.
  expect(within(card()).queryByRole('button')).toBeNull();
});
