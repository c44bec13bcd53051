// The digital badge: clock history, the QR token behind the badge and its public check, the badge PDFs.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PDFDocument, StandardFonts, rgb, type PDFImage } from 'pdf-lib';
import { CACHEABLE, employeeForPath, selfEmployee, type ServerContext } from '../context';
import { pdfSafe, qrPng, selfiePng } from '../files';
import { employeeById, fullName, ROLE_LABELS, type EmployeeRow } from '../records';
import { badgeTokenEmployee, issueBadgeToken } from '../session';
import { ApiError, bodyOf, contentDisposition, intParam, textField } from '../http';
import { isoLocal } from '../time';

/**
 * Serves both as the life handed to issueBadgeToken and as the expires_in value sent to the
 * client, so the countdown shown next to the QR and the token itself run out together.
 */
export const QR_TTL_SECONDS = 60;
/**
 * Counts timesheet entries, not events: a closed entry yields two events, so GET /badge can return
 * up to 60.
 */
const HISTORY_ENTRIES = 30;

/**
 * Padding widens short ids but does not cut long ones, so two employees cannot share a code: 42
 * gives CRV-00042 and 123456 gives CRV-123456.
 */
export const badgeCode = (id: number) => `CRV-${String(id).padStart(5, '0')}`;

/**
 * clock_out is null while the entry is still open. The house columns come from a LEFT JOIN, so
 * both are null when the entry has no matching house.
 */
interface ClockRow {
  id: number;
  clock_in: string;
  clock_out: string | null;
  house_code: string | null;
  house_name: string | null;
}

interface SelfieRow {
  id: number;
  content: Buffer | null;
  mime_type: string;
}

export function badgeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The LEFT JOIN keeps entries without a house in the history. The IS NOT NULL condition is what
  // lets ClockRow declare clock_in as a plain string.
  const clockRows = db.prepare(
    `SELECT t.id, t.clock_in, t.clock_out, h.code AS house_code, h.name AS house_name
       FROM timesheet_entries t LEFT JOIN houses h ON h.id = t.house_id
      WHERE t.employee_id = ? AND t.clock_in IS NOT NULL
      ORDER BY t.clock_in DESC LIMIT ${HISTORY_ENTRIES}`,
  );
  // The id breaks ties between selfies uploaded at the same moment, so the later insert wins.
  const newestSelfie = db.prepare(
    `SELECT id, content, mime_type FROM documents
      WHERE employee_id = ? AND category = 'badge_selfie'
      ORDER BY uploaded_at DESC, id DESC LIMIT 1`,
  );

  app.get('/badge', CACHEABLE, async (request) => {
    const employee = selfEmployee(ctx, request);
    const events: { id: string; type: string; timestamp: string; location: string | null }[] = [];
    // Entries arrive with the latest clock-in first, and the exit is pushed before the entrance to
    // keep the same direction inside each pair. Shifts of 08:00-12:00 and 14:00-18:00 come out as
    // 18:00, 14:00, 12:00, 08:00. Nothing sorts the events afterwards, so swapping the two pushes
    // would break the order.
    for (const r of clockRows.all(employee.id) as ClockRow[]) {
      const location = r.house_code ? `${r.house_code} · ${r.house_name ?? ''}`.trim() : null;
      // An entry still open gives only its CHECK_IN. Both events come from one row, so the out-
      // and in- prefixes are what keep their ids distinct.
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
    // The path has to keep pointing at the verify-token route below, and the token is encoded
    // because it travels as a query parameter.
    const verifyUrl = `${request.protocol}://${host}/api/badge/verify-token?token=${encodeURIComponent(token)}`;
    const png = await qrPng(verifyUrl);
    return {
      token,
      qr_b64: png.toString('base64'),
      expires_in: QR_TTL_SECONDS,
      badge_code: badgeCode(employee.id),
    };
  });

  // Reached by an inspector's phone without an account: the token alone proves the badge.
  app.get('/badge/verify-token', { config: { public: true } }, async (request, reply) => {
    const token = textField(bodyOf(request.query).token);
    // An absent token skips the lookup. Whatever the reason no employee is found, the reply is the
    // same 404, so the caller cannot tell an expired token from an unknown one.
    const employeeId = token ? badgeTokenEmployee(db, token) : null;
    const employee = employeeById(db, employeeId);
    if (!employee) throw new ApiError(404, 'Badge non valido o scaduto.');
    // One object feeds both the JSON reply and the HTML page. The route needs no account, so a
    // field added here becomes visible to whoever holds a valid token.
    const answer = {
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
    // A browser asks for text/html and gets the page; a client that does not name that type gets
    // the plain JSON object.
    if (!String(request.headers.accept ?? '').includes('text/html')) return answer;
    return reply.type('text/html; charset=utf-8').send(verificationPage(answer));
  });

  app.get('/employees/:id/badge-pdf', async (request, reply) => {
    const employee = employeeForPath(ctx, request, intParam(bodyOf(request.params).id, 'Dipendente'));
    // Only the exact text "true" selects the small card; compact=1 or an absent parameter gives
    // the full page.
    const compact = textField(bodyOf(request.query).compact) === 'true';
    const selfie = newestSelfie.get(employee.id) as SelfieRow | undefined;
    const pdf = await badgePdf(employee, selfie, compact);
    const name = compact ? `badge_compatto_${employee.id}.pdf` : `badge_${employee.id}.pdf`;
    return sendFile(reply, name, 'application/pdf', pdf);
  });
}

/**
 * All five characters are replaced in a single pass, so the ampersand of a fresh entity is not
 * escaped again: "<b>" becomes "&lt;b&gt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Asks only for the fields it prints, so the route's larger answer fits as it is. Each cell goes
 * through escapeHtml, because names and work locations are free text. The check time is cut to the
 * minute: 2024-05-06T09:30:15 shows as 2024-05-06 09:30.
 */
function verificationPage(answer: {
  badge_code: string;
  employee: { name: string; role_label: string; work_location: string | null };
  checked_at: string;
}): string {
  const rows = [
    ['Badge', answer.badge_code],
    ['Dipendente', answer.employee.name],
    ['Ruolo', answer.employee.role_label],
    ['Sede', answer.employee.work_location ?? 'Sede da assegnare'],
    ['Verificato il', answer.checked_at.slice(0, 16).replace('T', ' ')],
  ]
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('');
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Verifica badge</title></head><body style="font-family:sans-serif;background:#0E0A14;color:#ECE7F2;padding:24px">
<h1>COOP CORVANTI · Badge valido</h1><table>${rows}</table></body></html>`;
}

function sendFile(reply: FastifyReply, filename: string, type: string, data: Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', contentDisposition(filename))
    .send(data);
}

/**
 * Ends with an embedded image whatever the selfie holds: stored PNG or JPEG bytes when they can be
 * read, otherwise a drawing. The drawing is seeded with the selfie's document id, the same seed
 * the documents download uses for an image without bytes, or with the employee id when there is no
 * selfie.
 */
async function embedPhoto(doc: PDFDocument, selfie: SelfieRow | undefined, fallbackSeed: number) {
  const fallback = () => doc.embedPng(selfiePng(selfie?.id ?? fallbackSeed));
  if (!selfie?.content) return fallback();
  try {
    // The await matters: returning the bare promise would let a decoding error leave the function
    // without passing through the catch, and the whole badge would fail.
    if (selfie.mime_type === 'image/png') return await doc.embedPng(selfie.content);
    if (selfie.mime_type === 'image/jpeg') return await doc.embedJpg(selfie.content);
  } catch {
    // A photo whose bytes do not match its declared type still gets a badge, with the silhouette.
  }
  return fallback();
}

async function badgePdf(
  employee: EmployeeRow,
  selfie: SelfieRow | undefined,
  compact: boolean,
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Badge ${badgeCode(employee.id)}`);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const photo: PDFImage = await embedPhoto(doc, selfie, employee.id);
  // The printed QR carries the badge code and name as plain text, not the verification link, whose
  // token would expire within a minute of being issued.
  const qr = await doc.embedPng(await qrPng(`${badgeCode(employee.id)} · ${fullName(employee)}`));
  const [w, h] = compact ? [243, 153] : [420, 595];
  const page = doc.addPage([w, h]);
  // Scales the header band and the margins only: the band is 70 points high on the full page and
  // 35 on the card. Photo and text sizes are chosen separately below.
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
  // PDF coordinates start at the bottom left and an image is placed by its lower corner, so the
  // photo height is subtracted too: 595 - 80 - 120 puts it at y 395 on the full page.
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
    // pdfSafe has to come before measuring and drawing, since pdf-lib's standard fonts throw on
    // characters they cannot encode.
    let t = pdfSafe(text);
    // Drops one character at a time until the line fits before a 10 point right margin: 420 - 152
    // - 10 leaves 258 points on the full page and 243 - 82 - 10 leaves 151 on the card. The loop
    // stops at three characters, even if they are still too wide.
    while (t.length > 3 && f.widthOfTextAtSize(t, size) > w - textX - 10) t = t.slice(0, -1);
    page.drawText(t, { x: textX, y, size, font: f, color: ink });
    y -= size + (compact ? 4 : 8);
  }
  // Only the full page has room for the QR and the contract lines. The QR is centred at x 140 and
  // spans y 90 to 230, above the two text lines and below the photo.
  if (!compact) {
    const qrSize = 140;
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
