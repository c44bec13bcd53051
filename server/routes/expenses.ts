/*
 * Handles expense claims from filing to PDF, in two forms: mileage claims, whose total is the sum
 * of their mission lines, and other expenses, which carry one amount. A request body passes
 * through readClaim, which checks it and returns all the editable columns; a stored row passes
 * through claimRecord, which works out the totals again on each read. ownClaim and pendingClaim
 * guard the routes that name a claim, and changes are accepted only while it is PENDING. Receipt
 * reading is handed to the worker pool, and route estimates are computed from coordinates without
 * touching the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, CACHEABLE, selfEmployee, type ServerContext } from '../context';
import type { Db } from '../db';
import { buildPdf } from '../files';
import { isAdmin } from '../session';
import { acceptUpload, DOCUMENT_KINDS, type AcceptedFile, type FileKind } from '../uploads';
import { RECEIPT_OCR_MS } from '../workshop/receipt';
import { runPooled, tooLargeFirst, UPLOAD_LIMIT } from './workshop';
import { haversineMeters } from '../geo';
import {
  ApiError,
  bodyOf,
  contentDisposition,
  intParam,
  numberField,
  numberWithin,
  textField,
  type Json,
} from '../http';
import { isCalendarDate, isCalendarMonth, isoLocal, parseInstant } from '../time';

/**
 * Used in three places: when a mileage claim is sent without a rate, when a stored row has none,
 * and as the suggestion the workspace sends to the client.
 */
export const DEFAULT_ACI_RATE = 0.42;

/** Roads wind: a typical detour over the straight line between two points of the same province. */
export const ROAD_DETOUR_FACTOR = 1.3;

/**
 * A row holds one of two forms. readClaim writes mileage claims with a rate, their lines in
 * lines_json and a null amount_eur; other claims get an amount, a null rate and "[]" as lines.
 */
interface ClaimRow {
  id: number;
  employee_id: number;
  employee_name: string | null;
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
  attachment_count: number;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * An empty category counts as mileage too. readClaim stores only 'km' for these, but claimRecord
 * runs the same test on whatever the row contains.
 */
const isMileage = (category: string) => ['km', 'rimborso_km', ''].includes(category.toLowerCase());
const OTHER_CATEGORIES = ['spese_vitto', 'spese_alloggio', 'spese_viaggio', 'altro'];

/**
 * JSON that is not an array gives no lines, while text that is not JSON at all throws and fails
 * the request.
 */
function linesOf(row: ClaimRow): Json[] {
  const parsed: unknown = JSON.parse(row.lines_json);
  return Array.isArray(parsed) ? parsed.map((l) => bodyOf(l)) : [];
}

/**
 * Turns a row into what the client, the summary and the PDF use. Totals are not stored, so they
 * follow the lines and the amount as they are now.
 */
function claimRecord(row: ClaimRow) {
  const lines = linesOf(row);
  const rate = row.aci_rate_eur_km ?? DEFAULT_ACI_RATE;
  const mileage = isMileage(row.category);
  const km = round2(lines.reduce((sum, l) => sum + (numberField(l.declared_km) ?? 0), 0));
  // A line's stored amount wins, and kilometres times rate fill in only where it is absent. With
  // one line of 4.20 and another of 25 km without an amount at 0.42, the total is 4.20 + 10.50 =
  // 14.70.
  const total = mileage
    ? round2(
        lines.reduce(
          (sum, l) => sum + (numberField(l.amount) ?? (numberField(l.declared_km) ?? 0) * rate),
          0,
        ),
      )
    : round2(row.amount_eur ?? 0);
  // The form of the claim decides which fields are null: mileage has a rate and kilometres but no
  // amount_eur, other claims the reverse. requested_total_amount is filled for both, so sums can
  // rely on it.
  return {
    id: row.id,
    employee_id: row.employee_id,
    employee_name: row.employee_name,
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
    attachment_count: row.attachment_count,
    created_at: row.created_at,
  };
}

type ClaimRecord = ReturnType<typeof claimRecord>;

/** A moment the device recorded: kept only when it is an ISO instant, so the PDF and exports can trust it. */
const instantOrNull = (value: unknown): string | null =>
  typeof value === 'string' && parseInstant(value) ? value : null;

// Bounds of what a claim may hold: wide enough for any real trip or expense, and they keep every
// stored sum finite.
export const MAX_ACI_RATE = 5;
export const MAX_LINE_KM = 2000;
/**
 * Together with the line and rate bounds this caps a mileage claim at 100 x 2000 km x 5 EUR, one
 * million euros.
 */
export const MAX_LINES = 100;
/**
 * Applies to the single amount of a claim that is not mileage; mileage is bounded by its lines,
 * kilometres and rate.
 */
export const MAX_AMOUNT_EUR = 50000;
const MAX_ESTIMATE_KM = 50000;

/**
 * Rebuilds each line from known fields only, so extra keys in the request do not reach lines_json.
 * The first bad line refuses the whole claim, and its message gives the row number counted from 1.
 */
function cleanLines(input: unknown, rate: number): Json[] {
  if (!Array.isArray(input) || input.length === 0)
    throw new ApiError(422, 'Una nota chilometrica richiede almeno una riga missione.');
  if (input.length > MAX_LINES)
    throw new ApiError(422, `Una nota chilometrica può avere al massimo ${MAX_LINES} righe.`);
  return input.map((raw, i) => {
    const l = bodyOf(raw);
    const row = `Riga ${i + 1}`;
    const km = numberField(l.declared_km);
    // Zero is refused along with missing and negative values, so every accepted line has a
    // distance to pay.
    if (km == null || km <= 0) throw new ApiError(422, `${row}: indica i km percorsi.`);
    if (km > MAX_LINE_KM) throw new ApiError(422, `${row}: al massimo ${MAX_LINE_KM} km per riga.`);
    // The mission date may be left empty; only a date that is present has to be a real calendar
    // day.
    const missionDate = textField(l.mission_date);
    if (missionDate !== '' && !isCalendarDate(missionDate))
      throw new ApiError(422, `${row}: data della missione non valida (YYYY-MM-DD).`);
    // The limit is applied on both sides of zero: 90 for latitudes and 180 for longitudes.
    const position = (value: unknown, limit: number) =>
      numberWithin(value, -limit, limit, `${row}: posizione GPS non valida.`);
    // Ids are handed out again by position at each save, so they do not identify a line across
    // edits. The amount is computed here and one sent by the client is ignored. Rounding per line
    // makes the total match the printed lines: two lines of 10.3 km at 0.42 are 4.33 each and 8.66
    // together, where rounding only the sum would give 8.65. A recorded time that does not parse
    // becomes null and does not refuse the line.
    return {
      id: i + 1,
      mission_date: missionDate,
      purpose: textField(l.purpose),
      start_place: textField(l.start_place),
      end_place: textField(l.end_place),
      declared_km: km,
      amount: round2(km * rate),
      start_lat: position(l.start_lat, 90),
      start_lng: position(l.start_lng, 180),
      start_recorded_at: instantOrNull(l.start_recorded_at),
      end_lat: position(l.end_lat, 90),
      end_lng: position(l.end_lng, 180),
      end_recorded_at: instantOrNull(l.end_recorded_at),
      estimated_route_km: numberWithin(
        l.estimated_route_km,
        0,
        MAX_ESTIMATE_KM,
        `${row}: stima km non valida.`,
      ),
      estimated_route_source: textField(l.estimated_route_source) || null,
      note: textField(l.note),
    };
  });
}

/** The claim's columns in the one order both the insert and the update bind them. */
interface ClaimColumns {
  claim_date: string;
  month_token: string;
  category: string;
  claim_type: string;
  vehicle_plate: string | null;
  vehicle_label: string | null;
  aci_rate_eur_km: number | null;
  amount_eur: number | null;
  note: string | null;
  lines_json: string;
}

/**
 * Shared by creation and editing, and it returns every editable column. An edit therefore replaces
 * the whole claim: an optional field left out of the request is cleared or set to its default, not
 * kept.
 */
function readClaim(body: Json): ClaimColumns {
  const claimDate = textField(body.claim_date);
  if (!isCalendarDate(claimDate)) throw new ApiError(422, 'Data della nota spese non valida.');
  // Without an explicit month the claim falls in the month of its date: 2024-03-15 gives 2024-03.
  // A month that is sent may differ from the date; only its form is checked.
  const monthToken = textField(body.month_token) || claimDate.slice(0, 7);
  if (!isCalendarMonth(monthToken)) throw new ApiError(422, 'Mese di competenza non valido (YYYY-MM).');
  // category comes first, then claim_type, then mileage as the default. Lower case is applied here
  // because the list of other categories is compared exactly.
  const category = (textField(body.category) || textField(body.claim_type) || 'rimborso_km').toLowerCase();
  const note = textField(body.note) || textField(body.description) || null;
  if (isMileage(category)) {
    const sentRate = numberWithin(body.aci_rate_eur_km, 0, MAX_ACI_RATE, 'Tariffa EUR/km non valida.');
    // The || is deliberate in effect: a rate of 0 falls back to the default just like a missing
    // one, so a mileage claim is not stored with a zero rate.
    const rate = sentRate || DEFAULT_ACI_RATE;
    // Every accepted spelling of mileage is stored as 'km'. amount_eur stays null because the
    // total is read from the lines.
    return {
      claim_date: claimDate,
      month_token: monthToken,
      category: 'km',
      claim_type: 'rimborso_km',
      vehicle_plate: textField(body.vehicle_plate) || null,
      vehicle_label: textField(body.vehicle_label) || null,
      aci_rate_eur_km: rate,
      amount_eur: null,
      note,
      lines_json: JSON.stringify(cleanLines(body.lines, rate)),
    };
  }
  if (!OTHER_CATEGORIES.includes(category)) throw new ApiError(422, `Categoria non prevista: ${category}.`);
  const amount = numberField(body.amount_eur);
  if (amount == null || amount <= 0) throw new ApiError(422, "Indica l'importo richiesto.");
  if (amount > MAX_AMOUNT_EUR)
    throw new ApiError(422, `L'importo non può superare ${MAX_AMOUNT_EUR.toLocaleString('it-IT')} EUR.`);
  // The mileage columns are emptied explicitly, so a claim edited from mileage to another category
  // keeps no vehicle, rate or lines from before.
  return {
    claim_date: claimDate,
    month_token: monthToken,
    category,
    claim_type: category,
    vehicle_plate: null,
    vehicle_label: null,
    aci_rate_eur_km: null,
    amount_eur: amount,
    note,
    lines_json: '[]',
  };
}

/**
 * The uploaded attachment of a request, or a refusal: the shared upload rules (kind from the
 * bytes, size and daily caps, cleaned name) apply to receipts as to every other file.
 */
export function readAttachment(db: Db, request: FastifyRequest): AcceptedFile {
  return acceptUpload(db, request, { route: 'expense-attachment', kinds: DOCUMENT_KINDS });
}

/** A phone camera's JPEG, or a PNG such as a screenshot of a receipt sent by e-mail. */
const RECEIPT_KINDS: readonly FileKind[] = ['jpeg', 'png'];

/**
 * Attachments are counted in a subquery, since joining them would repeat the claim once per file.
 * The LEFT JOIN keeps a claim whose employee row is gone, with a null name.
 */
const SELECT_CLAIM = `SELECT c.*, e.first_name || ' ' || e.last_name AS employee_name,
    (SELECT COUNT(*) FROM expense_attachments a WHERE a.claim_id = c.id) AS attachment_count
  FROM expense_claims c LEFT JOIN employees e ON e.id = c.employee_id`;

/**
 * Serves both as the keys of the summary and as the values the list's status filter accepts, so a
 * new status has to be added here to appear in either.
 */
const SUMMARY_STATUSES = ['PENDING', 'APPROVED', 'PAID', 'REJECTED'];

/**
 * Each listed status gets an entry, with zeros when no claim has it, so the client can read all of
 * them without checking. A claim in a status outside the list is not counted.
 */
function summaryOf(items: ClaimRecord[]) {
  const summary: Record<
    string,
    {
      count: number;
      requested_total_amount: number;
      requested_total_km: number;
      approved_total_amount: number;
    }
  > = {};
  for (const status of SUMMARY_STATUSES) {
    const of = items.filter((i) => i.status === status);
    const amount = round2(of.reduce((s, i) => s + i.requested_total_amount, 0));
    // The approved total repeats the requested one for APPROVED and PAID and is 0 for PENDING and
    // REJECTED. Claims that are not mileage have null kilometres and add 0 to the distance.
    summary[status] = {
      count: of.length,
      requested_total_amount: amount,
      requested_total_km: round2(of.reduce((s, i) => s + (i.requested_total_km ?? 0), 0)),
      approved_total_amount: status === 'APPROVED' || status === 'PAID' ? amount : 0,
    };
  }
  return summary;
}

export function expenseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // All statements are prepared once, when the routes are registered. Insert leaves the reference
  // empty for setReference to fill: claim 7 dated 2024 becomes NS-2024-0007. Update does not touch
  // the reference, so it keeps its year even if the claim date later moves to another one. Update
  // and remove repeat the PENDING condition in the SQL, next to the check pendingClaim makes.
  const q = {
    all: db.prepare(`${SELECT_CLAIM} ORDER BY c.claim_date DESC, c.id DESC`),
    ofEmployee: db.prepare(`${SELECT_CLAIM} WHERE c.employee_id = ? ORDER BY c.claim_date DESC, c.id DESC`),
    allWithStatus: db.prepare(`${SELECT_CLAIM} WHERE c.status = ? ORDER BY c.claim_date DESC, c.id DESC`),
    ofEmployeeWithStatus: db.prepare(
      `${SELECT_CLAIM} WHERE c.employee_id = ? AND c.status = ? ORDER BY c.claim_date DESC, c.id DESC`,
    ),
    byId: db.prepare(`${SELECT_CLAIM} WHERE c.id = ?`),
    insert: db.prepare(
      `INSERT INTO expense_claims (employee_id, reference_code, status, claim_date, month_token, category, claim_type,
         vehicle_plate, vehicle_label, aci_rate_eur_km, amount_eur, note, lines_json, created_at)
       VALUES (@employee_id, '', 'PENDING', @claim_date, @month_token, @category, @claim_type,
         @vehicle_plate, @vehicle_label, @aci_rate_eur_km, @amount_eur, @note, @lines_json, @created_at)`,
    ),
    // From the row id, so a deleted claim never hands its reference to the next one.
    setReference: db.prepare(
      `UPDATE expense_claims SET reference_code = 'NS-' || substr(claim_date, 1, 4) || '-' || printf('%04d', id)
       WHERE id = ?`,
    ),
    update: db.prepare(
      `UPDATE expense_claims SET claim_date = @claim_date, month_token = @month_token, category = @category,
         claim_type = @claim_type, vehicle_plate = @vehicle_plate, vehicle_label = @vehicle_label,
         aci_rate_eur_km = @aci_rate_eur_km, amount_eur = @amount_eur, note = @note, lines_json = @lines_json
       WHERE id = @id AND status = 'PENDING'`,
    ),
    remove: db.prepare(`DELETE FROM expense_claims WHERE id = ? AND status = 'PENDING'`),
    attach: db.prepare(
      `INSERT INTO expense_attachments (claim_id, file_name, mime_type, size, content, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  // Expects an id known to exist, because a missing row is not handled here; callers use it right
  // after writing the claim.
  const claimById = (id: number): ClaimRecord => claimRecord(q.byId.get(id) as ClaimRow);

  // Finds the claim named in the path, with 404 for an unknown id and 403 when it belongs to
  // someone else and the account is not an administrator. It sets no condition on the status, so
  // the PDF route can use it for a claim in any state.
  const ownClaim = (request: FastifyRequest): ClaimRow => {
    const auth = authOf(request);
    const id = intParam(bodyOf(request.params).id, 'Nota spese');
    const row = q.byId.get(id) as ClaimRow | undefined;
    if (!row) throw new ApiError(404, 'Nota spese non trovata.');
    if (row.employee_id !== auth.employeeId && !isAdmin(auth))
      throw new ApiError(403, 'La nota spese non è tua.');
    return row;
  };

  // Adds the status rule after the ownership check, so a stranger gets 403 and does not learn the
  // claim's state. `action` is an Italian participle that completes the error message.
  const pendingClaim = (request: FastifyRequest, action: string): ClaimRow => {
    const row = ownClaim(request);
    if (row.status !== 'PENDING')
      throw new ApiError(409, `Solo una nota spese in attesa può essere ${action}.`);
    return row;
  };

  // `status` narrows the list to one state: the dashboard counts only the pending claims, and
  // the whole list already travels in the workspace.
  app.get('/expense-claims', CACHEABLE, async (request) => {
    const auth = authOf(request);
    const raw = bodyOf(request.query).status;
    // Upper-casing lets "pending" work as well as "PENDING". A missing, empty or repeated
    // parameter means no filter.
    const status = typeof raw === 'string' && raw !== '' ? raw.toUpperCase() : null;
    if (status !== null && !SUMMARY_STATUSES.includes(status))
      throw new ApiError(422, 'Stato della nota spese non valido.');
    // An account without an employee still gets a number to bind; -1 is meant to match no claim,
    // so the list comes back empty and not as an error.
    const employeeId = auth.employeeId ?? -1;
    // Administrators read everyone's claims and others only their own, with or without a status.
    // Both conditions must stay in the SQL choice, since nothing filters the rows afterwards.
    const rows = (
      status === null
        ? isAdmin(auth)
          ? q.all.all()
          : q.ofEmployee.all(employeeId)
        : isAdmin(auth)
          ? q.allWithStatus.all(status)
          : q.ofEmployeeWithStatus.all(employeeId, status)
    ) as ClaimRow[];
    return rows.map(claimRecord);
  });

  app.get('/expense-claims/workspace', CACHEABLE, async (request) => {
    // There is no administrator branch here: the items and the summary cover one employee only.
    const employee = selfEmployee(ctx, request);
    const items = (q.ofEmployee.all(employee.id) as ClaimRow[]).map(claimRecord);
    return { items, summary: summaryOf(items), default_aci_rate_eur_km: DEFAULT_ACI_RATE };
  });

  app.post('/expense-claims', async (request) => {
    const employee = selfEmployee(ctx, request);
    const columns = readClaim(bodyOf(request.body));
    // The reference depends on the row id, which exists only after the insert, so both writes
    // share a transaction; a failure between them would otherwise leave a claim without a
    // reference. The final parentheses run the function that db.transaction returns. The body is
    // read before this, so a refused claim writes nothing.
    return db.transaction(() => {
      const id = Number(
        q.insert.run({ ...columns, employee_id: employee.id, created_at: isoLocal(ctx.now()) })
          .lastInsertRowid,
      );
      q.setReference.run(id);
      return claimById(id);
    })();
  });

  app.put('/expense-claims/:id', async (request) => {
    const row = pendingClaim(request, 'modificata');
    const columns = readClaim(bodyOf(request.body));
    q.update.run({ ...columns, id: row.id });
    return claimById(row.id);
  });

  app.delete('/expense-claims/:id', async (request) => {
    const row = pendingClaim(request, 'eliminata');
    q.remove.run(row.id);
    return { ok: true, id: row.id };
  });

  app.post('/expense-claims/:id/attachments', async (request) => {
    // The claim is checked before the file, so an upload to a claim that is no longer pending is
    // refused without the file being examined.
    const row = pendingClaim(request, 'integrata con allegati');
    const file = readAttachment(ctx.db, request);
    const attachmentId = Number(
      q.attach.run(row.id, file.filename, file.mimeType, file.data.length, file.data, isoLocal(ctx.now()))
        .lastInsertRowid,
    );
    return { ok: true as const, id: row.id, attachment_id: attachmentId, size: file.data.length };
  });

  app.get('/expense-claims/:id/pdf', async (request, reply) => {
    const claim = claimRecord(ownClaim(request));
    // Claims that are not mileage have no lines here, and the PDF is then built without a table.
    // Fields go through textField and numberField because the lines come from stored JSON with no
    // fixed type.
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
        `Allegati: ${claim.attachment_count}`,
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

  // Anyone who may file a claim may have a receipt read for it. The upload rules (kind from the bytes,
  // size and daily caps) apply before the photo reaches Tesseract, which runs on the pool, never here.
  app.post(
    '/expense-claims/read-receipt',
    { bodyLimit: UPLOAD_LIMIT, errorHandler: tooLargeFirst },
    async (request, reply) => {
      // The returned employee is not used; the call is here for its check on who is asking, before
      // the upload is read.
      selfEmployee(ctx, request);
      const photo = acceptUpload(db, request, { route: 'expense-receipt', kinds: RECEIPT_KINDS });
      return runPooled(ctx.workshop, request, reply, {
        route: 'receipt',
        key: 'read',
        body: photo.data,
        contentType: photo.mimeType,
        // Tesseract's own minute, and the time to make the picture plain before it.
        timeoutMs: RECEIPT_OCR_MS + 15_000,
      });
    },
  );

  // No road router in the demo: the straight line stretched by a typical detour stands for the road.
  app.post('/expense-claims/estimate-route', async (request) => {
    const body = bodyOf(request.body);
    // The order of the keys fixes the names: a and b are the latitude and longitude of the start,
    // c and d those of the end.
    const [a, b, c, d] = ['start_lat', 'start_lng', 'end_lat', 'end_lng'].map((k) => numberField(body[k]));
    // Compared with null and not by truthiness, because 0 is a valid coordinate on the equator or
    // the prime meridian.
    if (a == null || b == null || c == null || d == null)
      throw new ApiError(422, 'Servono le coordinate di partenza e arrivo.');
    if (Math.abs(a) > 90 || Math.abs(c) > 90 || Math.abs(b) > 180 || Math.abs(d) > 180)
      throw new ApiError(422, 'Coordinate fuori scala.');
    // haversineMeters returns metres, hence the division. A straight line of 12.34 km times 1.3 is
    // 16.042, reported as 16 km, since the distance is rounded to one decimal and the straight
    // line to two.
    const straight = haversineMeters(a, b, c, d) / 1000;
    return {
      distance_km: Math.round(straight * ROAD_DETOUR_FACTOR * 10) / 10,
      straight_km: Math.round(straight * 100) / 100,
      source: 'osrm',
    };
  });
}
