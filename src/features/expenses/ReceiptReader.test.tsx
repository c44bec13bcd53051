/*
 * Drives the whole expense-claims screen, from a fake camera shot to the requests that reach a
 * stub API, so the reader, the form and the upload are checked together. A test decides what the
 * stub answers and what the camera hands over, opens a meal claim, presses "Leggi scontrino", then
 * looks at the fields, the attachment name and the recorded requests. The reply, the request log
 * and the picker log are shared by the tests and reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert } from 'react-native';

import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import type { Reply, SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';
import { imageRequests, queueImage, setImagePermission } from '../../../test/platform/pickers';

import { ExpenseClaimsScreen } from './ExpenseClaimsScreen';

withFreshStore();

/**
 * The stub is set up once, so its read-receipt branch returns whatever this holds when the request
 * arrives. A test that wants another reply must assign it before pressing the button.
 */
let reading: Reply;

const server = withApiServer((req: SeenRequest): Reply => {
  const p = req.path.replace(/^\/api/, '');
  if (p === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (p === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (p === '/expense-claims/workspace')
    return { json: { items: [], summary: {}, default_aci_rate_eur_km: 0.42 } };
  if (p === '/expense-claims/read-receipt') return reading;
  if (p === '/expense-claims' && req.method === 'POST') return { json: { id: 31 } };
  if (/^\/expense-claims\/\d+\/attachments$/.test(p)) return { json: { ok: true } };
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
});

/**
 * Patterns see the path without its "/api" prefix. Anchor them where it matters:
 * /^\/expense-claims$/ picks the POST that creates the claim, while a loose pattern would also
 * pick up read-receipt and attachments.
 */
const calls = (method: string, pattern: RegExp) =>
  server.requests.filter((r) => r.method === method && pattern.test(r.path.replace(/^\/api/, '')));
const button = (name: string) => screen.getByRole('button', { name });
const amountField = () => screen.getByPlaceholderText('Importo EUR');
const dateField = () => screen.getByLabelText('Data');

/** A photo as the camera leaves it in the cache: a file name, a type, no display name. */
function cameraShot(content: string) {
  // The tests search the uploaded body for this content, so the uri has to lead to real bytes on
  // disk. A new directory for each shot lets the fixed file name repeat without one shot
  // overwriting another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shot-'));
  const file = path.join(dir, 'IMG_0042.jpg');
  fs.writeFileSync(file, content);
  return { uri: `file://${file}`, fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg' };
}

beforeEach(() => {
  reading = { json: { found: true, amount_eur: 23.4, receipt_date: '2026-12-24', text: 'TOTALE 23,40' } };
  server.requests.length = 0;
  // An imported binding cannot be reassigned, so the log is emptied in place.
  imageRequests.length = 0;
  setImagePermission(true);
});

// The list renders its cells on a timer: each test ends on a still screen.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 100))));

/**
 * Signs in before rendering, then waits for the form, which opens on mileage. Pressing "Vitto" is
 * what brings up the reader, so "Leggi scontrino" can be pressed only after this has resolved.
 */
async function showMealClaim() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(ExpenseClaimsScreen, { session, route: 'ExpenseClaims' });
  await screen.findByText('Nuova Rimborso km');
  // The mileage claim has kilometres to claim, not a receipt to read.
  expect(screen.queryByRole('button', { name: 'Leggi scontrino' })).toBeNull();
  fireEvent.press(button('Vitto'));
}

describe('Leggi scontrino', () => {
  it('fills amount and date from the photo, attaches it, and the claim is sent with both', async () => {
    await showMealClaim();
    // Another date is typed first: 2026-12-24 in the field later proves that the reading replaced
    // a value, not just that it filled a blank.
    fireEvent.changeText(dateField(), '2026-12-27');
    queueImage(cameraShot('JPEG-scontrino-bar'));
    fireEvent.press(button('Leggi scontrino'));

    expect(
      await screen.findByText(
        'Dallo scontrino: importo EUR 23,40, data 24/12/2026. Controlla prima di inviare; la foto è allegata alla nota.',
      ),
    ).toBeTruthy();
    expect(imageRequests).toEqual([{ source: 'camera', quality: 0.85 }]);
    // The number 23.4 enters the field as Italian text with two decimals, "23,40". The date field
    // keeps the ISO form, while the message shows 24/12/2026.
    expect(amountField().props.value).toBe('23,40');
    expect(dateField().props.value).toBe('2026-12-24');
    expect(screen.getByTestId('expense-attachment').props.children).toBe('IMG_0042.jpg');

    const [sent] = calls('POST', /^\/expense-claims\/read-receipt$/);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('name="file"; filename="IMG_0042.jpg"');
    expect(sent.body).toContain('Content-Type: image/jpeg');
    expect(sent.body).toContain('JPEG-scontrino-bar');

    // The fields stay the person's: a correction is what gets sent.
    fireEvent.changeText(amountField(), '23,50');
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Nota spese inviata.')).toBeTruthy();
    const [created] = calls('POST', /^\/expense-claims$/);
    // The corrected "23,50" goes out as the number 23.5, not the 23.4 that was read; the date from
    // the photo is kept.
    expect(JSON.parse(created.body)).toMatchObject({
      category: 'spese_vitto',
      amount_eur: 23.5,
      claim_date: '2026-12-24',
    });
    // 31 is the id the stub returned for the new claim, so the photo can be sent only after that
    // reply.
    const [upload] = calls('POST', /^\/expense-claims\/31\/attachments$/);
    expect(upload.body).toContain('filename="IMG_0042.jpg"');
    expect(upload.body).toContain('JPEG-scontrino-bar');
    // The reset form has no photo any more, so nothing is said of one.
    expect(screen.queryByTestId('receipt-line')).toBeNull();
  });

  // The refused reading puts the server's own detail in front of the advice. In the last row
  // `found` is true, yet -4 is no possible amount and 24/12/2026 is not in ISO order, so both are
  // dropped and the line is the same as for an empty reading.
  it.each([
    [
      'found nothing',
      { json: { found: false, amount_eur: null, receipt_date: null, text: '' } },
      'Nessun importo né data trovati sullo scontrino. Compila importo e data a mano; la foto è allegata alla nota.',
    ],
    [
      'was refused by the server',
      { status: 503, json: { detail: 'Strumento non disponibile: tesseract non è installato sul server.' } },
      'Strumento non disponibile: tesseract non è installato sul server. Compila importo e data a mano; la foto è allegata alla nota.',
    ],
    [
      'sent figures that cannot be true',
      { json: { found: true, amount_eur: -4, receipt_date: '24/12/2026' } },
      'Nessun importo né data trovati sullo scontrino. Compila importo e data a mano; la foto è allegata alla nota.',
    ],
  ])('a reading that %s leaves the typed fields alone and keeps the photo', async (_case, reply, line) => {
    reading = reply;
    await showMealClaim();
    fireEvent.changeText(amountField(), '12');
    fireEvent.changeText(dateField(), '2026-12-20');
    queueImage(cameraShot('JPEG'));
    fireEvent.press(button('Leggi scontrino'));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(amountField().props.value).toBe('12');
    expect(dateField().props.value).toBe('2026-12-20');
    expect(screen.getByTestId('expense-attachment').props.children).toBe('IMG_0042.jpg');
  });

  it('fills only what it found: an amount without a date keeps the typed date', async () => {
    reading = { json: { found: true, amount_eur: 7.3, receipt_date: null } };
    await showMealClaim();
    fireEvent.changeText(dateField(), '2026-12-20');
    queueImage(cameraShot('JPEG'));
    fireEvent.press(button('Leggi scontrino'));
    expect(await screen.findByText(/^Dallo scontrino: importo EUR 7,30, data non trovata\./)).toBeTruthy();
    expect(amountField().props.value).toBe('7,30');
    expect(dateField().props.value).toBe('2026-12-20');
  });

  it('offline it says reading needs a connection and opens no camera; the claim is still written by hand', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await showMealClaim();
    // The reader's handler uses the isOnline of its last render, so act must let the screen render
    // again before the press.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(button('Leggi scontrino'));
    expect(alert).toHaveBeenCalledWith(
      'Offline',
      'Leggere lo scontrino richiede connessione: compila importo e data a mano, la foto puoi allegarla con "Camera".',
    );
    expect(imageRequests).toEqual([]);
    expect(calls('POST', /read-receipt/)).toEqual([]);
    fireEvent.changeText(amountField(), '9,90');
    expect(amountField().props.value).toBe('9,90');
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    alert.mockRestore();
  });

  it('a refused camera permission is said, and nothing is sent', async () => {
    setImagePermission(false);
    await showMealClaim();
    fireEvent.press(button('Leggi scontrino'));
    // This message has no photo behind it, so the reader shows it whatever the attachment is.
    // onRead is not called, which is why the attachment stays unset.
    expect(await screen.findByText('Permesso camera non concesso.')).toBeTruthy();
    expect(calls('POST', /read-receipt/)).toEqual([]);
    expect(screen.getByTestId('expense-attachment').props.children).toBe('Nessun allegato selezionato');
  });
});
