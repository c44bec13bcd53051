/*
 * Exercises the monthly operations console end to end: loading a month's closure, exporting files,
 * regenerating shifts and going offline. A scripted server answers from two replaceable replies,
 * closure and regeneration, which tests swap between presses to make a later request fail. The
 * show helper signs in as an administrator, empties the request log and renders the screen, which
 * loads the current month by itself. Results are read from the screen, from the request log and
 * from the list of shared files. Confirmation dialogs are answered by a spy that has to be
 * installed before the button is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheSet, getDb } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';
import { shared } from '../../../test/platform/share';

import { AdminOpsScreen } from './AdminOpsScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

/**
 * Read once, so all expected paths use the same month. getMonth counts from 0, hence the added 1:
 * January gives 0 and becomes 1.
 */
const now = new Date();
const YEAR = now.getFullYear();
const MONTH = now.getMonth() + 1;

/**
 * The dates do not follow the requested month; they only identify which record is on screen. The
 * gaps are deliberate test input: the last checklist item has no count, and three of the six
 * counters are absent.
 */
const RECORD = {
  start_date: '2026-03-01',
  end_date: '2026-03-31',
  checklist: {
    ready: false,
    items: [
      { name: 'Timbrature da validare', done: false, count: 4 },
      { name: 'Note spese da approvare', done: true, count: 0 },
      { name: 'Uscite mancanti', done: false },
    ],
  },
  notification_center: { attention_total: 7, pending_leaves: 2, open_urgent_coverages: 1 },
  digest: 'Restano 7 azioni aperte.',
};

/**
 * The route function returns whatever these hold when the request arrives, so a reassignment
 * affects only later requests.
 */
let closure: Reply;
let regeneration: Reply;
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'ADMIN' }, employee: { id: 3 } } };
  if (path.startsWith('/admin/month-closure/')) return closure;
  if (path.startsWith('/admin/regenerate-month/')) return regeneration;
  // Has to come before the general exports prefix below, which would otherwise match first and
  // answer the closure package with a 404.
  if (path.startsWith('/admin/exports/month-closure/')) {
    return { body: Buffer.from('PK\u0003\u0004'), headers: { 'content-type': 'application/zip' } };
  }
  if (path.startsWith('/admin/exports/')) return { status: 404, json: { detail: 'Nessun dato.' } };
  return { status: 404, json: {} };
}

beforeEach(() => {
  closure = { json: RECORD };
  regeneration = { json: { deleted_generated: 12, created_rows: 14 } };
  shared.length = 0;
});

async function show() {
  const session = createSession();
  await session.restore();
  await session.login('admin@x.it', 'secret');
  server.requests.length = 0;
  renderScreen(AdminOpsScreen, { session, route: 'AdminOps' });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Joins method and path into one string, so a single comparison checks the verb, the target and
 * the order of the calls.
 */
const requested = (prefix: string) =>
  server.requests.filter((r) => r.path.startsWith(`/api${prefix}`)).map((r) => `${r.method} ${r.path}`);

/** Answers the confirmation with the button named `choice`. */
function answerAlert(choice: string) {
  // Presses the chosen button synchronously, inside the call to alert itself. A name that matches
  // no button presses nothing, which looks the same as a dialog left open.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _text, buttons?: AlertButton[]) => {
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
}

describe('AdminOpsScreen', () => {
  // Takes the spy off Alert, so a test that installs none is not answered by the choice of an
  // earlier one.
  afterEach(() => jest.restoreAllMocks());

  it('loads the current month and shows the checklist and the six counters', async () => {
    await show();
    expect(await screen.findByText('2026-03-01 / 2026-03-31')).toBeTruthy();
    expect(requested('/admin/month-closure')).toEqual([`GET /api/admin/month-closure/${YEAR}/${MONTH}`]);
    expect(screen.getByText('Da chiudere')).toBeTruthy();
    expect(screen.getAllByTestId('checklist-item')).toHaveLength(3);
    // The three items cover three cases: open with a count gives "4 elementi", done gives
    // "Completato" whatever its count, and open without a count is shown as 0. getByText fails on
    // two matches, so the done item cannot also be showing a zero.
    expect(screen.getByText('4 elementi da chiudere')).toBeTruthy();
    expect(screen.getByText('Completato')).toBeTruthy();
    expect(screen.getByText('0 elementi da chiudere')).toBeTruthy();
    // Only 7, 2 and 1 come from the record; the other three are missing there and must appear as 0
    // rather than blank.
    for (const [label, value] of [
      ['azioni', 7],
      ['ferie', 2],
      ['documenti', 0],
      ['spese', 0],
      ['scambi', 0],
      ['coperture', 1],
    ] as const) {
      expect(screen.getByLabelText(`${label}: ${value}`)).toBeTruthy();
    }
    expect(screen.getByText('Restano 7 azioni aperte.')).toBeTruthy();
  });

  it('an invalid month disables loading and regeneration; exports then do nothing', async () => {
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    // Month 13 is just past the valid range. The export button is pressed while it is in the
    // field, and nothing may be sent.
    fireEvent.changeText(screen.getByLabelText('Mese'), '13');
    expect(button('Carica')).toBeDisabled();
    expect(button('Rigenera mese')).toBeDisabled();
    fireEvent.press(button('Pacchetto chiusura'));
    fireEvent.changeText(screen.getByLabelText('Mese'), '3');
    // With the month valid again, the year alone has to be enough to disable loading.
    fireEvent.changeText(screen.getByLabelText('Anno'), '1999');
    expect(button('Carica')).toBeDisabled();
    // An unwanted request would be sent asynchronously, so the log is read only after a short
    // pause; checked at once, it could be empty for the wrong reason.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requested('/admin/exports')).toEqual([]);
  });

  it('downloads the closure package of the typed month under its two-digit name', async () => {
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    fireEvent.changeText(screen.getByLabelText('Anno'), '2026');
    fireEvent.changeText(screen.getByLabelText('Mese'), '3');
    fireEvent.press(button('Pacchetto chiusura'));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The month is sent as typed, 3, while the file name pads it to 03.
    expect(requested('/admin/exports')).toEqual(['GET /api/admin/exports/month-closure/2026/3']);
    expect(shared[0].uri.endsWith('/chiusura_2026_03.zip')).toBe(true);
    expect(shared[0].options.mimeType).toBe('application/zip');

    // Any other export gets a 404 here. The message carries the status code and not the detail the
    // server sent.
    fireEvent.press(button('Registro hash'));
    expect(await screen.findByText('Errore server (404)')).toBeTruthy();
  });

  it('a failed load keeps the record it had and says so', async () => {
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    // Changed only after the first load has succeeded, so there is a record on screen to keep.
    closure = { status: 500, json: {} };
    fireEvent.press(button('Carica'));
    expect(await screen.findByText('Console mensile non disponibile.')).toBeTruthy();
    expect(screen.getByText('2026-03-01 / 2026-03-31')).toBeTruthy();
  });

  it('when the server fails, the month it last gave is shown with its age, never as current', async () => {
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    expect(screen.queryByTestId('data-age')).toBeNull();
    // Another month, read once and then no more.
    const key = CACHE_KEYS.monthClosure(YEAR - 1, 12);
    // Plants a stored copy as if that month had been read before. December of last year can never
    // be the current month, and its different dates tell it apart from the record already shown.
    await cacheSet(key, { ...RECORD, start_date: '2025-12-01', end_date: '2025-12-31' });
    // Sets the copy back by 2 × 86,400,000 ms, two days. The key restricts the change to this one
    // month.
    await (
      await getDb()
    ).runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [Date.now() - 2 * 86_400_000, key]);
    closure = { status: 503, json: {} };
    fireEvent.changeText(screen.getByLabelText('Anno'), String(YEAR - 1));
    fireEvent.changeText(screen.getByLabelText('Mese'), '12');
    fireEvent.press(button('Carica'));
    expect(await screen.findByText('2025-12-01 / 2025-12-31')).toBeTruthy();
    // The failure message and the stored figures have to appear together, so old numbers are not
    // mistaken for a fresh answer.
    expect(screen.getByText('Console mensile non disponibile.')).toBeTruthy();
    expect(screen.getByTestId('data-age')).toBeTruthy();

    // Back on a month the server answers, the figures are current again and carry no age.
    closure = { json: RECORD };
    fireEvent.changeText(screen.getByLabelText('Anno'), String(YEAR));
    fireEvent.changeText(screen.getByLabelText('Mese'), String(MONTH));
    fireEvent.press(button('Carica'));
    expect(await screen.findByText('2026-03-01 / 2026-03-31')).toBeTruthy();
    // The age label may outlast the new figures by a render, so the test waits for it to disappear
    // instead of checking once.
    await waitForGone(() => screen.queryByTestId('data-age'));
  });

  it('regenerates after the confirmation and reports the counts', async () => {
    const alert = answerAlert('Rigenera');
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    fireEvent.press(button('Rigenera mese'));
    expect(alert.mock.calls[0][0]).toBe('Rigenerare il mese?');
    expect(
      await screen.findByText('Rigenerazione completata: 12 turni rimossi, 14 righe generate.'),
    ).toBeTruthy();
    // The second GET is the reload after the regeneration, which brings the checklist up to date
    // with the new shifts. The exact list also rules out a repeated POST.
    expect(requested('/admin/')).toEqual([
      `GET /api/admin/month-closure/${YEAR}/${MONTH}`,
      `POST /api/admin/regenerate-month/${YEAR}/${MONTH}`,
      `GET /api/admin/month-closure/${YEAR}/${MONTH}`,
    ]);
    const post = server.requests.find((r) => r.path.includes('/regenerate-month/'));
    // Only the presence of a key is checked. Such a key lets a server recognise a repeated POST as
    // the same operation.
    expect(post?.headers['idempotency-key']).toBeTruthy();
  });

  it('"Annulla" sends nothing', async () => {
    answerAlert('Annulla');
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    fireEvent.press(button('Rigenera mese'));
    // Leaves time for a wrongly sent request to reach the log before it is declared empty.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requested('/admin/regenerate-month')).toEqual([]);
  });

  // Each row gives the reply to the regeneration, the reply to the reload after it and the
  // expected message. In the first row created_rows is missing and counts as 0, and the reload
  // failure is added to the success text instead of replacing it.
  it.each([
    [
      'the reload fails after a done regeneration',
      { json: { deleted_generated: 3 } },
      { status: 500, json: {} },
      'Rigenerazione completata: 3 turni rimossi, 0 righe generate. Console mensile non disponibile.',
    ],
    [
      'the server refuses with a detail',
      { status: 409, json: { detail: 'Mese già chiuso.' } },
      { json: RECORD },
      'Mese già chiuso.',
    ],
    [
      'the server fails without a detail',
      { status: 500, json: {} },
      { json: RECORD },
      'Rigenerazione non riuscita.',
    ],
  ])('when %s, the message says what happened', async (_case, regen, reload, text) => {
    answerAlert('Rigenera');
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    // Both replies are swapped after the initial load, so that load still succeeds and only the
    // requests caused by the button see them.
    regeneration = regen;
    closure = reload;
    fireEvent.press(button('Rigenera mese'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The button must be usable again after each outcome, or a failed regeneration could not be
    // retried.
    expect(button('Rigenera mese')).toBeEnabled();
  });

  it('offline shows only the title and the offline box', async () => {
    await show();
    await screen.findByText('2026-03-01 / 2026-03-31');
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Non disponibile offline')).toBeTruthy();
    expect(
      screen.getByText(
        'La console operativa, le esportazioni e la rigenerazione turni richiedono una connessione attiva.',
      ),
    ).toBeTruthy();
    // Actions and figures both have to be gone, not just disabled, while the title and the notice
    // remain.
    expect(screen.queryByRole('button', { name: 'Rigenera mese' })).toBeNull();
    expect(screen.queryByText('Chiusura mese')).toBeNull();
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  });
});
