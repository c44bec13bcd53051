// The workshop tools that run Debian programs and sharp, over real HTTP on real files; every
// result is read back with an independent reader (poppler, sharp, JSZip) rather than trusted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { startServer, type ServerHandle } from './app';
import { encodePng } from './files';
import { call, formOf, login, type FormPart } from './testkit';

// LibreOffice, Tesseract and Ghostscript are started as separate programs, and one test may run
// several of them; Jest's default of five seconds would be too short.
jest.setTimeout(60000);

let server: ServerHandle;
let token: string;
let scratch: string;

beforeAll(async () => {
  server = await startServer();
  token = (await login(server, 'operator')).access_token;
  scratch = mkdtempSync(path.join(tmpdir(), 'velmora-workshop-test-'));
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Flattens a response into plain values. A missing header becomes an empty string, so a toContain
 * check fails with a readable mismatch, and detail is undefined when the body is null or has no
 * such field.
 */
async function tool(key: string, parts: FormPart[]) {
  const res = await call<{ detail?: string } | null>(server, 'POST', `/documents/officina/tools/${key}`, {
    token,
    form: formOf(parts),
  });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    disposition: res.headers.get('content-disposition') ?? '',
    bytes: res.bytes,
    detail: res.body?.detail,
  };
}

/**
 * Shared by saved and rendered, so no two files in the scratch folder get the same name, whichever
 * helper wrote them.
 */
let fileCount = 0;
/**
 * Writes bytes to a fresh file and returns its path, for the command-line programs that read from
 * disk. The files stay until the whole folder is removed at the end.
 */
function saved(bytes: Buffer, ext = 'pdf'): string {
  const file = path.join(scratch, `f${++fileCount}.${ext}`);
  writeFileSync(file, bytes);
  return file;
}

/** What poppler reads out of a PDF: the independent check that text really is in the file. */
const textOf = (pdf: Buffer) =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', saved(pdf), '-']).toString('utf8');

/** One page rendered by poppler as raw RGB pixels. */
async function rendered(pdf: Buffer, dpi = 50) {
  const base = path.join(scratch, `r${++fileCount}`);
  // With -singlefile pdftoppm draws one page and adds only ".png" to the base name, with no page
  // number. On a first call the base is r1, the input is saved as f2.pdf and the picture is read
  // back from r1.png.
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', saved(pdf), base]);
  // Without alpha each pixel is three bytes, the layout that isGrey and the pixel lookup in the
  // greyscale test count on. The info returned beside the data holds the width and height needed
  // to find a pixel.
  return sharp(readFileSync(`${base}.png`))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** Pages of text drawn by pdf-lib, each line in a standard font, optionally in colour. */
async function textPdf(pages: string[][], options: { size?: [number, number]; fontSize?: number } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage(options.size ?? [420, 300]);
    // PDF coordinates start at the bottom left, so the first line sits 50 points below the top and
    // each next one 40 lower: on a 300-point page y is 250, then 210.
    lines.forEach((line, i) =>
      page.drawText(line, {
        x: 30,
        y: page.getHeight() - 50 - i * 40,
        size: options.fontSize ?? 16,
        font,
        color: rgb(0, 0, 0),
      }),
    );
  }
  return Buffer.from(await doc.save());
}

/**
 * Two rectangles fill the lower part, from 10 to 90 points up, and meet at x 150, the middle of
 * the page; green text stands above them. The greyscale test picks its sample points from this
 * layout.
 */
async function colouredPdf() {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([300, 200]);
  page.drawRectangle({ x: 10, y: 10, width: 140, height: 80, color: rgb(0.9, 0.1, 0.1) });
  page.drawRectangle({ x: 150, y: 10, width: 140, height: 80, color: rgb(0.1, 0.3, 0.9) });
  page.drawText('Turno notturno', { x: 20, y: 140, size: 22, font, color: rgb(0, 0.6, 0.2) });
  return Buffer.from(await doc.save());
}

/**
 * Expects three bytes per pixel and allows a difference of 2 between neighbouring channels, for
 * rounding: 100, 101, 102 counts as grey, 100, 103, 100 does not.
 */
const isGrey = (pixels: Buffer) => {
  for (let i = 0; i < pixels.length; i += 3)
    if (Math.abs(pixels[i] - pixels[i + 1]) > 2 || Math.abs(pixels[i + 1] - pixels[i + 2]) > 2) return false;
  return true;
};

/**
 * An orange picture whose left half is covered in blue, so a test can tell whether pixels survived
 * a conversion and did not turn into a flat fill. Rounding up keeps the overlay's width a whole
 * number when the width is odd.
 */
const photo = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'tiff') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .composite([
      {
        input: { create: { width: Math.ceil(width / 2), height, channels: 3, background: '#2050a0' } },
        left: 0,
        top: 0,
      },
    ])
    [format]()
    .toBuffer();

/**
 * Keyed by file extension, not by the format name sent to the tools: jpeg is asked for, jpg is
 * looked up.
 */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  // The signature's first byte is not a letter, so the comparison starts at the second.
  png: (b) => b.subarray(1, 4).toString('latin1') === 'PNG',
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

async function zipEntries(bytes: Buffer): Promise<Record<string, Buffer>> {
  const zip = await JSZip.loadAsync(bytes);
  const out: Record<string, Buffer> = {};
  // Sorting fixes the key order whatever order the archive was written in, so tests can compare
  // Object.keys with a plain list. The order is by character code, which puts capitals before
  // small letters.
  for (const name of Object.keys(zip.files).sort()) out[name] = await zip.file(name)!.async('nodebuffer');
  return out;
}

describe('health', () => {
  it('reports every program the workshop hands work to as found', async () => {
    const res = await fetch(`${server.apiUrl}/documents/officina/health`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // toMatchObject ignores further fields in the answer but fails if one of these is missing or
    // false, so a machine lacking a program shows up here first and explains failures further
    // down.
    expect(await res.json()).toMatchObject({
      ok: true,
      programs: {
        pdftotext: true,
        pdftoppm: true,
        pdfimages: true,
        gs: true,
        tesseract: true,
        soffice: true,
        'heif-convert': true,
      },
    });
  });
});

describe('text and page pictures', () => {
  it('extracts the text of every page, accented letters included', async () => {
    const res = await tool('pdf-to-text', [
      ['file', await textPdf([['Verbale di consegna'], ['Seconda pagina: città, perché']]), 'verbale.pdf'],
    ]);
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/plain; charset=utf-8');
    expect(res.disposition).toContain('verbale.txt');
    const text = res.bytes.toString('utf8');
    expect(text).toContain('Verbale di consegna');
    expect(text).toContain('Seconda pagina: città, perché');
    // Finding both texts is not enough: the first page's text must also come before the second's.
    expect(text.indexOf('Verbale')).toBeLessThan(text.indexOf('Seconda'));
  });

  it.each<[string, FormPart[], number, RegExp]>([
    ['pdf-to-text', [], 422, /non contiene testo estraibile: se è una scansione usa prima "OCR ricercabile"/],
    ['pdf-to-images', [['dpi', '2000']], 422, /^DPI: serve un numero intero tra 36 e 600\.$/],
    ['pdf-to-images', [['format', 'gif']], 422, /^Formato: scegli PNG, JPEG o WEBP\.$/],
    ['pdf-to-office', [['to', 'odt']], 422, /^Formato: scegli DOCX, XLSX o PPTX\.$/],
    [
      'ocr',
      [['languages', 'klingon']],
      422,
      /^Lingue OCR: "klingon" non è installata sul server \(disponibili: .*ita/,
    ],
    ['ocr', [['languages', 'ita; rm -rf']], 422, /^Lingue OCR: codici separati da \+/],
  ])('%s refuses bad input with a detail', async (key, fields, status, detail) => {
    const blank = await PDFDocument.create();
    // A page with nothing on it serves every row. For the first row the missing text is itself the
    // reason for the refusal; in the others the field is wrong, and the expected message is about
    // that field.
    blank.addPage([200, 200]);
    const res = await tool(key, [['file', Buffer.from(await blank.save()), 'vuoto.pdf'], ...fields]);
    expect(res.status).toBe(status);
    expect(res.detail).toMatch(detail);
  });

  it.each([
    'pdf-to-text',
    'pdf-to-images',
    'grayscale',
    'pdf-to-pdfa',
    'extract-images',
    'pdf-to-office',
    'ocr',
  ])('%s tells a password-protected PDF apart from a broken one', async (key) => {
    // The locked file comes from the workshop's own protect tool. Should that fail, its error body
    // would be uploaded in place of a PDF and the next message check would fail too.
    const locked = await tool('protect', [
      ['file', await textPdf([['Riservato']]), 'x.pdf'],
      ['password', 'Chiave 7'],
    ]);
    const res = await tool(key, [['file', locked.bytes, 'protetto.pdf']]);
    expect(res.status).toBe(422);
    expect(res.detail).toBe('protetto.pdf è protetto da password: sbloccalo prima con "Sblocca PDF".');
    // It begins like a PDF but has no objects behind the header, so the message has to point to
    // repair and not to unlocking.
    const broken = await tool(key, [['file', Buffer.from('%PDF-1.7\nnot really'), 'rotto.pdf']]);
    expect(broken.status).toBe(422);
    expect(broken.detail).toBe('rotto.pdf non si apre come PDF: prova "Ripara PDF".');
  });

  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
    ['webp', 'webp'],
  ])('renders each page as %s at the asked resolution', async (format, ext) => {
    const res = await tool('pdf-to-images', [
      ['file', await textPdf([['Uno'], ['Due']], { size: [288, 144] }), 'turni.pdf'],
      ['format', format],
      ['dpi', '100'],
    ]);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/zip');
    const entries = await zipEntries(res.bytes);
    // Pages are numbered from 001 with three digits, and the extension follows the table: jpeg
    // gives jpg.
    expect(Object.keys(entries)).toEqual([`turni_pagina_001.${ext}`, `turni_pagina_002.${ext}`]);
    for (const data of Object.values(entries)) {
      expect(MAGIC[ext](data)).toBe(true);
      // 288 x 144 points are 4 x 2 inches.
      expect(await sharp(data).metadata()).toMatchObject({ width: 400, height: 200 });
    }
  });
});

describe('Ghostscript copies', () => {
  it('makes a grey copy whose rendered pixels carry no colour, keeping the text', async () => {
    const original = await colouredPdf();
    // Makes sure that the picture test can see colour at all; otherwise a grey result afterwards
    // would prove nothing.
    expect(isGrey((await rendered(original)).data)).toBe(false);
    const res = await tool('grayscale', [['file', original, 'turni.pdf']]);
    expect(res.status).toBe(200);
    expect(res.disposition).toContain('grigio.pdf');
    const page = await rendered(res.bytes);
    expect(isGrey(page.data)).toBe(true);
    // The red and blue halves stay told apart as two different greys.
    const at = (x: number) => page.data[(Math.round(page.info.height * 0.75) * page.info.width + x) * 3];
    expect(
      Math.abs(at(Math.round(page.info.width * 0.25)) - at(Math.round(page.info.width * 0.75))),
    ).toBeGreaterThan(10);
    expect(textOf(res.bytes)).toContain('Turno notturno');
  });

  it('writes a PDF/A-2b with an sRGB output intent and every font embedded', async () => {
    const res = await tool('pdf-to-pdfa', [['file', await textPdf([['Registro presenze']]), 'registro.pdf']]);
    expect(res.status).toBe(200);
    expect(res.disposition).toContain('archivio_pdfa.pdf');
    // latin1 turns every byte into exactly one character, so binary parts of the file cannot upset
    // the text searches below.
    const raw = res.bytes.toString('latin1');
    expect(raw).toMatch(/pdfaid:part=['"]2['"]/);
    expect(raw).toMatch(/pdfaid:conformance=['"]B['"]/);
    expect(raw).toContain('/OutputIntents');
    expect(raw).toContain('/GTS_PDFA1');
    // pdffonts prints two heading lines before its table. The filter drops the empty string left
    // after the last line break.
    const fonts = execFileSync('pdffonts', [saved(res.bytes)])
      .toString()
      .split('\n')
      .slice(2)
      .filter(Boolean);
    // Without this an empty font list would pass the loop below unchecked.
    expect(fonts.length).toBeGreaterThan(0);
    // The line ends with the columns embedded, subset and unicode, followed by the two numbers of
    // the object ID. Only the first of the three has to be yes.
    for (const line of fonts) expect(line).toMatch(/\byes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);
    expect(textOf(res.bytes)).toContain('Registro presenze');
  });
});

describe('OCR', () => {
  /** A "scan": the page is only a picture of the text, slightly turned, with no text layer at all. */
  async function scannedPdf(turn: number) {
    // Drawing the text at 150 DPI turns it into pixels, which is what removes the text layer. The
    // larger font keeps the letters readable for Tesseract.
    const page = await rendered(
      await textPdf([['FATTURA NUMERO 4217', 'Cooperativa sociale']], { fontSize: 24 }),
      150,
    );
    // Turning enlarges the picture to hold its corners; the white fill makes them look like paper
    // instead of black wedges.
    const png = await sharp(page.data, { raw: page.info })
      .rotate(turn, { background: '#ffffff' })
      .png()
      .toBuffer({ resolveWithObject: true });
    const doc = await PDFDocument.create();
    const image = await doc.embedPng(png.data);
    // Converts pixels at 150 DPI back to points at 72 per inch. An unturned page is 875 by 625
    // pixels and becomes 420 by 300 points again, its original size.
    const [w, h] = [(png.info.width * 72) / 150, (png.info.height * 72) / 150];
    doc.addPage([w, h]).drawImage(image, { x: 0, y: 0, width: w, height: h });
    return Buffer.from(await doc.save());
  }

  // The turned scan goes with deskew on and the upright one with it off, so straightening is
  // exercised only where there is something to straighten.
  it.each([
    ['true', 4],
    ['false', 0],
  ])('turns a scanned page into a searchable one (deskew %s)', async (deskew, turn) => {
    const scan = await scannedPdf(turn);
    // Confirms that the scan starts without any text, so the words found later can only come from
    // the OCR.
    expect(textOf(scan).trim()).toBe('');
    const res = await tool('ocr', [
      ['file', scan, 'scansione.pdf'],
      ['languages', 'ita+eng'],
      ['deskew', deskew],
    ]);
    expect(res.status).toBe(200);
    expect(res.disposition).toContain('ricercabile.pdf');
    // Tesseract may order the words of a line by its own layout; each word must be there and searchable.
    const words = textOf(res.bytes).split(/\s+/);
    expect(words).toEqual(expect.arrayContaining(['FATTURA', 'NUMERO', '4217', 'Cooperativa', 'sociale']));
    const [a, b] = [await PDFDocument.load(scan), await PDFDocument.load(res.bytes)];
    expect(b.getPageCount()).toBe(1);
    // Only the width is compared, with 2 points allowed for rounding between pixels and points. A
    // page sized by its pixel count would miss by hundreds.
    expect(Math.abs(b.getPage(0).getWidth() - a.getPage(0).getWidth())).toBeLessThan(2);
  });
});

describe('office formats', () => {
  /** The smallest WordprocessingML package Word and LibreOffice open. */
  async function docx(text: string) {
    // The package needs three parts: the content types, the relationship that names the main
    // document, and the document itself. LibreOffice finds the text by following them in that
    // order.
    const zip = new JSZip();
    zip.file(
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    );
    zip.file(
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    );
    // The text goes into the XML as it is, so callers must not pass characters such as & or <.
    zip.file(
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
    );
    return zip.generateAsync({ type: 'nodebuffer' });
  }

  it('converts a Word document to PDF', async () => {
    const res = await tool('to-pdf', [
      [
        'file',
        await docx('Regolamento della casa Aurora'),
        'regolamento.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
    ]);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/pdf');
    expect(res.disposition).toContain('regolamento.pdf');
    expect(textOf(res.bytes)).toContain('Regolamento della casa Aurora');
  });

  it('refuses an office name whose content is no office document', async () => {
    // Neither the name nor the declared type gives the fault away: the extension is a valid one
    // and the type is generic. Only the six bytes show that this is no spreadsheet.
    const res = await tool('to-pdf', [
      ['file', Buffer.from([0, 1, 2, 3, 255, 254]), 'finto.xlsx', 'application/octet-stream'],
    ]);
    expect(res.status).toBe(422);
    expect(res.detail).toBe('finto.xlsx non si apre come documento Office.');
  });

  it.each([
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'word/document.xml'],
    [
      'pptx',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'ppt/slides/slide1.xml',
    ],
  ])('exports the PDF text into %s', async (to, type, part) => {
    const res = await tool('pdf-to-office', [
      ['file', await textPdf([['Piano ferie estate']]), 'ferie.pdf'],
      ['to', to],
    ]);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    expect(res.disposition).toContain(`convertito.${to}`);
    const zip = await JSZip.loadAsync(res.bytes);
    // Each row names the part where that format keeps its text. The phrase is searched as one
    // piece, so an export that split it over several runs would fail.
    expect(await zip.file(part)!.async('string')).toContain('Piano ferie estate');
  });

  it('exports columns of the PDF as cells of an XLSX sheet', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([420, 300]);
    // Two rows 20 points apart, at y 250 and 230, with the second column 220 points to the right:
    // a gap wide enough to be read as a new column.
    [
      ['Nome', 'Ore'],
      ['Rossi', '38'],
    ].forEach(([a, b], i) => {
      page.drawText(a, { x: 30, y: 250 - i * 20, size: 12, font });
      page.drawText(b, { x: 250, y: 250 - i * 20, size: 12, font });
    });
    const res = await tool('pdf-to-office', [
      ['file', Buffer.from(await doc.save()), 'ore.pdf'],
      ['to', 'xlsx'],
    ]);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const zip = await JSZip.loadAsync(res.bytes);
    const strings = await zip.file('xl/sharedStrings.xml')!.async('string');
    // The tags around each word require it to be a whole string of its own. "Nome" and "Ore"
    // joined in a single cell would not match.
    for (const word of ['Nome', 'Ore', 'Rossi']) expect(strings).toContain(`>${word}<`);
    const sheet = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
    // The second heading must land in column B of the first row, which shows that the gap on the
    // page became a cell boundary.
    expect(sheet).toMatch(/<c r="B1"/);
    // "38" is read as a number in its own column.
    expect(sheet).toMatch(/<c r="B2"[^>]*><v>38<\/v>/);
  });
});

describe('images', () => {
  it('gets JPEG pictures out unchanged and PNG pictures without their transparency masks', async () => {
    const jpeg = await photo(40, 30, 'jpeg');
    // Half transparency makes pdf-lib store the alpha channel as a second image beside the
    // colours. A tool that listed every image in the file would return three pictures here.
    const png = await sharp({
      create: { width: 16, height: 16, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 200]);
    page.drawImage(await doc.embedJpg(jpeg), { x: 10, y: 10, width: 40, height: 30 });
    page.drawImage(await doc.embedPng(png), { x: 100, y: 100, width: 16, height: 16 });
    const res = await tool('extract-images', [['file', Buffer.from(await doc.save()), 'foto.pdf']]);
    expect(res.status).toBe(200);
    const entries = await zipEntries(res.bytes);
    // One count runs across both types, so the PNG is 002 although it is the only PNG.
    expect(Object.keys(entries)).toEqual(['immagine_001.jpg', 'immagine_002.png']);
    // Equal bytes prove that the JPEG was copied out as stored; encoding it again would change
    // them even if it looked the same.
    expect(entries['immagine_001.jpg'].equals(jpeg)).toBe(true);
    expect(await sharp(entries['immagine_002.png']).metadata()).toMatchObject({ width: 16, height: 16 });
  });

  it('says so when a PDF holds no picture', async () => {
    const res = await tool('extract-images', [['file', await textPdf([['Solo testo']]), 'testo.pdf']]);
    expect(res.status).toBe(422);
    expect(res.detail).toBe('Nessuna immagine trovata nel PDF.');
  });

  /** A HEIC as phones write it, encoded by libheif's own encoder. */
  function heicFrom(pngPath: string): Buffer {
    // The path has to end in .png; with any other ending the replacement does nothing and the
    // output path would be the input itself.
    const out = pngPath.replace(/\.png$/, '.heic');
    execFileSync('heif-enc', ['-q', '80', '-o', out, pngPath]);
    return readFileSync(out);
  }

  it.each([
    ['webp', 'webp'],
    ['png', 'png'],
    ['jpeg', 'jpg'],
  ])('converts PNG, JPEG, TIFF and HEIC pictures to %s', async (format, ext) => {
    // Saved to disk first because heif-enc reads a file; the same picture then serves as the PNG
    // upload and as the source of the HEIC.
    const pngPath = saved(await photo(64, 48, 'png'), 'png');
    // a.png and a.jpg end up with the same name once converted, so the second has to come out as
    // a_2 and not overwrite the first. The upper-case .HEIC ending must be recognised and removed
    // as well.
    const res = await tool('image-convert', [
      ['files', readFileSync(pngPath), 'a.png', 'image/png'],
      ['files', await photo(64, 48, 'jpeg'), 'a.jpg', 'image/jpeg'],
      ['files', await photo(64, 48, 'tiff'), 'scansione.tiff', 'image/tiff'],
      ['files', heicFrom(pngPath), 'IMG_0001.HEIC', 'image/heic'],
      ['format', format],
    ]);
    expect(res.status).toBe(200);
    expect(res.disposition).toContain('immagini_convertite.zip');
    const entries = await zipEntries(res.bytes);
    expect(Object.keys(entries)).toEqual(
      [`IMG_0001.${ext}`, `a.${ext}`, `a_2.${ext}`, `scansione.${ext}`].sort(),
    );
    for (const data of Object.values(entries)) {
      expect(MAGIC[ext](data)).toBe(true);
      const meta = await sharp(data).metadata();
      expect([meta.width, meta.height]).toEqual([64, 48]);
    }
    // The HEIC's left half is still blue: the pixels came through, not just the header.
    const { data } = await sharp(entries[`IMG_0001.${ext}`]).raw().toBuffer({ resolveWithObject: true });
    // Compares blue with red in the top left pixel. The blue half is drawn with red 32 and blue
    // 160, 128 apart; asking for more than 60 leaves room for what lossy coding shifts.
    expect(data[2]).toBeGreaterThan(data[0] + 60);
  });

  it.each<[string, FormPart]>([
    [
      'an SVG drawing',
      [
        'files',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
        'logo.svg',
        'image/svg+xml',
      ],
    ],
    ['a text file', ['files', Buffer.from('non sono una foto'), 'nota.png', 'image/png']],
    // The header reads well, the pixels are cut short: still the sender's file at fault.
    [
      'a truncated PNG',
      [
        'files',
        encodePng(64, 64, (x, y) => [x * 4, y * 4, 99]).subarray(0, 200),
        'tagliata.png',
        'image/png',
      ],
    ],
  ])('image-convert refuses %s by name', async (_what, part) => {
    // The requested format is a valid one, so the picture is the only thing that can be refused.
    // part[2] is the uploaded file name, which the message must start with.
    const res = await tool('image-convert', [part, ['format', 'webp']]);
    expect(res.status).toBe(422);
    expect(res.detail).toBe(
      `${part[2]}: non è un'immagine leggibile (sono accettati PNG, JPEG, WEBP, TIFF, GIF e HEIC).`,
    );
  });

  it('shrinks a wide photo to the largest width and keeps a file that cannot get lighter', async () => {
    // Mostly flat grey with a small photo on it, saved at quality 98. That leaves plenty to gain
    // when it is narrowed and encoded again at 70.
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#808080' } })
      .composite([{ input: Buffer.from(await photo(600, 400, 'png')), left: 100, top: 100 }])
      .jpeg({ quality: 98 })
      .toBuffer();
    // Four white pixels already packed as tightly as sharp can, so another round is unlikely to
    // make them smaller.
    const tiny = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9, palette: true })
      .toBuffer();
    // One width limit applies to both files: 3000 by 1000 shrinks by 2.5 to 1200 by 400, while the
    // tiny picture is already below the limit.
    const res = await tool('image-optimize', [
      ['files', wide, 'corridoio.jpg', 'image/jpeg'],
      ['files', tiny, 'punto.png', 'image/png'],
      ['quality', '70'],
      ['max_width', '1200'],
    ]);
    expect(res.status).toBe(200);
    const entries = await zipEntries(res.bytes);
    expect(Object.keys(entries)).toEqual(['corridoio.jpg', 'punto.png']);
    expect(await sharp(entries['corridoio.jpg']).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1200,
      height: 400,
    });
    expect(entries['corridoio.jpg'].length).toBeLessThan(wide.length / 2);
    // Equal size is allowed, since keeping the original is a valid outcome; a heavier file is not.
    expect(entries['punto.png'].length).toBeLessThanOrEqual(tiny.length);
  });

  it.each<[string, string, RegExp]>([
    ['quality', '0', /^Qualita: serve un numero intero tra 1 e 100\.$/],
    ['max_width', 'largo', /^Larghezza max: serve un numero intero tra 16 e 20000\.$/],
  ])('image-optimize refuses %s "%s"', async (key, value, detail) => {
    // The picture itself is fine, so the refusal has to come from the field. 0 lies just below the
    // accepted range and "largo" is no number at all.
    const res = await tool('image-optimize', [
      ['files', await photo(8, 8, 'png'), 'a.png', 'image/png'],
      [key, value],
    ]);
    expect(res.status).toBe(422);
    expect(res.detail).toMatch(detail);
  });

  it('builds a PDF from WEBP and every page of a multi-page TIFF', async () => {
    const page = await photo(30, 20, 'png');
    // Joining with animated set stacks the two pictures as separate pages; without it they would
    // be tiled into a single one.
    const fax = await sharp([page, page], { join: { animated: true } })
      .tiff()
      .toBuffer();
    // Checks the fixture itself: with only one page in the TIFF, the test could not show that
    // later pages are taken too.
    expect((await sharp(fax).metadata()).pages).toBe(2);
    const parts: FormPart[] = [
      ['files', await photo(40, 10, 'webp'), 'a.webp', 'image/webp'],
      ['files', fax, 'fax.tiff', 'image/tiff'],
      ['layout', 'image'],
    ];
    const res = await tool('image-to-pdf', parts);
    expect(res.status).toBe(200);
    const doc = await PDFDocument.load(res.bytes);
    // With the image layout each page measures one point per pixel, so 40 by 10 pixels give a page
    // of 40 by 10 points. The list also fixes the order: uploads as sent, with the TIFF's pages
    // next to each other.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [40, 10],
      [30, 20],
      [30, 20],
    ]);
  });
});
