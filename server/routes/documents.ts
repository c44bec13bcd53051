import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { authOf, employeeForPath, selfEmployee, type ServerContext } from '../context';
import { buildPdf, encodePng, pdfSafe, qrPng, selfiePng } from '../files';
import { employeeById, fullName, houseById, ROLE_LABELS, type EmployeeRow } from '../records';
import { badgeTokenEmployee, isAdmin, issueBadgeToken } from '../session';
import { acceptUpload, ARCHIVE_KINDS, downloadType, IMAGE_KINDS, safeFilename } from '../uploads';
import { ApiError, bodyOf, contentDisposition, intParam, isoLocal, textField } from '../util';

interface DocumentRow {
  id: number;
  employee_id: number;
  category: string;
  document_type: string;
  category_label: string;
  file_name: string;
  mime_type: string;
  month_token: string | null;
  uploaded_at: string;
  description: string | null;
  source: string | null;
  uploaded_by: number | null;
  required: number;
  status: string;
  content: Buffer | null;
}

const UPLOAD_TYPES: Record<string, string> = {
  cv: 'Curriculum',
  attestato: 'Attestato',
  certificazione: 'Certificazione',
  badge_selfie: 'Foto badge',
};
const QR_TTL_SECONDS = 60;

function documentRecord(row: DocumentRow) {
  return {
    id: row.id,
    employee_id: row.employee_id,
    category: row.category,
    document_type: row.document_type,
    category_label: row.category_label,
    file_name: row.file_name,
    filename: row.file_name,
    mime_type: row.mime_type,
    month_token: row.month_token,
    uploaded_at: row.uploaded_at,
    created_at: row.uploaded_at,
    description: row.description,
    source: row.source,
    uploaded_by: row.uploaded_by,
    status: row.status,
  };
}

const badgeCode = (id: number) => `CRV-${String(id).padStart(5, '0')}`;

export function documentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const listOf = db.prepare(
    'SELECT * FROM documents WHERE employee_id = ? ORDER BY uploaded_at DESC, id DESC',
  );
  const byId = db.prepare('SELECT * FROM documents WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO documents (employee_id, category, document_type, category_label, file_name, mime_type, uploaded_at,
       description, source, uploaded_by, status, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'app', ?, ?, ?)`,
  );
  const markSelfiePending = db.prepare(
    `UPDATE employees SET badge_photo_status = 'pending' WHERE id = ? AND badge_photo_status != 'approved'`,
  );
  const remove = db.prepare('DELETE FROM documents WHERE id = ?');

  const documentsOf = (employeeId: number) => listOf.all(employeeId) as DocumentRow[];

  const visibleDocument = (request: FastifyRequest): DocumentRow => {
    const auth = authOf(request);
    const id = intParam(bodyOf(request.params).id, 'Documento');
    const row = byId.get(id) as DocumentRow | undefined;
    if (!row) throw new ApiError(404, 'Documento non trovato.');
    if (row.employee_id !== auth.employeeId && !isAdmin(auth))
      throw new ApiError(403, 'Documento di un altro dipendente.');
    return row;
  };

  /** Seeded documents have no stored bytes; they are drawn on request so every download is a real file. */
  const contentOf = async (row: DocumentRow): Promise<Buffer> => {
    if (row.content) return row.content;
    if (row.mime_type.startsWith('image/')) return selfiePng(row.id);
    const employee = employeeById(db, row.employee_id);
    return buildPdf({
      title: `${row.category_label}${row.month_token ? ` ${row.month_token}` : ''}`,
      subtitle: `${employee ? fullName(employee) : ''} · Coop Corvanti`,
      lines: [
        row.description ?? 'Documento HR',
        `File: ${row.file_name}`,
        `Caricato il ${row.uploaded_at.slice(0, 10)}`,
        '',
        'Documento dimostrativo generato dal server di prova.',
      ],
    });
  };

  app.get('/documents', async (request) => documentsOf(selfEmployee(ctx, request).id).map(documentRecord));

  app.get('/documents/dashboard', async (request) => {
    const docs = documentsOf(selfEmployee(ctx, request).id);
    const byType: Record<string, number> = {};
    for (const d of docs) byType[d.category] = (byType[d.category] ?? 0) + 1;
    return { total: docs.length, by_type: byType, latest_upload: docs[0]?.uploaded_at ?? null };
  });

  app.post('/documents', async (request) => {
    const employee = selfEmployee(ctx, request);
    const type = textField(bodyOf(request.query).document_type) || 'cv';
    if (!UPLOAD_TYPES[type]) throw new ApiError(422, `Tipo di documento non caricabile: ${type}.`);
    const selfie = type === 'badge_selfie';
    const file = acceptUpload(db, request, {
      route: 'documents',
      kinds: selfie ? IMAGE_KINDS : ARCHIVE_KINDS,
    });
    const id = Number(
      insert.run(
        employee.id,
        type,
        type,
        UPLOAD_TYPES[type],
        file.filename,
        file.mimeType,
        isoLocal(ctx.now()),
        selfie ? 'Foto per il badge digitale' : 'Caricato dal dipendente',
        authOf(request).userId,
        selfie ? 'to_verify' : 'received',
        file.data,
      ).lastInsertRowid,
    );
    if (selfie) markSelfiePending.run(employee.id);
    return documentRecord(byId.get(id) as DocumentRow);
  });

  app.get('/documents/:id/download', async (request, reply) => {
    const row = visibleDocument(request);
    return sendFile(reply, safeFilename(row.file_name), downloadType(row.mime_type), await contentOf(row));
  });

  const pageCount = async (row: DocumentRow): Promise<number> =>
    row.mime_type === 'application/pdf' ? (await PDFDocument.load(await contentOf(row))).getPageCount() : 0;

  app.get('/documents/:id/preview', async (request) => {
    const row = visibleDocument(request);
    const pages = await pageCount(row);
    return {
      pages: Array.from({ length: pages }, (_, i) => ({
        page: i + 1,
        url: `/documents/${row.id}/preview/${i + 1}`,
      })),
    };
  });

  app.get('/documents/:id/preview/:page', async (request, reply) => {
    const row = visibleDocument(request);
    const page = intParam(bodyOf(request.params).page, 'Pagina');
    if (page < 1 || page > (await pageCount(row))) throw new ApiError(404, 'Pagina non trovata.');
    // A sketch of an A4 page: white sheet, a title bar and grey text lines.
    const png = encodePng(212, 300, (x, y) => {
      if (y < 8) return [42, 20, 88];
      if (y > 30 && y < 40 && x > 16 && x < 150) return [60, 60, 70];
      if (y > 56 && (y - 56) % 14 < 3 && x > 16 && x < 196 - ((y * page) % 40)) return [190, 190, 198];
      return [255, 255, 255];
    });
    return reply.header('content-type', 'image/png').send(png);
  });

  app.delete('/documents/:id', async (request) => {
    const row = visibleDocument(request);
    if (row.uploaded_by === null || row.uploaded_by !== authOf(request).userId)
      throw new ApiError(403, 'Puoi eliminare solo i documenti caricati da te.');
    remove.run(row.id);
    return { ok: true, id: row.id };
  });

  // ---- badge ----

  app.get('/badge', async (request) => {
    const employee = selfEmployee(ctx, request);
    const rows = db
      .prepare(
        `SELECT * FROM timesheet_entries WHERE employee_id = ? AND clock_in IS NOT NULL ORDER BY clock_in DESC LIMIT 30`,
      )
      .all(employee.id) as {
      id: number;
      clock_in: string;
      clock_out: string | null;
      house_id: number | null;
    }[];
    const events: { id: string; type: string; timestamp: string; location: string | null }[] = [];
    for (const r of rows) {
      const house = houseById(db, r.house_id);
      const location = house ? `${house.code} · ${house.name}` : null;
      if (r.clock_out)
        events.push({ id: `out-${r.id}`, type: 'CHECK_OUT', timestamp: r.clock_out, location });
      events.push({ id: `in-${r.id}`, type: 'CHECK_IN', timestamp: r.clock_in, location });
    }
    return events;
  });

  app.get('/badge/qr-token', async (request) => {
    const employee = selfEmployee(ctx, request);
    const token = issueBadgeToken(db, employee.id, QR_TTL_SECONDS);
    const host = request.headers.host ?? '127.0.0.1';
    const verifyUrl = `${request.protocol}://${host}/api/badge/verify-token?token=${encodeURIComponent(token)}`;
    const png = await qrPng(verifyUrl);
    return {
      token,
      qr_b64: png.toString('base64'),
      expires_in: QR_TTL_SECONDS,
      badge_code: badgeCode(employee.id),
    };
  });

  app.get('/badge/verify-token', async (request) => {
    const token = textField(bodyOf(request.query).token);
    const employeeId = token ? badgeTokenEmployee(db, token) : null;
    const employee = employeeById(db, employeeId);
    if (!employee) throw new ApiError(404, 'Badge non valido o scaduto.');
    return {
      valid: true,
      badge_code: badgeCode(employee.id),
      employee: {
        id: employee.id,
        name: fullName(employee),
        job_role: employee.job_role,
        role_label: ROLE_LABELS[employee.job_role],
        work_location: employee.work_location,
        badge_photo_status: employee.badge_photo_status,
      },
      checked_at: isoLocal(ctx.now()),
    };
  });

  app.get('/employees/:id/badge-pdf', async (request, reply) => {
    const employee = employeeForPath(ctx, request, intParam(bodyOf(request.params).id, 'Dipendente'));
    const compact = textField(bodyOf(request.query).compact) === 'true';
    const pdf = await badgePdf(ctx, employee, compact);
    const name = compact ? `badge_compatto_${employee.id}.pdf` : `badge_${employee.id}.pdf`;
    return sendFile(reply, name, 'application/pdf', pdf);
  });
}

function sendFile(reply: FastifyReply, filename: string, type: string, data: Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', contentDisposition(filename))
    .send(data);
}

async function badgePdf(ctx: ServerContext, employee: EmployeeRow, compact: boolean): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Badge ${badgeCode(employee.id)}`);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const selfie = ctx.db
    .prepare(
      `SELECT id, content, mime_type FROM documents WHERE employee_id = ? AND category = 'badge_selfie' ORDER BY uploaded_at DESC LIMIT 1`,
    )
    .get(employee.id) as { id: number; content: Buffer | null; mime_type: string } | undefined;
  const photoBytes =
    selfie?.content && selfie.mime_type === 'image/png'
      ? selfie.content
      : selfiePng(selfie?.id ?? employee.id);
  const photo =
    selfie?.content && selfie.mime_type === 'image/jpeg'
      ? await doc.embedJpg(selfie.content)
      : await doc.embedPng(photoBytes);
  const qr = await doc.embedPng(await qrPng(`${badgeCode(employee.id)} · ${fullName(employee)}`));
  const [w, h] = compact ? [243, 153] : [420, 595];
  const page = doc.addPage([w, h]);
  const s = compact ? 0.5 : 1;
  const ink = rgb(0.1, 0.08, 0.16);
  page.drawRectangle({ x: 0, y: h - 70 * s, width: w, height: 70 * s, color: rgb(0.165, 0.078, 0.345) });
  page.drawText('COOP CORVANTI', {
    x: 20 * s,
    y: h - 32 * s,
    size: 16 * s,
    font: bold,
    color: rgb(0.91, 0.72, 0.29),
  });
  page.drawText('BADGE DIGITALE', {
    x: 20 * s,
    y: h - 54 * s,
    size: 10 * s,
    font,
    color: rgb(0.93, 0.9, 0.95),
  });
  const photoSize = compact ? 60 : 120;
  page.drawImage(photo, { x: 20 * s, y: h - 80 * s - photoSize, width: photoSize, height: photoSize });
  const textX = 20 * s + photoSize + 12;
  const lines: [string, number, typeof font][] = [
    [fullName(employee), compact ? 10 : 18, bold],
    [ROLE_LABELS[employee.job_role], compact ? 7 : 12, font],
    [`ID #${employee.id} · ${badgeCode(employee.id)}`, compact ? 7 : 11, font],
    [employee.work_location ?? 'Sede da assegnare', compact ? 6 : 10, font],
  ];
  let y = h - 80 * s - (compact ? 12 : 20);
  for (const [text, size, f] of lines) {
    let t = pdfSafe(text);
    while (t.length > 3 && f.widthOfTextAtSize(t, size) > w - textX - 10) t = t.slice(0, -1);
    page.drawText(t, { x: textX, y, size, font: f, color: ink });
    y -= size + (compact ? 4 : 8);
  }
  const qrSize = compact ? 0 : 140;
  if (!compact) {
    page.drawImage(qr, { x: (w - qrSize) / 2, y: 90, width: qrSize, height: qrSize });
    page.drawText(pdfSafe(`CCNL: ${employee.ccnl ?? '-'} ${employee.ccnl_level ?? ''}`), {
      x: 20,
      y: 60,
      size: 9,
      font,
      color: ink,
    });
    page.drawText(pdfSafe(`Matricola: ${employee.payroll_id ?? '-'}`), {
      x: 20,
      y: 46,
      size: 9,
      font,
      color: ink,
    });
  }
  return Buffer.from(await doc.save());
}
