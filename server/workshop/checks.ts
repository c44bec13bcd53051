// Checks the workshop makes on what it is sent, before any library or program reads it.
import { ApiError } from '../util';

/** The most pages a result may have: long enough for any real document, short enough to bound the work. */
export const MAX_OUTPUT_PAGES = 1000;

const HEADER_WINDOW = 1024;

/**
 * Where the PDF header starts, or -1. Readers accept a header a little way in; here only a byte-order
 * mark, white space and NUL bytes may come before it, within the first 1024 bytes. Anything else in
 * front (a PostScript program quoting "%PDF-", an HTML page) is another kind of file, and Ghostscript
 * in particular would run it as a program.
 */
export function pdfHeaderAt(data: Uint8Array): number {
  const end = Math.min(data.length, HEADER_WINDOW);
  let i = 0;
  if (data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf) i = 3;
  for (; i < end; i++) {
    const b = data[i];
    if (b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d || b === 0x0c || b === 0x00) continue;
    break;
  }
  const header = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
  if (i + header.length + 1 > data.length) return -1;
  for (let k = 0; k < header.length; k++) if (data[i + k] !== header[k]) return -1;
  const version = data[i + header.length];
  return version >= 0x30 && version <= 0x39 && i < HEADER_WINDOW ? i : -1;
}

export const isPdf = (data: Uint8Array) => pdfHeaderAt(data) >= 0;

/** The file from its header on: what programs are given, so none of them guesses the file's kind. */
export function pdfBody(data: Buffer): Buffer {
  const at = pdfHeaderAt(data);
  return at > 0 ? data.subarray(at) : data;
}

/** A copy in memory of its own: pdf-lib reads a JPEG through its ArrayBuffer from offset 0. */
export function ownBytes(data: Uint8Array): Buffer {
  const copy = Buffer.alloc(data.length);
  copy.set(data);
  return copy;
}

/**
 * The name's last piece without its extension, fit to name a file inside a zip or an answer: no
 * folders ("../", "\\"), no control characters, no leading dots.
 */
export function cleanStem(filename: string): string {
  const last = filename.split(/[\\/]/).pop() ?? '';
  const stem = last.replace(/\.[^.]*$/, '');
  const clean = stem
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120);
  return clean || 'documento';
}

/** Refuses a result longer than the workshop makes. */
export function checkOutputPages(count: number): void {
  if (count > MAX_OUTPUT_PAGES)
    throw new ApiError(
      422,
      `Il risultato avrebbe ${count} pagine: il massimo è ${MAX_OUTPUT_PAGES} pagine per elaborazione.`,
    );
}
