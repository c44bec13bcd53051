// The workshop's rules: which tool is shown, what a run sends, how answers and failures read.
import { filePart } from '@/core/files';
import type { PickedFile } from '@/platform/pickers';

import type { UploadEntry } from './upload';

import {
  WORKSHOP_TOOLS,
  type FileMode,
  type P7mOperation,
  type WorkshopCategoryKey,
  type WorkshopTool,
} from './catalogue';

export type FieldValues = Record<string, string>;

export const MESSAGES = {
  offlineTitle: 'Offline',
  offline: 'Officina documenti richiede connessione: i file vengono elaborati dal server protetto.',
  failed: 'Operazione non riuscita.',
  done: 'Operazione completata.',
  readDone: 'Lettura completata.',
  noFile: 'Nessun file selezionato',
  closingNote:
    "Per fascicoli enormi conviene usare il portale web da desktop: il server puo lavorare file grandi, ma il telefono puo sospendere l'app se resta in background.",
} as const;

export const START_CATEGORY: WorkshopCategoryKey = 'organize';
export const START_TOOL = 'split';

export function toolsOfCategory(category: string, catalogue = WORKSHOP_TOOLS): WorkshopTool[] {
  return catalogue.filter((t) => t.category === category);
}

/** The tool by key, else the first of the category, else the first of the catalogue. */
export function selectedTool(key: string, category: string, catalogue = WORKSHOP_TOOLS): WorkshopTool {
  return catalogue.find((t) => t.key === key) ?? toolsOfCategory(category, catalogue)[0] ?? catalogue[0];
}

/**
 * The tool that must become selected because the chosen one is not among the shown ones, or null
 * when the selection may stay. A category without tools keeps whatever was selected.
 */
export function toolToAdopt(key: string, category: string, catalogue = WORKSHOP_TOOLS): WorkshopTool | null {
  const shown = toolsOfCategory(category, catalogue);
  if (shown.length === 0 || shown.some((t) => t.key === key)) return null;
  return shown[0];
}

/** A fresh copy, so typing into one run never changes the catalogue's defaults. */
export const defaultsOf = (tool: WorkshopTool): FieldValues => ({ ...tool.defaults });

export function toolTag(tool: WorkshopTool): 'JSON' | 'ZIP' | 'PDF' {
  if (tool.json) return 'JSON';
  return tool.mime === 'application/zip' ? 'ZIP' : 'PDF';
}

const MODE_TAGS: Record<FileMode, string> = {
  single: '1 file',
  multi: 'multi',
  pair: '2 file',
  stamp: 'PDF+img',
};
export const fileModeTag = (mode: FileMode): string => MODE_TAGS[mode];

export const pickedName = (file: PickedFile): string => file.name || file.fileName || 'documento.pdf';

/** The second line of "Seleziona file". */
export function selectionSummary(files: readonly PickedFile[]): string {
  if (files.length === 0) return MESSAGES.noFile;
  if (files.length === 1) return pickedName(files[0]);
  return `${files.length} file selezionati`;
}

export const SHOWN_FILES = 6;

/** The first six picked files, numbered from 1, and a line for the rest. */
export function selectionLines(files: readonly PickedFile[]): { lines: string[]; more: string | null } {
  const lines = files.slice(0, SHOWN_FILES).map((f, i) => `${i + 1}. ${pickedName(f)}`);
  const rest = files.length - SHOWN_FILES;
  return { lines, more: rest > 0 ? `+${rest} altri file` : null };
}

/** The message that refuses the run, or null when it may go. */
export function validate(
  tool: WorkshopTool,
  files: readonly PickedFile[],
  values: FieldValues,
): string | null {
  const minFiles = tool.minFiles ?? 1;
  if (files.length < minFiles)
    return minFiles > 1 ? `Seleziona almeno ${minFiles} file.` : 'Seleziona un file.';
  const missing = tool.fields.find((f) => f.required && !(values[f.key] ?? '').trim());
  if (missing) return `Compila il campo: ${missing.label}.`;
  return null;
}

export type FormEntry = UploadEntry;

const OCTET = 'application/octet-stream';

/** The multipart entries of a run, in the order they are sent: files by mode, then the non-empty values. */
export function buildToolForm(
  tool: WorkshopTool,
  files: readonly PickedFile[],
  values: FieldValues,
): FormEntry[] {
  const file = (name: string, picked: PickedFile | undefined, fallback: string): FormEntry[] =>
    picked ? [{ kind: 'file', name, part: filePart(picked, fallback, OCTET) }] : [];
  const entries: FormEntry[] = [];
  if (tool.fileMode === 'multi') {
    files.forEach((f, i) => entries.push(...file('files', f, `file_${i + 1}.pdf`)));
  } else if (tool.fileMode === 'pair') {
    entries.push(...file('file', files[0], 'originale.pdf'), ...file('file2', files[1], 'confronto.pdf'));
  } else if (tool.fileMode === 'stamp') {
    entries.push(...file('file', files[0], 'documento.pdf'), ...file('image', files[1], 'timbro.png'));
  } else {
    entries.push(...file('file', files[0], 'documento.pdf'));
  }
  for (const [name, raw] of Object.entries(values)) {
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value) entries.push({ kind: 'text', name, value });
  }
  return entries;
}

const OFFICE_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/**
 * The name and type a result file gets when the answer names neither. An office export follows
 * the chosen format: a spreadsheet must not be saved as "convertito.docx" typed as a PDF.
 */
export function resultFallback(tool: WorkshopTool, values: FieldValues): { name: string; mime: string } {
  if (tool.key === 'pdf-to-office') {
    const format = (values.to ?? '').trim().toLowerCase();
    if (OFFICE_TYPES[format]) return { name: `convertito.${format}`, mime: OFFICE_TYPES[format] };
  }
  return { name: tool.output || 'documento.pdf', mime: tool.mime || 'application/pdf' };
}

export const MAX_ENTRIES = 24;

/** A data answer as lines "name: value"; nested values as JSON text. */
export function formatObject(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  return Object.entries(value as Record<string, unknown>)
    .slice(0, MAX_ENTRIES)
    .map(([name, v]) => `${name}: ${v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join('\n');
}

/** The message after a result file: its saved name when known. */
export function fileReadyMessage(title: string, filename: string | undefined): string {
  return filename ? `${title}: file pronto (${filename}).` : `${title}: file pronto.`;
}

export function p7mAssetName(file: PickedFile): string {
  const name = (file.name || file.fileName || 'documento.p7m').trim() || 'documento.p7m';
  return /\.p7m$/i.test(name) ? name : `${name}.p7m`;
}

export function p7mMimeType(file: PickedFile): string {
  const type = (file.mimeType || file.type || '').toLowerCase();
  return !type || type === 'application/octet-stream' ? 'application/pkcs7-mime' : type;
}

export const p7mFallbackName = (op: P7mOperation): string => op.output || 'documento_estratto.pdf';

export interface StatusPill {
  label: 'Servizio attivo' | 'Servizio in verifica' | 'Offline';
  tone: 'success' | 'warning';
}

export function statusPill(serviceUp: boolean | null, isOnline: boolean): StatusPill {
  if (serviceUp === true) return { label: 'Servizio attivo', tone: 'success' };
  return { label: isOnline ? 'Servizio in verifica' : 'Offline', tone: 'warning' };
}

export const busyText = (title: string): string =>
  `${title} in corso. Tieni aperta l'app fino alla condivisione del file.`;

/** The health answer's `ok` counts only when it is exactly true. */
export const serviceUpFrom = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
