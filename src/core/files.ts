import { api } from './api';
import { LONG_REQUEST_TIMEOUT_MS } from './config';
import { readableMessage } from '@/lib/errors';
import * as fs from '@/platform/files';
import type { PickedFile } from '@/platform/pickers';
import * as share from '@/platform/share';

export interface FileResult {
  ok: boolean;
  error?: string;
  uri?: string;
  filename?: string;
  mimeType?: string;
}

export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

const NO_APP = 'Nessuna app disponibile per aprire o condividere questo file.';

// Each run of the characters a file name must not hold becomes one "_": the nine that file
// systems refuse; "%", since a later step that decoded names would turn "%2e%2e" into "..";
// control characters; and the characters that draw nothing or reorder what is drawn (a name
// holding U+202E shows "fdp.exe" as "exe.pdf"): soft hyphen, Arabic and Syriac format marks,
// joiners, bidirectional controls and isolates, line and paragraph separators, invisible
// operators, the byte-order mark, interlinear annotation marks and language tags.
const UNSAFE =
  /[\\/:"*?<>|%\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u08e2\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}-\u{e007f}]+/gu;
const MAX_NAME_LENGTH = 120;
const MAX_EXTENSION_LENGTH = 16;

/** Cuts a name to the limit, counted in characters (never halving one), keeping its extension. */
function capped(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length < 2 || extension.length > MAX_EXTENSION_LENGTH) {
    return chars.slice(0, MAX_NAME_LENGTH).join('');
  }
  return chars.slice(0, MAX_NAME_LENGTH - extension.length).join('') + extension.join('');
}

/**
 * Replaces each run of unsafe characters by one "_" and caps the name at 120 characters,
 * keeping its extension. A name that would still point outside the app's folder ("", "." or
 * "..") is made harmless too.
 */
export function _safeFilename(name?: string | null): string {
  const given = name === undefined || name === null || name === '' ? 'documento.pdf' : String(name);
  const safe = capped(given.replace(UNSAFE, '_'));
  if (safe === '.' || safe === '..' || safe.trim() === '') return `_${safe}`.trim() || 'documento.pdf';
  return safe;
}

export type HeaderBag = Record<string, unknown> | null | undefined;

export function _headerValue(headers: HeaderBag, name: string): string {
  if (!headers) return '';
  const read = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  const exact = read(headers[name]);
  if (exact !== undefined) return exact;
  const lower = read(headers[name.toLowerCase()]);
  if (lower !== undefined) return lower;
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) return read(headers[key]) ?? '';
  }
  return '';
}

export function _filenameFromDisposition(value: string | null | undefined, fallback: string): string {
  if (!value) return fallback;
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(value);
  const plain = extended ? null : /filename="?([^";]+)"?/i.exec(value);
  const found = extended?.[1] ?? plain?.[1];
  if (found === undefined) return fallback;
  try {
    return decodeURIComponent(found);
  } catch {
    return found;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
const PAD = 61; // "="

// Downloads reach tens of megabytes on a phone. The text is made from large pieces of character
// codes: each piece goes straight to the engine's large-object space, so the memory beyond the
// result stays one piece, and two base64 characters are written at a time from a table.
const PIECE_BYTES = 3 * 262144;
const FROM_CHAR_CODE_ARGS = 8192;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
let pairTable: Uint16Array | null = null;

/** The two characters of every 12-bit value, laid out so one 16-bit store writes both in order. */
function pairs(): Uint16Array {
  if (!pairTable) {
    pairTable = new Uint16Array(4096);
    for (let v = 0; v < 4096; v++) {
      const first = B64_CODES[v >>> 6];
      const second = B64_CODES[v & 63];
      pairTable[v] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
    }
  }
  return pairTable;
}

/** One character per byte, by its value. */
function charsOfBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += FROM_CHAR_CODE_ARGS) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + FROM_CHAR_CODE_ARGS)));
  }
  return text;
}

// Base64 is plain ASCII, which UTF-8 reads unchanged (and engines decode fastest); where the engine
// has no decoder, the characters are made from their codes.
const asciiDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder() : null;

const textOfCodes = (codes: Uint8Array) => (asciiDecoder ? asciiDecoder.decode(codes) : charsOfBytes(codes));

// Kept apart so the engine optimises each loop on its own, from the first piece on.
function fillQuads(
  bytes: Uint8Array,
  start: number,
  whole: number,
  table: Uint16Array,
  quads: Uint32Array,
  o: number,
) {
  for (let i = start; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    quads[o++] = table[n >>> 12] | (table[n & 4095] << 16);
  }
  return o;
}

/**
 * Twelve bytes at a time, read as three little-endian words: a third of the reads of one byte at a
 * time, each of them bounds-checked. Writes four quads of characters per step.
 */
function fillQuadsFromWords(
  words: Uint32Array,
  k: number,
  end: number,
  table: Uint16Array,
  quads: Uint32Array,
) {
  let o = 0;
  for (; k < end; k += 3) {
    const w0 = words[k];
    const w1 = words[k + 1];
    const w2 = words[k + 2];
    const a = ((w0 & 0xff) << 16) | (w0 & 0xff00) | ((w0 >>> 16) & 0xff);
    const b = ((w0 >>> 24) << 16) | ((w1 & 0xff) << 8) | ((w1 >>> 8) & 0xff);
    const c = (((w1 >>> 16) & 0xff) << 16) | ((w1 >>> 24) << 8) | (w2 & 0xff);
    const d = (((w2 >>> 8) & 0xff) << 16) | (((w2 >>> 16) & 0xff) << 8) | (w2 >>> 24);
    quads[o] = table[a >>> 12] | (table[a & 4095] << 16);
    quads[o + 1] = table[b >>> 12] | (table[b & 4095] << 16);
    quads[o + 2] = table[c >>> 12] | (table[c & 4095] << 16);
    quads[o + 3] = table[d >>> 12] | (table[d & 4095] << 16);
    o += 4;
  }
  return o;
}

function encodeBytes(bytes: Uint8Array): string {
  const table = pairs();
  const pieceCodes = (Math.min(PIECE_BYTES, bytes.length + 2) / 3) * 4;
  const codes = new Uint8Array(Math.ceil(pieceCodes / 4) * 4);
  const codeQuads = LITTLE_ENDIAN ? new Uint32Array(codes.buffer) : null;
  const codePairs = new Uint16Array(codes.buffer);
  // Words are read from the input's own memory when it starts on a word boundary; a view that
  // does not is copied a piece at a time into memory that does.
  const aligned = bytes.byteOffset % 4 === 0;
  const scratch = codeQuads && !aligned ? new Uint8Array(Math.min(PIECE_BYTES, bytes.length)) : null;
  const inputWords =
    codeQuads && aligned ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2) : null;
  const scratchWords = scratch ? new Uint32Array(scratch.buffer, 0, scratch.length >>> 2) : null;
  let out = '';
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    const end = Math.min(start + PIECE_BYTES, bytes.length);
    const whole = end - ((end - start) % 3);
    let o = 0;
    if (codeQuads) {
      const groups = Math.floor((whole - start) / 12);
      if (groups > 0) {
        let words = inputWords;
        let first = start >>> 2;
        if (scratch && scratchWords) {
          scratch.set(bytes.subarray(start, start + groups * 12));
          words = scratchWords;
          first = 0;
        }
        if (words) o = fillQuadsFromWords(words, first, first + groups * 3, table, codeQuads);
      }
      o = fillQuads(bytes, start + groups * 12, whole, table, codeQuads, o) * 2;
    } else {
      for (let i = start; i < whole; i += 3) {
        const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
        codePairs[o] = table[n >>> 12];
        codePairs[o + 1] = table[n & 4095];
        o += 2;
      }
    }
    let length = o * 2;
    if (end - whole === 1) {
      const n = bytes[whole] << 16;
      codes[length] = B64_CODES[n >>> 18];
      codes[length + 1] = B64_CODES[(n >>> 12) & 63];
      codes[length + 2] = PAD;
      codes[length + 3] = PAD;
      length += 4;
    } else if (end - whole === 2) {
      const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
      codes[length] = B64_CODES[n >>> 18];
      codes[length + 1] = B64_CODES[(n >>> 12) & 63];
      codes[length + 2] = B64_CODES[(n >>> 6) & 63];
      codes[length + 3] = PAD;
      length += 4;
    }
    out += textOfCodes(codes.subarray(0, length));
  }
  return out;
}

function bytesOf(answer: unknown): Uint8Array {
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (ArrayBuffer.isView(answer)) return new Uint8Array(answer.buffer, answer.byteOffset, answer.byteLength);
  if (typeof answer === 'string') {
    const out = new Uint8Array(answer.length);
    for (let i = 0; i < answer.length; i++) out[i] = answer.charCodeAt(i) & 0xff;
    return out;
  }
  const list = (answer as { data?: unknown } | null)?.data;
  if (Array.isArray(list)) return Uint8Array.from(list, (v) => Number(v) & 0xff);
  return new Uint8Array(0);
}

/** Base64 (RFC 4648) of raw bytes, a record holding a byte list, or text by the low 8 bits of each character. */
export function _arrayBufferToBase64(answer: unknown): string {
  return encodeBytes(bytesOf(answer));
}

export function filePart(
  picked: PickedFile,
  defaultName = 'upload.bin',
  defaultType = 'application/octet-stream',
): FilePart {
  return {
    uri: picked.uri,
    name: picked.name || picked.fileName || defaultName,
    type: picked.mimeType || picked.type || defaultType,
  };
}

function shareOptions(mimeType: string, title: string): share.ShareOptions {
  return { mimeType, UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : mimeType, dialogTitle: title };
}

function messageOf(error: unknown): string {
  return readableMessage(error instanceof Error ? error.message : error) ?? '';
}

/** The bytes of a protected file and the type the server gave them, or the status that refused it. */
export type ProtectedBytes = { status: 200; bytes: Uint8Array; mimeType: string } | { status: number };

/**
 * The one way to fetch a file that needs the bearer token: through the shared client, so the
 * address rule holds and an expired token is renewed once and the request sent again, as for
 * every other call. A status other than 200 comes back as the status; no answer at all rejects.
 */
export async function fetchProtected(path: string): Promise<ProtectedBytes> {
  try {
    const answer = await api.get(path, { responseType: 'arraybuffer', timeout: LONG_REQUEST_TIMEOUT_MS });
    if (answer.status !== 200) return { status: answer.status };
    const mimeType = _headerValue(answer.headers as HeaderBag, 'content-type')
      .split(';')[0]
      .trim();
    return { status: 200, bytes: bytesOf(answer.data), mimeType };
  } catch (error) {
    const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
    if (typeof status === 'number') return { status };
    throw error;
  }
}

/** A protected image as an address any image view can show (the browser's cannot send a header). */
export async function protectedImageUri(path: string, fallbackType = 'image/png'): Promise<string | null> {
  try {
    const got = await fetchProtected(path);
    if (!('bytes' in got)) return null;
    return `data:${got.mimeType.startsWith('image/') ? got.mimeType : fallbackType};base64,${encodeBytes(got.bytes)}`;
  } catch {
    return null;
  }
}

async function download(path: string, target: string, mimeType: string): Promise<number> {
  const got = await fetchProtected(path);
  if ('bytes' in got) await fs.writeBase64(target, encodeBytes(got.bytes), mimeType);
  return got.status;
}

export async function downloadAndOpen(
  path: string,
  filename = 'documento.pdf',
  mimeType = 'application/pdf',
): Promise<FileResult> {
  try {
    const name = _safeFilename(filename);
    const target = fs.documentDirectory() + name;
    const status = await download(path, target, mimeType);
    if (status !== 200) return { ok: false, error: `Errore server (${status})` };
    if (!(await share.isAvailable())) return { ok: false, error: NO_APP };
    await share.shareFile(target, shareOptions(mimeType, name));
    return { ok: true, uri: target };
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'Download non riuscito' };
  }
}

export async function downloadProtectedFile(
  path: string,
  filename = 'documento.pdf',
  mimeType = 'application/pdf',
  options: { cache?: boolean } = {},
): Promise<FileResult> {
  try {
    const name = _safeFilename(filename);
    const target = (options.cache ? fs.cacheDirectory() : fs.documentDirectory()) + name;
    const status = await download(path, target, mimeType);
    if (status !== 200) return { ok: false, error: `Errore server (${status})` };
    return { ok: true, uri: target, filename: name, mimeType };
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'Download non riuscito' };
  }
}

export async function shareLocalFile(
  uri: string,
  title = 'Documento',
  mimeType = 'application/pdf',
): Promise<FileResult> {
  try {
    if (!(await share.isAvailable()))
      return { ok: false, error: 'Condivisione non disponibile su questo dispositivo.' };
    await share.shareFile(uri, shareOptions(mimeType, title || 'Documento'));
    return { ok: true };
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'Condivisione non riuscita.' };
  }
}

export async function saveLocalFile(
  uri: string,
  filename = 'documento.pdf',
  mimeType = 'application/pdf',
): Promise<FileResult> {
  try {
    const name = _safeFilename(filename);
    if (!fs.folderPickerAvailable()) {
      const target = fs.documentDirectory() + name;
      await fs.copyFile(uri, target);
      return { ok: true, uri: target, filename: name };
    }
    const folder = await fs.requestFolder();
    if (!folder) return { ok: false, error: 'Cartella non selezionata.' };
    const base64 = await fs.readBase64(uri);
    const created = await fs.createFileInFolder(folder, name, mimeType);
    await fs.writeBase64(created, base64, mimeType);
    return { ok: true, uri: created, filename: name };
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'Salvataggio non riuscito.' };
  }
}

const utf8Decoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;

/** Error answers are UTF-8 JSON: "è" arrives as two bytes and must come back as one letter. */
export function utf8Text(bytes: Uint8Array): string {
  if (utf8Decoder) return utf8Decoder.decode(bytes);
  const latin = charsOfBytes(bytes);
  try {
    return decodeURIComponent(
      latin.replace(/[\u0080-\u00ff%]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`),
    );
  } catch {
    return latin;
  }
}

function errorFromBytes(data: unknown): string | null {
  if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return null;
  const text = utf8Text(bytesOf(data));
  try {
    const parsed: unknown = JSON.parse(text);
    const rec = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    const detail = typeof rec.detail === 'string' && rec.detail ? rec.detail : null;
    const err = typeof rec.error === 'string' && rec.error ? rec.error : null;
    return detail ?? err ?? 'Operazione non riuscita.';
  } catch {
    return null;
  }
}

export async function postMultipartAndOpen(
  path: string,
  form: FormData,
  filename = 'documento.pdf',
  fallbackMime = 'application/pdf',
): Promise<FileResult> {
  try {
    const fallbackName = _safeFilename(filename || 'documento.pdf');
    const answer = await api.post(path, form, {
      responseType: 'arraybuffer',
      // No content type here: the HTTP layer adds multipart's boundary itself.
      timeout: LONG_REQUEST_TIMEOUT_MS,
    });
    const headers = answer.headers as HeaderBag;
    const mimeType = _headerValue(headers, 'content-type') || fallbackMime;
    const name = _safeFilename(
      _filenameFromDisposition(_headerValue(headers, 'content-disposition'), fallbackName),
    );
    const target = fs.documentDirectory() + name;
    await fs.writeBase64(target, _arrayBufferToBase64(answer.data), mimeType);
    if (!(await share.isAvailable())) return { ok: false, error: NO_APP };
    await share.shareFile(target, shareOptions(mimeType, name));
    return { ok: true, uri: target, filename: name };
  } catch (error) {
    const data = (error as { response?: { data?: unknown } })?.response?.data;
    const fromBytes = errorFromBytes(data);
    if (fromBytes) return { ok: false, error: fromBytes };
    const detail = (data as { detail?: unknown } | undefined)?.detail;
    if (typeof detail === 'string' && detail) return { ok: false, error: detail };
    return { ok: false, error: messageOf(error) || 'Operazione non riuscita.' };
  }
}
