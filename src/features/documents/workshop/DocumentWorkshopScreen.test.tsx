/*
 * Renders the real workshop screen with a logged-in session against a test server, while file
 * picking, sharing and network state come from test helpers. A test puts its answers into a shared
 * table, opens the screen, chooses a tool, picks files and runs it. It then checks the visible
 * texts, the requests the server saw and the files that were shared. Answers and picked files must
 * be in place before the press that needs them.
 */
import fs from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { createSession } from '@/core/session';
import { withApiServer } from '../../../../test/helpers/apiServer';
import { withFreshStore } from '../../../../test/helpers/freshStore';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../../test/helpers/testServer';
import { toPath } from '../../../../test/platform/files';
import { emitNetwork } from '../../../../test/platform/network';
import { queueDocuments } from '../../../../test/platform/pickers';
import { shared } from '../../../../test/platform/share';

import { DocumentWorkshopScreen } from './DocumentWorkshopScreen';

withFreshStore();

/**
 * Keyed by method and path without the '/api' prefix, as in 'POST
 * /documents/officina/tools/merge'. The table is read afresh on each request, so a test can swap
 * an answer halfway through.
 */
let replies: Record<string, Reply>;
const server = withApiServer(route);

/**
 * Login and profile are answered here so that each test lists only the workshop calls it cares
 * about. Any path without an entry gets a 404, which makes a forgotten answer show up as an error.
 */
function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  return replies[`${req.method} ${path}`] ?? { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

let alert: jest.SpyInstance;

// The healthy service answer is the default because show() waits for its text. The request and
// share logs are emptied in place, as the helpers keep using the same arrays, and the alert is
// replaced so that its calls can be counted.
beforeEach(() => {
  replies = { 'GET /documents/officina/health': { json: { ok: true } } };
  server.requests.length = 0;
  shared.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Waiting for 'Servizio attivo' makes sure the health answer has been rendered before a test goes
 * on. A test that needs another service state therefore cannot use this function and repeats its
 * steps.
 */
async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(DocumentWorkshopScreen, { session, route: 'DocumentWorkshop' });
  await screen.findByText('Servizio attivo');
}

/**
 * The server records the full path, so the prefix that route() strips is put back here.
 */
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api${path}`);
/** The part names of a posted multipart body, in order. */
const partNames = (body: string) =>
  [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((m) => m[1]);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const pdf = (name: string) => ({ uri: `file:///cache/${name}`, name, mimeType: 'application/pdf' });

/**
 * The files are queued first because the press opens the picker at once. The empty act lets the
 * picker's promise settle and the screen render the selection before the next step.
 */
async function pick(files: ReturnType<typeof pdf>[]) {
  queueDocuments(files);
  press(/^Seleziona file/);
  await act(async () => {});
}

describe('DocumentWorkshopScreen', () => {
  it('opens on "Dividi PDF" of "Organizza" with its defaults and the service state', async () => {
    await show();
    expect(screen.getByRole('radio', { name: 'Organizza' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('tool-split').props.accessibilityState.selected).toBe(true);
    // The button's accessible name holds both the chosen option and the field it belongs to.
    expect(
      screen.getByRole('button', { name: 'Una pagina per file (Modalita)' }).props.accessibilityState
        .selected,
    ).toBe(true);
    expect(screen.getByTestId('field-n').props.value).toBe('1');
    expect(screen.getByTestId('field-ranges').props.value).toBe('');
    expect(screen.getByText('Nessun file selezionato')).toBeTruthy();
    expect(screen.getByText('1 file')).toBeTruthy();
  });

  it('shows "Servizio in verifica" when the health check fails, and "Offline" without connection', async () => {
    replies['GET /documents/officina/health'] = { status: 503, json: {} };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(DocumentWorkshopScreen, { session, route: 'DocumentWorkshop' });
    // First proves that the health request was really sent; the text alone would not show that a
    // check took place.
    await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/officina/health'))).toBe(true));
    expect(await screen.findByText('Servizio in verifica')).toBeTruthy();
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Offline')).toBeTruthy();

    // Picking and running are both refused offline. The two presses must give two alerts, which
    // the count below confirms, since the check on the wording is met by a single matching call.
    press(/^Seleziona file/);
    press('Esegui operazione');
    expect(alert).toHaveBeenCalledWith(
      'Offline',
      'Officina documenti richiede connessione: i file vengono elaborati dal server protetto.',
    );
    expect(alert).toHaveBeenCalledTimes(2);
    // Puts the connection back so that the offline state does not carry over into the next test.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  });

  it('asks for the password of "Proteggi PDF" before sending anything, and hides what is typed', async () => {
    await show();
    fireEvent.press(screen.getByRole('radio', { name: 'Sicurezza' }));
    expect(screen.getByTestId('tool-protect').props.accessibilityState.selected).toBe(true);
    await pick([pdf('contratto.pdf')]);
    expect(screen.getByText('1. contratto.pdf')).toBeTruthy();
    press('Esegui operazione');
    expect(await screen.findByText('Compila il campo: Password.')).toBeTruthy();
    // The missing password is caught on the device: the message appears and the server has seen no
    // request for this tool.
    expect(posts('/documents/officina/tools/protect')).toHaveLength(0);
    expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(true);
  });

  it('merges two picked PDFs: counts the files, sends them as "files" and shares the result', async () => {
    replies['POST /documents/officina/tools/merge'] = {
      body: Buffer.from('%PDF-1.7 unito'),
      headers: {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="unito.pdf"',
      },
    };
    await show();
    fireEvent.press(screen.getByTestId('tool-merge'));
    expect(screen.getByText('multi')).toBeTruthy();
    await pick([pdf('a.pdf')]);
    // Merging needs two files, so running with one must stop at a message.
    press('Esegui operazione');
    expect(await screen.findByText('Seleziona almeno 2 file.')).toBeTruthy();

    await pick([pdf('a.pdf'), pdf('b.pdf')]);
    // The second pick replaces the first: one file and then two would read 3 if the selections
    // were simply added together. Picking also clears the earlier message, as the next check
    // shows.
    expect(screen.getByText('2 file selezionati')).toBeTruthy();
    expect(screen.queryByText('Seleziona almeno 2 file.')).toBeNull();
    press('Esegui operazione');
    expect(await screen.findByText('Unisci PDF: file pronto (unito.pdf).')).toBeTruthy();
    const sent = posts('/documents/officina/tools/merge');
    expect(sent).toHaveLength(1);
    // The boundary has to be in the header, since without it a server cannot split the body into
    // its parts.
    expect(sent[0].headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    // Both parts carry the same name, 'files'; a tool that takes one file sends 'file' instead, as
    // the rotate test shows.
    expect(partNames(sent[0].body)).toEqual(['files', 'files']);
    expect(shared).toHaveLength(1);
    // Reading as latin1 maps each byte to one character, so this compares the shared file with the
    // answer byte for byte.
    expect(fs.readFileSync(toPath(shared[0].uri), 'latin1')).toBe('%PDF-1.7 unito');
    // The files stay selected so the tool can run again on them.
    expect(screen.getByText('2 file selezionati')).toBeTruthy();
  });

  it('shows the running tool in the busy bar and blocks a second run meanwhile', async () => {
    // The delay keeps the request open long enough to see the busy bar and press again. The answer
    // names no file, so 'ruotato.pdf' in the final message comes from the app.
    replies['POST /documents/officina/tools/rotate'] = {
      delayMs: 300,
      body: Buffer.from('%PDF'),
      headers: { 'content-type': 'application/pdf' },
    };
    await show();
    fireEvent.press(screen.getByTestId('tool-rotate'));
    await pick([pdf('a.pdf')]);
    press('Esegui operazione');
    expect(
      await screen.findByText("Ruota pagine in corso. Tieni aperta l'app fino alla condivisione del file."),
    ).toBeTruthy();
    expect(screen.getByTestId('run-tool').props.accessibilityState.disabled).toBe(true);
    // This press lands on a disabled button; the single request counted below shows that it
    // started nothing.
    fireEvent.press(screen.getByTestId('run-tool'));
    expect(await screen.findByText('Ruota pagine: file pronto (ruotato.pdf).')).toBeTruthy();
    expect(screen.queryByTestId('busy-bar')).toBeNull();
    const sent = posts('/documents/officina/tools/rotate');
    expect(sent).toHaveLength(1);
    // The empty "pages" value is left out.
    expect(partNames(sent[0].body)).toEqual(['file', 'angle']);
  });

  it("shows the server's detail read from the bytes of a failed file answer", async () => {
    // The tool normally answers with a file, but a failure comes as JSON, and its detail must
    // still reach the message line.
    replies['POST /documents/officina/tools/split'] = {
      status: 422,
      json: { detail: 'Intervalli: indica almeno un intervallo.' },
    };
    await show();
    await pick([pdf('a.pdf')]);
    press('Esegui operazione');
    expect(await screen.findByText('Intervalli: indica almeno un intervallo.')).toBeTruthy();
    // A failed run must not open the share sheet with the error body as if it were a result.
    expect(shared).toHaveLength(0);
  });

  it('shows a data answer in an alert and on the message line, and a data failure by its detail', async () => {
    // Thirty entries against an expected 24 lines: the text is cut, so a long answer still fits an
    // alert.
    const answer: Record<string, number> = {};
    for (let i = 0; i < 30; i++) answer[`k${i}`] = i;
    replies['POST /documents/officina/tools/info'] = { json: answer };
    await show();
    fireEvent.press(screen.getByRole('radio', { name: 'OCR' }));
    fireEvent.press(screen.getByTestId('tool-info'));
    await pick([pdf('a.pdf')]);
    press('Esegui operazione');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, text] = alert.mock.calls[0] as [string, string];
    expect(title).toBe('Informazioni PDF');
    expect(text.split('\n')).toHaveLength(24);
    // The message line must hold the same cut text as the alert, not the full answer.
    expect(screen.getByTestId('workshop-message')).toHaveTextContent(text);

    // The answer is swapped while the screen stays open. The second run needs no new pick because
    // the file is still selected.
    replies['POST /documents/officina/tools/info'] = { status: 422, json: { detail: 'a.pdf non è un PDF.' } };
    press('Esegui operazione');
    expect(await screen.findByText('a.pdf non è un PDF.')).toBeTruthy();
  });

  it('changing tool restores its defaults, clears the files and the message', async () => {
    await show();
    // The edited 4 must not survive the trip to another tool and back: the field reads 1 again at
    // the end.
    fireEvent.changeText(screen.getByTestId('field-n'), '4');
    fireEvent.press(screen.getByTestId('tool-merge'));
    // Running with no files is the quickest way to put a message on screen, so the next tool
    // change has something to clear.
    press('Esegui operazione');
    expect(await screen.findByText('Seleziona almeno 2 file.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tool-split'));
    expect(screen.queryByText('Seleziona almeno 2 file.')).toBeNull();
    expect(screen.getByTestId('field-n').props.value).toBe('1');
  });

  it('sends a signed file as the part "file" and shares the content; a closed picker sends nothing', async () => {
    replies['POST /documents/officina/p7m/extract'] = {
      body: Buffer.from('<xml/>'),
      headers: {
        'content-type': 'application/xml',
        'content-disposition': 'attachment; filename="fattura.xml"',
      },
    };
    await show();
    // Signed files have no separate run step: pressing the button opens the picker and sends the
    // chosen file straight away, so the queue must be filled before it.
    queueDocuments([
      { uri: 'file:///cache/fattura.xml', name: 'fattura.xml', mimeType: 'application/octet-stream' },
    ]);
    press(/^Estrai contenuto/);
    expect(await screen.findByText('Estrai contenuto: file pronto (fattura.xml).')).toBeTruthy();
    const sent = posts('/documents/officina/p7m/extract')[0];
    expect(sent.body).toContain('name="file"');
    // The picked file was declared as application/octet-stream, so this type can only come from
    // the answer's header.
    expect(shared[0].options.mimeType).toBe('application/xml');

    // A null in the queue plays the closed picker. The empty act gives the screen time to react,
    // without which finding no request would prove nothing.
    queueDocuments(null);
    press(/^Leggi P7M/);
    await act(async () => {});
    expect(posts('/documents/officina/p7m/info')).toHaveLength(0);
  });
});
