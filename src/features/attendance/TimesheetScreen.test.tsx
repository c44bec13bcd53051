/*
 * Drives the timesheet screen through a test HTTP server, with device position and network state
 * set by helpers. The answers come from a mutable `backend` object that is rebuilt before each
 * test, and `route` reads it at request time, so a test can change the server's mind halfway
 * through. Most tests sign in through `show`, press a button by its accessible name, then check
 * three places: the text on the screen, the requests the server saw and the rows left in the
 * offline queue. Texts are matched literally, so a changed wording in the screen or its helpers
 * breaks these tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { OfflineBanner } from '@/core/OfflineBanner';
import { cacheGet, getDb, getPendingMutations } from '@/core/offlineStore';
import { createSession, STORED_PROFILE_KEY } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { setLocation } from '../../../test/platform/location';
import { emitNetwork } from '../../../test/platform/network';

import { POSITION_TIMEOUT_MESSAGE } from './clocking';
import { TimesheetScreen } from './TimesheetScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

/**
 * Two digits are needed for ISO dates: 3 becomes '03', while 12 stays '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Dates follow the day of the run because the screen opens on the current month and draws the
 * clocking buttons only there; a fixed date would soon fall in a past month.
 */
const now = new Date();
const YEAR = now.getFullYear();
const MONTH = now.getMonth() + 1;
const TODAY = `${YEAR}-${pad(MONTH)}-${pad(now.getDate())}`;
/**
 * January has to step back into December of the year before: 2025 and 1 give 2024 and 12, where a
 * plain subtraction would give month 0.
 */
const PREV = MONTH === 1 ? { year: YEAR - 1, month: 12 } : { year: YEAR, month: MONTH - 1 };
/**
 * Day 15 exists in every month, so this date is valid whatever month the run falls in.
 */
const PREV_DAY = `${PREV.year}-${pad(PREV.month)}-15`;

/**
 * The accuracy given here is expected back in the request body as `accuracy_m: 12`.
 */
const INSIDE = { latitude: 45.0703, longitude: 7.6869, accuracy: 12 };
/**
 * Requires a numeric offset such as +01:00 at the end; a UTC time ending in Z, or one with
 * milliseconds, does not match.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

/**
 * A small attendance backend: it keeps today's entry, answers the position check from
 * `inside`, and lets a test hold back a month's answer to play a slow connection.
 */
interface Backend {
  /**
   * Returned as `matched` by the position check, and also decides whether an accepted entrance is
   * answered as validated.
   */
  inside: boolean;
  /**
   * Passed through untouched as the closest structure of the position check; null leads to the
   * text saying that no structure is in range.
   */
  nearest: unknown;
  /**
   * Null means nobody has clocked today. The clocking routes write here, so the next read of today
   * sees what an accepted press did.
   */
  entry: Record<string, unknown> | null;
  /**
   * Keys carry the month without padding, as it comes in the request path: '2025-3', not
   * '2025-03'. A month with no key answers with an empty list at once.
   */
  months: Record<string, { entries: unknown[]; delayMs?: number }>;
  /**
   * Status given to every request under the employee's own path, which is where the PDF downloads
   * go.
   */
  pdfStatus: number;
  /** When set, clockings are refused with this reason. */
  refuse: string | null;
  /** When set, an exit without a note is refused with this reason, asking for one. */
  exitNeedsNote: string | null;
}

/**
 * Replaced as a whole in `beforeEach`. `route` looks the variable up on each request, so it sees
 * the new object without being registered again.
 */
let backend: Backend;
const server = withApiServer(route);

/**
 * Checks run from top to bottom and the first match answers, so each refusal stands above the
 * success branch of the same path. A refused clocking therefore returns before `backend.entry` is
 * touched, and a later read of today still shows the old state.
 */
function route(req: SeenRequest): Reply {
  // Only this local copy loses the prefix; the recorded requests keep '/api', which is why `posts`
  // puts it back.
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  // Employee id 7 has to agree with the '/employees/7/' prefix further down, or the PDF requests
  // would end in the 404 answer.
  if (path === '/auth/me') {
    return { json: { user: { id: 1, role: 'OPERATOR', email: 'op@x.it' }, employee: { id: 7 } } };
  }
  if (path === '/timesheet/today')
    return { json: backend.entry ? { entry: backend.entry } : { window: null } };
  // Both parts must be digits, so '/timesheet/today' and '/timesheet/gps-check' cannot be taken
  // for a month.
  const month = /^\/timesheet\/(\d+)\/(\d+)$/.exec(path);
  if (month) {
    // An undefined `delayMs` is passed on for months that set none; only tests about slow answers
    // fill it in.
    const m = backend.months[`${month[1]}-${month[2]}`] ?? { entries: [] };
    return { json: { entries: m.entries }, delayMs: m.delayMs };
  }
  if (path === '/timesheet/gps-check') return { json: { matched: backend.inside, nearest: backend.nearest } };
  if (path === '/timesheet/clock-in' && backend.refuse)
    return { status: 409, json: { detail: backend.refuse } };
  if (path === '/timesheet/clock-in') {
    // Storing the entrance is what turns the card to 'In servizio' when the screen reloads after a
    // clocking that was sent.
    backend.entry = { clock_in: `${TODAY}T07:58:00`, house_code: 'CRV-N01' };
    return {
      json: backend.inside
        ? { validated: true, network_code: 'RETE-NORD', house_code: 'CRV-N01' }
        : { validated: false, house_code: 'CRV-N01' },
    };
  }
  // A missing note and an empty one are refused alike, since both are falsy. The same exit sent
  // again with a note falls through to the branch below.
  if (path === '/timesheet/clock-out' && backend.exitNeedsNote && !JSON.parse(req.body).note) {
    return { status: 422, json: { detail: backend.exitNeedsNote, note_required: true } };
  }
  if (path === '/timesheet/clock-out') {
    // Keeps the entrance and adds the exit to it; with no entry yet, spreading null adds nothing
    // and only the exit is stored.
    backend.entry = { ...backend.entry, clock_out: `${TODAY}T14:03:00` };
    return { json: { validated: true, house_code: 'CRV-N01' } };
  }
  if (path.startsWith('/employees/7/')) return { status: backend.pdfStatus, body: '%PDF-1.4' };
  // A path the backend does not know gets an explicit 404, so a mistyped request shows up as a
  // refusal and not as a request left hanging.
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

// Rebuilds all that a test may have changed, so that no test depends on the one before it.
beforeEach(() => {
  backend = {
    inside: true,
    nearest: null,
    entry: null,
    months: {},
    pdfStatus: 200,
    refuse: null,
    exitNeedsNote: null,
  };
  // Emptied in place, so the sign-in and reads of an earlier test do not count in `posts`.
  server.requests.length = 0;
  // Puts the normal routes back after a test that swapped in a handler dropping every connection.
  server.handle(route);
  setLocation({ permission: true, position: INSIDE });
});

/**
 * Signs in, renders the given screen and returns once today's card says nobody has clocked. It
 * therefore suits only tests that start with `backend.entry` null and a prompt answer; the others
 * repeat the sign-in steps and wait for a text of their own.
 */
async function show(Screen: ComponentType = TimesheetScreen) {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(Screen, { session, route: 'Timesheet' });
  await screen.findByText('Non ancora timbrato');
}

/**
 * Counts only POSTs to exactly this path, so a length of 0 proves that a press sent nothing and a
 * length of 1 that it was not repeated.
 */
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api${path}`);
/**
 * Looks the button up afresh on each call and throws when none or several match, so state checks
 * read the current render and not an element kept from earlier.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('TimesheetScreen', () => {
  it('clocks in inside a structure, with the press moment, and then allows only the exit', async () => {
    await show();
    // There is no entrance yet, so an exit has nothing to close.
    expect(button('↓ Timbra Uscita')).toBeDisabled();
    fireEvent.press(button('↑ Timbra Entrata'));

    expect(await screen.findByText('GPS ok: RETE-NORD · CRV-N01')).toBeTruthy();
    expect(await screen.findByText('In servizio')).toBeTruthy();
    // The stored entrance now has no exit, which swaps the two buttons: entrance off, exit on.
    expect(button('↑ Timbra Entrata')).toBeDisabled();
    expect(button('↓ Timbra Uscita')).toBeEnabled();

    const [sent] = posts('/timesheet/clock-in');
    const sentBody = JSON.parse(sent.body);
    expect(sentBody).toMatchObject({ latitude: 45.0703, longitude: 7.6869, accuracy_m: 12 });
    // The value itself depends on the clock of the run, so only its form is checked.
    expect(sentBody.clocked_at).toMatch(ISO_WITH_OFFSET);
    // A validated position needs no explanation, and the key must be absent, not merely empty.
    expect(sentBody).not.toHaveProperty('note');
    expect(posts('/timesheet/gps-check')).toHaveLength(1);
  });

  it('outside every structure, asks for a note, refuses a blank one and sends it trimmed', async () => {
    backend.inside = false;
    // 152.6 metres is shown as 153 in the text below, so the distance is rounded and not cut.
    backend.nearest = { house_code: 'CRV-N01', distance_m: 152.6 };
    await show();
    fireEvent.press(button('↑ Timbra Entrata'));

    expect(await screen.findByText('Struttura più vicina: CRV-N01 (153 m).')).toBeTruthy();
    // While a clocking waits for its note, neither button may start another one.
    expect(button('↑ Timbra Entrata')).toBeDisabled();
    expect(button('↓ Timbra Uscita')).toBeDisabled();

    const input = screen.getByPlaceholderText('Dove ti trovi e perché stai timbrando da qui?');
    // Three spaces trim to nothing, so the confirmation stops before any request and the dialog
    // stays open.
    fireEvent.changeText(input, '   ');
    fireEvent.press(button('Registra'));
    // The dialog and the screen's banner are given the same message, so the text may be found more
    // than once and a single-match query could throw.
    expect(
      screen.getAllByText('Inserisci una nota prima di registrare fuori struttura.').length,
    ).toBeGreaterThan(0);
    expect(posts('/timesheet/clock-in')).toHaveLength(0);

    fireEvent.changeText(input, '  al cancello, casa chiusa  ');
    fireEvent.press(button('Registra'));
    expect(await screen.findByText('Posizione registrata con nota, da validare.')).toBeTruthy();
    // The dialog closes in its own time after the success message, so its title has to be waited
    // for and not checked at once.
    await waitForGone(() => screen.queryByText('GPS fuori struttura'));

    const [sent] = posts('/timesheet/clock-in');
    expect(JSON.parse(sent.body)).toMatchObject({ note: 'al cancello, casa chiusa', latitude: 45.0703 });
    // The stored position is sent: no second check, no second fix.
    expect(posts('/timesheet/gps-check')).toHaveLength(1);
  });

  it('cancelling the note dialog sends nothing', async () => {
    // `nearest` stays null here, which gives the text without a structure name or distance.
    backend.inside = false;
    await show();
    fireEvent.press(button('↑ Timbra Entrata'));
    expect(await screen.findByText('Non risulta una struttura Corvanti nel raggio GPS.')).toBeTruthy();
    fireEvent.press(button('Annulla'));
    expect(await screen.findByText('Timbratura annullata.')).toBeTruthy();
    // Cancelling clears the waiting clocking, and that is what frees the entrance button again.
    expect(button('↑ Timbra Entrata')).toBeEnabled();
    expect(posts('/timesheet/clock-in')).toHaveLength(0);
  });

  it('offline, queues the clocking without a position check and counts it in the banner', async () => {
    // The banner is rendered next to the screen so that both read the same network state and the
    // count of queued operations can be checked.
    await show(() => (
      <>
        <OfflineBanner />
        <TimesheetScreen />
      </>
    ));
    // The event reaches React from outside any press or render, so `act` is needed to apply the
    // state updates it causes.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Modalità offline')).toBeTruthy();

    fireEvent.press(button('↑ Timbra Entrata'));
    expect(
      await screen.findByText('Timbratura salvata offline — inviata al ripristino connessione.'),
    ).toBeTruthy();
    expect(
      await screen.findByText('1 operazione in coda — saranno sincronizzate al ritorno della connessione'),
    ).toBeTruthy();

    // The queue is read straight from the store: the entry must hold the method, the path without
    // '/api' and the time of the press, as that is all the replay has to go by.
    const [queued] = await getPendingMutations();
    expect(queued).toMatchObject({ method: 'POST', url: '/timesheet/clock-in' });
    expect((queued.body as Record<string, unknown>).clocked_at).toMatch(ISO_WITH_OFFSET);
    expect(posts('/timesheet/gps-check')).toHaveLength(0);
    expect(posts('/timesheet/clock-in')).toHaveLength(0);
    // Nothing is known to the server yet: the card stays as it was.
    expect(screen.getByText('Non ancora timbrato')).toBeTruthy();
    // Offline, a queued entrance does not forbid another; a second press asks first, as a later
    // test shows.
    expect(button('↑ Timbra Entrata')).toBeEnabled();
  });

  it('asks for a note when the server refuses an exit for want of one, and sends it with the same press', async () => {
    const reason = 'Uscita prima della fine del turno (dalle 21:00): aggiungi una nota per registrarla.';
    backend.exitNeedsNote = reason;
    // The day starts with an entrance already made, so 'Non ancora timbrato' would never appear
    // and `show` cannot be used.
    backend.entry = { clock_in: `${TODAY}T07:58:00`, house_code: 'CRV-N01' };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(TimesheetScreen, { session, route: 'Timesheet' });
    await screen.findByText('In servizio');

    fireEvent.press(button('↓ Timbra Uscita'));
    expect(await screen.findByText('Nota richiesta')).toBeTruthy();
    expect(screen.getAllByText(reason).length).toBeGreaterThan(0);
    const input = screen.getByPlaceholderText('Perché timbri in questo momento?');
    fireEvent.press(button('Registra'));
    expect(screen.getAllByText('Inserisci una nota prima di registrare.').length).toBeGreaterThan(0);

    fireEvent.changeText(input, ' Chiamata urgente da casa ');
    fireEvent.press(button('Registra'));
    await waitForGone(() => screen.queryByText('Nota richiesta'));
    // Two exits reach the server: the refused one without a note and its repetition. Both must
    // carry the same `clocked_at`, because the time that counts is the press and not the moment
    // the note was finished. The position is checked only for the first.
    const [first, second] = posts('/timesheet/clock-out').map((r) => JSON.parse(r.body));
    expect(first).not.toHaveProperty('note');
    expect(second).toMatchObject({ note: 'Chiamata urgente da casa', clocked_at: first.clocked_at });
    expect(posts('/timesheet/gps-check')).toHaveLength(1);
  });

  const WithBanner = () => (
    <>
      <OfflineBanner />
      <TimesheetScreen />
    </>
  );
  // Cuts hours and minutes out of an ISO time: '2025-03-04T07:58:00+01:00' gives '07:58'. No time
  // zone conversion takes place, so it matches the local time that was queued.
  const hhmmOf = (text: unknown) => String(text).slice(11, 16);

  it('offline, shows the queued entrance on the card, asks before a second one and lets the exit be queued', async () => {
    // The system alert is replaced by a function that does nothing; the test reads the buttons
    // from the recorded call and presses them itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show(WithBanner);
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    await screen.findByText('Modalità offline');

    fireEvent.press(button('↑ Timbra Entrata'));
    await screen.findByText('Timbratura salvata offline — inviata al ripristino connessione.');
    const [first] = await getPendingMutations();
    // Taken from the queued body, so the texts below are compared with the very minute stored,
    // even if the clock moves on meanwhile.
    const time = hhmmOf((first.body as Record<string, unknown>).clocked_at);
    expect(await screen.findByText(`Entrata ${time} · in coda`)).toBeTruthy();
    expect(button('↓ Timbra Uscita')).toBeEnabled();

    fireEvent.press(button('↑ Timbra Entrata'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, question, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Timbratura già in coda');
    expect(question).toBe(
      `Un’entrata delle ${time} è già in coda e non ancora inviata. Registrarne un’altra?`,
    );
    expect(buttons.map((b) => b.text)).toEqual(['Annulla', 'Registra']);
    // Asking must not queue anything by itself: the count stays at 1 until 'Registra' is pressed.
    expect(await getPendingMutations()).toHaveLength(1);
    // Index 1 is 'Registra', as the order checked just above guarantees.
    await act(async () => buttons[1].onPress?.());
    await waitFor(async () => expect(await getPendingMutations()).toHaveLength(2));

    fireEvent.press(button('↓ Timbra Uscita'));
    // Two entrances and one exit make 3. The exit goes in without a question, since only entrances
    // were waiting.
    await waitFor(async () => expect(await getPendingMutations()).toHaveLength(3));
    expect(await screen.findByText(/^Uscita \d\d:\d\d · in coda$/)).toBeTruthy();
    // Undoes the spy, so that later tests see the real alert and a fresh call count.
    alert.mockRestore();
  });

  // Each row holds the end of the test name, the reason the server refuses with (null lets the
  // clocking through) and the message expected after the replay.
  it.each([
    ['goes through', null, 'Timbratura offline inviata e registrata.'],
    [
      'is refused',
      'Posizione fuori struttura: aggiungi una nota per registrare la timbratura.',
      'Timbratura offline non riuscita: Posizione fuori struttura: aggiungi una nota per registrare la timbratura. Apri «Operazioni in coda» dal banner per aggiungere una nota.',
    ],
  ])(
    'back online, the offline message is replaced once the replayed clocking %s',
    async (_c, refuse, text) => {
      // Set before the press, though it matters only on the replay: offline, nothing reaches the
      // server.
      backend.refuse = refuse;
      await show(WithBanner);
      act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
      await screen.findByText('Modalità offline');
      fireEvent.press(button('↑ Timbra Entrata'));
      await screen.findByText('Timbratura salvata offline — inviata al ripristino connessione.');

      // Coming back online is the only trigger; no button is pressed between here and the replayed
      // request.
      act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(
        screen.queryByText('Timbratura salvata offline — inviata al ripristino connessione.'),
      ).toBeNull();
      // A refused clocking stays in the queue and keeps its line on the card. An accepted one
      // leaves the queue, and the card then shows the entrance the server stored.
      if (refuse) {
        expect(await screen.findByText(/^Entrata \d\d:\d\d · in coda$/)).toBeTruthy();
      } else {
        expect(await screen.findByText('In servizio')).toBeTruthy();
        expect(screen.queryByText(/· in coda$/)).toBeNull();
      }
    },
  );

  it('ends a position fix that never comes with a message and frees the buttons', async () => {
    // With 'hang' the position never arrives, so only the timeout can end the clocking; 80 ms
    // keeps the wait short.
    setLocation({ position: 'hang' });
    await show(() => <TimesheetScreen positionTimeoutMs={80} />);
    fireEvent.press(button('↑ Timbra Entrata'));
    // Busy is checked right after the press, before the timeout can have passed.
    expect(button('↑ Timbra Entrata')).toBeBusy();
    expect(await screen.findByText(POSITION_TIMEOUT_MESSAGE)).toBeTruthy();
    expect(button('↑ Timbra Entrata')).toBeEnabled();
    expect(posts('/timesheet/clock-in')).toHaveLength(0);
  });

  it('refuses without location permission and shows the server reason of a refused clocking', async () => {
    setLocation({ permission: false });
    await show();
    fireEvent.press(button('↑ Timbra Entrata'));
    expect(await screen.findByText('Permesso GPS non concesso.')).toBeTruthy();
    expect(posts('/timesheet/gps-check')).toHaveLength(0);

    // Granting the permission on the same mounted screen shows that the earlier failure left
    // nothing locked. The next press gets as far as the server, whose refusal text is shown word
    // for word.
    setLocation({ permission: true });
    backend.refuse = "L'entrata di questo giorno è già registrata.";
    fireEvent.press(button('↑ Timbra Entrata'));
    expect(await screen.findByText("L'entrata di questo giorno è già registrata.")).toBeTruthy();
    expect(button('↑ Timbra Entrata')).toBeEnabled();
  });

  it('empties the rows when the month changes and drops the answer of a month left behind', async () => {
    // This month answers at once and the previous one after 400 ms, which leaves time to look at
    // the screen in between.
    backend.months[`${YEAR}-${MONTH}`] = {
      entries: [{ service_date: TODAY, clock_in: `${TODAY}T08:00:00`, clock_out: `${TODAY}T14:00:00` }],
    };
    backend.months[`${PREV.year}-${PREV.month}`] = {
      entries: [
        { service_date: PREV_DAY, clock_in: `${PREV_DAY}T08:00:00`, clock_out: `${PREV_DAY}T12:30:00` },
      ],
      delayMs: 400,
    };
    await show();
    expect(await screen.findByText('08:00 → 14:00 · 6h')).toBeTruthy();

    fireEvent.press(button('Mese precedente'));
    // Under the previous month's label, while its answer is on the way: no rows of this month.
    expect(screen.queryByText('08:00 → 14:00 · 6h')).toBeNull();
    // Nor does it say the month is empty before its answer has said so.
    expect(screen.getByTestId('timesheet-skeleton')).toBeTruthy();
    expect(screen.queryByText('Nessuna presenza registrata')).toBeNull();
    // The clocking buttons belong to the current month only, so they vanish with the month change
    // and not with the answer.
    expect(screen.queryByText('↑ Timbra Entrata')).toBeNull();
    // From 08:00 to 12:30 makes 4.5 hours, against 6 for this month's row, so the two rows cannot
    // be confused.
    expect(await screen.findByText('08:00 → 12:30 · 4.5h', {}, { timeout: 3000 })).toBeTruthy();

    // Back and forth faster than the slow month answers: only the month shown is drawn.
    fireEvent.press(button('Mese successivo'));
    fireEvent.press(button('Mese precedente'));
    fireEvent.press(button('Mese successivo'));
    expect(await screen.findByText('08:00 → 14:00 · 6h')).toBeTruthy();
    // 600 ms outlasts the 400 ms delay, so an answer still on its way for the month left behind
    // has had time to arrive before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByText('08:00 → 12:30 · 4.5h')).toBeNull();
    expect(screen.getByText('08:00 → 14:00 · 6h')).toBeTruthy();
  });

  it('says a month is empty, and counts its totals, only once its answer came', async () => {
    // The half second keeps the screen in its loading state long enough for the checks below,
    // which run straight after the render.
    backend.months[`${YEAR}-${MONTH}`] = { entries: [], delayMs: 500 };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(TimesheetScreen, { session, route: 'Timesheet' });
    expect(screen.getByTestId('timesheet-skeleton')).toBeTruthy();
    expect(screen.getByTestId('today-skeleton')).toBeTruthy();
    expect(button('↑ Timbra Entrata')).toBeDisabled();
    expect(screen.queryByText('Nessuna presenza registrata')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    // One dash for each of the three totals: days, hours and validated days.
    expect(screen.getAllByText('—')).toHaveLength(3);

    expect(await screen.findByText('Nessuna presenza registrata', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId('timesheet-skeleton')).toBeNull();
    // The day count and the validated count are both plain '0' once the empty list has arrived,
    // hence at least two.
    expect(screen.getAllByText('0').length).toBeGreaterThanOrEqual(2);
  });

  it('without an answer after a visit, opens on the stored day and month with their age', async () => {
    backend.entry = { clock_in: `${TODAY}T07:58:00`, house_code: 'CRV-N01' };
    backend.months[`${YEAR}-${MONTH}`] = {
      entries: [{ service_date: TODAY, clock_in: `${TODAY}T07:58:00`, clock_out: `${TODAY}T13:58:00` }],
    };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    // The first visit, with the server answering, fills the cache. Fresh data must carry no age
    // label.
    const first = renderScreen(TimesheetScreen, { session, route: 'Timesheet' });
    expect(await screen.findByText('07:58 → 13:58 · 6h')).toBeTruthy();
    expect(screen.queryByTestId('data-age')).toBeNull();
    first.unmount();
    // The full refresh after the sign-in stores its own copies too: age them once it has run.
    await waitFor(async () => expect(await cacheGet(STORED_PROFILE_KEY)).toBeTruthy(), { timeout: 4000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Three hours back in milliseconds: 3 × 3,600,000 = 10,800,000.
    const at = Date.now() - 3 * 3600_000;
    // There is no WHERE clause, so every cached copy is aged, whichever of them the screen opens
    // on.
    await (await getDb()).runAsync('UPDATE cache SET synced_at = ?', [at]);

    // The next visit finds no answer at all: the connection drops every request.
    server.handle(() => ({ destroy: true }));
    // The same session is used again, so no sign-in request is needed while the server drops
    // everything.
    renderScreen(TimesheetScreen, { session, route: 'Timesheet' });
    expect(await screen.findByText('07:58 → 13:58 · 6h')).toBeTruthy();
    expect(screen.getByText('In servizio')).toBeTruthy();
    expect(screen.getByTestId('data-age')).toBeTruthy();
    // The stored copy is enough to judge the buttons: it has an entrance without an exit, so only
    // the exit is allowed.
    expect(button('↑ Timbra Entrata')).toBeDisabled();
    expect(button('↓ Timbra Uscita')).toBeEnabled();
  });

  it('tells about a failed PDF of a past month with a system alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    backend.pdfStatus = 500;
    await show();
    // Leaves the current month, where the screen draws no message line and a failed download could
    // otherwise go unnoticed.
    fireEvent.press(button('Mese precedente'));
    fireEvent.press(button('PDF turni'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Download non riuscito', 'Errore server (500)'));
    const pdf = server.requests.find((r) => r.path.includes('/shift-pdf/'));
    // The request must name the month on the screen and not the current one, with the month
    // unpadded.
    expect(pdf?.path).toBe(`/api/employees/7/shift-pdf/${PREV.year}/${PREV.month}`);
    alert.mockRestore();
  });
});
