/*
 * Drives the documents screen through a real session against a local test server, with fakes for
 * the file picker, sharing, network state and alerts. Each test sets the replies it needs, presses
 * what a user would press, then checks both the visible text and the requests that reached the
 * server. The replies are shared variables read at request time, so a test can change the server's
 * answer halfway through. Setup before each test puts back the defaults and empties the recorded
 * requests, alerts and shares.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert, type AlertButton } from 'react-native';

import { CACHE_KEYS } from '@/core/cacheKeys';
import { getDb } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { bearer, type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { toPath } from '../../../test/platform/files';
import { emitNetwork } from '../../../test/platform/network';
import { queueDocuments } from '../../../test/platform/pickers';
import { shared } from '../../../test/platform/share';

import { DocumentsScreen } from './DocumentsScreen';
import { waitForGone } from '../../../test/helpers/gone';

withFreshStore();

const PDF = Buffer.from('%PDF-1.4 busta paga');
/**
 * The three records differ on purpose: the name comes as `file_name` or `filename`, the type as
 * `category` or `document_type`, and the uploader is nobody, user 1 (who signs in here) or user 2.
 */
const DOCS = [
  {
    id: 1,
    category: 'payslip',
    category_label: 'Busta paga',
    file_name: 'cedolino_2026-11.pdf',
    mime_type: 'application/pdf',
    month_token: '2026-11',
    description: 'Cedolino mensile',
    uploaded_by: null,
  },
  {
    id: 2,
    category: 'cv',
    category_label: 'Curriculum',
    filename: 'cv_rossi.docx',
    uploaded_at: '2026-12-01T09:00:00+01:00',
    source: 'app',
    uploaded_by: 1,
  },
  { id: 3, document_type: 'payslip', filename: 'vecchio.pdf', uploaded_by: 2 },
];

let docs: Reply;
let dashboard: Reply;
let download: Reply;
let preview: Reply;
let removal: Reply;
let uploadReply: Reply;
/**
 * `route` is a hoisted function declaration, so it can be passed here before its definition.
 */
const server = withApiServer(route);

/**
 * Returns the reply variables as they stand when the request arrives; reassigning one affects the
 * next request, not those already answered.
 */
function route(req: SeenRequest): Reply {
  // The query string stays in the path, which is why the upload is matched by '/documents?' and
  // the list by the bare '/documents'.
  const p = req.path.replace(/^\/api/, '');
  if (p === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (p === '/auth/me') return { json: { user: { id: 1, role: 'OPERATORE' }, employee: { id: 7 } } };
  if (p === '/documents' && req.method === 'GET') return docs;
  if (p.startsWith('/documents?') && req.method === 'POST') return uploadReply;
  if (p === '/documents/dashboard') return dashboard;
  // Accepts any id that is one path segment, encoded ones included, while the preview route below
  // takes digits alone; a preview asked for under another id falls through to the 404.
  if (/^\/documents\/[^/]+\/download$/.test(p)) return download;
  if (/^\/documents\/\d+\/preview$/.test(p)) return preview;
  if (req.method === 'DELETE') return removal;
  return { status: 404, json: {} };
}

/**
 * Each entry is one dialog in the order shown, with its buttons kept so that a test can press them
 * by calling onPress.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  docs = { json: DOCS };
  dashboard = { json: { total: 3, by_type: { payslip: 2, cv: 1 } } };
  download = { body: PDF, headers: { 'content-type': 'application/pdf' } };
  preview = { json: { pages: [{ page: 1, url: '/documents/1/preview/1' }] } };
  removal = { json: { ok: true } };
  uploadReply = { json: { id: 9 } };
  alerts = [];
  // Emptied in place: an imported binding cannot be reassigned from here.
  shared.length = 0;
  // The fake opens no dialog and presses nothing, so an action behind a confirmation waits until
  // the test calls its button.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  server.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/**
 * Signs in as user 1 and returns once the first document is on screen. It suits just the tests
 * whose list holds that document; the others repeat the steps and wait for something else.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(DocumentsScreen, { session, route: 'Documents' });
  await screen.findByText('cedolino_2026-11.pdf');
}

/**
 * Matches against the path without its /api prefix, but returns the requests untouched, so their
 * own `path` still has it.
 */
const requests = (method: string, re: RegExp) =>
  server.requests.filter((r) => r.method === method && re.test(r.path.replace(/^\/api/, '')));

describe('DocumentsScreen', () => {
  it('shows the counts, filters by a category and back, and offers delete only on own uploads', async () => {
    await show();
    // The numbers come from the dashboard reply, not from counting the list: `by_type` holds
    // payslip 2, and a type it lacks can still show a card with 0.
    expect(screen.getByRole('button', { name: '2 Buste paga' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '0 Attestati' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Contratti/ })).toBeNull();
    // The month token stands as the date of document 1, while document 2 shows just the day of its
    // upload time. The match ignores the trailing blank the card adds, as the query trims text by
    // default.
    expect(screen.getByText('2026-11')).toBeTruthy();
    expect(screen.getByText('2026-12-01')).toBeTruthy();
    expect(screen.getByText('Documento HR')).toBeTruthy();
    // User 1 uploaded document 2 alone: document 1 has no uploader and document 3 belongs to user
    // 2, so neither offers the button.
    expect(screen.getByTestId('delete-2')).toHaveProp('accessibilityLabel', 'Elimina cv_rossi.docx');
    expect(screen.queryByTestId('delete-1')).toBeNull();
    expect(screen.queryByTestId('delete-3')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '2 Buste paga' }));
    expect(screen.queryByText('cv_rossi.docx')).toBeNull();
    // This record has `document_type` and no `category`, and must still pass the payslip filter.
    expect(screen.getByText('vecchio.pdf')).toBeTruthy();
    // Pressing another card moves the filter straight to it; pressing the same card again, as
    // below, goes back to all documents.
    fireEvent.press(screen.getByRole('button', { name: '0 Attestati' }));
    expect(screen.queryByText('vecchio.pdf')).toBeNull();
    // A filter matching nothing is not an empty archive.
    expect(screen.queryByText('Nessun documento presente.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '0 Attestati' }));
    expect(screen.getByText('cv_rossi.docx')).toBeTruthy();
  });

  it('opens a PDF into the cache folder with the token, asks for its pages, and saves and shares it', async () => {
    await show();
    // The leading title in the pattern picks the card body: the pill's label starts with "Apri"
    // and would not match.
    fireEvent.press(
      screen.getByRole('button', { name: /^Busta paga, .*, cedolino_2026-11\.pdf, .*, Apri$/ }),
    );
    expect(await screen.findByText('Anteprima documento')).toBeTruthy();
    expect(screen.getByLabelText('Pagina 1')).toBeTruthy();
    // The file is fetched with the access token given at login.
    const [get] = requests('GET', /^\/documents\/1\/download$/);
    expect(bearer(get)).toBe('a1');
    expect(requests('GET', /^\/documents\/1\/preview$/)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Condividi' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].uri).toContain('/cache/cedolino_2026-11.pdf');
    // Compares bytes, so the shared file is proved to be the downloaded one and not merely one
    // with the right name.
    expect(fs.readFileSync(toPath(shared[0].uri)).equals(PDF)).toBe(true);
    expect(shared[0].options).toMatchObject({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });

    fireEvent.press(screen.getByRole('button', { name: 'Scarica' }));
    expect(await screen.findByText('Documento salvato: cedolino_2026-11.pdf')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));
    await waitForGone(() => screen.queryByText('Anteprima documento'));
  });

  // The id and the name both hold slashes: the id must stay a single segment of the address, and
  // the name a single file in the folder.
  it('a file name from the server that climbs out of the folder is written inside the cache folder', async () => {
    docs = { json: [{ id: 'a/b', category: 'cv', file_name: '../../fuori.pdf', uploaded_by: null }] };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(DocumentsScreen, { session, route: 'Documents' });
    fireEvent.press(await screen.findByTestId('document-a/b'));
    fireEvent.press(await screen.findByRole('button', { name: 'Condividi' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    const cache = path.dirname(toPath(shared[0].uri));
    expect(path.basename(cache)).toBe('cache');
    // Each slash became an underscore, so '../../fuori.pdf' names one file and the dots no longer
    // climb.
    expect(path.basename(shared[0].uri)).toBe('.._.._fuori.pdf');
    // Encoded as a%2Fb; a bare slash would split the id into two segments.
    expect(requests('GET', /\/download$/)[0].path).toBe('/api/documents/a%2Fb/download');
  });

  it('a PDF whose preview fails opens without pages; another format says it cannot be previewed', async () => {
    // The download still succeeds: just the request for the page images fails, and that must not
    // stop the file from opening.
    preview = { status: 500, json: {} };
    await show();
    fireEvent.press(
      screen.getByRole('button', { name: /^Busta paga, .*, cedolino_2026-11\.pdf, .*, Apri$/ }),
    );
    expect(await screen.findByText('PDF scaricato')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chiudi' }));

    download = { body: 'PK', headers: { 'content-type': 'application/octet-stream' } };
    fireEvent.press(screen.getByRole('button', { name: /^Curriculum, .*, cv_rossi\.docx, .*, Apri$/ }));
    expect(await screen.findByText('Anteprima non disponibile')).toBeTruthy();
    // Pages are asked for PDFs alone, so the .docx file must cause no preview request.
    expect(requests('GET', /^\/documents\/2\/preview$/)).toHaveLength(0);
  });

  it('a failed download shows its error and opens nothing; a second tap meanwhile does nothing', async () => {
    // The delay keeps the first download running while the second card is pressed; without it the
    // second tap might come after the end and prove nothing.
    download = { status: 404, json: { detail: 'Documento non trovato.' }, delayMs: 150 };
    await show();
    fireEvent.press(
      screen.getByRole('button', { name: /^Busta paga, .*, cedolino_2026-11\.pdf, .*, Apri$/ }),
    );
    fireEvent.press(screen.getByRole('button', { name: /^Curriculum, .*, cv_rossi\.docx, .*, Apri$/ }));
    // The text is built from the status, not from the `detail` in the reply.
    expect(await screen.findByText('Errore server (404)')).toBeTruthy();
    // One request in all: the second tap was dropped, not queued until the first had finished.
    expect(requests('GET', /\/download$/)).toHaveLength(1);
    expect(screen.queryByText('Anteprima documento')).toBeNull();
  });

  it('deletes after the confirmation and loads again; a refusal shows the server detail', async () => {
    removal = { status: 403, json: { detail: 'Puoi eliminare solo i documenti caricati da te.' } };
    await show();
    fireEvent.press(screen.getByTestId('delete-2'));
    expect(alerts[0]).toMatchObject({
      title: 'Eliminare documento',
      message: 'Vuoi eliminare "cv_rossi.docx" dal tuo fascicolo?',
    });
    expect(alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Elimina', 'destructive'],
    ]);
    // "Annulla" has no onPress, so the optional call does nothing and no request may follow.
    act(() => alerts[0].buttons?.[0].onPress?.());
    expect(requests('DELETE', /./)).toHaveLength(0);
    // The server refuses this first try: its own detail is shown and the document stays in the
    // list.
    act(() => alerts[0].buttons?.[1].onPress?.());
    expect(await screen.findByText('Puoi eliminare solo i documenti caricati da te.')).toBeTruthy();
    expect(screen.getByText('cv_rossi.docx')).toBeTruthy();

    removal = { json: { ok: true } };
    // Set before the press, because the reload right after the deletion must already receive the
    // list without document 2.
    docs = { json: DOCS.filter((d) => d.id !== 2) };
    fireEvent.press(screen.getByTestId('delete-2'));
    // Index 1, as the dialog of the refused attempt is still recorded at 0.
    act(() => alerts[1].buttons?.[1].onPress?.());
    expect(await screen.findByText('Documento eliminato.')).toBeTruthy();
    await waitForGone(() => screen.queryByText('cv_rossi.docx'));
    // Two in all: the refused request and the accepted one.
    expect(requests('DELETE', /^\/documents\/2$/)).toHaveLength(2);
  });

  it('uploads the picked file under the chosen type and loads again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pick-'));
    const file = path.join(dir, 'attestato.pdf');
    fs.writeFileSync(file, '%PDF attestato');
    await show();
    fireEvent.press(screen.getByRole('radio', { name: 'Attestato' }));
    // A pick that yields no file must end quietly, without a request.
    queueDocuments(null);
    fireEvent.press(screen.getByRole('button', { name: 'Scegli file e carica' }));
    await waitFor(() => expect(requests('POST', /^\/documents/)).toHaveLength(0));

    queueDocuments([{ uri: `file://${file}`, name: 'attestato.pdf', mimeType: 'application/pdf' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Scegli file e carica' }));
    expect(await screen.findByText('Documento caricato.')).toBeTruthy();
    const [post] = requests('POST', /^\/documents\?/);
    // The type travels in the query, taken from the radio chosen above rather than the screen's
    // initial 'cv'.
    expect(post.path).toBe('/api/documents?document_type=attestato');
    expect(String(post.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Under Node the phone's file part cannot be streamed; the browser flow checks the bytes.
    expect(post.body).toContain('Content-Disposition: form-data; name="file"');

    uploadReply = { status: 422, json: { detail: 'File troppo grande.' } };
    // This pick has just a uri, with no name or type, and must still reach the server to receive
    // the 422.
    queueDocuments([{ uri: `file://${file}` }]);
    // The button comes back once the reload after the upload has ended.
    fireEvent.press(await screen.findByRole('button', { name: 'Scegli file e carica' }));
    expect(await screen.findByText('File troppo grande.')).toBeTruthy();
  });

  it('offline: the stored list, and delete and upload refused with an alert, nothing sent', async () => {
    await show();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    await waitFor(() => expect(screen.getByText('cv_rossi.docx')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Scegli file e carica' }));
    fireEvent.press(screen.getByTestId('delete-2'));
    // Index 1, since the refused upload has already recorded the first alert. Deletion still asks
    // for confirmation offline, and the refusal comes after it.
    act(() => alerts[1].buttons?.[1].onPress?.());
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['Offline', 'Upload documenti non disponibile offline.'],
      ['Eliminare documento', 'Vuoi eliminare "cv_rossi.docx" dal tuo fascicolo?'],
      ['Offline', 'Eliminazione non disponibile offline.'],
    ]);
    expect(requests('DELETE', /./)).toHaveLength(0);
  });

  it('offline, the stored list says how old it is; back online the fresh list says nothing', async () => {
    await show();
    await screen.findByText('cv_rossi.docx');
    expect(screen.queryByTestId('data-age')).toBeNull();
    const db = await getDb();
    // Ages the stored copy by two hours and one minute (7,260,000 ms), so that it is safely past
    // the two-hour mark and the text reads "2 ore fa".
    await db.runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [
      Date.now() - 2 * 3600_000 - 60_000,
      CACHE_KEYS.documents,
    ]);
    // Going offline makes the screen read again, this time from the store, which is when the
    // changed time shows.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    // Near midnight two hours back is yesterday: both texts are right.
    expect(await screen.findByTestId('data-age')).toHaveTextContent(
      /^Dati di (2 ore fa|ieri alle \d\d:\d\d)$/,
    );
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await waitForGone(() => screen.queryByTestId('data-age'));
  });

  it('offline with nothing stored says so; a failed online load with nothing stored says so too', async () => {
    // The failed list leaves nothing in the store, so the same screen meets both cases in turn:
    // first a load error, then offline with no copy.
    docs = { status: 500, json: {} };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(DocumentsScreen, { session, route: 'Documents' });
    expect(await screen.findByText('Impossibile caricare i documenti.')).toBeTruthy();
    // Nothing was said about the list: no "none" in its place.
    expect(screen.queryByText('Nessun documento presente.')).toBeNull();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Documenti non disponibili offline.')).toBeTruthy();
  });
});
