/*
 * Drives the whole leaves screen against a local test server and checks what the user reads, what
 * was requested and what was stored. A request passes through `route`, which looks up its answer
 * in `replies`; a test changes that table before `show` logs in and renders, or between two
 * actions to alter the next answer. The setup before each test rebuilds the table and empties the
 * request and share logs, so counts start at zero. Dates are mostly relative to today, because
 * cancelling and notice depend on the current day.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createSession } from '@/core/session';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { todayIso } from '@/lib/dates';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';
import { queueDocuments } from '../../../test/platform/pickers';
import { shared } from '../../../test/platform/share';

import { MONTH_NAMES, shiftPeriod } from './calendar';
import { LeavesScreen } from './LeavesScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

const now = new Date();
/**
 * `getMonth` counts from 0, so 1 is added: January is 1 here, as in the calendar paths and in
 * `shiftPeriod`.
 */
const THIS = { year: now.getFullYear(), month: now.getMonth() + 1 };
const NEXT = shiftPeriod(THIS, 1);
/**
 * Dates and calendar cache keys need the two-digit month, while the calendar path takes the bare
 * number: March is `03` in a key and `3` in the path.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The names are indexed from 0, so month 3 reads entry 2.
 */
const label = (p: { year: number; month: number }) => `${MONTH_NAMES[p.month - 1]} ${p.year}`;
/**
 * `setDate` rolls over month ends by itself: on 2 March of a common year an offset of -3 gives 27
 * February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return todayIso(d);
};

/**
 * A month with two kinds of day: an absence on the 1st, whose code `FE` the tests wait for as the
 * sign that the grid is loaded, and a shift with its hours on the 2nd.
 */
const monthOf = (p: { year: number; month: number }, summary = { approved_absence_days: 2 }) => ({
  summary,
  days: [
    {
      date: `${p.year}-${pad(p.month)}-01`,
      day: 1,
      cell_status: 'approved_absence',
      absence: { code: 'FE', tipo_label: 'Ferie' },
      shift_code: 'M',
    },
    { date: `${p.year}-${pad(p.month)}-02`, day: 2, cell_status: 'working', time_range: '07:00-14:00' },
  ],
});

/**
 * The order here is deliberately not the one the screen shows, so the sorting can be seen. The
 * offsets cover a leave that is over, one that is today, one in the future and one from yesterday
 * that needs a document.
 */
const LEAVES = [
  { id: 1, start_date: day(-3), end_date: day(-1), type: 'FERIE', status: 'APPROVED' },
  { id: 2, start_date: day(0), end_date: day(0), type: 'ROL', status: 'APPROVED', employee_notes: 'Visita' },
  {
    id: 3,
    start_date: day(20),
    end_date: day(22),
    type: 'PERMESSO_RETRIBUITO',
    status: 'REJECTED',
    decision_notes: 'Organico ridotto',
  },
  {
    id: 4,
    start_date: day(-1),
    end_date: day(-1),
    type: 'MALATTIA',
    status: 'PENDING',
    document_required: true,
    created_at: '2026-03-03T10:00:00+01:00',
  },
];

/**
 * Keyed by method and path without the query, such as `GET /leaves`. `route` reads it when a
 * request arrives, so a change in the middle of a test takes effect on the next request.
 */
let replies: Record<string, Reply>;
/**
 * The answer of `/auth/me`; its `employee.id` ends up in the request bodies and in the yearly
 * calendar path.
 */
let me: unknown;
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: me };
  // The query is cut off for the lookup, so the download with `?format=xlsx` finds its entry under
  // the bare path.
  const key = `${req.method} ${path.split('?')[0]}`;
  // A path without an entry answers 404. The policy, for one, is absent from the default table, so
  // a test about notice must add it.
  return replies[key] ?? { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

beforeEach(() => {
  me = { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } };
  // Built anew for each test, since tests overwrite entries. The zeros are chosen cases: a
  // remaining balance of 0 must still be printed, and a limit of 0 must not be divided by.
  replies = {
    'GET /leaves': { json: LEAVES },
    'GET /leaves/balance': {
      json: { vacation: { remaining: 0, future_approved_days: 3 }, rol: [0, 0, 0, 0, 0, 16] },
    },
    'GET /leaves/comporto': { json: { giorni_malattia: 12, limite_massimo: 0 } },
    [`GET /operator/calendar/${THIS.year}/${THIS.month}`]: { json: monthOf(THIS) },
    'POST /leaves': { json: { id: 9 } },
    'POST /leaves/urgent': { json: { id: 10 } },
  };
  // Emptied in place, because the server and `seen` hold the same array; `shared` below is an
  // import and cannot be reassigned here.
  server.requests.length = 0;
  shared.length = 0;
});

/**
 * The login must come before the render, because the screen receives the session ready for use.
 * Waiting for the title proves only that the screen is drawn, so tests that need data wait for
 * `FE` or another loaded text afterwards.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(LeavesScreen, { session, route: 'Leaves' });
  await screen.findByText('Ferie & Assenze');
}

/**
 * Compares the full path, query included, so a request with a query string is not found by its
 * bare path.
 */
const seen = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === `/api${path}`);

describe('LeavesScreen', () => {
  it('shows the month, the balances, the comporto and the requests with their own rules', async () => {
    await show();
    // The grid arrives asynchronously; once it is here the other checks can use the immediate
    // `getBy` queries.
    expect(await screen.findByText('FE')).toBeTruthy();
    expect(seen('GET', `/operator/calendar/${THIS.year}/${THIS.month}`)).toHaveLength(1);
    expect(seen('GET', '/leaves/comporto')).toHaveLength(1);
    expect(screen.getByText(label(THIS))).toBeTruthy();
    expect(screen.getByText('FE')).toBeTruthy();
    expect(screen.getByText('07:00-14:00')).toBeTruthy();
    // Balance: remaining 0 is shown, ROL from the list form.
    expect(within(screen.getByTestId('balance-vacation')).getByText('0')).toBeTruthy();
    expect(screen.getByText('future: 3 gg')).toBeTruthy();
    // The balance may come as a list: the 16 expected here is the sixth entry of `rol`.
    expect(within(screen.getByTestId('balance-rol')).getByText('16')).toBeTruthy();
    // The limit of 0 counts as unknown: it prints as `?` and the share becomes 0%, not a division
    // by zero.
    expect(screen.getByText('12 / ? giorni')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();

    // Newest start first; cancel for today's approved and the pending one not yet started only.
    const rows = screen.getAllByTestId(/^leave-\d+$/).map((r) => r.props.testID);
    // By start day the offsets are 20, 0, -1 and -3, which gives the ids 3, 2, 4, 1. The anchored
    // pattern above takes digits alone, so the form's `leave-start` and `leave-end` are left out.
    expect(rows).toEqual(['leave-3', 'leave-2', 'leave-4', 'leave-1']);
    // An approved leave that starts today can still be cancelled; the two checks below cover one
    // already over and one refused.
    expect(within(screen.getByTestId('leave-2')).getByRole('button', { name: 'Annulla' })).toBeTruthy();
    expect(within(screen.getByTestId('leave-1')).queryByRole('button', { name: 'Annulla' })).toBeNull();
    expect(within(screen.getByTestId('leave-3')).queryByRole('button', { name: 'Annulla' })).toBeNull();
    expect(within(screen.getByTestId('leave-3')).getByText('Motivo: Organico ridotto')).toBeTruthy();
    // The deadline is two days after `created_at`: 3 March at 10:00 becomes 5 March at 10:00. No
    // document is attached yet, hence `missing`.
    expect(
      within(screen.getByTestId('leave-4')).getByText(
        'Documento: missing · Scadenza integrazione: 05/03/2026 10:00',
      ),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('leave-4')).getByRole('button', { name: 'Carica documento' }),
    ).toBeTruthy();

    // The balance is stored as the server sent it, with the list form of `rol` untouched, so the
    // stored copy goes through the same reading as a live answer.
    expect(await cacheGet('screen:leaves:balance')).toEqual({
      vacation: { remaining: 0, future_approved_days: 3 },
      rol: [0, 0, 0, 0, 0, 16],
    });
    // The list, unlike the balance, is stored after sorting.
    expect(((await cacheGet('screen:leaves')) as { id: number }[]).map((l) => l.id)).toEqual([3, 2, 4, 1]);
    expect(await cacheGet(`screen:leaves:calendar:${THIS.year}:${pad(THIS.month)}`)).toEqual(monthOf(THIS));
    // The comporto must leave nothing under this key, which is why the offline test below expects
    // no card waiting for it.
    expect(await cacheGet('leaves:comporto')).toBeUndefined();
  });

  it('checks the dates in order and sends an ordinary request without a blank note', async () => {
    await show();
    await screen.findByText('FE');
    const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Invia richiesta' }));
    const type = (start: string, end: string) => {
      fireEvent.changeText(screen.getByTestId('leave-start'), start);
      fireEvent.changeText(screen.getByTestId('leave-end'), end);
    };
    // Both dates are wrong here, yet the message is about the start: the checks run in order and
    // stop at the first failure.
    type('02/03/2030', 'x');
    submit();
    expect(await screen.findByText('Data inizio non valida. Usa il formato YYYY-MM-DD.')).toBeTruthy();
    // A valid start lets the check reach the end, where `2030-3-4` fails for lack of two-digit
    // month and day.
    type('2030-03-02', '2030-3-4');
    submit();
    expect(await screen.findByText('Data fine non valida. Usa il formato YYYY-MM-DD.')).toBeTruthy();
    // Both dates are now well formed, so only their order is wrong: the end is one day before the
    // start.
    type('2030-03-02', '2030-03-01');
    submit();
    expect(await screen.findByText('La data fine deve essere successiva alla data inizio.')).toBeTruthy();
    // None of the three refusals may reach the server.
    expect(seen('POST', '/leaves')).toHaveLength(0);

    // Equal dates are accepted as a leave of one day, although the message above speaks of a later
    // end.
    type('2030-03-02', '2030-03-02');
    fireEvent.press(screen.getByRole('radio', { name: 'Permesso retribuito (ROL)' }));
    expect(screen.getByText(/^ROL significa Riduzione Orario di Lavoro/)).toBeTruthy();
    // A note of spaces counts as no note. The body is parsed from JSON, so an `employee_notes` key
    // with an empty text would make the comparison below fail.
    fireEvent.changeText(screen.getByTestId('leave-note'), '   ');
    submit();
    expect(await screen.findByText('Richiesta inviata con successo.')).toBeTruthy();
    expect(JSON.parse(seen('POST', '/leaves')[0].body)).toEqual({
      employee_id: 7,
      start_date: '2030-03-02',
      end_date: '2030-03-02',
      type: 'ROL',
    });
    // A successful send must also clear the last validation message.
    expect(screen.queryByText('La data fine deve essere successiva alla data inizio.')).toBeNull();
    // The first comporto read came with the screen; the second shows that sending triggered a
    // reload.
    await waitFor(() => expect(seen('GET', '/leaves/comporto')).toHaveLength(2));
  });

  it('sends an urgent sick leave and empties the form after it', async () => {
    await show();
    await screen.findByText('FE');
    fireEvent.press(screen.getByRole('radio', { name: 'Malattia' }));
    expect(screen.getByText(/^Assenza per malattia — se non hai copertura del turno/)).toBeTruthy();
    // The switch changes both the label of the send button and the path: the request goes to
    // `/leaves/urgent`.
    fireEvent.press(screen.getByRole('switch', { name: 'Assenza improvvisa' }));
    fireEvent.changeText(screen.getByTestId('leave-start'), '2030-01-10');
    fireEvent.changeText(screen.getByTestId('leave-end'), '2030-01-11');
    // The spaces around the note are there to be trimmed; the body below must carry `febbre`
    // alone.
    fireEvent.changeText(screen.getByTestId('leave-note'), ' febbre ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia urgenza' }));
    expect(await screen.findByText('Assenza improvvisa inviata.')).toBeTruthy();
    expect(JSON.parse(seen('POST', '/leaves/urgent')[0].body)).toEqual({
      employee_id: 7,
      start_date: '2030-01-10',
      end_date: '2030-01-11',
      type: 'MALATTIA',
      employee_notes: 'febbre',
    });
    // The old button label shows that the urgent switch is off again, and the checks below that
    // the dates, note and type went back to their starting values.
    expect(screen.getByRole('button', { name: 'Invia richiesta' })).toBeTruthy();
    expect(screen.getByTestId('leave-start').props.value).toBe('');
    expect(screen.getByTestId('leave-note').props.value).toBe('');
    expect(screen.queryByText(/^Assenza per malattia/)).toBeNull();
    expect(screen.getByRole('radio', { name: 'Ferie' })).toBeSelected();
  });

  it('keeps what was typed when the server refuses, showing its detail only when it is a text', async () => {
    // A `detail` that is a list of validation errors is not fit to show, so the screen must fall
    // back to its own sentence.
    replies['POST /leaves'] = { status: 422, json: { detail: [{ loc: ['body'], msg: 'bad' }] } };
    await show();
    await screen.findByText('FE');
    fireEvent.changeText(screen.getByTestId('leave-start'), '2030-01-10');
    fireEvent.changeText(screen.getByTestId('leave-end'), '2030-01-10');
    fireEvent.press(screen.getByRole('button', { name: 'Invia richiesta' }));
    expect(await screen.findByText('Impossibile inviare la richiesta.')).toBeTruthy();
    expect(screen.getByTestId('leave-start').props.value).toBe('2030-01-10');
    // The second refusal carries a plain text, which is shown as it stands. The form is not filled
    // again before the next press, so this also relies on the kept dates.
    replies['POST /leaves'] = {
      status: 409,
      json: { detail: 'Hai già una richiesta di assenza in questo periodo.' },
    };
    fireEvent.press(screen.getByRole('button', { name: 'Invia richiesta' }));
    expect(await screen.findByText('Hai già una richiesta di assenza in questo periodo.')).toBeTruthy();
  });

  it('cancels a request and reloads, or says why it could not', async () => {
    replies['POST /leaves/2/cancel'] = { json: { ok: true } };
    await show();
    await screen.findByText('FE');
    fireEvent.press(within(screen.getByTestId('leave-2')).getByRole('button', { name: 'Annulla' }));
    expect(await screen.findByText('Richiesta annullata.')).toBeTruthy();
    // The cancel request is sent with no body, as the id is already in the path.
    expect(seen('POST', '/leaves/2/cancel')[0].body).toBe('');
    await waitFor(() => expect(seen('GET', '/leaves/comporto')).toHaveLength(2));

    // The list answer has not changed, so leave 2 is still approved after the reload and its
    // button can be pressed again. The plain `boom` holds no `detail`, which leads to the general
    // message.
    replies['POST /leaves/2/cancel'] = { status: 500, body: 'boom' };
    fireEvent.press(within(screen.getByTestId('leave-2')).getByRole('button', { name: 'Annulla' }));
    expect(await screen.findByText('Annullamento non riuscito.')).toBeTruthy();
  });

  it('uploads the picked document as the part "file", and does nothing when the picker is closed', async () => {
    replies['POST /leaves/4/document'] = { json: { ok: true } };
    await show();
    await screen.findByText('FE');
    // A function and not a stored element, so each press finds the button as it is after the
    // latest render.
    const button = () =>
      within(screen.getByTestId('leave-4')).getByRole('button', { name: 'Carica documento' });
    queueDocuments(null);
    fireEvent.press(button());
    // Lets the pending promise work run first; without it the check for no request could pass
    // simply because it came too early.
    await act(async () => {});
    expect(seen('POST', '/leaves/4/document')).toHaveLength(0);

    queueDocuments([{ uri: 'file:///cache/cert.pdf', name: 'cert.pdf', mimeType: 'application/pdf' }]);
    fireEvent.press(button());
    expect(await screen.findByText('Documento caricato sulla richiesta.')).toBeTruthy();
    const sent = seen('POST', '/leaves/4/document')[0];
    // The boundary has to be in the header, or the server could not split the body into its parts.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(sent.body).toContain('name="file"');

    replies['POST /leaves/4/document'] = { status: 413, json: { detail: 'Il file è troppo grande.' } };
    // This pick has no name and no type, so the upload must also start from a bare `uri`. The
    // refusal carries a text, which is shown.
    queueDocuments([{ uri: 'file:///cache/big.pdf' }]);
    fireEvent.press(button());
    expect(await screen.findByText('Il file è troppo grande.')).toBeTruthy();
  });

  it('moves to the next month, drops the old grid when the new one cannot be read, and the late old answer', async () => {
    // The next month fails from the start, and no copy of it was stored, so the grid must end up
    // empty instead of keeping the old one.
    replies[`GET /operator/calendar/${NEXT.year}/${NEXT.month}`] = { status: 503, json: {} };
    await show();
    await screen.findByText('FE');
    fireEvent.press(screen.getByRole('button', { name: '› Mese successivo' }));
    await waitFor(() => expect(seen('GET', `/operator/calendar/${NEXT.year}/${NEXT.month}`)).toHaveLength(1));
    expect(await screen.findByText(label(NEXT))).toBeTruthy();
    // The checks for absence mean something only after loading has ended.
    await waitForGone(() => screen.queryByTestId('calendar-loading'));
    expect(screen.queryByText('FE')).toBeNull();
    expect(screen.queryByText(label(THIS))).toBeNull();
    // All four reads ran again for the new month (the comporto only this screen reads).
    expect(seen('GET', '/leaves/comporto')).toHaveLength(2);

    // Back to this month while its answer is slow, then on again: the late answer is not shown.
    replies[`GET /operator/calendar/${THIS.year}/${THIS.month}`] = { json: monthOf(THIS), delayMs: 400 };
    fireEvent.press(screen.getByRole('button', { name: '‹ Mese precedente' }));
    fireEvent.press(screen.getByRole('button', { name: '› Mese successivo' }));
    // The wait of 600 ms outlasts the delay of 400 ms, so the old month's answer has arrived by
    // the time the checks run. It is inside `act` so that updates from it are applied.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.getByText(label(NEXT))).toBeTruthy();
    expect(screen.queryByText('FE')).toBeNull();
  });

  it('online with failing reads shows the stored month and keeps the balance it had', async () => {
    // Stored before the render, because the screen turns to this copy when its read fails. Its own
    // `month_label` differs from the usual month name, which proves the text comes from the copy.
    await cacheSet(`screen:leaves:calendar:${THIS.year}:${pad(THIS.month)}`, {
      month_label: 'Copia salvata',
      days: [{ date: `${THIS.year}-${pad(THIS.month)}-01`, day: 1, cell_status: 'off' }],
    });
    replies[`GET /operator/calendar/${THIS.year}/${THIS.month}`] = { status: 503, json: {} };
    replies['GET /leaves/balance'] = { status: 503, json: {} };
    await show();
    expect(await screen.findByText('Copia salvata')).toBeTruthy();
    expect(screen.getByText('Riposo')).toBeTruthy();
    // Only the month was stored here, so the balance has no figure to show and its loading mark is
    // expected.
    expect(screen.getByTestId('balance-loading')).toBeTruthy();
  });

  it('offline on a first visit shows the stored copies and waits for nothing', async () => {
    await cacheSet('screen:leaves', [
      { id: 5, start_date: '2030-05-01', end_date: '2030-05-02', type: 'FERIE', status: 'PENDING' },
    ]);
    // The fourth entry of the list is the vacation figure, 11. The server's default answer would
    // give 0, so seeing 11 shows the stored copy was used.
    await cacheSet('screen:leaves:balance', { vacation: [0, 0, 0, 11], rol: {} });
    await cacheSet(`screen:leaves:calendar:${THIS.year}:${pad(THIS.month)}`, monthOf(THIS));
    // The steps of `show` are repeated without its wait for the title, so that the connection
    // drops right after the render.
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(LeavesScreen, { session, route: 'Leaves' });
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('2030-05-01 → 2030-05-02')).toBeTruthy();
    expect(await screen.findByText('11')).toBeTruthy();
    expect(screen.getByText('FE')).toBeTruthy();
    // Nothing is on its way for the comporto without connection: no spinner that never ends.
    expect(screen.queryByTestId('comporto-loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'PDF annuale' }));
    expect(await screen.findByText('Calendario annuale disponibile quando sei online.')).toBeTruthy();
  });

  it('downloads the yearly calendar, with both buttons held while one runs', async () => {
    // The delay of 300 ms keeps the download running long enough to look at the buttons meanwhile.
    replies[`GET /employees/7/leave-calendar/${THIS.year}`] = {
      body: 'PK-xlsx',
      delayMs: 300,
      headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    };
    await show();
    await screen.findByText('FE');
    fireEvent.press(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'PDF annuale' }).props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );
    // The other button is disabled but keeps its text, while the pressed one loses its own until
    // the download ends.
    expect(screen.getByText('PDF annuale')).toBeTruthy();
    expect(screen.queryByText('Excel')).toBeNull();
    expect(await screen.findByText('Calendario scaricato.')).toBeTruthy();
    expect(shared.at(-1)?.uri).toMatch(new RegExp(`/calendario_assenze_${THIS.year}\\.xlsx$`));
    expect(shared.at(-1)?.options.mimeType).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // Searched in the raw log and not through the reply table, since the lookup there drops the
    // query and would not notice a wrong format.
    expect(
      server.requests.some((r) => r.path === `/api/employees/7/leave-calendar/${THIS.year}?format=xlsx`),
    ).toBe(true);
  });

  it('without a linked employee refuses the yearly calendar', async () => {
    // Without an employee there is no id to build the path from, so both formats must stop before
    // a request is made, as the last check confirms.
    me = { user: { id: 1, role: 'OPERATOR' }, employee: null };
    await show();
    await screen.findByText('FE');
    for (const name of ['PDF annuale', 'Excel']) {
      fireEvent.press(screen.getByRole('button', { name }));
      expect(
        await screen.findByText(
          'Profilo dipendente non collegato: non posso aprire il calendario personale.',
        ),
      ).toBeTruthy();
    }
    expect(server.requests.some((r) => r.path.includes('leave-calendar'))).toBe(false);
  });

  describe('days picked on the calendar', () => {
    // The notice limits are written inside this text; the 15 in the messages below is read from
    // it, so the wording matters as much as the number.
    const RULES = {
      title: 'Regole ferie e servizio',
      text: '2. Ferie e permessi\n- Le ferie si chiedono con almeno 15 giorni di anticipo, i ROL con almeno 3 giorni.',
    };
    /** Every day of a month, all of them days off. */
    const wholeMonth = (p: { year: number; month: number }) => ({
      days: Array.from({ length: new Date(p.year, p.month, 0).getDate() }, (_, i) => ({
        date: `${p.year}-${pad(p.month)}-${pad(i + 1)}`,
        day: i + 1,
        cell_status: 'off',
      })),
    });
    // The pattern is anchored at the start, so 5 does not also match 15 or 25.
    const dayButton = (n: number) => screen.getByRole('button', { name: new RegExp(`^${n} Riposo, `) });
    // Reads the marked days back as numbers from the accessibility labels, in the order of the
    // grid, which allows comparing a whole range at once.
    const chosen = () =>
      screen
        .getAllByRole('button', { name: /^\d+ Riposo, / })
        .filter((b) => b.props.accessibilityState?.selected)
        .map((b) => Number(/^\d+/.exec(b.props.accessibilityLabel)?.[0]));
    // Two months ahead, so days 3 to 8 lie in the future whatever the current date is.
    const LATER = shiftPeriod(THIS, 2);
    const later = (d: number) => `${LATER.year}-${pad(LATER.month)}-${pad(d)}`;

    it('fills the dates from taps, shows what the request leaves and sends the typed form’s body', async () => {
      replies['GET /operator/policy'] = { json: RULES };
      replies['GET /leaves/balance'] = { json: { vacation: { remaining: 10 }, rol: {} } };
      replies[`GET /operator/calendar/${LATER.year}/${LATER.month}`] = { json: wholeMonth(LATER) };
      await show();
      fireEvent.press(screen.getByRole('button', { name: '› Mese successivo' }));
      fireEvent.press(screen.getByRole('button', { name: '› Mese successivo' }));
      expect(await screen.findByText(label(LATER))).toBeTruthy();
      await waitFor(() => expect(dayButton(5)).toBeTruthy());
      expect(screen.queryByTestId('leave-preview')).toBeNull();

      // The first tap fills both dates, a range of one day; 10 remaining minus 1 leaves 9.
      fireEvent.press(dayButton(5));
      expect(screen.getByTestId('leave-start').props.value).toBe(later(5));
      expect(screen.getByTestId('leave-end').props.value).toBe(later(5));
      expect(chosen()).toEqual([5]);
      expect(dayButton(5).props.accessibilityLabel).toMatch(/, giorno scelto$/);
      expect(screen.getByText('Periodo scelto: 1 giorno')).toBeTruthy();
      expect(screen.getByText('Dopo questa richiesta: 9 giorni di ferie')).toBeTruthy();
      // Two months ahead is always more than 15 days away.
      expect(screen.getByTestId('leave-notice').props.children).toMatch(
        /^Preavviso rispettato: \d+ giorni, ne servono almeno 15\.$/,
      );

      // A tap after the start moves the end. Both ends count, so 5 to 8 is 4 days and 10 minus 4
      // leaves 6.
      fireEvent.press(dayButton(8));
      expect(screen.getByTestId('leave-end').props.value).toBe(later(8));
      expect(chosen()).toEqual([5, 6, 7, 8]);
      expect(dayButton(5).props.accessibilityLabel).toMatch(/, inizio del periodo scelto$/);
      expect(dayButton(8).props.accessibilityLabel).toMatch(/, fine del periodo scelto$/);
      expect(screen.getByText('Periodo scelto: 4 giorni')).toBeTruthy();
      expect(screen.getByText('Dopo questa richiesta: 6 giorni di ferie')).toBeTruthy();

      // Before the start: a new range on that day.
      fireEvent.press(dayButton(3));
      expect(chosen()).toEqual([3]);
      expect(screen.getByTestId('leave-start').props.value).toBe(later(3));
      expect(screen.getByTestId('leave-end').props.value).toBe(later(3));
      // A second tap on the same day keeps the range of one day; it does not clear the choice.
      fireEvent.press(dayButton(3));
      expect(chosen()).toEqual([3]);

      fireEvent.press(screen.getByRole('button', { name: 'Invia richiesta' }));
      expect(await screen.findByText('Richiesta inviata con successo.')).toBeTruthy();
      // The marks come from the form's dates, so emptying the form after sending also clears the
      // grid and the preview.
      await waitFor(() => expect(chosen()).toEqual([]));
      expect(screen.queryByTestId('leave-preview')).toBeNull();

      fireEvent.changeText(screen.getByTestId('leave-start'), later(3));
      fireEvent.changeText(screen.getByTestId('leave-end'), later(3));
      // Typed dates mark the grid the same way.
      expect(chosen()).toEqual([3]);
      fireEvent.press(screen.getByRole('button', { name: 'Invia richiesta' }));
      await waitFor(() => expect(seen('POST', '/leaves')).toHaveLength(2));
      // The log keeps the order of arrival, so the first body is from the taps and the second from
      // typing; the two must be equal.
      const [tapped, typed] = seen('POST', '/leaves').map((r) => JSON.parse(r.body) as unknown);
      expect(tapped).toEqual({ employee_id: 7, start_date: later(3), end_date: later(3), type: 'FERIE' });
      expect(tapped).toEqual(typed);
    });

    it('warns of a balance gone below zero and of short notice, and drops each line where it does not apply', async () => {
      replies['GET /operator/policy'] = { json: RULES };
      replies[`GET /operator/calendar/${THIS.year}/${THIS.month}`] = { json: wholeMonth(THIS) };
      await show();
      const today = now.getDate();
      await waitFor(() => expect(dayButton(today)).toBeTruthy());
      fireEvent.press(dayButton(today));
      expect(screen.getByTestId('leave-start').props.value).toBe(todayIso());
      // The balance in this suite is 0 days.
      expect(screen.getByText('Dopo questa richiesta: -1 giorni di ferie')).toBeTruthy();
      // The period starts today, so the notice is 0 days against the 15 required.
      expect(screen.getByText('Preavviso insufficiente: 0 giorni, ne servono almeno 15.')).toBeTruthy();

      // An urgent absence asks no notice; it still uses holiday days.
      fireEvent.press(screen.getByRole('switch', { name: 'Assenza improvvisa' }));
      expect(screen.queryByTestId('leave-notice')).toBeNull();
      expect(screen.getByTestId('leave-balance-after')).toBeTruthy();

      // Sickness leaves the holiday balance alone and has no notice rule.
      fireEvent.press(screen.getByRole('switch', { name: 'Assenza improvvisa' }));
      fireEvent.press(screen.getByRole('radio', { name: 'Malattia' }));
      expect(screen.queryByTestId('leave-balance-after')).toBeNull();
      expect(screen.queryByTestId('leave-notice')).toBeNull();
      expect(screen.getByText('Periodo scelto: 1 giorno')).toBeTruthy();
    });

    it('shows only the period when the rules cannot be read and the balance has no figure', async () => {
      replies['GET /operator/policy'] = { status: 503, json: {} };
      // The balance has a total but no remaining figure. The total must not stand in for it, so
      // the line about the balance after the request is left out.
      replies['GET /leaves/balance'] = { json: { vacation: { total_days: 26 }, rol: {} } };
      replies[`GET /operator/calendar/${THIS.year}/${THIS.month}`] = { json: wholeMonth(THIS) };
      await show();
      const today = now.getDate();
      await waitFor(() => expect(dayButton(today)).toBeTruthy());
      fireEvent.press(dayButton(today));
      expect(screen.getByText('Periodo scelto: 1 giorno')).toBeTruthy();
      expect(screen.queryByTestId('leave-balance-after')).toBeNull();
      expect(screen.queryByTestId('leave-notice')).toBeNull();
    });
  });
});
