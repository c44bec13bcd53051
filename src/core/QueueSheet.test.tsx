/*
 * Drives the sheet of queued writes through a rendered page and a test server, from queuing a
 * write to seeing it leave the list. The server picks its answer by path: clock-out is refused
 * until the body carries a note, and accepting urgent coverage 5 is refused whatever the body.
 * Each test signs in, queues writes and then emits network states, because going offline brings up
 * the banner and coming back starts the replay. The request record is shared between the tests and
 * emptied before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Text, type AlertButton } from 'react-native';

import { OfflineBanner } from './OfflineBanner';
import { getPendingCount, listQueuedMutations, queueMutation } from './offlineStore';
import { routes } from './routes';
import { createSession } from './session';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { renderScreen } from '../../test/helpers/renderScreen';
import type { SeenRequest } from '../../test/helpers/testServer';
import { emitNetwork } from '../../test/platform/network';
import { waitForGone } from '../../test/helpers/gone';

withFreshStore();

const NEEDS_NOTE = 'Posizione fuori struttura: aggiungi una nota per registrare la timbratura.';
const server = withApiServer((req: SeenRequest) => {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (path === routes.clockOut) {
    const body = JSON.parse(req.body) as { note?: string };
    // An empty note is falsy and counts as missing. The first replay, which has no note, therefore
    // gets 422, and the later resend gets 200.
    return body.note ? { json: { validated: false } } : { status: 422, json: { detail: NEEDS_NOTE } };
  }
  if (path === routes.urgentCoverageAccept(5))
    return { status: 409, json: { detail: 'Copertura già chiusa.' } };
  return { json: {} };
});

function Page() {
  return (
    <>
      <OfflineBanner />
      <Text>pagina</Text>
    </>
  );
}

/**
 * The login finishes before anything is queued, since the sheet lists writes of the signed-in
 * person. Waiting for "pagina" makes sure the tree is mounted before a test emits a network
 * change.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(Page, { session });
  await screen.findByText('pagina');
}

const button = (name: string) => screen.getByRole('button', { name });
const CLOCKED_AT = '2026-12-23T13:59:00+01:00';

describe('the queued writes sheet', () => {
  beforeEach(() => {
    server.requests.length = 0;
  });

  it('opens from the offline banner and lists each queued write in plain words', async () => {
    await show();
    await queueMutation('POST', routes.clockIn, { latitude: 1, longitude: 2, clocked_at: CLOCKED_AT });
    await queueMutation('POST', routes.shiftSwapCancel(4));
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(await screen.findByText('Modalità offline'));

    expect(await screen.findByText('Operazioni in coda')).toBeTruthy();
    expect(await screen.findByText('Timbratura entrata')).toBeTruthy();
    expect(screen.getByText('Annullamento scambio')).toBeTruthy();
    // This is the 13:59 of CLOCKED_AT as written at its own +01:00 offset. getByText throws on a
    // second match, so the swap row, queued without a time, must not show the same text.
    expect(screen.getByText('23/12 13:59')).toBeTruthy();
    expect(screen.getAllByText('In coda')).toHaveLength(2);
    // Offline there is nothing to synchronise with, and nothing failed to mend.
    expect(screen.queryByText('Sincronizza ora')).toBeNull();
    expect(screen.queryByText('Elimina')).toBeNull();
  });

  it('after a failed replay, resends the clocking with a note and removes another write only once confirmed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show();
    await queueMutation('POST', routes.clockOut, { latitude: 41.9, longitude: 12.5, clocked_at: CLOCKED_AT });
    await queueMutation('POST', routes.urgentCoverageAccept(5));
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    await screen.findByText('Modalità offline');
    // Coming back online replays both writes: the clocking gets 422 and the coverage 409, so both
    // stay in the queue as failed.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));

    fireEvent.press(await screen.findByText('2 operazioni non sincronizzate'));
    expect(await screen.findByText(`${NEEDS_NOTE} · 1 tentativo`)).toBeTruthy();
    expect(screen.getByText('Copertura già chiusa. · 1 tentativo')).toBeTruthy();
    expect(screen.getAllByText('Non riuscita')).toHaveLength(2);
    expect(await getPendingCount()).toBe(2);

    // Removal asks first; "Annulla" keeps the write.
    fireEvent.press(screen.getAllByRole('button', { name: 'Elimina' })[1]);
    expect(alert).toHaveBeenCalledTimes(1);
    // The mocked alert shows nothing and presses nothing, so the test takes the buttons from the
    // third argument and presses one itself.
    const [title, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Eliminare l’operazione?');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Elimina', 'destructive'],
    ]);
    expect(await listQueuedMutations()).toHaveLength(2);
    await act(async () => buttons[1].onPress?.());
    // onPress returns before the deletion has ended, so the test waits for the row to go before it
    // reads the store.
    await waitForGone(() => screen.queryByText('Copertura urgente: accettazione'));
    expect((await listQueuedMutations()).map((m) => m.url)).toEqual([routes.clockOut]);

    // Only the clocking offers a note; a blank one is refused without sending.
    fireEvent.press(button('Aggiungi nota'));
    fireEvent.changeText(screen.getByPlaceholderText('Dove ti trovi e perché stai timbrando da qui?'), '  ');
    fireEvent.press(button('Invia con nota'));
    expect(await screen.findByText('Inserisci una nota prima di inviare di nuovo.')).toBeTruthy();
    fireEvent.changeText(
      screen.getByPlaceholderText('Dove ti trovi e perché stai timbrando da qui?'),
      ' Accompagno un ospite ',
    );
    fireEvent.press(button('Invia con nota'));

    expect(await screen.findByText('Nessuna operazione in coda.')).toBeTruthy();
    expect(await getPendingCount()).toBe(0);
    const sent = server.requests.filter((r) => r.path === `/api${routes.clockOut}`);
    // The last clock-out sent is the resend; the one refused during the replay comes before it.
    // Position and time are those first queued, and the note arrives without its outer spaces.
    expect(JSON.parse(sent[sent.length - 1].body)).toEqual({
      latitude: 41.9,
      longitude: 12.5,
      clocked_at: CLOCKED_AT,
      note: 'Accompagno un ospite',
    });
    alert.mockRestore();
  });
});
