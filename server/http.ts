// Reading requests and shaping answers: the error that becomes `{ detail }`, body and path fields,
// file names of downloads and the file part of a multipart form.

/** An error that becomes `{ detail }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export const notFound = (what = 'Risorsa non trovata.') => new ApiError(404, what);

// ---- request bodies ----

export type Json = Record<string, unknown>;

export function bodyOf(body: unknown): Json {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

export function numberField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A number the body may leave out (absent, null or empty: null); one that is sent must read as a
 * number within [min, max], else the request is refused with the field's own message. Stored sums
 * are computed from these, so nothing absurd (1e308 kilometres) may reach them.
 */
export function numberWithin(value: unknown, min: number, max: number, message: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = numberField(value);
  if (n == null || n < min || n > max) throw new ApiError(422, message);
  return n;
}

export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Path parameters arrive as text; ids and years must be whole positive numbers. */
export function intParam(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(422, `${what} non valido.`);
  return Number(text);
}

export function yearMonthParams(params: unknown): { year: number; month: number } {
  const p = bodyOf(params);
  const year = intParam(p.year, 'Anno');
  const month = intParam(p.month, 'Mese');
  if (year < 2000 || year > 2100) throw new ApiError(422, 'Anno non valido.');
  if (month < 1 || month > 12) throw new ApiError(422, 'Mese non valido.');
  return { year, month };
}

// ---- files ----

/** Both forms, so old clients read the plain name and new ones the exact UTF-8 one. */
export function contentDisposition(filename: string, kind: 'attachment' | 'inline' = 'attachment'): string {
  const plain = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

export interface UploadedFile {
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** Reads the part named `field` of a multipart/form-data body (the app sends one file per form). */
export function multipartFile(
  body: unknown,
  contentType: string | undefined,
  field = 'file',
): UploadedFile | null {
  if (!Buffer.isBuffer(body) || !contentType) return null;
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]).trim() : '';
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(start + delimiter.length, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      if (name === field) {
        const filename = /filename="([^"]*)"/i.exec(headers)?.[1] ?? 'documento';
        const mimeType =
          /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
        // The part ends with the CRLF that precedes the next delimiter.
        const data = part.subarray(headerEnd + 4, part.length - 2);
        // A memory of its own: Buffer.from puts small copies in Node's shared pool at an offset,
        // and a reader that takes the underlying ArrayBuffer from 0 would see another request's bytes.
        const own = Buffer.allocUnsafeSlow(data.length);
        data.copy(own);
        return { filename, mimeType, data: own };
      }
    }
    start = next;
  }
  return null;
}
