/*
 * Exercises the medical surveillance screen against a fake API server, with a real session and the
 * offline store, so that requests, cached data and rendered text are checked together. Tests steer
 * the server through two replies, one for reading the register and one for saving a visit, which
 * are reset before each test. A helper logs in, renders the screen and can then switch the network
 * off. Saving is verified through the requests the server recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { cacheGet, cacheSet } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { C } from '@/ui/theme';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';

import { MedicalSurveillanceScreen } from './MedicalSurveillanceScreen';

withFreshStore();

/**
 * The two items cover different gaps. The first has no status_label, visit_type or judgment and an
 * interval of 0, so fallbacks must fill in; the second has a label, an interval of 24, a tone
 * without a colour of its own and exactly 0 days left.
 */
const PAYLOAD = {
  overview: { total_employees: 2, attention_count: 1, next_due_date: '2026-02-10' },
  items: [
    {
      employee_id: 11,
      employee: 'Bruna Ferraris',
      status: 'expired',
      status_tone: 'danger',
      expires_on: '2025-12-01',
      days_remaining: -22,
      visit_date: '2024-12-01',
      visit_kind: 'straordinaria',
      review_interval_months: 0,
    },
    {
      employee_id: 12,
      employee: 'Dario Loi',
      status: 'valid',
      status_label: 'In regola',
      status_tone: 'calm',
      expires_on: '2026-02-10',
      days_remaining: 0,
      visit_type: 'periodica',
      judgment: 'idoneo con limitazioni',
      review_interval_months: 24,
    },
  ],
};

/**
 * Read by route at request time, not copied, so a test may assign a new reply between two presses.
 */
let register: Reply;
let save: Reply;
/**
 * Passing route before its definition works because function declarations are hoisted. The replies
 * are still unset at this point, which is harmless as route reads them only when a request
 * arrives.
 */
const server = withApiServer(route);

/**
 * Matches paths without the /api prefix. The register needs an exact path, while a save matches by
 * prefix because the employee id follows; anything else gets a 404.
 */
function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'ADMIN' }, employee: { id: 3 } } };
  if (req.method === 'GET' && path === '/medical-surveillance') return register;
  if (req.method === 'POST' && path.startsWith('/medical-surveillance/')) return save;
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

beforeEach(() => {
  register = { json: PAYLOAD };
  save = { json: { ok: true } };
  // Emptied in place: the server object keeps this same array, and counts such as toHaveLength(0)
  // would otherwise include requests from earlier tests.
  server.requests.length = 0;
});

/**
 * Login goes first because it needs the server, and the network drops only after rendering. The
 * title awaited at the end appears in every state of the screen, so returning from here doesn't
 * mean the register has loaded; tests wait for their own content.
 */
async function show(options: { offline?: boolean } = {}) {
  const session = createSession();
  await session.restore();
  await session.login('admin@x.it', 'secret');
  renderScreen(MedicalSurveillanceScreen, { session, route: 'MedicalSurveillance' });
  if (options.offline) act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
  await screen.findByText('Sorveglianza sanitaria', { exact: true });
}

/**
 * A function, so each call filters the requests seen up to that moment.
 */
const saves = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/medical-surveillance/'));

describe('MedicalSurveillanceScreen', () => {
  it('shows the summary and one card per employee, and stores the normalised payload', async () => {
    await show();
    expect(await screen.findByText('Totale: 2')).toBeTruthy();
    expect(screen.getByText('Attenzione: 1')).toBeTruthy();
    expect(screen.getByText('Prossima: 2026-02-10')).toBeTruthy();
    const first = within(screen.getByTestId('medical-11'));
    // The tone fills the badge and the label is dark on it: a tinted label fell under 4.5:1.
    expect(first.getByText('expired')).toBeTruthy();
    expect(StyleSheet.flatten(first.getByTestId('medical-badge').props.style).backgroundColor).toBe(C.danger);
    expect(first.getByText('Giorni residui: -22')).toBeTruthy();
    const second = within(screen.getByTestId('medical-12'));
    expect(second.getByText('In regola')).toBeTruthy();
    // The tone calm has no colour of its own, so the badge falls back to the muted text colour.
    expect(StyleSheet.flatten(second.getByTestId('medical-badge').props.style).backgroundColor).toBe(
      C.textMuted,
    );
    // Zero must print as a number; a truthiness test on days_remaining would lose it.
    expect(second.getByText('Giorni residui: 0')).toBeTruthy();
    // Polled because the write to the store may finish after the text has appeared.
    await waitFor(async () => expect(await cacheGet('medical-surveillance')).toEqual(PAYLOAD));
  });

  it('prefills the editor from the tapped card and sends the visit with empty fields as null', async () => {
    await show();
    fireEvent.press(await screen.findByRole('button', { name: /^Bruna Ferraris/ }));
    const editor = within(screen.getByTestId('visit-editor'));
    expect(editor.getByText('Bruna Ferraris')).toBeTruthy();
    // The item carries visit_kind and no visit_type, so the editor takes the former. The next two
    // values are defaults: the judgment is missing and the interval of 0 becomes 12.
    expect(screen.getByTestId('visit-visit_type').props.value).toBe('straordinaria');
    expect(screen.getByTestId('visit-judgment').props.value).toBe('idoneo');
    expect(screen.getByTestId('visit-review_interval_months').props.value).toBe('12');
    expect(screen.getByTestId('visit-visit_date').props.value).toBe('2024-12-01');

    fireEvent.changeText(screen.getByTestId('visit-visit_date'), '2025-12-20');
    // Two fields are emptied on purpose: the body checked below must carry null for them, not an
    // empty string.
    fireEvent.changeText(screen.getByTestId('visit-expires_on'), '');
    fireEvent.changeText(screen.getByTestId('visit-review_interval_months'), '');
    fireEvent.changeText(screen.getByTestId('visit-notes'), 'Ripetere ECG');
    fireEvent.press(screen.getByRole('button', { name: 'Salva visita' }));
    expect(await screen.findByText('Visita aggiornata.')).toBeTruthy();
    // The 11 is the employee_id of the tapped item, which shows that the save goes to the selected
    // record.
    expect(saves()[0].path).toBe('/api/medical-surveillance/11');
    expect(JSON.parse(saves()[0].body)).toEqual({
      visit_date: '2025-12-20',
      visit_type: 'straordinaria',
      judgment: 'idoneo',
      expires_on: null,
      review_interval_months: null,
      notes: 'Ripetere ECG',
    });
    // The register is read again and the editor keeps what was typed.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/medical-surveillance').length).toBeGreaterThan(1),
    );
    expect(screen.getByTestId('visit-notes').props.value).toBe('Ripetere ECG');
  });

  it('shows the server detail of a refused visit, else its own message', async () => {
    await show();
    fireEvent.press(await screen.findByRole('button', { name: /^Dario Loi/ }));
    expect(screen.getByTestId('visit-review_interval_months').props.value).toBe('24');
    save = { status: 422, json: { detail: 'Intervallo mesi non valido.' } };
    fireEvent.press(screen.getByRole('button', { name: 'Salva visita' }));
    expect(await screen.findByText('Intervallo mesi non valido.')).toBeTruthy();
    // Here detail is an object and not a sentence, so nothing in it can be shown and the screen's
    // own message must appear.
    save = { status: 500, json: { detail: { code: 'x' } } };
    fireEvent.press(screen.getByRole('button', { name: 'Salva visita' }));
    expect(await screen.findByText('Aggiornamento non riuscito.')).toBeTruthy();
  });

  it('offline refuses to save with a dialog and keeps the editor', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Gives the offline screen a stored register, so there is a card to tap.
    await cacheSet('medical-surveillance', PAYLOAD);
    await show({ offline: true });
    fireEvent.press(await screen.findByRole('button', { name: /^Dario Loi/ }));
    fireEvent.changeText(screen.getByTestId('visit-notes'), 'Da richiamare');
    fireEvent.press(screen.getByRole('button', { name: 'Salva visita' }));
    expect(alert).toHaveBeenCalledWith(
      'Offline',
      'Aggiornamento sorveglianza sanitaria non disponibile offline.',
    );
    expect(saves()).toHaveLength(0);
    expect(screen.getByTestId('visit-notes').props.value).toBe('Da richiamare');
    alert.mockRestore();
  });

  // Both cases have an empty store and a server answering 503. Only the network state differs, and
  // it alone decides which message is expected.
  it.each([
    [{ offline: true }, 'Sorveglianza sanitaria non disponibile offline.'],
    [{ offline: false }, 'Impossibile caricare la sorveglianza sanitaria.'],
  ])('with nothing stored, %p says %p', async (options, message) => {
    register = { status: 503, json: {} };
    await show(options);
    expect(await screen.findByText(message)).toBeTruthy();
    // Nothing is known of the register: no summary of zeros in its place.
    expect(screen.queryByText('Totale: 0')).toBeNull();
    expect(screen.queryByTestId('medical-summary')).toBeNull();
  });

  it('reads the raw answer the full refresh stored when the server fails, without a message', async () => {
    // The stored items value is a string instead of a list. The screen has to survive it and treat
    // it as no items while still using the overview.
    await cacheSet('medical-surveillance', { overview: { total_employees: 0 }, items: 'non una lista' });
    register = { status: 503, json: {} };
    await show();
    // Without this wait the final check could pass before the failing request had even been made.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/api/medical-surveillance')).toBe(true),
    );
    expect(await screen.findByText('Totale: 0')).toBeTruthy();
    // Leaves 50 ms for a late message to render; an absence checked straight away would prove
    // little.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Impossibile caricare la sorveglianza sanitaria.')).toBeNull();
    // Cards are buttons and the save button needs a selected card, so none at all means the
    // malformed items produced no card.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
