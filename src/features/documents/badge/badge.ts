// The badge's rules: which selfie is shown and whether it is the approved one, the texts of the card,
// the clock history and the QR countdown.
import { _safeFilename } from '@/core/files';
import { timeOfIso } from '@/lib/dates';
import { cleanText, firstText } from '@/lib/text';
import { STAFF_ROLE_LABELS } from '@/ui/staffRoleLabel';
import type { PaletteEntry } from '@/ui/theme';

export type Rec = Record<string, unknown>;

export const MESSAGES = {
  offlineTitle: 'Offline',
  pdfOffline: 'Download badge PDF non disponibile offline.',
  uploadOffline: 'Upload foto badge non disponibile offline.',
  uploaded: "Foto caricata! Sara verificata dall'amministratore.",
  uploadFailed: 'Upload non riuscito.',
  qrLoading: 'Generazione QR in corso...',
  qrHint:
    'Fai scansionare questo codice: apre la scheda pubblica di verifica badge per controlli e ispettorato.',
  dataNote:
    'Il QR del badge apre una scheda pubblica di verifica identita aggiornata dagli archivi Corvanti.',
  noEvents: 'Nessuna timbratura registrata.',
} as const;

export const QR_RENEW_MS = 60000;
export const COUNTDOWN_MS = 1000;
export const QR_DEFAULT_SECONDS = 60;
export const HISTORY_LIMIT = 20;
export const SELFIE_CATEGORY = 'badge_selfie';
export const MIGRATION_SOURCE = 'velmora_migration';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const asRecList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

// ---- employee texts ----

export function badgeCode(id: unknown): string {
  const text = cleanText(id);
  return `CRV-${(text || '0').padStart(5, '0')}`;
}

export const nameLine = (e: Rec | null | undefined): string =>
  [cleanText(e?.first_name), cleanText(e?.last_name)].filter(Boolean).join(' ');
/** The role code as its Italian label; a code the labels do not know is shown as sent. */
export function roleLine(e: Rec | null | undefined): string {
  const code = cleanText(e?.job_role);
  if (!code) return 'Dipendente';
  return Object.prototype.hasOwnProperty.call(STAFF_ROLE_LABELS, code) ? STAFF_ROLE_LABELS[code] : code;
}
export const placeLine = (e: Rec | null | undefined): string =>
  firstText(e?.work_location, e?.qualification) || 'Sede da assegnare';

export function badgeDataLines(e: Rec | null | undefined): string[] {
  const ccnl = cleanText(e?.ccnl) || '—';
  const level = cleanText(e?.ccnl_level);
  return [
    `Codice badge: ${badgeCode(e?.id)}`,
    `CCNL: ${level ? `${ccnl} ${level}` : ccnl}`,
    `Matricola: ${cleanText(e?.payroll_id) || '—'}`,
    `Codice fiscale: ${cleanText(e?.tax_code) || '—'}`,
  ];
}

// ---- photo ----

export interface PhotoStatus {
  label: 'Foto approvata' | 'Foto rifiutata' | 'Foto in verifica' | 'Foto non verificata';
  color: PaletteEntry;
}

const APPROVED: PhotoStatus = { label: 'Foto approvata', color: 'success' };
const REJECTED: PhotoStatus = { label: 'Foto rifiutata', color: 'danger' };
const CHECKING: PhotoStatus = { label: 'Foto in verifica', color: 'warning' };
const UNCHECKED: PhotoStatus = { label: 'Foto non verificata', color: 'warning' };

/** The pill from the employee's own field, for when no selfie decides it. */
export function statusFromEmployee(e: Rec | null | undefined): PhotoStatus {
  const status = cleanText(e?.badge_photo_status);
  return status === 'approved' ? APPROVED : status === 'rejected' ? REJECTED : UNCHECKED;
}

const docTime = (doc: Rec): number => {
  const text = firstText(doc.uploaded_at, doc.created_at);
  const t = text ? Date.parse(text) : 0;
  return Number.isFinite(t) ? t : 0;
};

const docId = (doc: Rec): number => {
  const n = Number(doc.id);
  return Number.isFinite(n) ? n : 0;
};

/** The badge selfies of a document list, newest first; equal times put the larger id first. */
export function selfieDocuments(documents: unknown): Rec[] {
  return asRecList(documents)
    .filter((d) => firstText(d.category, d.document_type) === SELFIE_CATEGORY)
    .sort((a, b) => docTime(b) - docTime(a) || docId(b) - docId(a));
}

/**
 * The selfie the administrator approved. An approval moment names the newest selfie not later than
 * it; failing that, a photo brought in by the data migration (which predates any upload time).
 */
export function approvedPhoto(employee: Rec | null | undefined, selfies: readonly Rec[]): Rec | null {
  if (cleanText(employee?.badge_photo_status) !== 'approved' || selfies.length === 0) return null;
  const verifiedText = cleanText(employee?.badge_photo_verified_at);
  if (!verifiedText) return selfies[0];
  const verified = Date.parse(verifiedText);
  const before = selfies.find((d) => {
    const text = firstText(d.uploaded_at, d.created_at);
    const t = text ? Date.parse(text) : Number.NaN;
    return !Number.isFinite(t) || t <= verified;
  });
  return before ?? selfies.find((d) => cleanText(d.source) === MIGRATION_SOURCE) ?? null;
}

export function photoStatusFromDocs(
  employee: Rec | null | undefined,
  shown: Rec | null | undefined,
  approved: Rec | null | undefined,
): PhotoStatus {
  if (!shown) return statusFromEmployee(employee);
  if (approved && docId(approved) === docId(shown) && Number.isFinite(Number(shown.id))) return APPROVED;
  if (cleanText(employee?.badge_photo_status) === 'rejected') return REJECTED;
  return CHECKING;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

export function selfieExtension(doc: Rec): string {
  const name = firstText(doc.file_name, doc.filename);
  const dot = name.lastIndexOf('.');
  if (dot !== -1) {
    const ext = name.slice(dot + 1).toLowerCase();
    if (IMAGE_EXTENSIONS.has(ext)) return ext;
  }
  const mime = cleanText(doc.mime_type).toLowerCase();
  return mime.includes('png') ? 'png' : mime.includes('webp') ? 'webp' : 'jpg';
}

export const SELFIE_PREFIX = 'selfie_';

/**
 * The local name of a selfie. The id comes from the server and becomes part of a path, so only
 * plain ids are used: anything else gets no local copy rather than a name outside the folder.
 */
export function selfieFilename(doc: Rec): string | null {
  const id = cleanText(doc.id);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return null;
  return _safeFilename(`${SELFIE_PREFIX}${id}.${selfieExtension(doc)}`);
}

// ---- today and history ----

export interface TodayRow {
  clockIn: string;
  clockOut: string;
  hours: string | null;
}

/** The today answer's `entry` when it has one, else the answer itself; null without data. */
export function todayRow(today: unknown): TodayRow | null {
  if (!isRec(today)) return null;
  const source = isRec(today.entry) ? today.entry : today;
  const hours = source.total_hours;
  return {
    clockIn: timeOfIso(cleanText(source.clock_in)) || '—',
    clockOut: timeOfIso(cleanText(source.clock_out)) || '—',
    hours: typeof hours === 'number' && Number.isFinite(hours) ? `${hours}h` : null,
  };
}

/** Whether a today answer carries anything worth keeping in the cache. */
export const hasTodayData = (today: unknown): boolean => isRec(today) && Object.keys(today).length > 0;

export interface EventRow {
  key: string;
  label: 'Ingresso' | 'Uscita';
  color: PaletteEntry;
  when: string;
  location: string;
}

/** "dd/mm/yy HH:MM" as written in the server's text, so the server's local time is not moved. */
export function eventWhen(timestamp: unknown): string {
  const text = cleanText(timestamp);
  const m = /^\d{2}(\d{2})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  if (!m) return '';
  return `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`;
}

export function historyRows(events: unknown): EventRow[] {
  return asRecList(events)
    .slice(0, HISTORY_LIMIT)
    .map((e, i) => {
      const checkIn = e.type === 'CHECK_IN';
      return {
        key: `${cleanText(e.id) || 'event'}-${i}`,
        label: checkIn ? 'Ingresso' : 'Uscita',
        color: checkIn ? 'success' : 'primary',
        when: eventWhen(e.timestamp),
        location: cleanText(e.location) || '—',
      };
    });
}

// ---- QR ----

export interface QrAnswer {
  qr_b64?: string;
  expires_in?: number;
}

export function qrSeconds(answer: unknown): number {
  const s = isRec(answer) ? answer.expires_in : undefined;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : QR_DEFAULT_SECONDS;
}

/** One tick of the countdown: at 1 or less a new QR is due and the count starts over. */
export function countdownTick(seconds: number): { seconds: number; renew: boolean } {
  return seconds <= 1 ? { seconds: QR_DEFAULT_SECONDS, renew: true } : { seconds: seconds - 1, renew: false };
}

export const badgePdfName = (id: unknown, compact: boolean): string =>
  compact ? `badge_compatto_${cleanText(id)}.pdf` : `badge_${cleanText(id)}.pdf`;
