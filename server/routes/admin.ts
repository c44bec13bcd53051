// Administrator routes; each declares itself administrator-only, and everyone else gets 403.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { buildZip } from '../files';
import {
  fullName,
  hoursBetween,
  shiftRecord,
  SHIFT_SELECT,
  type EmployeeRow,
  type ShiftRow,
} from '../records';
import { parseSwitches, parseWatch } from '../switches';
import { absenceReader, planRange, type PlannedEmployee } from '../planning';
import { contentDisposition, yearMonthParams } from '../http';
import { addDays, isoLocal, monthBounds } from '../time';

/**
 * The handlers below contain no role check of their own. The restriction travels in this route
 * option, so a new route must pass it as well.
 */
const ADMIN_ONLY = { config: { adminOnly: true } };

/**
 * The query must name its result `n`. COUNT(*) without grouping returns one row even on an empty
 * table, so the row is read without a check. Values belong in `args`, bound to the placeholders,
 * and not in the SQL text.
 */
const count = (ctx: ServerContext, sql: string, ...args: unknown[]) =>
  (ctx.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Wraps each value in quotes and doubles the quotes inside it, so semicolons and line breaks in a
 * name cannot split a column. The row ['a"b', null, 0] becomes "a""b";"";"0": null turns into an
 * empty cell while zero is kept. Rows end with CRLF, the last one included.
 */
const csv = (rows: unknown[][]) =>
  rows.map((r) => r.map((v) => `"${String(v ?? '').replace(/"/g, '""')}"`).join(';')).join('\r\n') + '\r\n';

/**
 * The arguments are positional and untyped, so the compiler will not notice two dates passed in
 * the wrong order; the SQL of each counter decides which comes first.
 */
type Count = (...args: unknown[]) => number;

/**
 * Compiles each closure query once, when the routes are registered, and returns functions that
 * only bind and run it. The tables must therefore exist before adminRoutes is called.
 */
function closureCounts(db: Db) {
  const counter = (sql: string): Count => {
    const statement = db.prepare(sql);
    return (...args) => (statement.get(...args) as { n: number }).n;
  };
  // Leaves are matched by overlap, so one from 28 February to 3 March counts in both months, and
  // its placeholders take the month's last day before its first. Open entries need a third date,
  // today, and must lie strictly before it, because a person still at work has not forgotten to
  // clock out. Swaps, coverages and documents take no date and are counted over the whole
  // database. A document without any status counts as missing; only 'verified' clears it.
  return {
    pendingLeaves: counter(
      `SELECT COUNT(*) AS n FROM leaves WHERE status = 'PENDING' AND start_date <= ? AND end_date >= ?`,
    ),
    toValidate: counter(
      'SELECT COUNT(*) AS n FROM timesheet_entries WHERE validated = 0 AND service_date BETWEEN ? AND ?',
    ),
    openEntries: counter(
      `SELECT COUNT(*) AS n FROM timesheet_entries WHERE clock_out IS NULL AND service_date BETWEEN ? AND ? AND service_date < ?`,
    ),
    pendingClaims: counter(
      `SELECT COUNT(*) AS n FROM expense_claims WHERE status = 'PENDING' AND month_token = ?`,
    ),
    pendingSwaps: counter(`SELECT COUNT(*) AS n FROM shift_swaps WHERE status = 'PENDING'`),
    openCoverages: counter(`SELECT COUNT(*) AS n FROM urgent_coverages WHERE status IN ('OPEN', 'PROPOSED')`),
    docsMissing: counter(
      `SELECT COUNT(*) AS n FROM leaves WHERE document_required = 1 AND status != 'REJECTED' AND status != 'CANCELLED'
       AND (document_status IS NULL OR document_status NOT IN ('verified'))`,
    ),
  };
}

/**
 * Builds the closure summary from the counters without writing anything. The JSON route and the
 * riepilogo.json inside the export both call it, so a change to its shape reaches both.
 */
function monthClosure(
  ctx: ServerContext,
  counts: ReturnType<typeof closureCounts>,
  year: number,
  month: number,
) {
  const { first, last } = monthBounds(year, month);
  // Last day first: the query asks for a start on or before the month's end and an end on or after
  // its beginning.
  const pendingLeaves = counts.pendingLeaves(last, first);
  const toValidate = counts.toValidate(first, last);
  const openEntries = counts.openEntries(first, last, ctx.today());
  // Month tokens are zero-padded, so March 2025 is looked up as 2025-03; the text 2025-3 would
  // match no such token.
  const pendingClaims = counts.pendingClaims(`${year}-${String(month).padStart(2, '0')}`);
  const pendingSwaps = counts.pendingSwaps();
  const openCoverages = counts.openCoverages();
  const docsMissing = counts.docsMissing();
  // These five counts decide whether the month is ready, and one non-zero count is enough to hold
  // it back. Swaps and coverages are left out because their counters are not tied to the month.
  const items = [
    { name: 'Richieste di assenza da decidere', count: pendingLeaves },
    { name: 'Timbrature da validare', count: toValidate },
    { name: 'Uscite mancanti', count: openEntries },
    { name: 'Note spese da approvare', count: pendingClaims },
    { name: 'Documenti da verificare', count: docsMissing },
  ].map((i) => ({ ...i, done: i.count === 0 }));
  // Unlike the checklist, this total includes swaps and urgent coverages. With one pending swap
  // and nothing else open, the checklist is ready while the total is 1. The digest names only
  // three of the parts, so its figures need not add up to the total it announces.
  const attention = pendingLeaves + docsMissing + pendingClaims + pendingSwaps + openCoverages + toValidate;
  return {
    year,
    month,
    start_date: first,
    end_date: last,
    checklist: { ready: items.every((i) => i.done), items },
    notification_center: {
      attention_total: attention,
      pending_leaves: pendingLeaves,
      docs_missing_or_to_verify: docsMissing,
      pending_expense_claims: pendingClaims,
      pending_shift_swaps: pendingSwaps,
      open_urgent_coverages: openCoverages,
    },
    digest:
      attention === 0
        ? 'Nessuna azione aperta: il mese può essere chiuso.'
        : `Restano ${attention} azioni aperte: ${pendingLeaves} assenze, ${toValidate} timbrature da validare, ${pendingClaims} note spese.`,
  };
}

/**
 * Prepares the statements once and returns a function that rebuilds a month inside one
 * transaction. If an insert fails, the deletions before it are rolled back too, so a month is not
 * left half planned.
 */
function monthRegeneration(db: Db) {
  const employees = db.prepare('SELECT id, job_role, home_house_id FROM employees ORDER BY id');
  // Only confirmed or pending shifts without a linked swap or coverage may go. Deleting a linked
  // one would leave that swap or coverage pointing at a shift that no longer exists.
  const removable = db.prepare(
    `SELECT id FROM shifts s WHERE s.date BETWEEN ? AND ? AND s.status IN ('CONFIRMED', 'PENDING')
     AND NOT EXISTS (SELECT 1 FROM shift_swaps w WHERE w.requester_shift_id = s.id OR w.target_shift_id = s.id)
     AND NOT EXISTS (SELECT 1 FROM urgent_coverages c WHERE c.shift_id = s.id)`,
  );
  const remove = db.prepare('DELETE FROM shifts WHERE id = ?');
  const absences = absenceReader(db);
  // Has no status filter, so a cancelled shift that survived the deletion still marks its day as
  // taken, and the day is not planned again for that person.
  const kept = db.prepare('SELECT employee_id, date FROM shifts WHERE date BETWEEN ? AND ?');
  const insert = db.prepare(
    `INSERT INTO shifts (employee_id, house_id, date, start_time, end_time, shift_code, status, role)
     VALUES (?, ?, ?, ?, ?, ?, 'CONFIRMED', ?)`,
  );
  return db.transaction((year: number, month: number, today: string) => {
    const { first, last } = monthBounds(year, month);
    const tomorrow = addDays(today, 1);
    // Dates are ISO text, so comparing strings compares days. With today at 2025-03-10, March
    // starts from 2025-03-11 and April from 2025-04-01. February would start after its own last
    // day, so the next line returns zero counts and touches nothing.
    const from = first > tomorrow ? first : tomorrow;
    if (from > last) return { year, month, deleted_generated: 0, created_rows: 0 };
    // The ids are read in full before the first deletion; the list also supplies the deleted count
    // in the answer.
    const ids = (removable.all(from, last) as { id: number }[]).map((r) => r.id);
    for (const id of ids) remove.run(id);
    // Must be read after the deletions, otherwise the shifts just removed would still block their
    // days and the new plan would come out almost empty. Employee and date are joined into one
    // text key because a Set compares arrays by identity.
    const taken = new Set(
      (kept.all(from, last) as { employee_id: number; date: string }[]).map(
        (r) => `${r.employee_id}|${r.date}`,
      ),
    );
    const absent = absences(from, last);
    // The last argument tells the planner when a person is unavailable: a shift was kept on that
    // day, or an absence covers it. An employee with no absences is missing from the map and
    // counts as available.
    const plan = planRange(
      employees.all() as PlannedEmployee[],
      from,
      last,
      today,
      (id, date) => taken.has(`${id}|${date}`) || (absent.get(id)?.has(date) ?? false),
    );
    for (const s of plan) {
      insert.run(s.employee_id, s.house_id, s.date, s.start_time, s.end_time, s.shift_code, s.role);
    }
    return { year, month, deleted_generated: ids.length, created_rows: plan.length };
  });
}

/**
 * Registration also prepares the closure and regeneration statements, which the handlers then
 * share across requests.
 */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const counts = closureCounts(db);
  const regenerate = monthRegeneration(db);

  app.get('/dashboard/admin', ADMIN_ONLY, async () => {
    const today = ctx.today();
    const todayShifts = db
      .prepare(`${SHIFT_SELECT} WHERE s.date = ? AND s.status != 'CANCELLED' ORDER BY s.start_time`)
      .all(today) as ShiftRow[];
    // The rows themselves are sent, and their number becomes pending_leaves, so the list and the
    // figure beside it cannot disagree.
    const pending = db
      .prepare(
        `SELECT l.*, e.first_name || ' ' || e.last_name AS employee_name FROM leaves l
         JOIN employees e ON e.id = l.employee_id WHERE l.status = 'PENDING' ORDER BY l.start_date`,
      )
      .all();
    // The figures use different filters: guests must be ACTIVE, while houses and employees are
    // counted whole. Coverages count as open while they are either OPEN or PROPOSED.
    return {
      date: today,
      total_houses: count(ctx, 'SELECT COUNT(*) AS n FROM houses'),
      total_guests: count(ctx, `SELECT COUNT(*) AS n FROM guests WHERE status = 'ACTIVE'`),
      total_employees: count(ctx, 'SELECT COUNT(*) AS n FROM employees'),
      today_shifts: todayShifts.map(shiftRecord),
      upcoming_shifts: [],
      leave_requests: pending,
      pending_leaves: pending.length,
      pending_expense_claims: count(ctx, `SELECT COUNT(*) AS n FROM expense_claims WHERE status = 'PENDING'`),
      open_urgent_coverages: count(
        ctx,
        `SELECT COUNT(*) AS n FROM urgent_coverages WHERE status IN ('OPEN', 'PROPOSED')`,
      ),
      present_now: count(
        ctx,
        'SELECT COUNT(*) AS n FROM timesheet_entries WHERE service_date = ? AND clock_in IS NOT NULL AND clock_out IS NULL',
        today,
      ),
    };
  });

  app.get('/admin/month-closure/:year/:month', ADMIN_ONLY, async (request) => {
    const { year, month } = yearMonthParams(request.params);
    return monthClosure(ctx, counts, year, month);
  });

  // Replaces the automatic plan of the days still to come; worked days and shifts that a swap or
  // a coverage call points at stay as they are.
  app.post('/admin/regenerate-month/:year/:month', ADMIN_ONLY, async (request) => {
    const { year, month } = yearMonthParams(request.params);
    return regenerate(year, month, ctx.today());
  });

  app.get('/admin/exports/month-closure/:year/:month', ADMIN_ONLY, async (request, reply) => {
    const { year, month } = yearMonthParams(request.params);
    const { first, last } = monthBounds(year, month);
    const employees = db.prepare('SELECT * FROM employees ORDER BY last_name').all() as EmployeeRow[];
    const entries = db
      .prepare(
        'SELECT * FROM timesheet_entries WHERE service_date BETWEEN ? AND ? ORDER BY service_date, employee_id',
      )
      .all(first, last) as {
      employee_id: number;
      service_date: string;
      clock_in: string | null;
      clock_out: string | null;
      validated: number;
    }[];
    // A clocking whose employee is not in the list still appears in the export, labelled by
    // number, such as #12, instead of being dropped.
    const name = (id: number) => {
      const e = employees.find((x) => x.id === id);
      return e ? fullName(e) : `#${id}`;
    };
    const mm = String(month).padStart(2, '0');
    // Everything is computed at the moment of the request, so exporting a month again after a
    // correction gives different contents under the same file name.
    const zip = await buildZip({
      'riepilogo.json': JSON.stringify(monthClosure(ctx, counts, year, month), null, 2),
      'presenze.csv': csv([
        ['Dipendente', 'Giorno', 'Entrata', 'Uscita', 'Ore', 'Validata'],
        ...entries.map((e) => [
          name(e.employee_id),
          e.service_date,
          e.clock_in,
          e.clock_out,
          hoursBetween(e.clock_in, e.clock_out),
          e.validated ? 'si' : 'no',
        ]),
      ]),
      'dipendenti.csv': csv([
        ['ID', 'Cognome', 'Nome', 'Ruolo', 'Matricola'],
        ...employees.map((e) => [e.id, e.last_name, e.first_name, e.job_role, e.payroll_id]),
      ]),
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', contentDisposition(`chiusura_${year}_${mm}.zip`))
      .send(zip);
  });

  app.get('/admin/exports/expense-claims/:year/:month', ADMIN_ONLY, async (request, reply) => {
    const { year, month } = yearMonthParams(request.params);
    const mm = String(month).padStart(2, '0');
    const claims = db
      .prepare('SELECT * FROM expense_claims WHERE month_token = ? ORDER BY claim_date')
      .all(`${year}-${mm}`) as Record<string, unknown>[];
    // The CSV carries six chosen columns, while the JSON beside it holds every column of the claim
    // rows. A column added to the table shows up in the JSON by itself but must be added to the
    // CSV by hand.
    const zip = await buildZip({
      'note_spese.csv': csv([
        ['Riferimento', 'Dipendente', 'Data', 'Categoria', 'Stato', 'Importo EUR'],
        ...claims.map((c) => [
          c.reference_code,
          c.employee_id,
          c.claim_date,
          c.claim_type,
          c.status,
          c.amount_eur,
        ]),
      ]),
      'note_spese.json': JSON.stringify(claims, null, 2),
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', contentDisposition(`note_spese_${year}_${mm}.zip`))
      .send(zip);
  });

  // Hash register: one SHA-256 per closed clocking, so later edits of the month show up.
  app.get('/admin/exports/sha-register/:year/:month', ADMIN_ONLY, async (request, reply) => {
    const { year, month } = yearMonthParams(request.params);
    const { first, last } = monthBounds(year, month);
    // The hash is taken over the JSON text of the row, so both the columns and their order are
    // part of it. Adding, renaming or reordering a column here changes the hash of unchanged
    // clockings and breaks comparison with registers exported earlier. A change to a field not
    // selected, such as the validated flag, leaves the hash as it was.
    const rows = db
      .prepare(
        'SELECT id, employee_id, service_date, clock_in, clock_out FROM timesheet_entries WHERE service_date BETWEEN ? AND ? ORDER BY id',
      )
      .all(first, last) as Record<string, unknown>[];
    const register = {
      year,
      month,
      generated_at: isoLocal(ctx.now()),
      entries: rows.map((r) => ({
        id: r.id,
        sha256: createHash('sha256').update(JSON.stringify(r)).digest('hex'),
      })),
    };
    // Sent as text that is already serialised, which keeps the two-space indentation in the
    // downloaded file.
    return reply
      .header('content-type', 'application/json')
      .header(
        'content-disposition',
        contentDisposition(`registro_hash_${year}_${String(month).padStart(2, '0')}.json`),
      )
      .send(JSON.stringify(register, null, 2));
  });

  // ---- test switches ----

  app.post('/test/switches', ADMIN_ONLY, async (request, reply) => {
    const patch = parseSwitches(request.body);
    // Going offline cuts every other socket at once; this one closes right after carrying the answer.
    if (patch.offline) reply.header('connection', 'close');
    // The requesting socket is handed over so that this answer can still leave when the patch
    // takes the server offline.
    ctx.switches.apply(patch, request.raw.socket);
    return ctx.switches.current;
  });

  // Browser tests compare what two screens sent by what the server itself received.
  app.post('/test/requests', ADMIN_ONLY, async (request) => {
    const paths = parseWatch(request.body);
    ctx.switches.watch(paths);
    return { paths };
  });

  app.get('/test/requests', ADMIN_ONLY, async () => ({ requests: ctx.switches.receivedRequests }));

  app.post('/test/reset', ADMIN_ONLY, async () => {
    ctx.switches.reset();
    return ctx.switches.current;
  });
}
