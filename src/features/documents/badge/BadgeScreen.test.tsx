/*
 * Drives the badge screen as a user would, against a test server, a fresh store and emulated
 * pickers, network, files and sharing. Each test signs in, renders the screen and then checks what
 * is visible, which requests reached the server, and what was left in the cache or the documents
 * folder. Answers come from a table that beforeEach rebuilds and a test may change halfway
 * through. The QR tests run the screen on fake timers, which start only after the sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { cacheGet, cacheSet, getDb } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../../test/helpers/apiServer';
import { withFreshStore } from '../../../../test/helpers/freshStore';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../../test/helpers/testServer';
import { documentDirectory, toPath } from '../../../../test/platform/files';
import { emitNetwork } from '../../../../test/platform/network';
import { imageRequests, queueImage, setCameraPermission } from '../../../../test/platform/pickers';
import { shared } from '../../../../test/platform/share';

import { BadgeScreen } from './BadgeScreen';

withFreshStore();

/**
 * The approval time lies between the two selfies below, and the short id 42 shows the zero padding
 * of the badge code.
 */
const EMPLOYEE = {
  id: 42,
  first_name: 'Marta',
  last_name: 'Conti',
  job_role: 'Infermiere',
  work_location: 'Casa Aurora',
  badge_photo_status: 'approved',
  badge_photo_verified_at: '2026-03-10T10:00:00+01:00',
  ccnl: 'Cooperative sociali',
  ccnl_level: 'D2',
  payroll_id: 'M-0042',
  tax_code: 'CNTMRT80A41H501X',
};

/**
 * Newest first, one per day: index 0 is 25 March and index 24 is 1 March, entries and exits
 * alternating. There are 25 so that the limit of 20 shown rows can be seen.
 */
const EVENTS = Array.from({ length: 25 }, (_, i) => ({
  id: `e${i}`,
  type: i % 2 ? 'CHECK_OUT' : 'CHECK_IN',
  timestamp: `2026-03-${String(25 - i).padStart(2, '0')}T08:15:00+01:00`,
  location: 'C01 · Casa Aurora',
}));

/**
 * Number 7 was uploaded an hour before the approval of 10:00 and number 9 an hour after it, so the
 * newer one still awaits a decision.
 */
const SELFIES = [
  { id: 7, category: 'badge_selfie', uploaded_at: '2026-03-10T09:00:00+01:00', file_name: 'a.png' },
  { id: 9, category: 'badge_selfie', uploaded_at: '2026-03-10T11:00:00+01:00', file_name: 'b.png' },
];

/**
 * Keyed by method and path without the query, for example 'GET /badge'; the QR answer sits under
 * plain 'qr'.
 */
let replies: Record<string, Reply>;
let qrCount = 0;
/**
 * The function is hoisted, so it can be passed here before its declaration. It looks up replies at
 * each request, which lets a test swap an answer while the screen is open.
 */
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '').split('?')[0];
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/badge/qr-token') {
    // Gives each default answer a different image text, so a renewal can be told from the code
    // before it.
    qrCount += 1;
    return replies.qr ?? { json: { qr_b64: `UVI${qrCount}`, expires_in: 60 } };
  }
  // A path without an entry gets a 404, so a test has to register each further endpoint it relies
  // on.
  return replies[`${req.method} ${path}`] ?? { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

const localFiles = () => fs.readdirSync(toPath(documentDirectory()));

let alert: jest.SpyInstance;

beforeEach(() => {
  // Built anew for each test, so an answer overridden in one can't leak into the next.
  replies = {
    'GET /auth/me': { json: { user: { id: 1, role: 'OPERATOR' }, employee: EMPLOYEE } },
    'GET /badge': { json: EVENTS },
    'GET /timesheet/today': { json: { entry: { clock_in: '2026-03-25T07:58:00+01:00', total_hours: 0 } } },
    'GET /documents': { json: SELFIES },
    'GET /documents/9/download': { body: Buffer.from('PNG9'), headers: { 'content-type': 'image/png' } },
    'GET /documents/7/download': { body: Buffer.from('PNG7'), headers: { 'content-type': 'image/png' } },
  };
  qrCount = 0;
  // Emptied in place, because the helpers keep pushing to these same arrays; a new array here
  // would not be the one they fill.
  server.requests.length = 0;
  shared.length = 0;
  imageRequests.length = 0;
  setCameraPermission(true);
  // Files outlive a test, and several tests compare the complete folder listing.
  for (const name of localFiles()) fs.rmSync(path.join(toPath(documentDirectory()), name), { force: true });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Ignores the query, so both forms of the badge PDF count under one path; the query is checked
 * separately where it matters.
 */
const seen = (method: string, p: string) =>
  server.requests.filter((r) => r.method === method && r.path.split('?')[0] === `/api${p}`);

/**
 * Returns once the employee's name is on screen. Photo, QR and today's row may still be loading
 * then, so tests wait for those themselves.
 */
async function show(options: { fakeTimers?: boolean } = {}) {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  // The sign-in itself waits on a real timer; the screen's own count runs on fake ones.
  if (options.fakeTimers) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = renderScreen(BadgeScreen, { session, route: 'Badge' });
  await screen.findByText('Marta Conti');
  return view;
}

describe('BadgeScreen', () => {
  it('shows the card, today, the data, the last 20 clockings and the newest selfie awaiting approval', async () => {
    await show();
    expect(screen.getByText('Infermiere')).toBeTruthy();
    expect(screen.getByText('ID #42')).toBeTruthy();
    expect(screen.getByText('Casa Aurora')).toBeTruthy();
    // The id is padded to five digits: 42 becomes 00042.
    expect(screen.getByText('Codice badge: CRV-00042')).toBeTruthy();
    expect(screen.getByText('CCNL: Cooperative sociali D2')).toBeTruthy();
    const today = await screen.findByTestId('badge-today');
    expect(within(today).getByText('07:58')).toBeTruthy();
    // The entry has no clock_out, so the exit cell shows a dash, while zero hours are still shown
    // as a value and not hidden.
    expect(within(today).getByText('—')).toBeTruthy();
    expect(within(today).getByText('0h')).toBeTruthy();
    expect(screen.getAllByTestId('badge-event')).toHaveLength(20);
    // Each event falls on its own day, so the newest date must appear exactly once.
    expect(screen.getAllByText('25/03/26 08:15')).toHaveLength(1);

    // The selfie of 11:00 came after the approval of 10:00.
    const photo = await screen.findByTestId('badge-photo-image');
    expect(photo.props.source.uri).toMatch(/selfie_9\.png$/);
    expect(await screen.findByText('Foto in verifica')).toBeTruthy();
    expect(localFiles()).toEqual(['selfie_9.png']);
    // The older selfie must not be downloaded at all, not merely left undisplayed.
    expect(seen('GET', '/documents/7/download')).toHaveLength(0);

    // The limit of 20 applies to the display only; the cache keeps the whole history.
    expect(((await cacheGet('badge')) as unknown[]).length).toBe(25);
    expect(await cacheGet('documents')).toEqual(SELFIES);
    expect(await cacheGet('timesheet:today')).toMatchObject({ entry: { total_hours: 0 } });
    await waitFor(() => expect(screen.getByTestId('qr-image')).toBeTruthy());
  });

  it('leaves no file behind when the photo download fails, and keeps the placeholder', async () => {
    replies['GET /documents/9/download'] = { status: 500, json: { detail: 'guasto' } };
    await show();
    // Waits until the failing request has reached the server; without this the empty folder would
    // prove nothing, as the download might not have begun.
    await waitFor(() => expect(seen('GET', '/documents/9/download')).toHaveLength(1));
    await act(async () => {});
    expect(localFiles()).toEqual([]);
    expect(screen.getByText('Carica foto')).toBeTruthy();
    // Without a photo the pill follows the employee's own status.
    expect(screen.getByText('Foto approvata')).toBeTruthy();
  });

  it('without connection shows the cache, hides the QR and refuses the PDF and the upload', async () => {
    await cacheSet('badge', EVENTS.slice(0, 2));
    await cacheSet('documents', []);
    // The reads made before the offline report fail too, so both roads end on the cached copy.
    replies['GET /badge'] = { status: 503, json: {} };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(BadgeScreen, { session, route: 'Badge' });
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    await waitFor(() => expect(screen.getAllByTestId('badge-event')).toHaveLength(2));
    expect(screen.queryByText('Generazione QR in corso...')).toBeNull();
    expect(screen.queryByTestId('qr-card')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Badge completo' }));
    fireEvent.press(screen.getByTestId('badge-photo'));
    // Compares the complete list of calls in press order, so an extra or missing alert fails too.
    expect(alert.mock.calls).toEqual([
      ['Offline', 'Download badge PDF non disponibile offline.'],
      ['Offline', 'Upload foto badge non disponibile offline.'],
    ]);
    // The beforeEach above doesn't reset the network, so the connection is reported back here.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  });

  it('says there are no clockings only once the history answered, and ages a stored one', async () => {
    // The delay keeps the history pending long enough to see the skeleton, and to see that the
    // empty text isn't shown too early.
    replies['GET /badge'] = { json: [], delayMs: 400 };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    const first = renderScreen(BadgeScreen, { session, route: 'Badge' });
    expect(screen.getByTestId('badge-history-skeleton')).toBeTruthy();
    expect(screen.queryByText('Nessuna timbratura registrata.')).toBeNull();
    expect(await screen.findByText('Nessuna timbratura registrata.', {}, { timeout: 3000 })).toBeTruthy();
    // An answer fresh from the server carries no age.
    expect(screen.queryByTestId('data-age')).toBeNull();
    first.unmount();
    // The full refresh after the sign-in stores its own copies too: the aged one comes after it.
    await waitFor(async () => expect(await cacheGet('session:me')).toBeTruthy(), { timeout: 4000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    await cacheSet('badge', EVENTS.slice(0, 3));
    // Moves the stored time back three hours, 10,800,000 ms, so the copy counts as old without any
    // waiting.
    await (
      await getDb()
    ).runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [Date.now() - 3 * 3600_000, 'badge']);
    // With the server failing, the second rendering has to fall back on the three aged rows.
    replies['GET /badge'] = { status: 503, json: {} };
    renderScreen(BadgeScreen, { session, route: 'Badge' });
    await waitFor(() => expect(screen.getAllByTestId('badge-event')).toHaveLength(3));
    expect(screen.getByTestId('data-age')).toBeTruthy();
  });

  it.each(['Timbratura GPS', 'Storico presenze'])('"%s" opens the timesheet', async (label) => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText('route:Timesheet')).toBeTruthy();
  });

  it('downloads the full and the compact badge under their names, and shows a failure', async () => {
    // One answer serves both buttons, since the lookup drops the query; only the compact parameter
    // tells the requests apart.
    replies['GET /employees/42/badge-pdf'] = {
      body: Buffer.from('%PDF'),
      headers: { 'content-type': 'application/pdf' },
    };
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Badge completo' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    fireEvent.press(await screen.findByRole('button', { name: 'Badge compatto' }));
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared.map((s) => path.basename(s.uri))).toEqual(['badge_42.pdf', 'badge_compatto_42.pdf']);
    expect(seen('GET', '/employees/42/badge-pdf').map((r) => r.path.split('?')[1])).toEqual([
      'compact=false',
      'compact=true',
    ]);

    replies['GET /employees/42/badge-pdf'] = { status: 500, json: {} };
    fireEvent.press(await screen.findByRole('button', { name: 'Badge completo' }));
    expect(await screen.findByText('Errore server (500)')).toBeTruthy();
  });

  it('uploads a square camera selfie as a JPEG, drops the old local copies and reloads', async () => {
    await show();
    // The first photo must be on disk before the upload, otherwise its removal would not be
    // tested.
    await screen.findByTestId('badge-photo-image');
    // Two files with opposite fates: the old selfie has to go, the PDF has to stay, so the
    // clean-up may touch selfie copies only.
    fs.writeFileSync(path.join(toPath(documentDirectory()), 'selfie_3.jpg'), 'old');
    fs.writeFileSync(path.join(toPath(documentDirectory()), 'badge_42.pdf'), 'keep');
    replies['POST /documents'] = { json: { id: 11 } };
    // Set before the press, so the reload after the upload already finds number 11, the newest at
    // 12:00.
    replies['GET /documents'] = {
      json: [...SELFIES, { id: 11, category: 'badge_selfie', uploaded_at: '2026-03-10T12:00:00+01:00' }],
    };
    replies['GET /documents/11/download'] = {
      body: Buffer.from('JPG11'),
      headers: { 'content-type': 'image/jpeg' },
    };

    queueImage({ uri: 'file:///cache/shot.heic', fileName: 'shot.heic', mimeType: 'image/heic' });
    fireEvent.press(screen.getByTestId('badge-photo'));
    expect(await screen.findByText("Foto caricata! Sara verificata dall'amministratore.")).toBeTruthy();
    expect(imageRequests).toEqual([{ source: 'camera', quality: 0.7, square: true }]);
    const sent = seen('POST', '/documents')[0];
    expect(sent.path).toBe('/api/documents?document_type=badge_selfie');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(sent.body).toContain('name="file"');
    // The new photo follows the reloaded document list.
    await waitFor(() => expect(localFiles().sort()).toEqual(['badge_42.pdf', 'selfie_11.jpg']));
    await waitFor(() =>
      expect(screen.getByTestId('badge-photo-image').props.source.uri).toMatch(/selfie_11\.jpg$/),
    );
  });

  it('falls back to the library when the camera is refused, and shows the refusal of the server', async () => {
    await show();
    setCameraPermission(false);
    replies['POST /documents'] = { status: 413, json: { detail: 'Il file è troppo grande.' } };
    queueImage({ uri: 'file:///cache/pic.png' });
    fireEvent.press(screen.getByTestId('badge-photo'));
    expect(await screen.findByText('Il file è troppo grande.')).toBeTruthy();
    // The single library entry also shows that the camera was never opened after the refusal.
    expect(imageRequests).toEqual([
      { source: 'library', quality: 0.7, square: true, openWhateverPermission: true },
    ]);

    // Null stands for a picker closed without a choice. The count stays at the one upload from
    // before, so nothing further was sent.
    queueImage(null);
    fireEvent.press(screen.getByTestId('badge-photo'));
    await act(async () => {});
    expect(seen('POST', '/documents')).toHaveLength(1);
  });
});

describe('QR renewal', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  // Advancing inside act lets React apply the state changes that the timers cause before the next
  // check.
  const tick = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  const qrShown = () => screen.getByTestId('qr-image').props.source.uri as string;

  it('counts down each second, renews at the end of the count and every minute, and stops on leaving', async () => {
    replies.qr = { json: { qr_b64: 'UVIx', expires_in: 3 } };
    const view = await show({ fakeTimers: true });
    expect(await screen.findByText('3s')).toBeTruthy();
    expect(qrShown()).toBe('data:image/png;base64,UVIx');
    const asked = () => seen('GET', '/badge/qr-token').length;
    expect(asked()).toBe(1);

    await tick(1000);
    expect(screen.getByText('2s')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('1s')).toBeTruthy();
    // Replaced during the last second of the count, so the renewal at zero gets the new image.
    replies.qr = { json: { qr_b64: 'UVIy' } };
    await tick(1000);
    await waitFor(() => expect(asked()).toBe(2));
    // Without expires_in the new count starts at 60.
    await waitFor(() => expect(qrShown()).toBe('data:image/png;base64,UVIy'));
    expect(screen.getByText('60s')).toBeTruthy();

    // The minute timer runs from the moment the screen was shown.
    await tick(57000);
    await waitFor(() => expect(asked()).toBe(3));

    view.unmount();
    // Three more minutes would bring further requests if either timer had survived the unmount.
    await tick(180000);
    expect(asked()).toBe(3);
  });

  it('keeps the last image when a renewal fails', async () => {
    replies.qr = { json: { qr_b64: 'UVIx', expires_in: 2 } };
    await show({ fakeTimers: true });
    await screen.findByText('2s');
    replies.qr = { status: 500, json: {} };
    await tick(2000);
    await waitFor(() => expect(seen('GET', '/badge/qr-token')).toHaveLength(2));
    await act(async () => {});
    expect(qrShown()).toBe('data:image/png;base64,UVIx');
    // A failed renewal also restarts the count at 60, so the screen doesn't ask again at once.
    expect(screen.getByText('60s')).toBeTruthy();
  });
});
