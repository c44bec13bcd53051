/*
 * Runs the expense claims screen against a local HTTP server, from login to the requests it sends,
 * with the platform's pickers, location, network and sharing replaced by test helpers. The `route`
 * function answers from the mutable `backend` object, so a test changes the server's behaviour by
 * assigning to it, even halfway through. Most checks pair what the screen shows with what
 * `server.requests` recorded. `beforeEach` rebuilds the backend and clears the recorded requests,
 * and `show` logs in and waits for the first list, so a failure that must hit the first load has
 * to be set up without it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert, type AlertButton } from 'react-native';

import { cacheSet } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import type { Reply, SeenRequest } from '../../../test/helpers/testServer';
import { toPath } from '../../../test/platform/files';
import { setLocation } from '../../../test/platform/location';
import { emitNetwork } from '../../../test/platform/network';
import { queueDocuments, setImagePermission } from '../../../test/platform/pickers';
import { shared } from '../../../test/platform/share';

import { WORKSPACE_CACHE_KEY } from './expenseApi';
import { ExpenseClaimsScreen } from './ExpenseClaimsScreen';

withFreshStore();

type Claim = Record<string, unknown>;

/**
 * A function, so each test gets fresh objects. The figures agree with each other: 4.8 km at 0.40
 * is 1.92 a line, and two lines make 9.6 km and 3.84. The rate differs from the workspace default
 * of 0.42, which shows whether the editor took the claim's rate or the proposed one. The second
 * line has no places and no estimate.
 */
const pendingKm = (): Claim => ({
  id: 11,
  reference_code: 'NS-2026-0011',
  status: 'PENDING',
  claim_date: '2026-05-04',
  month_token: '2026-05',
  category: 'km',
  claim_type: 'rimborso_km',
  vehicle_plate: 'FG123KM',
  vehicle_label: 'Fiat Panda',
  aci_rate_eur_km: 0.4,
  requested_total_amount: 3.84,
  requested_total_km: 9.6,
  note: 'Visite mediche',
  lines: [
    {
      id: 1,
      mission_date: '2026-05-04',
      purpose: 'Ospedale',
      start_place: 'Casa Gli Ontani',
      end_place: 'Ospedale',
      declared_km: 4.8,
      amount: 1.92,
      estimated_route_km: 4.6,
      estimated_route_source: 'osrm',
    },
    { id: 2, mission_date: '2026-05-04', purpose: 'Rientro', declared_km: 4.8, amount: 1.92 },
  ],
});

/**
 * The opposite case: a claim that is no longer pending, with an amount instead of trip lines and
 * without a `month_token`.
 */
const approvedMeal = (): Claim => ({
  id: 12,
  reference_code: 'NS-2026-0012',
  status: 'APPROVED',
  claim_date: '2026-04-20',
  category: 'spese_vitto',
  claim_type: 'spese_vitto',
  amount_eur: 18.5,
  requested_total_amount: 18.5,
  lines: [],
});

interface Backend {
  /** Creations still to answer with a gateway failure, as when the answer is lost on the way. */
  lostCreations: number;
  /**
   * While set, each workspace request gets this reply, both the first load and later reloads.
   */
  workspaceFailure: Reply | null;
  estimate: Reply;
  deleteFailure: Reply | null;
  items: Claim[];
  /**
   * The last id given out, not the next one: it is raised before use, so a start of 20 makes the
   * first created claim 21.
   */
  nextId: number;
  /** When set, attachments are refused with this reply. */
  attachmentFailure: Reply | null;
  /**
   * Only the status changes; the body stays the same PDF text, even for a failure.
   */
  pdfStatus: number;
}

let backend: Backend;

/**
 * `route` is a hoisted function declaration, so it can be passed before its definition. It reads
 * `backend` on each request, by which time `beforeEach` has filled it.
 */
const server = withApiServer(route);

function route(req: SeenRequest): Reply {
  // Dropping the prefix here and in `calls` lets routes and assertions use the same short paths.
  const p = req.path.replace(/^\/api/, '');
  if (p === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (p === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  if (p === '/expense-claims/workspace') {
    if (backend.workspaceFailure) return backend.workspaceFailure;
    return {
      json: {
        items: backend.items,
        summary: {
          PENDING: { count: backend.items.filter((i) => i.status === 'PENDING').length },
          APPROVED: { requested_total_km: 7.9 },
        },
        default_aci_rate_eur_km: 0.42,
      },
    };
  }
  // Has to stand before the normal creation branch, which matches the same request. The claim is
  // not stored, and the counter falls by one for each refused request: with 2, the first two
  // creations fail and the third goes through.
  if (p === '/expense-claims' && req.method === 'POST' && backend.lostCreations > 0) {
    backend.lostCreations -= 1;
    return { status: 502, body: '' };
  }
  if (p === '/expense-claims' && req.method === 'POST') {
    const body = JSON.parse(req.body) as Claim;
    const id = (backend.nextId += 1);
    // The server's fields come after the spread, so they win over anything of the same name in the
    // body. The new claim goes first, and the reload that follows a submission finds it in the
    // list.
    backend.items = [{ ...body, id, reference_code: `NS-2026-${id}`, status: 'PENDING' }, ...backend.items];
    return { json: { id } };
  }
  const one = /^\/expense-claims\/(\d+)$/.exec(p);
  // Acknowledges the update without changing `backend.items`, so a test of an edit has to look at
  // the body of the PUT, not at the reloaded list.
  if (one && req.method === 'PUT') return { json: { id: Number(one[1]) } };
  // Checked before the deleting branch, so a refused claim stays in the list.
  if (one && req.method === 'DELETE' && backend.deleteFailure) return backend.deleteFailure;
  if (one && req.method === 'DELETE') {
    backend.items = backend.items.filter((i) => i.id !== Number(one[1]));
    return { json: { ok: true } };
  }
  // The same reply whatever coordinates are sent; tests tell estimates apart by changing it
  // between presses.
  if (p === '/expense-claims/estimate-route') return backend.estimate;
  if (/^\/expense-claims\/\d+\/attachments$/.test(p))
    return backend.attachmentFailure ?? { json: { ok: true } };
  if (/^\/expense-claims\/\d+\/pdf$/.test(p)) return { status: backend.pdfStatus, body: '%PDF-1.4' };
  // A path not listed above gets an ordinary 404, so an unexpected request appears as an error on
  // the screen.
  return { status: 404, json: { detail: 'Risorsa non trovata.' } };
}

/**
 * Returns the recorded requests in order of arrival. The patterns need their `^` and `$`: without
 * the end anchor, a count of creations would also take in uploads to
 * `/expense-claims/21/attachments`.
 */
const calls = (method: string, pattern: RegExp) =>
  server.requests.filter((r) => r.method === method && pattern.test(r.path.replace(/^\/api/, '')));
/**
 * Throws when no button or more than one has the name, so each use also checks that the button is
 * there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** A real file in the temporary folder, as the document picker copies it into the cache. */
function pickedFile(name: string, content: string) {
  // A new folder for each call, so two files of the same name do not overwrite each other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pick-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return { uri: `file://${file}`, name, mimeType: 'application/pdf' };
}

beforeEach(() => {
  // Replaced as a whole because tests assign to its properties and the routes change `items`.
  backend = {
    lostCreations: 0,
    workspaceFailure: null,
    estimate: { json: { distance_km: 61.2, source: 'osrm' } },
    deleteFailure: null,
    items: [pendingKm(), approvedMeal()],
    nextId: 20,
    attachmentFailure: null,
    pdfStatus: 200,
  };
  setLocation({ permission: true, position: { latitude: 45.0, longitude: 9.0, accuracy: 5 }, places: [] });
  // Emptied in place: `calls` reads this same array through `server`, and requests left from an
  // earlier test would upset the exact counts.
  server.requests.length = 0;
  // Undoes the refusal that the permission test leaves behind.
  setImagePermission(true);
  shared.length = 0;
});

async function show() {
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(ExpenseClaimsScreen, { session, route: 'ExpenseClaims' });
  // The reference appears only after the workspace has been answered and drawn, so the tests begin
  // on a loaded list.
  await screen.findByText('NS-2026-0011');
}

/** Lets the list finish the cell rendering it batches on a timer, so the test ends on a still screen. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/** Answers the next system alert by pressing the button of that text. */
function answerAlert(choice: string) {
  // Must be installed before the press that opens the alert. The chosen button's handler runs at
  // once, inside the `Alert.alert` call; if no button has that text, nothing is pressed. The
  // caller restores the returned spy.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _text, buttons?: AlertButton[]) => {
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
}

describe('ExpenseClaimsScreen', () => {
  it('shows the summary and the history; a card opens to its lines and offers what its status allows', async () => {
    await show();
    expect(screen.getByText('in attesa')).toBeTruthy();
    // The kilometres come from the APPROVED part of the summary, not from the claims in the list,
    // whose only distance is 9.6.
    expect(screen.getByText('7.9')).toBeTruthy();
    expect(screen.getByText('2026-05-04 / Rimborso km')).toBeTruthy();
    expect(screen.getByText('EUR 3.84')).toBeTruthy();
    // The editor proposes the workspace's rate for a new claim, in the render after the one that
    // draws the workspace.
    await waitFor(() => expect(screen.getByPlaceholderText('Tariffa EUR/km').props.value).toBe('0.42'));

    fireEvent.press(button('NS-2026-0011 PENDING'));
    expect(await screen.findByText('4.8 km · EUR 1.92 · percorso stradale 4.6 km')).toBeTruthy();
    expect(screen.getByText('Casa Gli Ontani -> Ospedale')).toBeTruthy();
    expect(button('Modifica')).toBeTruthy();

    // Opening the second card closes the first, which is why the trip line must be gone. An
    // approved claim can be neither edited nor deleted, but its PDF stays available.
    fireEvent.press(button('NS-2026-0012 APPROVED'));
    expect(await screen.findByText('Importo: EUR 18.50')).toBeTruthy();
    expect(screen.queryByText('Casa Gli Ontani -> Ospedale')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Modifica' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Elimina' })).toBeNull();
    expect(button('Scarica PDF')).toBeTruthy();
  });

  it('another category hides the trip lines and the vehicle, and totals the amount', async () => {
    await show();
    expect(screen.getByText('Nuova Rimborso km')).toBeTruthy();
    fireEvent.press(button('Vitto'));
    expect(screen.getByText('Nuova Vitto')).toBeTruthy();
    expect(screen.queryByText('Riga 1')).toBeNull();
    expect(screen.queryByPlaceholderText('Targa')).toBeNull();
    // A decimal comma is accepted while typing, and the total is written with a point and two
    // decimals: "18,5" becomes "EUR 18.50".
    fireEvent.changeText(screen.getByPlaceholderText('Importo EUR'), '18,5');
    const total = within(screen.getByTestId('expense-total'));
    expect(total.getByText('Importo richiesto')).toBeTruthy();
    expect(total.getByText('EUR 18.50')).toBeTruthy();
    expect(total.getByText('Vitto')).toBeTruthy();
    await settle();
  });

  it('adds and removes trip lines, the rest keeping their order and what was typed', async () => {
    await show();
    // A claim keeps at least one trip line, so a single line offers no removal; the same check
    // returns at the end, once one line is left.
    expect(screen.queryByRole('button', { name: 'Rimuovi riga 1' })).toBeNull();
    fireEvent.press(button('Aggiungi riga missione'));
    fireEvent.changeText(screen.getByLabelText('Motivo missione riga 2'), 'Farmacia');
    fireEvent.changeText(screen.getByLabelText('Km riga 2'), '12,5');
    fireEvent.changeText(screen.getByPlaceholderText('Tariffa EUR/km'), '0.35');
    // 12.5 km at 0.35 is 4.375, shown rounded as 4.38. The untouched first line adds nothing, so
    // the claim's distance is 12.5 as well.
    expect(within(screen.getByTestId('trip-line-2')).getByText('EUR 4.38')).toBeTruthy();
    expect(within(screen.getByTestId('expense-total')).getByText('12.5 km · EUR 0.35/km')).toBeTruthy();

    // The remaining line is renumbered from 2 to 1 and keeps its text, because a line is
    // identified by its key and not by its position.
    fireEvent.press(button('Rimuovi riga 1'));
    expect(screen.queryByText('Riga 2')).toBeNull();
    expect(screen.getByLabelText('Motivo missione riga 1').props.value).toBe('Farmacia');
    expect(screen.queryByRole('button', { name: 'Rimuovi riga 1' })).toBeNull();
    await settle();
  });

  it('files a mileage claim with its attachment as the "file" part, then resets the editor', async () => {
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('Targa'), 'ab123cd');
    fireEvent.changeText(screen.getByLabelText('Motivo missione riga 1'), 'Visita');
    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '10');
    queueDocuments([pickedFile('ricevuta.pdf', '%PDF-1.4 ricevuta')]);
    fireEvent.press(button('File'));
    expect(await screen.findByText('ricevuta.pdf')).toBeTruthy();

    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Nota spese inviata.')).toBeTruthy();
    const [created] = calls('POST', /^\/expense-claims$/);
    const body = JSON.parse(created.body);
    // The plate was typed in lower case and is sent in capitals. The rate was not typed at all: it
    // is the workspace default, sent as a number.
    expect(body).toMatchObject({ category: 'km', vehicle_plate: 'AB123CD', aci_rate_eur_km: 0.42 });
    expect(body.lines[0]).toMatchObject({ purpose: 'Visita', declared_km: 10 });
    // The key identifies a line on the screen only, and must not reach the server.
    expect(body.lines[0]).not.toHaveProperty('key');

    // The upload follows the creation and uses the id it returned, 21 being the first after 20.
    const [upload] = calls('POST', /^\/expense-claims\/21\/attachments$/);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('name="file"; filename="ricevuta.pdf"');
    expect(upload.body).toContain('%PDF-1.4 ricevuta');

    // This reference is made up by the test server, so seeing it proves that the list was reloaded
    // after the submission.
    expect(await screen.findByText('NS-2026-21')).toBeTruthy();
    expect(screen.getByText('Nessun allegato selezionato')).toBeTruthy();
    expect(screen.getByPlaceholderText('Targa').props.value).toBe('');
  });

  it('a failed attachment keeps the form; the retry sends only the file, never a second claim', async () => {
    // Only the upload fails. The creation before it succeeds, so the claim already exists when the
    // error is shown.
    backend.attachmentFailure = { status: 413, json: { detail: 'Il file è troppo grande.' } };
    await show();
    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '10');
    queueDocuments([pickedFile('scontrino.pdf', 'x')]);
    fireEvent.press(button('File'));
    await screen.findByText('scontrino.pdf');

    fireEvent.press(button('Invia richiesta'));
    expect(
      await screen.findByText(
        "Nota spese salvata, ma l'allegato non è stato caricato: Il file è troppo grande.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('scontrino.pdf')).toBeTruthy();
    expect(screen.getByLabelText('Km riga 1').props.value).toBe('10');
    // The reload after the failed step keeps the button busy until it ends.
    await waitFor(() => expect(button('Salva modifiche')).toBeEnabled());

    backend.attachmentFailure = null;
    // The form is unchanged since the claim was saved, so the second press has just the file left
    // to send: one creation, two uploads and no PUT.
    fireEvent.press(button('Salva modifiche'));
    expect(await screen.findByText('Nota spese inviata.')).toBeTruthy();
    expect(calls('POST', /^\/expense-claims$/)).toHaveLength(1);
    expect(calls('POST', /^\/expense-claims\/21\/attachments$/)).toHaveLength(2);
    expect(calls('PUT', /^\/expense-claims\/\d+$/)).toHaveLength(0);
  });

  it('a claim saved without its attachment is edited in the open; the next claim is a claim of its own', async () => {
    backend.attachmentFailure = { status: 413, json: { detail: 'Il file è troppo grande.' } };
    await show();
    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '10');
    queueDocuments([pickedFile('scontrino.pdf', 'x')]);
    fireEvent.press(button('File'));
    await screen.findByText('scontrino.pdf');
    fireEvent.press(button('Invia richiesta'));
    await screen.findByText(
      "Nota spese salvata, ma l'allegato non è stato caricato: Il file è troppo grande.",
    );

    // The editor says what it holds: the claim just saved.
    expect(screen.getByText('Modifica Rimborso km')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Invia richiesta' })).toBeNull();
    await waitFor(() => expect(button('Salva modifiche')).toBeEnabled());

    // Cancelling lets go of claim 21 and of the chosen file, so the next submission has to create
    // claim 22 instead of updating the saved one.
    fireEvent.press(button('Annulla modifica'));
    expect(screen.getByText('Nuova Rimborso km')).toBeTruthy();
    expect(screen.getByText('Nessun allegato selezionato')).toBeTruthy();
    backend.attachmentFailure = null;
    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '80');
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Nota spese inviata.')).toBeTruthy();

    expect(calls('POST', /^\/expense-claims$/)).toHaveLength(2);
    expect(calls('PUT', /^\/expense-claims\/\d+$/)).toHaveLength(0);
    // Claims are stored newest first, so the distances come out as 80 and 10; sorting them makes
    // the check independent of that order.
    const kms = backend.items
      .filter((i) => i.id === 21 || i.id === 22)
      .map((i) => (i.lines as { declared_km?: number }[])[0]?.declared_km);
    expect(kms.sort()).toEqual([10, 80]);
  });

  it('a creation whose answer was lost is resent under the same key while the form is unchanged', async () => {
    backend.lostCreations = 2;
    await show();
    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '10');
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Invio non riuscito.')).toBeTruthy();
    // A press on a disabled button does nothing, so the retry has to wait until the first attempt
    // has ended.
    await waitFor(() => expect(button('Invia richiesta')).toBeEnabled());
    fireEvent.press(button('Invia richiesta'));
    await waitFor(() => expect(calls('POST', /^\/expense-claims$/)).toHaveLength(2));
    await waitFor(() => expect(button('Invia richiesta')).toBeEnabled());

    // Changed content is a different claim. Under the old key, a server that had kept the first
    // request could answer with that one, so the third request must carry a new key.
    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '11');
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Nota spese inviata.')).toBeTruthy();
    const keys = calls('POST', /^\/expense-claims$/).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('edits a pending claim with PUT; deleting the claim being edited resets the editor', async () => {
    await show();
    fireEvent.press(button('NS-2026-0011 PENDING'));
    fireEvent.press(await screen.findByRole('button', { name: 'Modifica' }));
    expect(
      screen.getByText(
        'Stai modificando una nota spese in attesa. Salva o annulla prima di crearne una nuova.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Modifica Rimborso km')).toBeTruthy();
    expect(screen.getByLabelText('Motivo missione riga 2').props.value).toBe('Rientro');
    // The claim's own rate, not the 0.42 proposed for new claims: opening an old claim must not
    // change its price.
    expect(screen.getByPlaceholderText('Tariffa EUR/km').props.value).toBe('0.4');

    fireEvent.changeText(screen.getByLabelText('Km riga 2'), '5');
    fireEvent.press(button('Salva modifiche'));
    expect(await screen.findByText('Nota spese aggiornata.')).toBeTruthy();
    const [put] = calls('PUT', /^\/expense-claims\/11$/);
    // Both lines are sent, including the one left alone, and the typed "5" arrives as a number.
    expect(JSON.parse(put.body).lines.map((l: Claim) => l.declared_km)).toEqual([4.8, 5]);
    expect(calls('POST', /^\/expense-claims$/)).toHaveLength(0);
    expect(screen.getByText('Nuova Rimborso km')).toBeTruthy();

    // The reload after saving keeps the card's buttons disabled until it ends.
    await waitFor(() => expect(button('Elimina')).toBeEnabled());
    // Saving has emptied the editor, so the claim is opened in it again; otherwise the deletion
    // would not touch a claim being edited.
    fireEvent.press(screen.getByRole('button', { name: 'Modifica' }));
    const alert = answerAlert('Elimina');
    fireEvent.press(button('Elimina'));
    expect(alert).toHaveBeenCalledWith(
      'Eliminare la nota spese?',
      'La nota NS-2026-0011 verra eliminata. Puoi farlo solo finche e in attesa.',
      expect.any(Array),
    );
    expect(await screen.findByText('Nota spese eliminata.')).toBeTruthy();
    // The reload after the delete ends when the editor's button is free again; the list is the
    // server's from then on. (A check on an element that is still drawn costs its failure
    // message, which prints the element's whole tree: retried under load it starves the very
    // answer it waits for.)
    await waitFor(() => expect(button('Invia richiesta')).toBeEnabled());
    expect(screen.queryByText('NS-2026-0011')).toBeNull();
    expect(screen.getByText('Nuova Rimborso km')).toBeTruthy();
    expect(calls('DELETE', /^\/expense-claims\/11$/)).toHaveLength(1);
    alert.mockRestore();
  });

  it('downloads the claim PDF under its reference and shows a failed download', async () => {
    await show();
    fireEvent.press(button('NS-2026-0012 APPROVED'));
    fireEvent.press(await screen.findByRole('button', { name: 'Scarica PDF' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The shared file is named after the reference the user knows, not after the id 12 used in the
    // request.
    expect(shared[0].uri).toMatch(/nota_spese_NS-2026-0012\.pdf$/);
    expect(fs.readFileSync(toPath(shared[0].uri), 'utf8')).toBe('%PDF-1.4');

    backend.pdfStatus = 404;
    fireEvent.press(button('Scarica PDF'));
    expect(await screen.findByText('Errore server (404)')).toBeTruthy();
  });

  it('offline, a reload shows the stored workspace and sending is refused', async () => {
    await show();
    // Written after the first load and different from the server's list, so the claim that
    // disappears below proves that the stored copy was drawn.
    await cacheSet(WORKSPACE_CACHE_KEY, { items: [approvedMeal()], summary: { PENDING: { count: 0 } } });
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    // A change of connection alone does not reload the page.
    expect(screen.getByText('NS-2026-0011')).toBeTruthy();
    // The refresh handler is called through the list's props, in place of a pull gesture.
    await act(async () => screen.getByTestId('expenses-list').props.refreshControl.props.onRefresh());
    // The pull ends when the list stops refreshing, by then showing the stored copy.
    await waitFor(() =>
      expect(screen.getByTestId('expenses-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('NS-2026-0012')).toBeTruthy();
    expect(screen.queryByText('NS-2026-0011')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '10');
    fireEvent.press(button('Invia richiesta'));
    expect(await screen.findByText('Invio non riuscito.')).toBeTruthy();
    // No creation reached the server, so the refusal came from the app itself. The message is the
    // same one as for a gateway failure.
    expect(calls('POST', /^\/expense-claims$/)).toHaveLength(0);
    // The `beforeEach` above does not reset the connection, so the test restores it before it
    // ends.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    await settle();
  });

  it('a refused camera permission says so and keeps no attachment', async () => {
    await show();
    setImagePermission(false);
    fireEvent.press(button('Camera'));
    expect(await screen.findByText('Permesso camera non concesso.')).toBeTruthy();
    // The camera and the gallery are refused by the same switch but have a message each.
    fireEvent.press(button('Galleria'));
    expect(await screen.findByText('Permesso galleria non concesso.')).toBeTruthy();
    expect(screen.getByText('Nessun allegato selezionato')).toBeTruthy();
  });
  it('a first load that finds neither the server nor a stored copy says so', async () => {
    // Set before the screen is drawn. `show` cannot be used here, since it waits for a claim that
    // this failure keeps from arriving.
    backend.workspaceFailure = { status: 500, json: { detail: 'Errore interno del server.' } };
    const session = createSession();
    await session.restore();
    await session.login('op@x.it', 'secret');
    renderScreen(ExpenseClaimsScreen, { session, route: 'ExpenseClaims' });
    expect(await screen.findByText('Impossibile caricare le note spese.')).toBeTruthy();
    // Nothing stands in for the workspace: no "none", no figures, no rate the server never gave.
    expect(screen.queryByText('Nessuna nota spese presente.')).toBeNull();
    // Looks for the rate in inputs, then in plain text with either decimal sign, because each
    // query sees only one of the two.
    expect(screen.queryByDisplayValue('0.35')).toBeNull();
    expect(screen.queryByText(/0,35|0\.35/)).toBeNull();
  });

  it('a session the server ends says so and draws no default rate', async () => {
    await show();
    // The session ends after a good load, so the screen already holds data when the 401 arrives.
    // `route` has no path for renewing a token, and such a request would get its 404.
    backend.workspaceFailure = { status: 401, json: { detail: 'Token scaduto' } };
    await act(async () => {
      screen.getByTestId('expenses-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Sessione scaduta: accedi di nuovo.')).toBeTruthy();
    expect(screen.queryByText(/0,35|0\.35/)).toBeNull();
  });

  it('two fixes estimate the trip; "Stima km" waits for the server and "Usa stima" takes the estimate', async () => {
    await show();
    // Without a start and an end there is nothing to estimate from.
    expect(button('Usa stima riga 1')).toBeDisabled();
    fireEvent.press(button('GPS partenza riga 1'));
    expect(await screen.findByRole('button', { name: 'GPS partenza ok riga 1' })).toBeTruthy();
    expect(screen.getByLabelText('Partenza riga 1').props.value).toBe('45.00000, 9.00000');

    // One degree further east on the same parallel. The second fix completes the pair and starts
    // the estimate without another press, and its distance goes into the km field.
    setLocation({ position: { latitude: 45.0, longitude: 10.0, accuracy: 5 } });
    fireEvent.press(button('GPS arrivo riga 1'));
    expect(await screen.findByText('61.2 km · percorso stradale')).toBeTruthy();
    expect(screen.getByLabelText('Km riga 1').props.value).toBe('61.2');

    fireEvent.changeText(screen.getByLabelText('Km riga 1'), '70');
    // The delay keeps the request open long enough to see the button in its waiting state.
    backend.estimate = { json: { distance_km: 64.5, source: 'osrm' }, delayMs: 200 };
    fireEvent.press(button('Stima km riga 1'));
    expect(await screen.findByRole('button', { name: 'Stimo... riga 1' })).toBeDisabled();
    expect(await screen.findByText('Stima percorso stradale: 64.5 km.')).toBeTruthy();
    // "Stima km" reports the distance but leaves the 70 that was typed.
    expect(screen.getByLabelText('Km riga 1').props.value).toBe('70');

    // A distance of 0 is not taken as an answer, and the straight line between the fixes is used
    // instead. One degree of longitude at latitude 45 is about 111.2 km times cos 45°, or 78.63
    // km. "Usa stima" asks for a new estimate and then overwrites the typed value.
    backend.estimate = { json: { distance_km: 0 } };
    fireEvent.press(button('Usa stima riga 1'));
    expect(await screen.findByText('Stima stima GPS lineare: 78.63 km.')).toBeTruthy();
    expect(screen.getByLabelText('Km riga 1').props.value).toBe('78.63');
  });

  it('a refused deletion shows the reason and keeps the claim', async () => {
    backend.deleteFailure = {
      status: 409,
      json: { detail: 'Solo una nota spese in attesa può essere eliminata.' },
    };
    await show();
    fireEvent.press(button('NS-2026-0011 PENDING'));
    const alert = answerAlert('Elimina');
    fireEvent.press(await screen.findByRole('button', { name: 'Elimina' }));
    // The reason shown is the server's own `detail` text, not a general message.
    expect(await screen.findByText('Solo una nota spese in attesa può essere eliminata.')).toBeTruthy();
    expect(screen.getByText('NS-2026-0011')).toBeTruthy();
    alert.mockRestore();

    const cancel = answerAlert('Annulla');
    fireEvent.press(button('Elimina'));
    // Still the one request from the refused attempt: choosing "Annulla" sends nothing.
    expect(calls('DELETE', /^\/expense-claims\/11$/)).toHaveLength(1);
    cancel.mockRestore();
    await settle();
  });
});
