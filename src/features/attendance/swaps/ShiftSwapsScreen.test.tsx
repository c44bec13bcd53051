/*
 * Runs the swap screen against a test server and checks what the person sees, what is posted and
 * what ends up in the offline queue. The variable `reply` holds the current answers for the
 * workspace and for swap posts; `route` reads it on every matching request, so a test can change
 * the server's behaviour midway by assigning to it. Dates are computed from the current day, which
 * keeps "future" and "past" shifts valid whenever the suite runs. Each test logs in through `show`
 * as employee 7, and that id decides which proposals in the fixture count as received and which as
 * own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheSet, getPendingMutations } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { todayIso } from '@/lib/dates';
import { withApiServer } from '../../../../test/helpers/apiServer';
import { withFreshStore } from '../../../../test/helpers/freshStore';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../../test/helpers/testServer';
import { emitNetwork } from '../../../../test/platform/network';

import { ShiftSwapsScreen } from './ShiftSwapsScreen';

withFreshStore();

/**
 * Counts in calendar days from now, with negative offsets for the past. `setDate` rolls over month
 * ends, so offset 5 on 28 January lands on 2 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return todayIso(d);
};
/**
 * `extra` is spread last, so a caller can add an owner (`luca`) or a status, or replace one of the
 * default fields.
 */
const shift = (id: number, offset: number, extra: Record<string, unknown> = {}) => ({
  id,
  date: day(offset),
  start_time: '07:00',
  end_time: '14:00',
  network_label: 'Rete Nord',
  ...extra,
});
/**
 * Must match the label the screen builds for a `shift` fixture, as the tests find the radio chips
 * by this exact text. A change to the times or the network label in `shift` has to be repeated
 * here.
 */
const title = (offset: number) => `${day(offset)} 07:00-14:00 - Rete Nord`;

/**
 * The two colleagues differ in id type on purpose of the fixture: 21 is a number and '20' a
 * string, and Sara has a null role. Ids of both kinds therefore pass through the screen.
 */
const luca = { employee_id: 21, employee_name: 'Luca Mapelli', role: 'Operatore diurno' };
const sara = { employee_id: '20', employee_name: 'Sara Rota', role: null };

/**
 * Returns a new object on each call, so no test can alter another's data. Shift 3 (today) and
 * shift 4 (confirmed) are the own shifts the screen must drop. Shift 12 appears just in the
 * options of shift 1, and shift 2 has empty options. Request 50 is addressed to employee 7, while
 * 51 and 52 come from that employee, once as the string '7' and once as the number 7.
 */
function workspace() {
  return {
    my_shifts: [shift(1, 2), shift(2, 3), shift(3, 0), shift(4, 4, { status: 'CONFIRMED' })],
    colleague_shifts: [shift(10, 5, luca), shift(11, 6, sara)],
    free_days: [{ date: day(8) }, { date: day(-1) }],
    valid_options_by_shift: {
      '1': {
        valid_target_shifts: [shift(10, 5, luca), shift(12, 9, luca)],
        valid_free_days: [{ date: day(8) }],
      },
      '2': { valid_target_shifts: [], valid_free_days: [] },
    },
    requests: [
      {
        id: '50',
        status: 'PENDING',
        requester_id: 21,
        requester_name: 'Luca Mapelli',
        counterpart_employee_id: 7,
        counterpart_name: 'Giulia Ferraris',
        created_at: `${day(-1)}T16:20:00+01:00`,
        requester_shift: shift(10, 5, luca),
        target_shift: shift(1, 2),
        employee_notes: 'Mi serve il pomeriggio.',
        validation: { reasons: ['Il turno da cedere è già iniziato o passato.'] },
      },
      {
        id: 51,
        status: 'PENDING',
        requester_id: '7',
        counterpart_employee_id: 21,
        counterpart_name: 'Luca Mapelli',
        created_at: 'ieri',
        requester_shift: shift(2, 3),
      },
      { id: 52, status: 'REJECTED', requester_id: 7, requester_shift: shift(5, 7), target_date: day(10) },
    ],
  };
}

/**
 * Assigned again before each test. Tests replace one half of it to make the next workspace read or
 * the next post fail.
 */
let reply: { workspace: Reply; post: Reply };
const server = withApiServer(route);

/**
 * Paths arrive with the `/api` prefix, which is stripped before matching. The workspace is matched
 * ahead of the general swap rule, and any path not listed gets a 404 with a detail text.
 */
function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (path === '/shift-swaps/workspace') return reply.workspace;
  if (req.method === 'POST' && path.startsWith('/shift-swaps')) return reply.post;
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

/**
 * Recorded requests keep the `/api` prefix, unlike the paths compared inside `route`.
 */
const posts = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/shift-swaps'));
const loads = () => server.requests.filter((r) => r.path === '/api/shift-swaps/workspace').length;
const button = (name: string) => screen.getByRole('button', { name });
const choice = (name: string) => screen.getByRole('radio', { name });

// The server is shared by the tests, so its request log is emptied in place; otherwise the counts
// in `posts` and `loads` would include earlier tests.
beforeEach(() => {
  reply = { workspace: { json: workspace() }, post: { json: {} } };
  server.requests.length = 0;
});

/**
 * The awaited text belongs to request 50, so it appears once the workspace has been read. Pass
 * `false` when the workspace is set to fail, because that text would not turn up and the wait
 * would time out.
 */
async function show(loaded = true) {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(ShiftSwapsScreen, { session, route: 'ShiftSwaps' });
  if (loaded) await screen.findByText('Richiesta da Luca Mapelli');
}

describe('ShiftSwapsScreen', () => {
  it('offers only future planned own shifts and preselects the first source, colleague and shift', async () => {
    await show();
    // Today's and the confirmed shift are gone.
    expect(screen.queryByText(title(0))).toBeNull();
    expect(screen.queryByText(title(4))).toBeNull();
    expect(choice(title(2))).toBeChecked();
    // Shift 1 has its own options: only Luca, with two shifts.
    expect(screen.getByText('Luca Mapelli · 2 turni')).toBeTruthy();
    // The pattern is anchored at the start because a colleague's label continues with the number
    // of shifts.
    expect(screen.queryByText(/^Sara Rota/)).toBeNull();
    // Shift 10, at offset 5, is the first entry in the options of shift 1, hence the expected
    // preselection.
    expect(choice(title(5))).toBeChecked();

    // Offset 3 is shift 2, whose target shifts and free days are both empty, so each mode has to
    // show its own empty text.
    fireEvent.press(choice(title(3)));
    expect(
      await screen.findByText('Nessun collega ha un turno scambiabile con il turno selezionato.'),
    ).toBeTruthy();
    fireEvent.press(choice('Mio giorno libero'));
    expect(screen.getByText('Nessun giorno libero scambiabile con il turno selezionato.')).toBeTruthy();
    // With no free day left to choose, building the body yields an error text, and the press ends
    // before any request is made.
    fireEvent.press(button('Invia richiesta'));
    expect(screen.getByText('Seleziona il tuo turno e il tuo giorno libero.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('shows the received and own proposals with their actions and texts', async () => {
    await show();
    expect(screen.getByText('Ti chiede di prendere')).toBeTruthy();
    expect(screen.getByText('Mi serve il pomeriggio.')).toBeTruthy();
    expect(screen.getByText('Il turno da cedere è già iniziato o passato.')).toBeTruthy();
    expect(screen.getAllByText('Mia richiesta')).toHaveLength(2);
    // The creation time of request 51 is not a timestamp, and the card shows the text as received.
    expect(screen.getByText('ieri')).toBeTruthy();
    // Request 52 names a target date and no target shift, which selects this wording.
    expect(screen.getByText(`${day(10)} stesso orario/struttura`)).toBeTruthy();
    expect(screen.getByText('Rifiutata')).toBeTruthy();
    // One pending own proposal can be withdrawn; the rejected one cannot.
    expect(screen.getAllByRole('button', { name: 'Annulla richiesta' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Accetta' })).toHaveLength(1);
  });

  it('sends a proposal with the chosen shifts, clears the note and reloads; a refusal shows the detail', async () => {
    await show();
    // Offset 9 is shift 12, not the preselected shift 10, so the `target_shift_id` of 12 below
    // proves that the press reached the form.
    fireEvent.press(choice(`${title(9)}`));
    fireEvent.changeText(screen.getByPlaceholderText('Nota per il collega'), 'Grazie!');
    const before = loads();
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Richiesta inviata al collega.')).toBeTruthy();
    expect(JSON.parse(posts()[0].body)).toEqual({
      requester_shift_id: 1,
      request_mode: 'employee',
      target_shift_id: 12,
      target_date: null,
      notes: 'Grazie!',
    });
    // The screen starts the reload without waiting for it, so the success text can show before the
    // server has seen the second read.
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
    expect(screen.getByPlaceholderText('Nota per il collega').props.value).toBe('');

    reply.post = {
      status: 409,
      json: { detail: 'Per questo turno hai già una richiesta di scambio in attesa.' },
    };
    // No day is pressed here: the `target_date` expected below is the one the form already held
    // for shift 1. After the refusal the note must stay, so the person can retry without typing it
    // again.
    fireEvent.press(choice('Mio giorno libero'));
    fireEvent.changeText(screen.getByPlaceholderText('Nota per il collega'), 'resta');
    fireEvent.press(button('Invia richiesta'));
    expect(
      await screen.findByText('Per questo turno hai già una richiesta di scambio in attesa.'),
    ).toBeTruthy();
    expect(JSON.parse(posts()[1].body)).toMatchObject({
      request_mode: 'self',
      target_date: day(8),
      target_shift_id: null,
    });
    expect(screen.getByPlaceholderText('Nota per il collega').props.value).toBe('resta');
  });

  it('online, an answer is confirmed first; offline it is queued at once, as are proposals and withdrawals', async () => {
    // The mock keeps the dialog from opening and records its arguments; the test then presses a
    // button by calling its `onPress` itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show();
    fireEvent.press(button('Accetta'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [heading, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(heading).toBe('Confermi lo scambio?');
    expect(text).toContain('Nota: Mi serve il pomeriggio.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Accetta', 'destructive'],
    ]);
    await act(async () => buttons[1].onPress?.());
    expect(await screen.findByText('Scambio accettato: ora attende conferma admin.')).toBeTruthy();
    expect(posts().map((p) => [p.path, p.body])).toEqual([
      ['/api/shift-swaps/50/counterpart-response', '{"accepted":true}'],
    ]);
    // Resets the call count so that the later check covers the offline presses alone.
    alert.mockClear();

    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(button('Rifiuta'));
    expect(await screen.findByText('Risposta in coda — verrà inviata quando torni online.')).toBeTruthy();
    fireEvent.press(button('Annulla richiesta'));
    expect(await screen.findByText('Annullamento in coda.')).toBeTruthy();
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Richiesta in coda — verrà inviata quando torni online.')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();

    // The queue keeps the order of the presses. The withdrawal has no body, and the untouched note
    // is stored as null rather than as an empty string.
    const queued = await getPendingMutations();
    expect(queued.map((m) => [m.method, m.url, m.body])).toEqual([
      ['POST', '/shift-swaps/50/counterpart-response', { accepted: false }],
      ['POST', '/shift-swaps/51/cancel', undefined],
      [
        'POST',
        '/shift-swaps',
        {
          requester_shift_id: 1,
          request_mode: 'employee',
          target_shift_id: 10,
          target_date: null,
          notes: null,
        },
      ],
    ]);
    // The one post is the answer given while online; the three offline actions stayed on the
    // device.
    expect(posts()).toHaveLength(1);
    alert.mockRestore();
  });

  it('falls back to the stored workspace, and says why only when nothing is stored', async () => {
    reply.workspace = { status: 503, json: {} };
    await show(false);
    expect(await screen.findByText('Impossibile caricare gli scambi turno.')).toBeTruthy();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Scambi non disponibili offline.')).toBeTruthy();

    // The good answer must be in place before the connection returns, because coming back online
    // triggers the new read.
    reply.workspace = { json: workspace() };
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    expect(await screen.findByText('Richiesta da Luca Mapelli')).toBeTruthy();
    expect(screen.queryByText('Scambi non disponibili offline.')).toBeNull();
    // The full refresh stores the server's raw answer; read back it is cleaned all the same.
    await cacheSet(CACHE_KEYS.shiftSwaps, workspace());
    reply.workspace = { status: 503, json: {} };
    // Moves away from the preselected shift 1, so that the last check on the form can tell a kept
    // choice from a realigned one.
    fireEvent.press(choice(title(3)));
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    // Waits for a third workspace read, the failing one, before checking that the stored data is
    // still on screen.
    await waitFor(() => expect(loads()).toBeGreaterThan(2));
    expect(screen.getByText('Richiesta da Luca Mapelli')).toBeTruthy();
    expect(screen.queryByText(title(0))).toBeNull();
    expect(screen.queryByText(title(4))).toBeNull();
    // Without a fresh answer the form is left as the user set it.
    expect(choice(title(3))).toBeChecked();
    expect(screen.queryByText('Impossibile caricare gli scambi turno.')).toBeNull();
  });
});
