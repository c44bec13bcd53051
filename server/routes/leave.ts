/*
 * Handles absences from request to export, and the register of medical visits. A leave is created
 * as PENDING after its dates, type and overlaps are checked; it can then be cancelled or given a
 * document, and both of those steps first go through ownLeave to find the row and check who may
 * touch it. The remaining leave routes read balances and calendars or export a year as PDF or
 * spreadsheet. The surveillance routes keep one visit per employee and derive its status from the
 * expiry date at the time of reading, so no stored status can grow stale.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, CACHEABLE, employeeForPath, selfEmployee, type ServerContext } from '../context';
import {
  balanceRecord,
  comportoRecord,
  LEAVE_LABELS,
  leaveRecord,
  leavesOf,
  monthCalendar,
  type LeaveRow,
} from '../domain';
import { buildPdf, buildZip } from '../files';
import { employeeById, fullName, ROLE_LABELS, type EmployeeRow } from '../records';
import { isAdmin } from '../session';
import { acceptUpload, DOCUMENT_KINDS } from '../uploads';
import {
  ApiError,
  bodyOf,
  contentDisposition,
  intParam,
  numberField,
  textField,
  yearMonthParams,
} from '../http';
import { daysBetweenInclusive, isCalendarDate, isoDate, isoLocal } from '../time';

/**
 * The types a new request may carry; anything else is refused with 422. The export has its own
 * label table and falls back to the raw type, so rows of other types can still be printed.
 */
const FORM_TYPES = new Set([
  'FERIE',
  'ROL',
  'MALATTIA',
  'MATERNITA',
  'PATERNITA',
  'PERMESSO_104',
  'ASPETTATIVA',
  'CONGEDO_MATRIMONIALE',
]);

// A minimal workbook: one sheet of inline strings and numbers, enough for any spreadsheet program.
async function xlsx(sheetName: string, rows: (string | number)[][]): Promise<Buffer> {
  // The ampersand must be replaced first. Done last, it would also hit the entities just produced
  // and turn "&lt;" into "&amp;lt;".
  const esc = (s: string) =>
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // Maps 0 to A, 1 to B and so on up to 25 for Z. A sheet with more than 26 columns would need
  // two-letter names, which this does not produce.
  const col = (i: number) => String.fromCharCode(65 + i);
  // Cell references count from 1, so the first value of the first row is A1. Numbers are written
  // as numeric cells, which lets a spreadsheet sum them; strings are escaped and stored inline, so
  // no shared string part is needed.
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row
          .map((v, c) =>
            typeof v === 'number'
              ? `<c r="${col(c)}${r + 1}"><v>${v}</v></c>`
              : `<c r="${col(c)}${r + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  // The parts find each other by name and id: the root relationships lead to the workbook, whose
  // sheet entry uses rId1, and the workbook's own relationships resolve rId1 to sheet1.xml.
  // Renaming a part means changing its path in the content types and in the relationships too.
  return buildZip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '</Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
      '</Relationships>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
      'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      `<sheets><sheet name="${esc(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
      '</Relationships>',
    'xl/worksheets/sheet1.xml':
      '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<sheetData>${sheetRows}</sheetData></worksheet>`,
  });
}

/**
 * Everything but the employee may be null, because a visit can be recorded with only some of its
 * details.
 */
interface VisitRow {
  employee_id: number;
  visit_date: string | null;
  visit_type: string | null;
  judgment: string | null;
  expires_on: string | null;
  review_interval_months: number | null;
  notes: string | null;
}

/** The day `months` later; the 31st of a shorter month becomes its last day instead of running over. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Day 0 of a month is the last day of the month before it, so this is the end of the target
  // month. For 2025-01-31 plus 1 month it is 28 February, and the smaller of 31 and 28 gives
  // 2025-02-28. Months past December roll into the next year by themselves.
  const last = new Date(y, m - 1 + months + 1, 0);
  return isoDate(new Date(last.getFullYear(), last.getMonth(), Math.min(d, last.getDate())));
}

/**
 * Shared by the register and the save route, so both report the same status for the same visit. No
 * visit at all and a visit without an expiry date both count as missing.
 */
function surveillanceItem(today: string, e: EmployeeRow, v: VisitRow | undefined) {
  // The inclusive count is 1 when both dates are the same, so taking one off makes an expiry today
  // 0 days away.
  const days = v?.expires_on ? daysBetweenInclusive(today, v.expires_on) - 1 : null;
  let status = 'valid';
  let label = 'In regola';
  let tone = 'success';
  // The null test has to come first, since null would compare as 0 in the tests after it. An
  // expiry today is still "expiring", as is one 30 days away; from 31 days on, the defaults above
  // stand.
  if (days == null) [status, label, tone] = ['missing', 'Visita da programmare', 'danger'];
  else if (days < 0) [status, label, tone] = ['expired', 'Scaduta', 'danger'];
  else if (days <= 30) [status, label, tone] = ['expiring', 'In scadenza', 'warning'];
  return {
    employee_id: e.id,
    employee: fullName(e),
    job_role: e.job_role,
    role_label: ROLE_LABELS[e.job_role],
    status,
    status_label: label,
    status_tone: tone,
    expires_on: v?.expires_on ?? null,
    days_remaining: days,
    visit_date: v?.visit_date ?? null,
    visit_type: v?.visit_type ?? null,
    judgment: v?.judgment ?? null,
    review_interval_months: v?.review_interval_months ?? null,
    notes: v?.notes ?? null,
  };
}

/**
 * The surveillance handlers make no role check of their own, so this flag has to stay on both of
 * their routes.
 */
const ADMIN_ONLY = { config: { adminOnly: true } } as const;

export function leaveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const leaveById = db.prepare('SELECT * FROM leaves WHERE id = ?');
  // Two periods overlap when each starts no later than the other ends, and the bounds are
  // inclusive. With an existing leave from the 10th to the 14th, a request for the 14th to the
  // 16th clashes, while one from the 15th does not. Cancelled requests do not block the period.
  const overlapping = db.prepare(
    `SELECT id FROM leaves WHERE employee_id = ? AND status IN ('PENDING', 'APPROVED') AND start_date <= ? AND end_date >= ?`,
  );
  const insertLeave = db.prepare(
    `INSERT INTO leaves (employee_id, type, start_date, end_date, status, urgent, document_required, document_status,
       created_at, employee_notes)
     VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?)`,
  );
  const cancelLeave = db.prepare(`UPDATE leaves SET status = 'CANCELLED' WHERE id = ?`);
  const documentReceived = db.prepare(
    `UPDATE leaves SET document_status = 'received', document_required = 1 WHERE id = ?`,
  );
  // Selects leaves that touch the year, not just those that start in it: one from 30 December to 3
  // January is listed in both years.
  const yearLeaves = db.prepare(
    `SELECT * FROM leaves WHERE employee_id = ? AND status IN ('APPROVED', 'PENDING')
     AND start_date <= ? AND end_date >= ? ORDER BY start_date`,
  );
  // The left join keeps employees who have no visit, with nulls in the visit columns.
  // visit_employee_id exists to tell that case from a visit whose details are merely empty.
  const registerRows = db.prepare(
    `SELECT e.*, v.visit_date, v.visit_type, v.judgment, v.expires_on, v.review_interval_months, v.notes,
       v.employee_id AS visit_employee_id
     FROM employees e LEFT JOIN medical_visits v ON v.employee_id = e.id
     ORDER BY e.last_name, e.first_name`,
  );
  // Relies on employee_id being unique in the table. A second save replaces the whole visit, so a
  // field left out of the request ends up null instead of keeping its old value.
  const upsertVisit = db.prepare(
    `INSERT INTO medical_visits (employee_id, visit_date, visit_type, judgment, expires_on, review_interval_months, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(employee_id) DO UPDATE SET visit_date = excluded.visit_date, visit_type = excluded.visit_type,
       judgment = excluded.judgment, expires_on = excluded.expires_on,
       review_interval_months = excluded.review_interval_months, notes = excluded.notes`,
  );
  const visitOf = db.prepare('SELECT * FROM medical_visits WHERE employee_id = ?');

  app.get('/leaves', CACHEABLE, async (request) => {
    const employee = selfEmployee(ctx, request);
    return leavesOf(ctx, employee.id)
      .filter((l) => l.status !== 'CANCELLED')
      .map((l) => leaveRecord(ctx, l, employee));
  });

  // Builds the handler for both creation routes. The flag is stored with the request and lifts the
  // ban on past start dates; every other check applies to both.
  const createLeave = (urgent: boolean) => async (request: FastifyRequest) => {
    const auth = authOf(request);
    const self = selfEmployee(ctx, request);
    const body = bodyOf(request.body);
    // Without an employee_id the request is for the caller. Naming someone else requires an
    // administrator, and that is checked before the lookup, so others cannot learn from a 404
    // which ids exist.
    const employeeId = body.employee_id === undefined ? self.id : numberField(body.employee_id);
    if (employeeId !== self.id && !isAdmin(auth))
      throw new ApiError(403, 'Puoi chiedere assenze solo per te.');
    const employee = employeeId === self.id ? self : employeeById(db, employeeId);
    if (!employee) throw new ApiError(404, 'Dipendente non trovato.');
    const start = textField(body.start_date);
    const end = textField(body.end_date);
    const type = textField(body.type) || 'FERIE';
    if (!isCalendarDate(start)) throw new ApiError(422, 'Data inizio non valida.');
    if (!isCalendarDate(end)) throw new ApiError(422, 'Data fine non valida.');
    // Comparing as text works because both dates have already passed the calendar check, and ISO
    // dates sort in time order. Equal dates are allowed and mean a single day.
    if (end < start) throw new ApiError(422, 'La data fine deve essere successiva alla data inizio.');
    if (!FORM_TYPES.has(type)) throw new ApiError(422, `Tipo di assenza non previsto: ${type}.`);
    // Sickness may be reported after it began, even through the ordinary route. For the other
    // types a start today is still accepted.
    if (!urgent && type !== 'MALATTIA' && start < ctx.today()) {
      throw new ApiError(
        422,
        'Una richiesta ordinaria non può iniziare nel passato: usa l’assenza improvvisa.',
      );
    }
    // The end is passed before the start, because the first placeholder is compared with
    // start_date and the second with end_date. Swapping them would let partial overlaps through.
    if (overlapping.get(employee.id, end, start))
      throw new ApiError(409, 'Hai già una richiesta di assenza in questo periodo.');
    const notes = textField(body.employee_notes).trim() || null;
    // Only sickness starts out needing a document, with status "missing"; other types get 0 and
    // null.
    const sick = type === 'MALATTIA';
    const id = Number(
      insertLeave.run(
        employee.id,
        type,
        start,
        end,
        urgent ? 1 : 0,
        sick ? 1 : 0,
        sick ? 'missing' : null,
        isoLocal(ctx.now()),
        notes,
      ).lastInsertRowid,
    );
    // The row is read back so that the answer reflects what was stored, including columns the
    // insert did not name.
    return leaveRecord(ctx, leaveById.get(id) as LeaveRow, employee);
  };
  app.post('/leaves', createLeave(false));
  app.post('/leaves/urgent', createLeave(true));

  // Shared gate for the routes that change an existing leave. A cancelled request is treated as
  // not found, so cancelling twice gives 404 the second time. Administrators may act on anyone's
  // request.
  const ownLeave = (request: FastifyRequest): LeaveRow => {
    const auth = authOf(request);
    const id = intParam(bodyOf(request.params).id, 'Richiesta');
    const row = leaveById.get(id) as LeaveRow | undefined;
    if (!row || row.status === 'CANCELLED') throw new ApiError(404, 'Richiesta di assenza non trovata.');
    if (row.employee_id !== auth.employeeId && !isAdmin(auth))
      throw new ApiError(403, 'La richiesta non è tua.');
    return row;
  };

  app.post('/leaves/:id/cancel', async (request) => {
    const row = ownLeave(request);
    if (row.status !== 'PENDING' && row.status !== 'APPROVED') {
      throw new ApiError(409, 'Solo richieste in attesa o approvate possono essere annullate.');
    }
    // A leave that starts today can still be cancelled; from tomorrow on it cannot.
    if (row.start_date < ctx.today())
      throw new ApiError(409, "L'assenza è già iniziata: non si può più annullare.");
    cancelLeave.run(row.id);
    return { ok: true, id: row.id, status: 'CANCELLED' };
  });

  // The file itself is not kept by the demo; receiving a non-empty upload marks the request as documented.
  app.post('/leaves/:id/document', async (request) => {
    // Ownership and the verified state are checked before the upload is accepted, and the row is
    // updated only after that, so a refused file leaves the status as it was. A document already
    // received may be sent again, but a verified one may not.
    const row = ownLeave(request);
    if (row.document_status === 'verified')
      throw new ApiError(409, 'Il documento di questa richiesta è già stato verificato.');
    const size = acceptUpload(db, request, { route: 'leave-document', kinds: DOCUMENT_KINDS }).data.length;
    // Also sets document_required, so a leave that began without that need is marked as documented
    // once a file arrives.
    documentReceived.run(row.id);
    return { ok: true, id: row.id, document_status: 'received', size };
  });

  app.get('/leaves/balance', CACHEABLE, async (request) => balanceRecord(ctx, selfEmployee(ctx, request).id));

  app.get('/leaves/comporto', async (request) => comportoRecord(ctx, selfEmployee(ctx, request).id));

  app.get('/operator/calendar/:year/:month', async (request) => {
    const { year, month } = yearMonthParams(request.params);
    return monthCalendar(ctx, selfEmployee(ctx, request).id, year, month);
  });

  app.get('/employees/:id/leave-calendar/:year', async (request, reply) => {
    const params = bodyOf(request.params);
    const employee = employeeForPath(ctx, request, intParam(params.id, 'Dipendente'));
    const year = intParam(params.year, 'Anno');
    if (year < 2000 || year > 2100) throw new ApiError(422, 'Anno non valido.');
    const format = textField(bodyOf(request.query).format) || 'pdf';
    if (format !== 'pdf' && format !== 'xlsx')
      throw new ApiError(422, 'Formato non previsto: usa pdf o xlsx.');
    // The day count covers the whole leave, including days outside the chosen year. It stays a
    // number here so the spreadsheet gets a numeric cell; the PDF branch turns every value into
    // text.
    const leaves = (yearLeaves.all(employee.id, `${year}-12-31`, `${year}-01-01`) as LeaveRow[]).map((l) => [
      l.start_date,
      l.end_date,
      LEAVE_LABELS[l.type] ?? l.type,
      l.status === 'APPROVED' ? 'Approvata' : 'In attesa',
      daysBetweenInclusive(l.start_date, l.end_date),
    ]);
    const filename = `calendario_assenze_${year}.${format}`;
    if (format === 'xlsx') {
      const file = await xlsx(`Assenze ${year}`, [['Dal', 'Al', 'Tipo', 'Stato', 'Giorni'], ...leaves]);
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', contentDisposition(filename))
        .send(file);
    }
    const pdf = await buildPdf({
      title: `Calendario assenze ${year}`,
      subtitle: `${fullName(employee)} · ${ROLE_LABELS[employee.job_role]}`,
      table: {
        headers: ['Dal', 'Al', 'Tipo', 'Stato', 'Giorni'],
        widths: [80, 80, 170, 90, 50],
        rows: leaves.map((r) => r.map(String)),
      },
      lines: leaves.length === 0 ? ['Nessuna assenza registrata per l’anno.'] : [],
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', contentDisposition(filename))
      .send(pdf);
  });

  // ---- medical surveillance (administrators only) ----

  app.get('/medical-surveillance', ADMIN_ONLY, async () => {
    const today = ctx.today();
    const rows = registerRows.all() as (EmployeeRow & VisitRow & { visit_employee_id: number | null })[];
    // A row without a visit is passed as undefined instead of an object full of nulls. For the
    // others employee_id is filled from the employee's id, since the query returns the visit's
    // copy under another name.
    const items = rows.map((row) =>
      surveillanceItem(
        today,
        row,
        row.visit_employee_id == null ? undefined : { ...row, employee_id: row.id },
      ),
    );
    // Only dates from today on qualify, so the next due date skips visits that have already
    // expired. It is null when nothing lies ahead.
    const upcoming = items
      .map((i) => i.expires_on)
      .filter((d): d is string => d != null && d >= today)
      .sort();
    return {
      overview: {
        total_employees: items.length,
        attention_count: items.filter((i) => i.status !== 'valid').length,
        expired_count: items.filter((i) => i.status === 'expired').length,
        missing_count: items.filter((i) => i.status === 'missing').length,
        next_due_date: upcoming[0] ?? null,
      },
      items: items.sort((a, b) => (a.days_remaining ?? -9999) - (b.days_remaining ?? -9999)),
    };
  });

  app.post('/medical-surveillance/:employeeId', ADMIN_ONLY, async (request) => {
    const id = intParam(bodyOf(request.params).employeeId, 'Dipendente');
    const employee = employeeById(db, id);
    if (!employee) throw new ApiError(404, 'Dipendente non trovato.');
    const body = bodyOf(request.body);
    // Absent, null and empty all mean "no date" and are stored as null. Any other value must be a
    // real calendar date or the request fails with 422.
    const dateOrNull = (value: unknown, what: string) => {
      if (value === null || value === undefined || value === '') return null;
      if (!isCalendarDate(value)) throw new ApiError(422, `${what} non valida: usa YYYY-MM-DD.`);
      return value;
    };
    const visitDate = dateOrNull(body.visit_date, 'Data visita');
    let expires = dateOrNull(body.expires_on, 'Data di scadenza');
    const interval = body.review_interval_months == null ? null : numberField(body.review_interval_months);
    // Tests the raw value as well as the parsed one, so that an interval that was sent but could
    // not be read is refused instead of being taken as absent. Whole months from 1 to 120 are
    // accepted.
    if (
      body.review_interval_months != null &&
      (interval == null || !Number.isInteger(interval) || interval <= 0 || interval > 120)
    ) {
      throw new ApiError(422, 'Intervallo mesi non valido.');
    }
    // An expiry given explicitly wins over the computed one. A visit on 2025-01-15 with an
    // interval of 12 expires on 2026-01-15; if either the visit date or the interval is missing,
    // the expiry stays null and the status becomes missing.
    if (!expires && visitDate && interval) expires = addMonths(visitDate, interval);
    upsertVisit.run(
      id,
      visitDate,
      textField(body.visit_type) || null,
      textField(body.judgment) || null,
      expires,
      interval,
      textField(body.notes) || null,
    );
    return surveillanceItem(ctx.today(), employee, visitOf.get(id) as VisitRow);
  });
}
