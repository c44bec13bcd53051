/*
 * Lets an employee list, upload, download, preview and delete personal HR documents kept as
 * database rows. Routes that name a document first pass through visibleDocument, which finds the
 * row and checks who is asking; the list, summary and upload routes work on the employee
 * selfEmployee returns. Bytes come from contentOf, which sends what is stored or draws a
 * substitute, so downloads and previews show the same file. Page images go through one
 * PreviewCache that lives as long as the app.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, CACHEABLE, selfEmployee, type ServerContext } from '../context';
import { buildPdf, selfiePng } from '../files';
import { employeeById, fullName } from '../records';
import { isAdmin } from '../session';
import { PreviewCache } from '../workshop/preview';
import { acceptUpload, ARCHIVE_KINDS, downloadType, IMAGE_KINDS, safeFilename } from '../uploads';
import { ApiError, bodyOf, contentDisposition, intParam, isoLocal, textField } from '../util';

/**
 * `content` is null for a row stored without bytes; contentOf handles that case, so other code
 * should not send the column directly.
 */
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

/**
 * Shapes a row for the client and leaves out `content`, so file bytes do not travel inside JSON
 * lists. The file name and the upload time each go out under two keys, and both keys of a pair
 * must carry the same value.
 */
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

export function documentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The newest-first order is relied upon: the dashboard takes the first row as the latest upload.
  // The id settles equal timestamps.
  const listOf = db.prepare(
    'SELECT * FROM documents WHERE employee_id = ? ORDER BY uploaded_at DESC, id DESC',
  );
  const byId = db.prepare('SELECT * FROM documents WHERE id = ?');
  // Values are bound by position, so the upload route must pass them in exactly this column order.
  // The source is fixed to 'app' in the SQL and takes no value.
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

  // Answers 404 for an unknown id and 403 for a document of another employee, unless the account
  // is an administrator. A new route that names a document should start here, or it would skip the
  // ownership check.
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
    // Stored bytes win. Without them an image row gets a drawing seeded with its id, so different
    // documents use different seeds, and other rows get a PDF built from the row's own fields.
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

  app.get('/documents', CACHEABLE, async (request) =>
    documentsOf(selfEmployee(ctx, request).id).map(documentRecord),
  );

  app.get('/documents/dashboard', CACHEABLE, async (request) => {
    const docs = documentsOf(selfEmployee(ctx, request).id);
    const byType: Record<string, number> = {};
    for (const d of docs) byType[d.category] = (byType[d.category] ?? 0) + 1;
    // docs is sorted newest first, so its first row holds the latest upload; an empty archive
    // gives null.
    return { total: docs.length, by_type: byType, latest_upload: docs[0]?.uploaded_at ?? null };
  });

  app.post('/documents', async (request) => {
    const employee = selfEmployee(ctx, request);
    // A request that names no type is filed as a curriculum.
    const type = textField(bodyOf(request.query).document_type) || 'cv';
    if (!UPLOAD_TYPES[type]) throw new ApiError(422, `Tipo di documento non caricabile: ${type}.`);
    const selfie = type === 'badge_selfie';
    // A badge photo accepts only image kinds, because the badge PDF has to embed it as a picture.
    const file = acceptUpload(db, request, {
      route: 'documents',
      kinds: selfie ? IMAGE_KINDS : ARCHIVE_KINDS,
    });
    // The type is passed twice because it fills both category and document_type. A selfie starts
    // as 'to_verify', other uploads as 'received'.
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
    // The row is read back, so the reply shows what the database holds.
    return documentRecord(byId.get(id) as DocumentRow);
  });

  app.get('/documents/:id/download', async (request, reply) => {
    const row = visibleDocument(request);
    return reply
      .header('content-type', downloadType(row.mime_type))
      .header('content-disposition', contentDisposition(safeFilename(row.file_name)))
      .send(await contentOf(row));
  });

  const previews = new PreviewCache();
  // Ties the cache to the life of the server: without this hook, closing the app would leave it
  // open.
  app.addHook('onClose', async () => previews.close());
  // Both preview routes must build the key this way, so the page count and the page images refer
  // to the same cached document.
  const previewKey = (row: DocumentRow) => PreviewCache.keyOf(row.id, row.content);

  // A document that is not a PDF counts zero pages, so its preview is an empty list and not an
  // error. The bytes are passed as a function, which leaves it to the cache to ask for them.
  const pageCount = async (row: DocumentRow): Promise<number> =>
    row.mime_type === 'application/pdf' ? previews.pageCount(previewKey(row), () => contentOf(row)) : 0;

  app.get('/documents/:id/preview', async (request) => {
    const row = visibleDocument(request);
    const pages = await pageCount(row);
    // Pages are numbered from 1: a three-page document with id 7 lists /documents/7/preview/1 to
    // /documents/7/preview/3.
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
    const png =
      row.mime_type === 'application/pdf'
        ? await previews.page(previewKey(row), page, () => contentOf(row))
        : null;
    // Covers both a document that is not a PDF and a page for which the cache returns no image.
    if (!png) throw new ApiError(404, 'Pagina non trovata.');
    return reply.header('content-type', 'image/png').send(png);
  });

  app.delete('/documents/:id', async (request) => {
    const row = visibleDocument(request);
    // Stricter than viewing: an administrator can open another employee's document but can delete
    // only personal uploads. The null test keeps rows without a recorded uploader out of reach for
    // everyone.
    if (row.uploaded_by === null || row.uploaded_by !== authOf(request).userId)
      throw new ApiError(403, 'Puoi eliminare solo i documenti caricati da te.');
    remove.run(row.id);
    return { ok: true, id: row.id };
  });
}
