// Generated downloads: small real PDFs, PNGs and ZIPs, made on request from the database rows.
import JSZip from 'jszip';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import { deflateSync } from 'node:zlib';

// ---- PDF ----

// The standard fonts encode WinAnsi only: keep Latin-1 and its few extra signs, replace the rest.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
/**
 * Iterating by code point turns an emoji into one question mark rather than two. Line breaks are
 * replaced as well, so text must be split into lines before it gets here.
 */
export function pdfSafe(text: string): string {
  let out = '';
  for (const ch of text.replace(/→/g, '->').replace(/\t/g, ' ')) {
    const code = ch.codePointAt(0) ?? 63;
    out +=
      (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : '?';
  }
  return out;
}

export interface PdfTable {
  headers: string[];
  widths: number[]; // points, summing to at most the text width
  rows: string[][];
}

export interface PdfLayout {
  title: string;
  subtitle?: string;
  lines?: string[];
  table?: PdfTable;
  footer?: string;
  pageSize?: [number, number];
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;

/**
 * The page and the height y are shared by the helpers below. PDF heights are measured from the
 * bottom edge, so y starts near the top and shrinks as content is added; each step must lower it
 * after drawing or the next text lands on the same spot.
 */
export async function buildPdf(layout: PdfLayout): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(pdfSafe(layout.title));
  doc.setProducer('Velmora demo server');
  doc.setCreator('Corvanti');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = layout.pageSize ?? A4;
  let page: PDFPage = doc.addPage([width, height]);
  let y = height - MARGIN;

  const write = (text: string, size: number, f: PDFFont = font, x = MARGIN) => {
    page.drawText(pdfSafe(text), { x, y, size, font: f, color: rgb(0.1, 0.08, 0.16) });
  };
  const newPageIfNeeded = (needed: number) => {
    if (y - needed < MARGIN) {
      page = doc.addPage([width, height]);
      y = height - MARGIN;
    }
  };

  page.drawRectangle({ x: 0, y: height - 8, width, height: 8, color: rgb(0.165, 0.078, 0.345) });
  write(layout.title, 16, bold);
  y -= 20;
  if (layout.subtitle) {
    write(layout.subtitle, 10);
    y -= 18;
  }
  for (const line of layout.lines ?? []) {
    newPageIfNeeded(14);
    write(line, 10);
    y -= 14;
  }
  if (layout.table) {
    const { headers, widths, rows } = layout.table;
    const drawRow = (cells: string[], f: PDFFont) => {
      let x = MARGIN;
      cells.forEach((cell, i) => {
        const w = widths[i] ?? 80;
        let text = pdfSafe(cell);
        // Cuts characters until the text leaves 4 points free in its column, so cells do not run
        // into each other. At least one character stays, however narrow the column.
        while (text.length > 1 && f.widthOfTextAtSize(text, 9) > w - 4) text = text.slice(0, -1);
        page.drawText(text, { x, y, size: 9, font: f, color: rgb(0.1, 0.08, 0.16) });
        x += w;
      });
      page.drawLine({
        start: { x: MARGIN, y: y - 4 },
        end: { x: MARGIN + widths.reduce((a, b) => a + b, 0), y: y - 4 },
        thickness: 0.4,
        color: rgb(0.7, 0.7, 0.75),
      });
      y -= 16;
    };
    y -= 6;
    drawRow(headers, bold);
    for (const row of rows) {
      // A row takes 16 points. When that no longer fits, the 32 asked for below cannot fit either,
      // so a page is certain to be added, and the headers are repeated on it.
      if (y - 16 < MARGIN) {
        newPageIfNeeded(32);
        drawRow(headers, bold);
      }
      drawRow(row, font);
    }
  }
  if (layout.footer) {
    // The 24 points cover the 10-point gap and the footer line, so both stay on the same page.
    newPageIfNeeded(24);
    y -= 10;
    write(layout.footer, 8);
  }
  return Buffer.from(await doc.save());
}

// ---- PNG ----

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte, so crc32 can handle a byte per step instead
  // of a bit.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; the shift by zero makes this one unsigned, as
  // writeUInt32BE throws on negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. Readers
 * reject a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG drawn by a colour function. */
export function encodePng(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each pixel takes three bytes and each row one more for its filter: a 96 by 96 image needs 289
  // × 96 = 27744 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // The last three bytes stay zero, which selects the standard compression and filter methods and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A plain portrait silhouette standing in for a badge selfie; the tint varies with the document id. */
export function selfiePng(seed: number, size = 96): Buffer {
  const hues: [number, number, number][] = [
    [42, 20, 88],
    [74, 52, 120],
    [120, 60, 40],
    [32, 72, 96],
  ];
  // The remainder picks one of four tints, so seed 6 gives the third. The seed must be a whole
  // number of zero or more, or no tint is found.
  const bg = hues[seed % hues.length];
  const skin: [number, number, number] = [236, 200, 170];
  const shirt: [number, number, number] = [232, 184, 74];
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    // Shapes scale with the size. At 96 the head is a circle of radius 17.28 centred at (48,
    // 38.4), and the body is an ellipse whose lower part runs off the image.
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.18) ** 2;
    const body = (x - c) ** 2 / (size * 0.34) ** 2 + (y - size * 0.98) ** 2 / (size * 0.36) ** 2 <= 1;
    return head ? skin : body ? shirt : bg;
  });
}

export async function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 256, margin: 1, errorCorrectionLevel: 'M' });
}

// ---- ZIP ----

export async function buildZip(files: Record<string, string | Buffer>): Promise<Buffer> {
  const zip = new JSZip();
  // Each key becomes the entry's path in the archive, so a slash in it creates a folder.
  for (const [name, content] of Object.entries(files)) zip.file(name, content);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
