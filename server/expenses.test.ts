/*
 * Exercises the expense-claim routes over HTTP against one real server, started once and shared by
 * all the tests. Two logged-in people take part: the operator, who creates the claims, and the
 * nurse, who stands for someone else and must be refused. Claims made by one test stay there for
 * the next, so expectations are compared with a list read in the same test or with the claim just
 * created, not with fixed totals. The small helpers inside the suite wrap the requests and use the
 * operator's token unless given another.
 */
import { startServer, type ServerHandle } from './app';
import { haversineMeters } from './geo';
import { call, login } from './testkit';

/**
 * Just the fields the assertions read. A mileage claim carries its money in requested_total_amount
 * and leaves amount_eur null.
 */
interface Claim {
  id: number;
  reference_code: string;
  status: string;
  category: string;
  claim_type: string;
  amount_eur: number | null;
  requested_total_amount: number;
  requested_total_km: number | null;
  aci_rate_eur_km: number | null;
  attachment_count: number;
  employee_name: string | null;
  lines: Record<string, unknown>[];
}
/**
 * The summary is keyed by claim status, such as PENDING or APPROVED.
 */
interface Workspace {
  items: Claim[];
  summary: Record<string, { count: number; requested_total_km: number; approved_total_amount: number }>;
  default_aci_rate_eur_km: number;
}

/**
 * Builds a fresh valid body on each call. The patch is shallow: passing lines replaces both lines
 * rather than merging into them. The amount of 999 and the start moment "ieri" are there to show
 * that the server keeps neither.
 */
const mileage = (patch: Record<string, unknown> = {}) => ({
  claim_date: '2026-05-04',
  month_token: '2026-05',
  category: 'km',
  claim_type: 'rimborso_km',
  vehicle_plate: 'FG123KM',
  vehicle_label: 'Fiat Panda',
  aci_rate_eur_km: 0.4,
  description: 'Visite',
  note: 'Visite',
  lines: [
    {
      mission_date: '2026-05-04',
      purpose: 'Andata',
      declared_km: 10,
      amount: 999,
      start_lat: 45.69,
      start_lng: 9.67,
    },
    {
      mission_date: '2026-05-04',
      purpose: 'Ritorno',
      declared_km: 2.5,
      amount: null,
      start_recorded_at: 'ieri',
    },
  ],
  ...patch,
});

/**
 * With null the form still has a field, just not one called "file", so the request is well-formed
 * multipart and the refusal can come from the absent part alone.
 */
function attachmentForm(bytes: Buffer | null) {
  const form = new FormData();
  if (bytes)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), 'ricevuta.pdf');
  else form.append('other', 'x');
  return form;
}

describe('expense claims', () => {
  let server: ServerHandle;
  let operator: string;
  let nurse: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the suite does not collide with another running
    // server.
    server = await startServer({ port: 0 });
    operator = (await login(server, 'operator')).access_token;
    nurse = (await login(server, 'nurse')).access_token;
  });
  afterAll(() => server.close());

  // The default token is evaluated at each call, not when the helper is defined, so it sees the
  // value that beforeAll assigns.
  const workspace = async (token = operator) =>
    (await call<Workspace>(server, 'GET', '/expense-claims/workspace', { token })).body;
  const create = (body: unknown, token = operator, headers?: Record<string, string>) =>
    call<Claim & { detail?: string }>(server, 'POST', '/expense-claims', { token, body, headers });
  // This calls fetch directly and sets no content type: fetch derives it from the form, including
  // the multipart boundary the server needs to split the parts.
  const upload = (id: number, bytes: Buffer | null, token = operator) =>
    fetch(`${server.apiUrl}/expense-claims/${id}/attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: attachmentForm(bytes),
    });

  it('the workspace summary agrees with its items and with the dashboard count', async () => {
    const ws = await workspace();
    expect(ws.default_aci_rate_eur_km).toBe(0.42);
    // The expected figures are worked out from the items themselves, so the test holds whatever
    // claims exist.
    const pending = ws.items.filter((i) => i.status === 'PENDING');
    expect(ws.summary.PENDING.count).toBe(pending.length);
    // Claims without kilometres count as 0. The sum is compared to two decimals because adding
    // fractions can leave a tiny floating-point difference.
    const approvedKm = ws.items
      .filter((i) => i.status === 'APPROVED')
      .reduce((s, i) => s + (i.requested_total_km ?? 0), 0);
    expect(ws.summary.APPROVED.requested_total_km).toBeCloseTo(approvedKm, 2);
    const home = await call<{ pending_expense_claims: number }>(server, 'GET', '/dashboard/operator', {
      token: operator,
    });
    expect(home.body.pending_expense_claims).toBe(pending.length);
  });

  it('the list narrowed to one state holds exactly the claims in that state, for the person or for all', async () => {
    const admin = (await login(server, 'admin')).access_token;
    // Guarantees at least one pending claim, so the PENDING comparison is not between two empty
    // lists.
    await create(mileage());
    for (const token of [operator, admin]) {
      const all = (await call<Claim[]>(server, 'GET', '/expense-claims', { token })).body;
      for (const status of ['PENDING', 'APPROVED']) {
        // The state is sent in lower case while the records hold it in upper case, so this also
        // checks that the filter ignores case. Comparing whole arrays checks the order too.
        const some = await call<Claim[]>(server, 'GET', `/expense-claims?status=${status.toLowerCase()}`, {
          token,
        });
        expect(some.status).toBe(200);
        expect(some.body).toEqual(all.filter((c) => c.status === status));
      }
    }
    // An unknown state must be refused, not answered with an empty or unfiltered list.
    const bad = await call<{ detail: string }>(server, 'GET', '/expense-claims?status=OPEN', {
      token: operator,
    });
    expect(bad.status).toBe(422);
  });

  it('a mileage claim is priced by the server from its kilometres and rate, whatever amount was sent', async () => {
    const res = await create(mileage());
    expect(res.status).toBe(200);
    // 10 km and 2.5 km make 12.5 km; at 0.4 per km that is 5 in total, split into 4 and 1 by line.
    // The 999 sent for the first line has no effect.
    expect(res.body).toMatchObject({
      status: 'PENDING',
      category: 'km',
      claim_type: 'rimborso_km',
      aci_rate_eur_km: 0.4,
      requested_total_km: 12.5,
      requested_total_amount: 5,
      amount_eur: null,
    });
    // The number is padded to at least four digits: id 7 gives NS-2026-0007.
    expect(res.body.reference_code).toBe(`NS-2026-${String(res.body.id).padStart(4, '0')}`);
    expect(res.body.lines.map((l) => l.amount)).toEqual([4, 1]);
    // A moment that is not an instant is not kept.
    expect(res.body.lines[1].start_recorded_at).toBeNull();
    expect(res.body.employee_name).toBeTruthy();
  });

  // Each mileage case spoils one field of an otherwise valid body, so the expected message can be
  // traced to that field.
  it.each([
    ['no lines', mileage({ lines: [] }), 'Una nota chilometrica richiede almeno una riga missione.'],
    ['a line without km', mileage({ lines: [{ declared_km: null }] }), 'Riga 1: indica i km percorsi.'],
    ['a bad date', mileage({ claim_date: '04/05/2026' }), 'Data della nota spese non valida.'],
    ['a negative rate', mileage({ aci_rate_eur_km: -1 }), 'Tariffa EUR/km non valida.'],
    [
      'a meal with amount 0',
      { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 0 },
      "Indica l'importo richiesto.",
    ],
    [
      'an unknown category',
      { claim_date: '2026-05-04', category: 'regali', amount_eur: 5 },
      'Categoria non prevista: regali.',
    ],
  ])('refuses %s with its reason', async (_name, body, detail) => {
    const res = await create(body);
    expect(res.status).toBe(422);
    expect(res.body.detail).toBe(detail);
  });

  it('a deleted claim does not hand its reference to the next one', async () => {
    // Two deletions cover two ways a reference could repeat. Removing an older claim while a newer
    // one stays would trip numbering by count; removing the newest would trip numbering by the
    // highest id left. The final check looks for duplicates across the whole workspace.
    const older = (await create(mileage())).body;
    await create(mileage());
    expect((await call(server, 'DELETE', `/expense-claims/${older.id}`, { token: operator })).status).toBe(
      200,
    );
    const first = (await create(mileage())).body;
    expect((await call(server, 'DELETE', `/expense-claims/${first.id}`, { token: operator })).status).toBe(
      200,
    );
    const next = (await create(mileage())).body;
    expect(next.reference_code).not.toBe(first.reference_code);
    const refs = (await workspace()).items.map((i) => i.reference_code);
    expect(new Set(refs).size).toBe(refs.length);
  });

  it('the same Idempotency-Key creates one claim', async () => {
    const before = (await workspace()).items.length;
    // Both requests carry the same key and body. The second must answer with the first claim's id,
    // and the list must grow by one, not two.
    const headers = { 'idempotency-key': 'claim-abc' };
    const a = await create(mileage(), operator, headers);
    const b = await create(mileage(), operator, headers);
    expect(b.body.id).toBe(a.body.id);
    expect((await workspace()).items.length).toBe(before + 1);
  });

  it('updates and deletes only while pending, and only by its owner', async () => {
    const claim = (await create({ claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 12 })).body;
    // The amount is sent as text with a decimal comma and must come back as the number 14.5.
    const put = await call<Claim>(server, 'PUT', `/expense-claims/${claim.id}`, {
      token: operator,
      body: { claim_date: '2026-05-05', category: 'spese_viaggio', amount_eur: '14,5' },
    });
    expect(put.body).toMatchObject({ id: claim.id, category: 'spese_viaggio', amount_eur: 14.5 });
    expect(
      (
        await call(server, 'PUT', `/expense-claims/${claim.id}`, {
          token: nurse,
          body: { claim_date: '2026-05-05' },
        })
      ).status,
    ).toBe(403);
    // The claim is still pending here, so its state cannot explain the refusal; ownership does.
    expect((await call(server, 'DELETE', `/expense-claims/${claim.id}`, { token: nurse })).status).toBe(403);

    // The claim comes from the operator's own workspace, so the 409 responses below are about its
    // state and not about who asks. The throw gives a clear failure if no approved claim exists,
    // and narrows the type for the lines after it.
    const approved = (await workspace()).items.find((i) => i.status === 'APPROVED');
    if (!approved) throw new Error('the seed has an approved claim');
    const refused = await call<{ detail: string }>(server, 'DELETE', `/expense-claims/${approved.id}`, {
      token: operator,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toBe('Solo una nota spese in attesa può essere eliminata.');
    expect(
      (await call(server, 'PUT', `/expense-claims/${approved.id}`, { token: operator, body: mileage() }))
        .status,
    ).toBe(409);
  });

  it('keeps an uploaded attachment, counts it, and refuses a form without the "file" part', async () => {
    const claim = (await create(mileage())).body;
    const ok = await upload(claim.id, Buffer.from('%PDF-1.4 ricevuta'));
    expect(ok.status).toBe(200);
    // The size is in bytes: the text is 17 ASCII characters long.
    expect(await ok.json()).toMatchObject({ ok: true, id: claim.id, size: 17 });
    const missing = await upload(claim.id, null);
    expect(missing.status).toBe(422);
    expect(((await missing.json()) as { detail: string }).detail).toBe('Allega un file nel campo "file".');
    expect((await upload(claim.id, Buffer.from('x'), nurse)).status).toBe(403);
    // One upload succeeded and two were refused, so a count of 1 also shows that the refused ones
    // left nothing behind.
    const listed = (await workspace()).items.find((i) => i.id === claim.id);
    expect(listed?.attachment_count).toBe(1);
  });

  it('the claim PDF is a PDF named after its reference', async () => {
    const claim = (await create(mileage())).body;
    const pdf = await call(server, 'GET', `/expense-claims/${claim.id}/pdf`, { token: operator });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.headers.get('content-disposition')).toContain(`nota_spese_${claim.reference_code}.pdf`);
    expect((await call(server, 'GET', `/expense-claims/${claim.id}/pdf`, { token: nurse })).status).toBe(403);
  });

  it('the road estimate is longer than the straight line and named as a road route', async () => {
    const points = { start_lat: 45.695, start_lng: 9.67, end_lat: 45.6826, end_lng: 9.6307 };
    const res = await call<{ distance_km: number; source: string }>(
      server,
      'POST',
      '/expense-claims/estimate-route',
      {
        token: operator,
        body: points,
      },
    );
    // The straight line is about 3.35 km, so the estimate must exceed roughly 3.55 km.
    const straight =
      haversineMeters(points.start_lat, points.start_lng, points.end_lat, points.end_lng) / 1000;
    expect(res.body.source).toBe('osrm');
    expect(res.body.distance_km).toBeGreaterThan(straight + 0.2);
    const bad = await call(server, 'POST', '/expense-claims/estimate-route', {
      token: operator,
      body: { ...points, end_lat: null },
    });
    expect(bad.status).toBe(422);
  });
});
