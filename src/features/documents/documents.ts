/**
 * Rules of the document archive: categories and their counts, the filter, card texts, the file
 * name and type a document opens with, and which preview it gets.
 */
import { routes } from '@/core/routes';

type Id = string | number;

/**
 * Only the id is required. The other fields may be missing or null, so the functions below read
 * them through text() or check them first. documentList tests just for the id key; the remaining
 * types are taken on trust from the server.
 */
export interface DocumentRecord {
  id: Id;
  category?: string | null;
  document_type?: string | null;
  category_label?: string | null;
  file_name?: string | null;
  filename?: string | null;
  mime_type?: string | null;
  month_token?: string | null;
  uploaded_at?: string | null;
  description?: string | null;
  source?: string | null;
  uploaded_by?: Id | null;
}

/**
 * The values stay unknown because categoryCount converts each one when it is read.
 */
export interface DocumentCounts {
  by_type?: Record<string, unknown>;
}

export type CategoryKey =
  'cv' | 'attestato' | 'certificazione' | 'payslip' | 'medical' | 'contract' | 'badge_selfie' | 'other';

export type UploadType = 'cv' | 'attestato' | 'certificazione';

/**
 * The order here is the order of the summary cards. A category the server counts but this table
 * lacks gets no card.
 */
export const DOCUMENT_CATEGORIES: { key: CategoryKey; label: string }[] = [
  { key: 'cv', label: 'CV' },
  { key: 'attestato', label: 'Attestati' },
  { key: 'certificazione', label: 'Certificazioni' },
  { key: 'payslip', label: 'Buste paga' },
  { key: 'medical', label: 'Sorveglianza' },
  { key: 'contract', label: 'Contratti' },
  { key: 'badge_selfie', label: 'Badge' },
  { key: 'other', label: 'Altro' },
];

/**
 * These keys also fill UPLOADABLE, so a new choice here brings a card that shows even at 0,
 * provided its key is in DOCUMENT_CATEGORIES.
 */
export const UPLOAD_CHOICES: { key: UploadType; label: string }[] = [
  { key: 'cv', label: 'CV / Curriculum' },
  { key: 'attestato', label: 'Attestato' },
  { key: 'certificazione', label: 'Certificazione' },
];

const UPLOADABLE = new Set<string>(UPLOAD_CHOICES.map((c) => c.key));

export type CategoryFilter = 'all' | CategoryKey;

/**
 * Missing values become '', which is falsy, so the || chains below skip absent and empty fields
 * alike. The number 0 becomes '0' and is kept.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Returns a plain string since the server may send a category outside CategoryKey; such a document
 * appears only under 'all'.
 */
export function documentCategory(doc: DocumentRecord): string {
  return text(doc.category) || text(doc.document_type);
}

/**
 * Anything that is not a positive finite number counts as 0: a missing key gives NaN, 'tre' gives
 * NaN, -1 fails the comparison. '2' gives 2 and 2.7 gives 2.
 */
export function categoryCount(counts: DocumentCounts | null | undefined, key: string): number {
  const n = Number(counts?.by_type?.[key]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface SummaryCard {
  key: CategoryKey;
  label: string;
  count: number;
}

/** A card per category with documents, and always the three the user may upload. */
export function summaryCards(counts: DocumentCounts | null | undefined): SummaryCard[] {
  return DOCUMENT_CATEGORIES.map((c) => ({ ...c, count: categoryCount(counts, c.key) })).filter(
    (c) => c.count > 0 || UPLOADABLE.has(c.key),
  );
}

export function toggleFilter(current: CategoryFilter, tapped: CategoryKey): CategoryFilter {
  return current === tapped ? 'all' : tapped;
}

/**
 * With 'all' the caller gets the very array it passed in, not a copy, so the result must not be
 * sorted or changed in place.
 */
export function filterDocuments(docs: DocumentRecord[], filter: CategoryFilter): DocumentRecord[] {
  return filter === 'all' ? docs : docs.filter((d) => documentCategory(d) === filter);
}

export function documentTitle(doc: DocumentRecord): string {
  return text(doc.category_label) || text(doc.document_type);
}

/**
 * The day is cut from the text as sent, with no time zone conversion: '2026-12-01T00:30:00+01:00'
 * stays 2026-12-01.
 */
export function documentDate(doc: DocumentRecord): string {
  return text(doc.month_token) || text(doc.uploaded_at).slice(0, 10);
}

/** The name the card and the delete question show. */
export function shownFileName(doc: DocumentRecord): string {
  // filename comes first here and file_name first in openFileName, so a record with both can be
  // shown and opened under different names.
  return text(doc.filename) || text(doc.file_name);
}

export function documentMeta(doc: DocumentRecord): string {
  return text(doc.description) || text(doc.source) || 'Documento HR';
}

/** Only the user's own uploads can be deleted; without a user id, none. */
export function canDelete(doc: DocumentRecord, userId: unknown): boolean {
  // Both absences are refused before comparing, since undefined === undefined would make a
  // document without an uploader deletable by a session without a user id.
  if (userId === undefined || userId === null || userId === '') return false;
  if (doc.uploaded_by === undefined || doc.uploaded_by === null) return false;
  // Strict comparison: user 5 does not match an uploader sent as '5'.
  return doc.uploaded_by === userId;
}

export function deleteQuestion(doc: DocumentRecord): string {
  return `Vuoi eliminare "${shownFileName(doc)}" dal tuo fascicolo?`;
}

/** The name a document is opened (downloaded) under. */
export function openFileName(doc: DocumentRecord): string {
  return text(doc.file_name) || text(doc.filename) || `doc_${text(doc.id)}.pdf`;
}

/**
 * Takes what follows the last dot, in lower case: 'archivio.PDF' gives 'pdf', and a name without a
 * dot gives ''.
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Keys must be lower case, as extensionOf returns them.
 */
const TYPES_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/**
 * A mime_type from the server wins even when it is generic; the extension is consulted only when
 * none was sent.
 */
export function contentTypeOf(doc: DocumentRecord, name: string): string {
  return text(doc.mime_type) || TYPES_BY_EXTENSION[extensionOf(name)] || 'application/octet-stream';
}

/**
 * Either clue is enough, so a '.pdf' file sent as application/octet-stream still gets the PDF
 * preview.
 */
export function isPdf(contentType: string, name: string): boolean {
  return contentType === 'application/pdf' || extensionOf(name) === 'pdf';
}

export function isImage(contentType: string): boolean {
  return contentType.startsWith('image/');
}

export interface PageEntry {
  page: number | string;
  url: string;
}

/**
 * The page entries of a preview answer. Each url is fetched with the user's token appended to
 * the API address, so only server paths ("/…", not "//…") are kept: anything else could carry
 * the token to another host.
 */
export function pageEntries(answer: unknown): PageEntry[] {
  // The cast checks nothing; the optional chaining covers null, and the array test below covers
  // every other shape.
  const pages = (answer as { pages?: unknown } | null | undefined)?.pages;
  if (!Array.isArray(pages)) return [];
  return pages.filter(
    (p): p is PageEntry =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as PageEntry).url === 'string' &&
      (p as PageEntry).url.startsWith('/') &&
      !(p as PageEntry).url.startsWith('//'),
  );
}

export type PreviewBody = 'image' | 'pages' | 'pdf-without-pages' | 'none';

/**
 * The image test has to come first because both flags can be true: a nameless record with
 * mime_type 'image/png' opens as 'doc_7.pdf', which isPdf accepts by its ending.
 */
export function previewBody(preview: { isImage: boolean; isPdf: boolean; pages: PageEntry[] }): PreviewBody {
  if (preview.isImage) return 'image';
  if (preview.isPdf && preview.pages.length > 0) return 'pages';
  if (preview.isPdf) return 'pdf-without-pages';
  return 'none';
}

/** Server ids become one path segment each, whatever they hold. */
export const documentPaths = {
  download: (id: Id) => routes.documentDownload(id),
  preview: (id: Id) => routes.documentPreview(id),
  remove: (id: Id) => routes.documentDelete(id),
};

/**
 * documentList lets { id: null } through, since it only looks for the key; such a record falls
 * back to its position, for example '#3'.
 */
export function documentKey(doc: DocumentRecord, index: number): string {
  return doc.id === undefined || doc.id === null ? `#${index}` : String(doc.id);
}

export function documentList(answer: unknown): DocumentRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (d): d is DocumentRecord => typeof d === 'object' && d !== null && !Array.isArray(d) && 'id' in d,
  );
}

/**
 * Builds a new object holding by_type alone, so other fields of the answer are dropped.
 * loadDocuments stores the counts only when this is not null.
 */
export function countsRecord(answer: unknown): DocumentCounts | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const byType = (answer as { by_type?: unknown }).by_type;
  return typeof byType === 'object' && byType !== null && !Array.isArray(byType)
    ? { by_type: byType as Record<string, unknown> }
    : null;
}

/**
 * loadFailed and offlineNone reach the user only when there is no stored list to show instead.
 */
export const DOCUMENT_MESSAGES = {
  loadFailed: 'Impossibile caricare i documenti.',
  offlineNone: 'Documenti non disponibili offline.',
  deleted: 'Documento eliminato.',
  deleteFailed: 'Eliminazione non riuscita.',
  deleteOffline: 'Eliminazione non disponibile offline.',
  uploaded: 'Documento caricato.',
  uploadFailed: 'Upload non riuscito.',
  uploadOffline: 'Upload documenti non disponibile offline.',
} as const;
