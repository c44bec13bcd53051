import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, selfEmployee, type ServerContext } from '../context';
import { buildPdf } from '../files';
import { employeeById, fullName } from '../records';
import { isAdmin } from '../session';
import { acceptUpload, DOCUMENT_KINDS } from '../uploads';
import {
  ApiError,
  bodyOf,
  contentDisposition,
  haversineMeters,
  intParam,
  isoLocal,
  numberField,
  textField,
  type Json,
} from '../util';

export const DEFAULT_ACI_RATE = 0.42;

interface ClaimRow {
  id: number;
  employee_id: number;
  reference_code: string;
  status: string;
  claim_date: string;
  month_token: string;
  category: string;
  claim_type: string;
  vehicle_plate: string | null;
  vehicle_label: string | null;
  aci_rate_eur_km: number | null;
  amount_eur: number | null;
  note: string | null;
  admin_note: string | null;
  lines_json: string;
  created_at: string;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const isMileage = (category: string) => ['km', 'rimborso_km', ''].includes(category.toLowerCase());

function linesOf(row: ClaimRow): Json[] {
  const parsed: unknown = JSON.parse(row.lines_json);
  return Array.isArray(parsed) ? parsed.map((l) => bodyOf(l)) : [];
}

function claimRecord(ctx: ServerContext, row: ClaimRow) {
  const lines = linesOf(row);
  const rate = row.aci_rate_eur_km ?? DEFAULT_ACI_RATE;
  const mileage = isMileage(row.category);
  const km = round2(lines.reduce((sum, l) => sum + (numberField(l.declared_km) ?? 0), 0));
  const total = mileage
    ? round2(
        lines.reduce(
          (sum, l) => sum + (numberField(l.amount) ?? (numberField(l.declared_km) ?? 0) * rate),
          0,
        ),
      )
    : round2(row.amount_eur ?? 0);
  const employee = employeeById(ctx.db, row.employee_id);
  return {
    id: row.id,
    employee_id: row.employee_id,
    employee_name: employee ? fullName(employee) : null,
    reference_code: row.reference_code,
    status: row.status,
    claim_date: row.claim_date,
    month_token: row.month_token,
    category: row.category,
    claim_type: row.claim_type,
    vehicle_plate: row.vehicle_plate,
    vehicle_label: row.vehicle_label,
    aci_rate_eur_km: mileage ? rate : null,
    amount_eur: mileage ? null : row.amount_eur,
    requested_total_amount: total,
    requested_total_km: mileage ? km : null,
    km_distance: mileage ? km : null,
    note: row.note,
    description: row.note,
    admin_note: row.admin_note,
    lines: mileage ? lines : [],
    created_at: row.created_at,
  };
}

function claimRows(ctx: ServerContext, request: FastifyRequest): ClaimRow[] {
  const auth = authOf(request);
  if (isAdmin(auth))
    return ctx.db
      .prepare('SELECT * FROM expense_claims ORDER BY claim_date DESC, id DESC')
      .all() as ClaimRow[];
  return ctx.db
    .prepare('SELECT * FROM expense_claims WHERE employee_id = ? ORDER BY claim_date DESC, id DESC')
    .all(auth.employeeId ?? -1) as ClaimRow[];
}

function cleanLines(input: unknown, rate: number): Json[] {
  if (!Array.isArray(input) || input.length === 0)
    throw new ApiError(422, 'Una nota chilometrica richiede almeno una riga missione.');
  return input.map((raw, i) => {
    const l = bodyOf(raw);
    const km = numberField(l.declared_km);
    if (km == null || km <= 0) throw new ApiError(422, `Riga ${i + 1}: indica i km percorsi.`);
    const keep = (k: string) => (l[k] === undefined ? null : l[k]);
    return {
      id: i + 1,
      mission_date: textField(l.mission_date),
      purpose: textField(l.purpose),
      start_place: textField(l.start_place),
      end_place: textField(l.end_place),
      declared_km: km,
      amount: round2(km * rate),
      start_lat: numberField(l.start_lat),
      start_lng: numberField(l.start_lng),
      start_recorded_at: keep('start_recorded_at'),
      end_lat: numberField(l.end_lat),
      end_lng: numberField(l.end_lng),
      end_recorded_at: keep('end_recorded_at'),
      estimated_route_km: numberField(l.estimated_route_km),
      estimated_route_source: keep('estimated_route_source'),
      note: textField(l.note),
    };
  });
}

function readClaim(body: Json) {
  const claimDate = textField(body.claim_date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(claimDate)) throw new ApiError(422, 'Data della nota spese non valida.');
  const monthToken = textField(body.month_token) || claimDate.slice(0, 7);
  if (!/^\d{4}-\d{2}$/.test(monthToken)) throw new ApiError(422, 'Mese di competenza non valido (YYYY-MM).');
  const category = (textField(body.category) || textField(body.claim_type) || 'rimborso_km').toLowerCase();
  const mileage = isMileage(category);
  const note = textField(body.note) || textField(body.description) || null;
  if (mileage) {
    const rate = numberField(body.aci_rate_eur_km) || DEFAULT_ACI_RATE;
    return {
      claimDate,
      monthToken,
      category: 'km',
      claimType: 'rimborso_km',
      plate: textField(body.vehicle_plate) || null,
      vehicle: textField(body.vehicle_label) || null,
      rate,
      amount: null,
      note,
      lines: cleanLines(body.lines, rate),
    };
  }
  if (!['spese_vitto', 'spese_alloggio', 'spese_viaggio', 'altro'].includes(category)) {
    throw new ApiError(422, `Categoria non prevista: ${category}.`);
  }
  const amount = numberField(body.amount_eur);
  if (amount == null || amount <= 0) throw new ApiError(422, "Indica l'importo richiesto.");
  return {
    claimDate,
    monthToken,
    category,
    claimType: category,
    plate: null,
    vehicle: null,
    rate: null,
    amount,
    note,
    lines: [],
  };
}

export function expenseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const ownClaim = (request: FastifyRequest): ClaimRow => {
    const auth = authOf(request);
    const id = intParam(bodyOf(request.params).id, 'Nota spese');
    const row = db.prepare('SELECT * FROM expense_claims WHERE id = ?').get(id) as ClaimRow | undefined;
    if (!row) throw new ApiError(404, 'Nota spese non trovata.');
    if (row.employee_id !== auth.employeeId && !isAdmin(auth))
      throw new ApiError(403, 'La nota spese non è tua.');
    return row;
  };

  app.get('/expense-claims', async (request) => claimRows(ctx, request).map((r) => claimRecord(ctx, r)));

  app.get('/expense-claims/workspace', async (request) => {
    const employee = selfEmployee(ctx, request);
    const items = (
      db
        .prepare('SELECT * FROM expense_claims WHERE employee_id = ? ORDER BY claim_date DESC, id DESC')
        .all(employee.id) as ClaimRow[]
    ).map((r) => claimRecord(ctx, r));
    const summary: Record<
      string,
      {
        count: number;
        requested_total_amount: number;
        requested_total_km: number;
        approved_total_amount: number;
      }
    > = {};
    for (const status of ['PENDING', 'APPROVED', 'PAID', 'REJECTED']) {
      const of = items.filter((i) => i.status === status);
      const amount = round2(of.reduce((s, i) => s + i.requested_total_amount, 0));
      summary[status] = {
        count: of.length,
        requested_total_amount: amount,
        requested_total_km: round2(of.reduce((s, i) => s + (i.requested_total_km ?? 0), 0)),
        approved_total_amount: status === 'APPROVED' || status === 'PAID' ? amount : 0,
      };
    }
    return { items, summary, default_aci_rate_eur_km: DEFAULT_ACI_RATE };
  });

  app.post('/expense-claims', async (request) => {
    const employee = selfEmployee(ctx, request);
    const c = readClaim(bodyOf(request.body));
    const count = (db.prepare('SELECT COUNT(*) AS n FROM expense_claims').get() as { n: number }).n;
    const id = Number(
      db
        .prepare(
          `INSERT INTO expense_claims (employee_id, reference_code, status, claim_date, month_token, category, claim_type,
             vehicle_plate, vehicle_label, aci_rate_eur_km, amount_eur, note, lines_json, created_at)
           VALUES (?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          employee.id,
          `NS-${c.claimDate.slice(0, 4)}-${String(count + 1).padStart(4, '0')}`,
          c.claimDate,
          c.monthToken,
          c.category,
          c.claimType,
          c.plate,
          c.vehicle,
          c.rate,
          c.amount,
          c.note,
          JSON.stringify(c.lines),
          isoLocal(ctx.now()),
        ).lastInsertRowid,
    );
    return claimRecord(ctx, db.prepare('SELECT * FROM expense_claims WHERE id = ?').get(id) as ClaimRow);
  });

  app.put('/expense-claims/:id', async (request) => {
    const row = ownClaim(request);
    if (row.status !== 'PENDING')
      throw new ApiError(409, 'Solo una nota spese in attesa può essere modificata.');
    const c = readClaim(bodyOf(request.body));
    db.prepare(
      `UPDATE expense_claims SET claim_date = ?, month_token = ?, category = ?, claim_type = ?, vehicle_plate = ?,
         vehicle_label = ?, aci_rate_eur_km = ?, amount_eur = ?, note = ?, lines_json = ? WHERE id = ?`,
    ).run(
      c.claimDate,
      c.monthToken,
      c.category,
      c.claimType,
      c.plate,
      c.vehicle,
      c.rate,
      c.amount,
      c.note,
      JSON.stringify(c.lines),
      row.id,
    );
    return claimRecord(ctx, db.prepare('SELECT * FROM expense_claims WHERE id = ?').get(row.id) as ClaimRow);
  });

  app.delete('/expense-claims/:id', async (request) => {
    const row = ownClaim(request);
    if (row.status !== 'PENDING')
      throw new ApiError(409, 'Solo una nota spese in attesa può essere eliminata.');
    db.prepare('DELETE FROM expense_claims WHERE id = ?').run(row.id);
    return { ok: true, id: row.id };
  });

  // The demo keeps no attachment files; a non-empty upload is acknowledged with its size.
  app.post('/expense-claims/:id/attachments', async (request) => {
    const row = ownClaim(request);
    const size = acceptUpload(ctx.db, request, { route: 'expense-attachment', kinds: DOCUMENT_KINDS }).data
      .length;
    return { ok: true, id: row.id, size };
  });

  app.get('/expense-claims/:id/pdf', async (request, reply) => {
    const claim = claimRecord(ctx, ownClaim(request));
    const lines = claim.lines.map((l) => [
      textField(l.mission_date),
      textField(l.purpose),
      `${textField(l.start_place)} -> ${textField(l.end_place)}`,
      String(numberField(l.declared_km) ?? ''),
      (numberField(l.amount) ?? 0).toFixed(2),
    ]);
    const pdf = await buildPdf({
      title: `Nota spese ${claim.reference_code}`,
      subtitle: `${claim.employee_name ?? ''} · ${claim.claim_date} · stato ${claim.status}`,
      lines: [
        `Categoria: ${claim.claim_type}`,
        `Importo richiesto: EUR ${claim.requested_total_amount.toFixed(2)}`,
        ...(claim.requested_total_km != null
          ? [`Km totali: ${claim.requested_total_km} · tariffa EUR ${claim.aci_rate_eur_km}/km`]
          : []),
        ...(claim.note ? [`Nota: ${claim.note}`] : []),
      ],
      table: lines.length
        ? {
            headers: ['Data', 'Motivo', 'Percorso', 'Km', 'EUR'],
            widths: [65, 130, 200, 40, 50],
            rows: lines,
          }
        : undefined,
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', contentDisposition(`nota_spese_${claim.reference_code}.pdf`))
      .send(pdf);
  });

  // No road router in the demo: the straight line stretched by a typical urban detour factor.
  app.post('/expense-claims/estimate-route', async (request) => {
    const body = bodyOf(request.body);
    const [a, b, c, d] = ['start_lat', 'start_lng', 'end_lat', 'end_lng'].map((k) => numberField(body[k]));
    if (a == null || b == null || c == null || d == null)
      throw new ApiError(422, 'Servono le coordinate di partenza e arrivo.');
    const straight = haversineMeters(a, b, c, d) / 1000;
    return {
      distance_km: Math.round(straight * 1.3 * 10) / 10,
      straight_km: Math.round(straight * 100) / 100,
      source: 'stima_server',
    };
  });
}
