// Every upload route takes its file through here: the name is cleaned, the kind is read from the bytes
// (a client's declared type is a guess: the app sends "application/pdf" when the picker gives none),
// each file is capped in size and each person in files and bytes per day.
import type { FastifyRequest } from 'fastify';
import { authOf } from './context';
import type { Db } from './db';
import { ApiError, multipartFile } from './http';

export type FileKind = 'pdf' | 'jpeg' | 'png' | 'webp' | 'heic' | 'office' | 'p7m';

export const IMAGE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'webp'];
export const DOCUMENT_KINDS: readonly FileKind[] = ['pdf', ...IMAGE_KINDS, 'heic'];
export const ARCHIVE_KINDS: readonly FileKind[] = [...DOCUMENT_KINDS, 'office'];

export interface UploadRule {
  /** Names the route in the per-person log. */
  route: string;
  kinds: readonly FileKind[];
  maxBytes?: number;
  /** Multipart part holding the file ("file" unless told). */
  field?: string;
}

export interface AcceptedFile {
  filename: string;
  mimeType: string;
  kind: FileKind;
  data: Buffer;
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const DAILY_FILES_PER_PERSON = 30;
export const DAILY_BYTES_PER_PERSON = 100 * 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

const MIME: Record<FileKind, string> = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  office: 'application/octet-stream',
  p7m: 'application/pkcs7-mime',
};

const OFFICE_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
};

const EXTENSIONS: Record<FileKind, readonly string[]> = {
  pdf: ['pdf'],
  jpeg: ['jpg', 'jpeg'],
  png: ['png'],
  webp: ['webp'],
  heic: ['heic', 'heif'],
  office: Object.keys(OFFICE_TYPES),
  p7m: ['p7m'],
};

const KIND_LABELS: Record<FileKind, string> = {
  pdf: 'PDF',
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  heic: 'HEIC',
  office: 'Word, Excel o OpenDocument',
  p7m: 'P7M',
};

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
};

const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
const ascii = (data: Buffer, from: number, to: number) => data.subarray(from, to).toString('latin1');

/** The kind the bytes show; office files and signed envelopes are containers, told apart by their name. */
export function sniffKind(data: Buffer, filename: string): FileKind | null {
  const ext = extensionOf(filename);
  if (ascii(data, 0, 5) === '%PDF-') return 'pdf';
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'webp';
  if (ascii(data, 4, 8) === 'ftyp' && /^(heic|heix|heif|mif1|msf1)$/.test(ascii(data, 8, 12))) return 'heic';
  const zip = startsWith(data, [0x50, 0x4b, 0x03, 0x04]);
  const ole = startsWith(data, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  if (zip && ['docx', 'xlsx', 'pptx', 'odt', 'ods'].includes(ext)) return 'office';
  if (ole && ['doc', 'xls'].includes(ext)) return 'office';
  // A DER-encoded CMS envelope starts with a SEQUENCE tag.
  if (data[0] === 0x30 && ext === 'p7m') return 'p7m';
  return null;
}

// The app's file-name rule, kept in step with it: runs of the nine reserved signs become one "_"; each
// control, "%" or invisible format character (bidirectional overrides, zero widths) becomes "_"; names
// longer than 120 characters are cut before their extension.
const RESERVED = /[\\/:"*?<>|]+/g;
const ONE_BY_ONE = /[\u0000-\u001f\u007f%\p{Cf}]/gu;
const MAX_NAME = 120;

export function safeFilename(name?: string | null, fallback = 'documento.pdf'): string {
  const given = name === undefined || name === null || name === '' ? fallback : String(name);
  let safe = given.replace(RESERVED, '_').replace(ONE_BY_ONE, '_');
  if (safe === '.' || safe === '..' || safe.trim() === '') safe = `_${safe}`.trim() || fallback;
  const chars = Array.from(safe);
  if (chars.length <= MAX_NAME) return safe;
  const dot = safe.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(safe.slice(dot)) : [];
  const keep = ext.length > 0 && ext.length <= 16 ? ext : [];
  return chars.slice(0, MAX_NAME - keep.length).join('') + keep.join('');
}

/** Content types a download may carry; anything else goes out as bytes to save, never to render. */
const DOWNLOAD_TYPES = new Set([...Object.values(MIME), ...Object.values(OFFICE_TYPES), 'application/zip']);

export function downloadType(stored: string | null | undefined): string {
  const type = (stored ?? '').split(';')[0].trim().toLowerCase();
  return DOWNLOAD_TYPES.has(type) ? type : 'application/octet-stream';
}

interface Statements {
  usage: { get(userId: number, since: number): unknown };
  log: { run(userId: number, route: string, bytes: number, at: number): unknown };
}

const statements = new WeakMap<Db, Statements>();

function statementsOf(db: Db): Statements {
  let found = statements.get(db);
  if (!found) {
    db.exec(`CREATE TABLE IF NOT EXISTS upload_log (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      route TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS upload_log_user ON upload_log (user_id, received_at);`);
    found = {
      usage: db.prepare(
        'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE user_id = ? AND received_at > ?',
      ),
      log: db.prepare('INSERT INTO upload_log (user_id, route, bytes, received_at) VALUES (?, ?, ?, ?)'),
    };
    statements.set(db, found);
  }
  return found;
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Reads, checks and logs the one file of a multipart upload; every refusal is an ApiError with a detail. */
export function acceptUpload(db: Db, request: FastifyRequest, rule: UploadRule): AcceptedFile {
  const field = rule.field ?? 'file';
  const file = multipartFile(request.body, request.headers['content-type'], field);
  if (!file || file.data.length === 0) throw new ApiError(422, `Allega un file nel campo "${field}".`);
  const maxBytes = rule.maxBytes ?? MAX_FILE_BYTES;
  if (file.data.length > maxBytes) {
    throw new ApiError(413, `Il file supera il limite di ${megabytes(maxBytes)}.`);
  }
  const kind = sniffKind(file.data, file.filename);
  if (!kind || !rule.kinds.includes(kind)) {
    const allowed = [...new Set(rule.kinds.map((k) => KIND_LABELS[k]))].join(', ');
    throw new ApiError(415, `Tipo di file non ammesso: carica un file ${allowed}.`);
  }
  const userId = authOf(request).userId;
  const { usage, log } = statementsOf(db);
  const now = Date.now();
  const used = usage.get(userId, now - DAY_MS) as { files: number; bytes: number };
  if (used.files >= DAILY_FILES_PER_PERSON || used.bytes + file.data.length > DAILY_BYTES_PER_PERSON) {
    throw new ApiError(
      429,
      `Limite giornaliero di caricamenti raggiunto (${DAILY_FILES_PER_PERSON} file o ${megabytes(DAILY_BYTES_PER_PERSON)}): riprova domani.`,
    );
  }
  log.run(userId, rule.route, file.data.length, now);
  // A sent name is a label, never a path: only its last segment is kept.
  let filename = safeFilename(file.filename.split(/[\\/]/).pop()?.trim());
  if (!EXTENSIONS[kind].includes(extensionOf(filename)))
    filename = safeFilename(`${filename}.${EXTENSIONS[kind][0]}`);
  const ext = extensionOf(filename);
  const mimeType = kind === 'office' ? (OFFICE_TYPES[ext] ?? MIME.office) : MIME[kind];
  return { filename, mimeType, kind, data: file.data };
}
