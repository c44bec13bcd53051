// Workshop tools that hand the file to Debian programs: poppler for text, pages and images,
// Ghostscript for grey and PDF/A copies, Tesseract for OCR, LibreOffice for office formats.
import { access, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { buildZip } from '../files';
import { ApiError } from '../util';
import { cleanStem, isPdf, MAX_OUTPUT_PAGES, pdfBody } from './checks';
import type { FormFile } from './multipart';
import { deskew, encode, PIXEL_LIMIT, sharpOf } from './images';
import { extendDeadline, inScratch, PROGRAMS, runProgram, type Outcome } from './programs';

const PDF = 'application/pdf';
const ZIP = 'application/zip';

export interface FileResult {
  name: string;
  type: string;
  data: Buffer;
}

const stem = cleanStem;

function requirePdf(file: FormFile) {
  if (!isPdf(file.data)) throw new ApiError(422, `${file.filename} non è un PDF.`);
}

/** The programs' own messages are never shown: they may quote the document. */
function refused(file: FormFile, outcome: Outcome): ApiError {
  if (/password/i.test(outcome.stderr))
    return new ApiError(422, `${file.filename} è protetto da password: sbloccalo prima con "Sblocca PDF".`);
  return new ApiError(422, `${file.filename} non si apre come PDF: prova "Ripara PDF".`);
}

async function writeInput(dir: string, file: FormFile, name = 'in.pdf'): Promise<string> {
  const input = path.join(dir, name);
  await writeFile(input, name.endsWith('.pdf') ? pdfBody(file.data) : file.data, { mode: 0o600 });
  return input;
}

/** Each program's time on one document; OCR is timed per page instead. */
const LONG = 120_000;
const OCR_PAGE = 60_000;

/** Past this a page's picture is not a preview or a scan any more but a memory bomb. */
const PAGE_PIXELS = PIXEL_LIMIT;

interface PageSize {
  width: number;
  height: number;
}

/** Page count and the size in points of each page, read by pdfinfo without rendering anything. */
async function pageSizes(file: FormFile, input: string): Promise<PageSize[]> {
  const result = await runProgram(PROGRAMS.pdfinfo, ['-f', '1', '-l', String(MAX_OUTPUT_PAGES + 1), input], {
    timeout: LONG,
  });
  if (result.code !== 0) throw refused(file, result);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(result.stdout)?.[1] ?? 0);
  if (pages > MAX_OUTPUT_PAGES)
    throw new ApiError(
      422,
      `${file.filename} ha ${pages} pagine: il massimo è ${MAX_OUTPUT_PAGES} pagine per elaborazione.`,
    );
  const sizes: PageSize[] = [];
  for (const m of result.stdout.matchAll(/^Page\s+\d+\s+size:\s+([\d.]+)\s+x\s+([\d.]+)/gm))
    sizes.push({ width: Number(m[1]), height: Number(m[2]) });
  return sizes;
}

// ---- text ----

export function pdfToText(file: FormFile): Promise<FileResult> {
  requirePdf(file);
  return inScratch(async (dir) => {
    const input = await writeInput(dir, file);
    const output = path.join(dir, 'out.txt');
    const result = await runProgram(PROGRAMS.pdftotext, ['-layout', '-enc', 'UTF-8', input, output], {
      timeout: LONG,
    });
    if (result.code !== 0) throw refused(file, result);
    const text = await readFile(output, 'utf8');
    if (!text.trim())
      throw new ApiError(
        422,
        `${file.filename} non contiene testo estraibile: se è una scansione usa prima "OCR ricercabile".`,
      );
    return { name: `${stem(file.filename)}.txt`, type: 'text/plain; charset=utf-8', data: Buffer.from(text) };
  });
}

// ---- pages as pictures ----

/** Renders every page with pdftoppm; returns the picture files in page order. */
async function renderPages(
  dir: string,
  file: FormFile,
  dpi: number,
  kind: 'png' | 'jpeg',
  extra: string[] = [],
  timeout?: number,
): Promise<string[]> {
  const input = await writeInput(dir, file);
  const sizes = await pageSizes(file, input);
  const tooLarge = (page: number) =>
    new ApiError(
      422,
      `${file.filename}: la pagina ${page} è troppo grande per essere resa a ${dpi} DPI: prova con meno DPI.`,
    );
  sizes.forEach((size, i) => {
    if ((size.width / 72) * dpi * ((size.height / 72) * dpi) > PAGE_PIXELS) throw tooLarge(i + 1);
  });
  const pagesDir = path.join(dir, 'pages');
  await mkdir(pagesDir);
  const result = await runProgram(
    PROGRAMS.pdftoppm,
    ['-r', String(dpi), kind === 'png' ? '-png' : '-jpeg', ...extra, input, path.join(pagesDir, 'p')],
    { timeout: timeout ?? LONG },
  );
  if (result.code !== 0) throw refused(file, result);
  // pdftoppm exits 0 after failing to allocate a page and writes a 1×1 picture in its place.
  if (/Bogus memory allocation size|Out of memory|out of memory/.test(result.stderr)) throw tooLarge(1);
  const pageNumber = (name: string) => Number(/-(\d+)\.\w+$/.exec(name)?.[1] ?? 0);
  const names = (await readdir(pagesDir)).sort((a, b) => pageNumber(a) - pageNumber(b));
  if (names.length === 0) throw new ApiError(422, `${file.filename} non ha pagine da esportare.`);
  const pictures = names.map((n) => path.join(pagesDir, n));
  for (const [i, picture] of pictures.entries()) {
    const meta = await sharpOf(await readFile(picture))
      .metadata()
      .catch(() => null);
    const size = sizes[i];
    const expected = size ? Math.max(size.width, size.height) * (dpi / 72) : 0;
    if (!meta?.width || !meta.height || (expected > 4 && Math.max(meta.width, meta.height) < expected / 4))
      throw new ApiError(
        422,
        `${file.filename}: la pagina ${i + 1} non è stata resa correttamente (immagine vuota o di ${meta?.width ?? 0}×${meta?.height ?? 0} pixel).`,
      );
  }
  return pictures;
}

const IMAGE_FORMATS = ['png', 'jpeg', 'webp'] as const;

export async function pdfToImages(file: FormFile, format: string, dpiText: string): Promise<FileResult> {
  requirePdf(file);
  const chosen = IMAGE_FORMATS.find((f) => f === format);
  if (!chosen) throw new ApiError(422, 'Formato: scegli PNG, JPEG o WEBP.');
  const dpi = Number(dpiText);
  if (!Number.isInteger(dpi) || dpi < 36 || dpi > 600)
    throw new ApiError(422, 'DPI: serve un numero intero tra 36 e 600.');
  return inScratch(async (dir) => {
    const pages = await renderPages(
      dir,
      file,
      dpi,
      chosen === 'jpeg' ? 'jpeg' : 'png',
      chosen === 'jpeg' ? ['-jpegopt', 'quality=90'] : [],
    );
    const entries: Record<string, Buffer> = {};
    const base = stem(file.filename);
    const ext = chosen === 'jpeg' ? 'jpg' : chosen;
    for (const [i, page] of pages.entries()) {
      const bytes = await readFile(page);
      entries[`${base}_pagina_${String(i + 1).padStart(3, '0')}.${ext}`] =
        chosen === 'webp' ? await encode(sharpOf(bytes), 'webp', 90) : bytes;
    }
    return { name: 'immagini.zip', type: ZIP, data: await buildZip(entries) };
  });
}

// ---- images inside a PDF ----

/** pdfimages keeps JPEG and JPEG 2000 as they are and writes the rest as PNG; masks are left out. */
export function extractImages(file: FormFile): Promise<FileResult> {
  requirePdf(file);
  return inScratch(async (dir) => {
    const input = await writeInput(dir, file);
    const listed = await runProgram(PROGRAMS.pdfimages, ['-list', input], { timeout: LONG });
    if (listed.code !== 0) throw refused(file, listed);
    const pictures = new Set<number>();
    for (const line of listed.stdout.split('\n').slice(2)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length > 3 && cols[2] === 'image') pictures.add(Number(cols[1]));
    }
    if (pictures.size === 0) throw new ApiError(422, 'Nessuna immagine trovata nel PDF.');
    const out = path.join(dir, 'img');
    const result = await runProgram(PROGRAMS.pdfimages, ['-j', '-jp2', '-png', input, out], {
      timeout: LONG,
    });
    if (result.code !== 0) throw refused(file, result);
    const entries: Record<string, Buffer> = {};
    let n = 0;
    const files = (await readdir(dir)).filter((f) => /^img-\d+\.\w+$/.test(f)).sort();
    for (const name of files) {
      const m = /^img-(\d+)\.(\w+)$/.exec(name);
      if (!m || !pictures.has(Number(m[1]))) continue;
      entries[`immagine_${String(++n).padStart(3, '0')}.${m[2]}`] = await readFile(path.join(dir, name));
    }
    if (n === 0) throw new ApiError(422, 'Nessuna immagine trovata nel PDF.');
    return { name: 'immagini_estratte.zip', type: ZIP, data: await buildZip(entries) };
  });
}

// ---- Ghostscript ----

const GS_BASE = ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pdfwrite'];

/**
 * Ghostscript exits 0 on a file it could not open and still writes a PDF with one blank page, so its
 * own notices decide; the password notice may come on either stream.
 */
async function ghostscriptPdf(file: FormFile, outcome: Outcome, output: string): Promise<Buffer> {
  const said = { ...outcome, stderr: `${outcome.stdout}\n${outcome.stderr}` };
  if (
    outcome.code !== 0 ||
    /password|No pages will be processed|Couldn't initiali[sz]e file/i.test(said.stderr)
  )
    throw refused(file, said);
  const data = await readFile(output).catch(() => null);
  if (!data) throw refused(file, said);
  return data;
}

export function grayscale(file: FormFile): Promise<FileResult> {
  requirePdf(file);
  return inScratch(async (dir) => {
    const input = await writeInput(dir, file);
    const output = path.join(dir, 'out.pdf');
    const result = await runProgram(
      PROGRAMS.gs,
      [
        ...GS_BASE,
        '-sColorConversionStrategy=Gray',
        '-dProcessColorModel=/DeviceGray',
        '-dOverrideICC',
        `-sOutputFile=${output}`,
        input,
      ],
      { timeout: LONG },
    );
    return { name: 'grigio.pdf', type: PDF, data: await ghostscriptPdf(file, result, output) };
  });
}

const SRGB_PROFILES = [
  '/usr/share/color/icc/ghostscript/srgb.icc',
  '/usr/share/ghostscript/iccprofiles/srgb.icc',
  '/usr/local/share/ghostscript/iccprofiles/srgb.icc',
];

async function srgbProfile(): Promise<string> {
  for (const candidate of SRGB_PROFILES) {
    try {
      await access(candidate);
      return candidate;
    } catch {
      // next place
    }
  }
  throw new ApiError(
    503,
    'Strumento non disponibile: manca il profilo colore sRGB di Ghostscript (pacchetto Debian "ghostscript", installato da .ci/run).',
  );
}

const psString = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** PDF/A-2b: fonts embedded, colours tied to an embedded sRGB output intent, XMP identification. */
export function pdfToPdfa(file: FormFile): Promise<FileResult> {
  requirePdf(file);
  return inScratch(async (dir) => {
    const profile = await srgbProfile();
    const input = await writeInput(dir, file);
    const output = path.join(dir, 'out.pdf');
    const definition = path.join(dir, 'pdfa_def.ps');
    await writeFile(
      definition,
      [
        `/ICCProfile ${psString(profile)} def`,
        '[/_objdef {icc_PDFA} /type /stream /OBJ pdfmark',
        '[{icc_PDFA} << /N 3 >> /PUT pdfmark',
        '[{icc_PDFA} ICCProfile (r) file /PUT pdfmark',
        '[/_objdef {OutputIntent_PDFA} /type /dict /OBJ pdfmark',
        '[{OutputIntent_PDFA} << /Type /OutputIntent /S /GTS_PDFA1 /DestOutputProfile {icc_PDFA} /OutputConditionIdentifier (sRGB) >> /PUT pdfmark',
        '[{Catalog} << /OutputIntents [ {OutputIntent_PDFA} ] >> /PUT pdfmark',
        '',
      ].join('\n'),
    );
    const result = await runProgram(
      PROGRAMS.gs,
      [
        ...GS_BASE,
        '-dPDFA=2',
        '-dPDFACompatibilityPolicy=1',
        '-sColorConversionStrategy=RGB',
        `--permit-file-read=${profile}`,
        `-sOutputFile=${output}`,
        definition,
        input,
      ],
      { timeout: LONG },
    );
    return { name: 'archivio_pdfa.pdf', type: PDF, data: await ghostscriptPdf(file, result, output) };
  });
}

// ---- OCR ----

let installedLanguages: Promise<string[]> | null = null;

/** The languages Tesseract has on this machine, asked once (again after a failure). */
export function ocrLanguages(): Promise<string[]> {
  installedLanguages ??= runProgram(PROGRAMS.tesseract, ['--list-langs'], { timeout: 20000 }).then((r) =>
    r.stdout
      .split('\n')
      .slice(1)
      .map((l) => l.trim())
      .filter((l) => l && l !== 'osd'),
  );
  return installedLanguages.catch((error: unknown) => {
    installedLanguages = null;
    throw error;
  });
}

const OCR_DPI = 300;

/** A searchable copy: each page rendered at 300 dpi, read by Tesseract, the text laid invisibly over the picture. */
export async function ocr(file: FormFile, languages: string, straighten: boolean): Promise<FileResult> {
  requirePdf(file);
  if (!/^[A-Za-z_]+(\+[A-Za-z_]+)*$/.test(languages))
    throw new ApiError(422, 'Lingue OCR: codici separati da +, ad esempio ita+eng.');
  const installed = await ocrLanguages();
  const unknown = languages.split('+').find((l) => !installed.includes(l));
  if (unknown)
    throw new ApiError(
      422,
      `Lingue OCR: "${unknown}" non è installata sul server (disponibili: ${installed.join(', ')}).`,
    );
  return inScratch(async (dir) => {
    const pages = await renderPages(dir, file, OCR_DPI, 'png');
    extendDeadline(pages.length * OCR_PAGE);
    const out = await PDFDocument.create();
    for (const [i, page] of pages.entries()) {
      let picture = page;
      if (straighten) {
        picture = path.join(dir, `straight-${i}.png`);
        await writeFile(picture, await deskew(await readFile(page)));
      }
      // Tesseract keeps a JPEG as it is inside the PDF, which keeps a scanned file small.
      const jpeg = path.join(dir, `page-${i}.jpg`);
      await writeFile(
        jpeg,
        await sharpOf(await readFile(picture))
          .jpeg({ quality: 85 })
          .toBuffer(),
      );
      const base = path.join(dir, `ocr-${i}`);
      const result = await runProgram(
        PROGRAMS.tesseract,
        [jpeg, base, '-l', languages, '--dpi', String(OCR_DPI), 'pdf'],
        { timeout: OCR_PAGE, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      );
      if (result.code !== 0) throw new ApiError(422, `OCR non riuscito sulla pagina ${i + 1}.`);
      const pageDoc = await PDFDocument.load(await readFile(`${base}.pdf`));
      for (const copied of await out.copyPages(pageDoc, pageDoc.getPageIndices())) out.addPage(copied);
    }
    return { name: 'ricercabile.pdf', type: PDF, data: Buffer.from(await out.save()) };
  });
}

// ---- LibreOffice ----

const OFFICE_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export const OFFICE_NAMES = /\.(docx?|docm|odt|rtf|xlsx?|xlsm|ods|pptx?|odp)$/i;
export const OFFICE_MIME =
  /^application\/(msword|rtf|vnd\.ms-(excel|powerpoint|word)|vnd\.openxmlformats-officedocument\.|vnd\.oasis\.opendocument\.(text|spreadsheet|presentation))/i;

const officeItem = (pathName: string, prop: string, value: string) =>
  `<item oor:path="${pathName}"><prop oor:name="${prop}" oor:op="fuse"><value>${value}</value></prop></item>`;

/**
 * The fresh profile's settings: no link of the document is followed (images, frames, auto-reload;
 * there are no trusted locations), and no macro runs. The run also has no network where the machine
 * allows a namespace of its own; these settings are what is left where it does not.
 */
const OFFICE_SETTINGS = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
  officeItem('/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', 'true'),
  officeItem('/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'true'),
  officeItem('/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', '3'),
  '</oor:items>',
  '',
].join('\n');

/**
 * One LibreOffice run with a profile of its own inside the scratch folder, so runs side by side do
 * not share a lock; LibreOffice exits 0 even when it could not convert, so the output file decides.
 */
async function soffice(
  dir: string,
  input: string,
  target: string,
  inputFilter?: string,
): Promise<Buffer | null> {
  const outDir = path.join(dir, 'out');
  const userDir = path.join(dir, 'profile', 'user');
  await mkdir(userDir, { recursive: true });
  await writeFile(path.join(userDir, 'registrymodifications.xcu'), OFFICE_SETTINGS);
  const args = [
    '--headless',
    '--norestore',
    '--nolockcheck',
    `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
    ...(inputFilter ? [`--infilter=${inputFilter}`] : []),
    '--convert-to',
    target,
    '--outdir',
    outDir,
    input,
  ];
  await runProgram(PROGRAMS.soffice, args, {
    timeout: LONG,
    env: { ...process.env, HOME: dir, TMPDIR: dir },
  });
  const made = await readdir(outDir).catch(() => [] as string[]);
  return made.length ? readFile(path.join(outDir, made[0])) : null;
}

export function officeToPdf(file: FormFile): Promise<FileResult> {
  return inScratch(async (dir) => {
    const ext = OFFICE_NAMES.exec(file.filename)?.[1]?.toLowerCase() ?? 'docx';
    const input = await writeInput(dir, file, `documento.${ext}`);
    const data = await soffice(dir, input, 'pdf');
    if (!data) throw new ApiError(422, `${file.filename} non si apre come documento Office.`);
    return { name: `${stem(file.filename)}.pdf`, type: PDF, data };
  });
}

const csvCell = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** Rows from the laid-out text: a run of two or more spaces separates columns, a blank row separates pages. */
export function layoutToCsv(text: string): string {
  const rows: string[] = [];
  for (const page of text.split('\f')) {
    const lines = page.split(/\r?\n/).filter((l) => l.trim());
    if (lines.length === 0) continue;
    if (rows.length) rows.push('');
    for (const line of lines)
      rows.push(
        line
          .trim()
          .split(/\s{2,}/)
          .map(csvCell)
          .join(','),
      );
  }
  return rows.join('\n') + '\n';
}

export async function pdfToOffice(file: FormFile, to: string): Promise<FileResult> {
  requirePdf(file);
  const type = Object.hasOwn(OFFICE_TYPES, to) ? OFFICE_TYPES[to] : undefined;
  if (!type) throw new ApiError(422, 'Formato: scegli DOCX, XLSX o PPTX.');
  return inScratch(async (dir) => {
    const input = await writeInput(dir, file);
    // poppler reads the PDF first: it tells a locked or broken file apart, which LibreOffice does not.
    const textFile = path.join(dir, 'in.txt');
    const text = await runProgram(PROGRAMS.pdftotext, ['-layout', '-enc', 'UTF-8', input, textFile], {
      timeout: LONG,
    });
    if (text.code !== 0) throw refused(file, text);
    let data: Buffer | null;
    if (to === 'xlsx') {
      // LibreOffice has no PDF reader for spreadsheets: the laid-out text becomes the cells.
      const csv = layoutToCsv(await readFile(textFile, 'utf8'));
      if (!csv.trim())
        throw new ApiError(422, `${file.filename} non contiene testo da mettere in un foglio di calcolo.`);
      const csvFile = path.join(dir, 'foglio.csv');
      await writeFile(csvFile, csv);
      data = await soffice(dir, csvFile, 'xlsx:Calc MS Excel 2007 XML', 'CSV:44,34,76,1');
    } else {
      data = await soffice(
        dir,
        input,
        to === 'docx' ? 'docx:MS Word 2007 XML' : 'pptx:Impress MS PowerPoint 2007 XML',
        to === 'docx' ? 'writer_pdf_import' : 'impress_pdf_import',
      );
    }
    if (!data)
      throw new ApiError(422, `${file.filename}: la conversione in ${to.toUpperCase()} non è riuscita.`);
    return { name: `convertito.${to}`, type, data };
  });
}
