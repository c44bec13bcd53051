// The workshop's tools: real work on the posted files with pdf-lib, qpdf, sharp and the Debian
// programs of ./convert. Where a program is missing the tool says so instead of faking a result.
import { createHash, randomBytes } from 'node:crypto';
import { degrees, PDFArray, PDFDict, PDFDocument, PDFName, rgb, StandardFonts, type PDFImage } from 'pdf-lib';
import { buildPdf, buildZip, pdfSafe } from '../files';
import { ApiError } from '../util';
import {
  extractImages as extractPdfImages,
  grayscale as grayCopy,
  ocr as ocrCopy,
  OFFICE_MIME,
  OFFICE_NAMES,
  officeToPdf,
  pdfToImages as renderImages,
  pdfToOffice as officeCopy,
  pdfToPdfa as pdfaCopy,
  pdfToText as textOf,
  type FileResult,
} from './convert';
import { checkOutputPages, cleanStem, isPdf, ownBytes, pdfBody } from './checks';
import { convertImage, embeddablePages, extensionOf, optimise, uniqueName, type ImageFormat } from './images';
import type { FormFile, WorkshopForm } from './multipart';
import { parsePageList, splitGroups } from './pages';
import { qpdf } from './qpdf';

/**
 * A tool answers with one file or with a plain JSON record, told apart by the key that is present.
 * Failures travel as a thrown ApiError, not as a result.
 */
export type ToolResult = { file: FileResult } | { json: Record<string, unknown> };

type Tool = (form: WorkshopForm) => Promise<ToolResult>;

/**
 * Width and height in PDF points, 1/72 of an inch: 210 x 297 mm upright.
 */
const A4: [number, number] = [595.28, 841.89];
const PDF = 'application/pdf';
const ZIP = 'application/zip';

/**
 * A missing, empty or blank value gives the fallback, because the trimmed text is then falsy.
 * Passwords are read straight from form.fields instead, since trimming would change them.
 */
const field = (form: WorkshopForm, key: string, fallback = '') => (form.fields[key] ?? '').trim() || fallback;

/**
 * Takes the first upload with that field name that holds at least one byte. A zero-byte file
 * counts as not attached and ends in the same 422; `what` only words the message.
 */
function fileOf(form: WorkshopForm, name: string, what = 'un file'): FormFile {
  const file = form.files.find((f) => f.field === name && f.data.length > 0);
  if (!file) throw new ApiError(422, `Allega ${what} nel campo "${name}".`);
  return file;
}

/**
 * Shared entry of the tools that work through pdf-lib. The bytes are checked before parsing, so a
 * renamed file gets its own message rather than the one about a damaged PDF.
 */
async function loadPdf(file: FormFile): Promise<PDFDocument> {
  if (!isPdf(file.data)) throw new ApiError(422, `${file.filename} non è un PDF.`);
  try {
    // By default pdf-lib writes its own producer and modification date while loading. Turned off,
    // the file's values survive for describe to report and for the edited copies to keep.
    return await PDFDocument.load(pdfBody(file.data), { updateMetadata: false });
  } catch (error) {
    // Encryption is recognised by the wording of pdf-lib's error, so this pattern must go on
    // matching that text; otherwise a locked file would be reported as a damaged one.
    if (error instanceof Error && /encrypted/i.test(error.message))
      throw new ApiError(422, `${file.filename} è protetto da password: sbloccalo prima con "Sblocca PDF".`);
    throw new ApiError(422, `${file.filename} non si apre come PDF: prova "Ripara PDF".`);
  }
}

/**
 * Common exit of the tools that build or edit a pdf-lib document. The page check comes before
 * save, so a document it refuses is never serialised.
 */
const pdfOut = async (doc: PDFDocument, name: string): Promise<ToolResult> => {
  checkOutputPages(doc.getPageCount());
  return { file: { name, type: PDF, data: Buffer.from(await doc.save()) } };
};

const stem = cleanStem;

/**
 * Builds a new document from zero-based page indexes, in the order given: [2, 0] yields the third
 * page, then the first. The source is left as it was, so split can call this once for each group.
 */
async function pagesCopy(source: PDFDocument, indexes: number[]): Promise<PDFDocument> {
  checkOutputPages(indexes.length);
  const out = await PDFDocument.create();
  // pdf-lib refuses a page that belongs to another document, so pages are first copied into `out`
  // and then added.
  for (const page of await out.copyPages(source, indexes)) out.addPage(page);
  return out;
}

/**
 * One upload can yield several images, one for each embeddable page. Promise.all returns them in
 * page order whichever finishes first.
 */
async function embedImages(doc: PDFDocument, file: FormFile): Promise<PDFImage[]> {
  const pages = await embeddablePages(file);
  return Promise.all(
    pages.map((p) => (p.kind === 'jpg' ? doc.embedJpg(ownBytes(p.data)) : doc.embedPng(ownBytes(p.data)))),
  );
}

// ---- organise ----

const merge: Tool = async (form) => {
  // Empty uploads are dropped before counting, so two files of which one has no bytes are refused.
  // The order of the uploads becomes the order of the pages.
  const files = form.files.filter((f) => f.field === 'files' && f.data.length > 0);
  if (files.length < 2) throw new ApiError(422, 'Allega almeno 2 PDF nel campo "files".');
  const out = await PDFDocument.create();
  for (const file of files) {
    const doc = await loadPdf(file);
    // The running total is checked before this file's pages are copied, so a merge that grows too
    // long stops early instead of at the final check in pdfOut.
    checkOutputPages(out.getPageCount() + doc.getPageCount());
    for (const page of await out.copyPages(doc, doc.getPageIndices())) out.addPage(page);
  }
  return pdfOut(out, 'unito.pdf');
};

/**
 * Each group of page indexes from splitGroups becomes a PDF of its own, and all of them leave in a
 * single ZIP.
 */
const split: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  const doc = await loadPdf(file);
  const groups = splitGroups(
    field(form, 'mode', 'each'),
    doc.getPageCount(),
    field(form, 'n', '1'),
    field(form, 'ranges'),
  );
  const entries: Record<string, Buffer> = {};
  const base = stem(file.filename);
  for (const [i, group] of groups.entries()) {
    const part = await pagesCopy(doc, group);
    // Numbers start at 1 and are padded to two digits so that names sort in page order: the third
    // group ends in _parte_03. From the hundredth on they simply take three digits.
    entries[`${base}_parte_${String(i + 1).padStart(2, '0')}.pdf`] = Buffer.from(await part.save());
  }
  return { file: { name: 'diviso.zip', type: ZIP, data: await buildZip(entries) } };
};

const extract: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  return pdfOut(
    await pagesCopy(doc, parsePageList(field(form, 'ranges', '1'), doc.getPageCount())),
    'estratto.pdf',
  );
};

const removePages: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  const count = doc.getPageCount();
  const drop = new Set(parsePageList(field(form, 'pages', '1'), count, 'Pagine da rimuovere', count));
  // Removal is a copy of what stays. With five pages and drop = {1, 3}, keep is [0, 2, 4], so
  // pages 1, 3 and 5 remain.
  const keep = doc.getPageIndices().filter((i) => !drop.has(i));
  // Needed because pdf-lib's save adds a blank page to a document that has none, and the user
  // would receive that instead of an error.
  if (keep.length === 0) throw new ApiError(422, 'Pagine da rimuovere: il PDF resterebbe senza pagine.');
  return pdfOut(await pagesCopy(doc, keep), 'senza_pagine.pdf');
};

/** The written pages first, in that order; the pages not named follow in their original order. */
const reorganize: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  const first = parsePageList(field(form, 'order', '1'), doc.getPageCount(), 'Nuovo ordine');
  // A page named twice makes the set smaller than the list. It is refused because the result must
  // hold each page exactly once.
  if (new Set(first).size !== first.length)
    throw new ApiError(422, 'Nuovo ordine: ogni pagina può comparire una volta sola.');
  // For five pages and first = [3, 1] the rest is [0, 2, 4], so the new order is pages 4, 2, 1, 3,
  // 5.
  const rest = doc.getPageIndices().filter((i) => !first.includes(i));
  return pdfOut(await pagesCopy(doc, [...first, ...rest]), 'riordinato.pdf');
};

const rotate: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  const angle = Number(field(form, 'angle', '90'));
  // Text that is not a number becomes NaN, which is not in the list either, so it gets the same
  // message.
  if (![90, 180, 270].includes(angle)) throw new ApiError(422, 'Angolo: scegli 90, 180 o 270.');
  const pages = field(form, 'pages');
  const count = doc.getPageCount();
  // Null stands for every page. A set is made only when the field names some.
  const chosen = pages ? new Set(parsePageList(pages, count, 'Pagine', count)) : null;
  doc.getPages().forEach((page, i) => {
    // The turn is added to the rotation the page already has: 270 plus 180 is 450, stored as 90.
    // Setting the angle alone would undo the earlier rotation.
    if (!chosen || chosen.has(i)) page.setRotation(degrees((page.getRotation().angle + angle) % 360));
  });
  return pdfOut(doc, 'ruotato.pdf');
};

// ---- convert ----

const TEXT_TYPES = /^(text\/|application\/(json|xml|csv))/i;
/**
 * A second chance by extension, for text files uploaded with a generic or missing type.
 */
const TEXT_NAMES = /\.(txt|csv|md|json|xml|log)$/i;

/**
 * The order of the tests matters. A PDF is known by its bytes whatever its name, then Office and
 * text files by name or type, and what is left is tried as an image.
 */
const toPdf: Tool = async (form) => {
  const file = fileOf(form, 'file');
  const name = `${stem(file.filename)}.pdf`;
  // A PDF is still loaded and saved again, so a locked or unreadable one is refused here too.
  if (isPdf(file.data)) return pdfOut(await loadPdf(file), name);
  if (OFFICE_NAMES.test(file.filename) || OFFICE_MIME.test(file.mimeType))
    return { file: await officeToPdf(file) };
  if (TEXT_TYPES.test(file.mimeType) || TEXT_NAMES.test(file.filename)) {
    // Windows and old Mac line ends become \n before splitting, so no stray \r reaches the page.
    // Long lines are cut at 95 characters.
    const lines = file.data
      .toString('utf8')
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .flatMap((l) => wrap(l, 95));
    return { file: { name, type: PDF, data: await buildPdf({ title: file.filename, lines }) } };
  }
  const doc = await PDFDocument.create();
  try {
    await addImagePages(doc, file, 'a4');
  } catch (error) {
    // A file declared as an image keeps the precise error of the image code. For other types that
    // error would mislead, so it is replaced by the list of accepted formats; errors that are not
    // ApiError pass unchanged.
    if (!(error instanceof ApiError) || file.mimeType.startsWith('image/')) throw error;
    throw new ApiError(
      422,
      `${file.filename}: formato non convertibile in PDF (sono accettati documenti Office, testi, immagini e PDF).`,
    );
  }
  return pdfOut(doc, name);
};

/**
 * Cuts at fixed positions, not between words: 200 characters at width 95 give pieces of 95, 95 and
 * 10. An empty line comes back as one empty string, so blank lines survive.
 */
function wrap(line: string, width: number): string[] {
  if (line.length <= width) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += width) out.push(line.slice(i, i + width));
  return out;
}

/**
 * Appends to the given document, so imageToPdf can call it for several files and collect all their
 * pages in one PDF.
 */
async function addImagePages(doc: PDFDocument, file: FormFile, layout: string) {
  for (const image of await embedImages(doc, file)) {
    // Checked before each new page, with the pages of earlier files included in the count.
    checkOutputPages(doc.getPageCount() + 1);
    // The page takes the size of the image, one pixel to one point, with no margin: 1200 x 800
    // pixels make a page of 1200 x 800 points.
    if (layout === 'image') {
      doc
        .addPage([image.width, image.height])
        .drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
      continue;
    }
    const margin = 36;
    // The tighter side decides, and the 1 keeps small images from being enlarged. An image of 1000
    // x 2000 has 523.28 x 769.89 points to fit in, so the scale is min(0.523, 0.385, 1) = 0.385.
    const scale = Math.min((A4[0] - 2 * margin) / image.width, (A4[1] - 2 * margin) / image.height, 1);
    const w = image.width * scale;
    const h = image.height * scale;
    // Half of the free space goes on each side. The 1000 x 2000 example is drawn about 385 x 770,
    // at x = 105 and y = 36.
    doc.addPage(A4).drawImage(image, { x: (A4[0] - w) / 2, y: (A4[1] - h) / 2, width: w, height: h });
  }
}

const imageToPdf: Tool = async (form) => {
  const files = form.files.filter((f) => f.field === 'files' && f.data.length > 0);
  if (files.length === 0) throw new ApiError(422, 'Allega almeno un\'immagine nel campo "files".');
  const layout = field(form, 'layout', 'a4');
  // addImagePages treats every layout other than 'image' as A4, so a mistyped value has to be
  // stopped here.
  if (layout !== 'a4' && layout !== 'image')
    throw new ApiError(422, 'Formato pagina: scegli A4 o Formato immagine.');
  const doc = await PDFDocument.create();
  // Files are handled one after the other, not in parallel, so that pages follow the upload order.
  for (const file of files) await addImagePages(doc, file, layout);
  return pdfOut(doc, 'immagini.pdf');
};

// ---- optimise and secure (qpdf) ----

const COMPRESSION: Record<string, string> = { light: '3', balanced: '6', strong: '9' };

const compress: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  // The form sends a word and qpdf needs a number. A word such as "max" has no entry, gives
  // undefined and is refused below.
  const level = COMPRESSION[field(form, 'level', 'balanced')];
  if (!level) throw new ApiError(422, 'Compressione: scegli Leggera, Bilanciata o Massima.');
  // Lossless: streams are packed again and images keep their pixels. Without --recompress-flate
  // qpdf leaves streams that are already deflated as they are, and the chosen level would hardly
  // matter.
  const data = await qpdf({
    input: file.data,
    options: [
      '--object-streams=generate',
      '--compress-streams=y',
      '--recompress-flate',
      `--compression-level=${level}`,
      ...(level === '9' ? ['--remove-unreferenced-resources=yes'] : []),
    ],
    refused: `${file.filename} non si lascia comprimere: non sembra un PDF valido.`,
  });
  return { file: { name: 'compresso.pdf', type: PDF, data } };
};

const repair: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  // No option is needed, since qpdf rebuilds a damaged cross-reference table while reading and
  // writes a new file. The bytes skip loadPdf, which would turn away the very files this tool is
  // for.
  const data = await qpdf({
    input: file.data,
    options: [],
    refused: `${file.filename} è troppo danneggiato per essere recuperato.`,
  });
  return { file: { name: 'riparato.pdf', type: PDF, data } };
};

const linearize: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  // Linearizing arranges the file so that a viewer can show the first page before the rest has
  // been downloaded.
  const data = await qpdf({
    input: file.data,
    options: ['--linearize'],
    refused: `${file.filename} non sembra un PDF valido.`,
  });
  return { file: { name: 'ottimizzato.pdf', type: PDF, data } };
};

const protect: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  // Kept exactly as typed, spaces at the ends included; trim serves only to detect a blank one.
  const password = form.fields.password ?? '';
  if (!password.trim()) throw new ApiError(422, 'Compila il campo: Password.');
  if (/[\r\n]/.test(password)) throw new ApiError(422, 'La password non può contenere a capo.');
  // The same password is given as user and as owner password, so whoever can open the file also
  // has full rights over it. 256 is the key length in bits, and "--" closes the encryption
  // options.
  const data = await qpdf({
    input: file.data,
    options: [],
    secretOptions: ['--encrypt', password, password, '256', '--'],
    refused: `${file.filename} non si lascia proteggere: è già protetto o non è un PDF valido.`,
  });
  return { file: { name: 'protetto.pdf', type: PDF, data } };
};

const unlock: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  const password = form.fields.password ?? '';
  if (/[\r\n]/.test(password)) throw new ApiError(422, 'La password non può contenere a capo.');
  // A wrong password has its own message, apart from the one for a file qpdf cannot read. Unlike
  // protect, this tool does not refuse a blank password but leaves the decision to qpdf.
  const data = await qpdf({
    input: file.data,
    options: ['--decrypt'],
    secretOptions: [`--password=${password}`],
    refused: `${file.filename} non si lascia sbloccare: non sembra un PDF valido.`,
    badPassword: 'Password errata: il PDF non si apre con questa password.',
  });
  return { file: { name: 'sbloccato.pdf', type: PDF, data } };
};

const permissions: Tool = async (form) => {
  const file = fileOf(form, 'file', 'il PDF');
  const given = form.fields.password ?? '';
  if (/[\r\n]/.test(given)) throw new ApiError(422, 'La password non può contenere a capo.');
  // Without an owner password nobody could lift the limits again; a random one at least keeps them honest.
  const owner = given.trim() ? given : randomBytes(24).toString('hex');
  // Only the exact text "true" switches a permission on; "yes" or "TRUE" count as off. With the
  // fields left out, printing is allowed and copying is not.
  const flag = (key: string, fallback: string) => field(form, key, fallback) === 'true';
  // After --encrypt the order is fixed: user password, owner password, key length, then the
  // restrictions up to "--".
  const data = await qpdf({
    input: file.data,
    options: [],
    secretOptions: [
      '--encrypt',
      '',
      owner,
      '256',
      `--print=${flag('allow_print', 'true') ? 'full' : 'none'}`,
      `--extract=${flag('allow_copy', 'false') ? 'y' : 'n'}`,
      '--',
    ],
    refused: `${file.filename} non accetta permessi: è già protetto o non è un PDF valido.`,
  });
  return { file: { name: 'permessi.pdf', type: PDF, data } };
};

/** Drops what runs or travels inside a PDF: scripts, open actions, attachments, metadata. */
const sanitize: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  const catalog = doc.catalog;
  for (const key of ['OpenAction', 'AA', 'Metadata', 'AcroForm', 'Names']) catalog.delete(PDFName.of(key));
  for (const page of doc.getPages()) {
    page.node.delete(PDFName.of('AA'));
    // lookup follows an indirect reference, so a list of annotations stored as a separate object
    // is found as well. A page without any gives undefined and is skipped.
    const annots = page.node.lookup(PDFName.of('Annots'));
    if (annots instanceof PDFArray) {
      for (let i = 0; i < annots.size(); i++) {
        const annot = annots.lookup(i);
        if (annot instanceof PDFDict) {
          annot.delete(PDFName.of('A'));
          annot.delete(PDFName.of('AA'));
        }
      }
    }
  }
  doc.context.trailerInfo.Info = undefined;
  doc.setProducer('Velmora');
  return pdfOut(doc, 'sanificato.pdf');
};

// ---- edit ----

const watermark: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  // The standard fonts can encode only the WinAnsi characters, and pdf-lib throws on others when
  // it measures or draws, so the text passes through pdfSafe first.
  const text = pdfSafe(field(form, 'text', 'Dorvane'));
  const opacity = Number(field(form, 'opacity', '0.18'));
  // Zero is refused and 1 is accepted. "0,18" with a comma is not a number to JavaScript and gets
  // the same message.
  if (!Number.isFinite(opacity) || opacity <= 0 || opacity > 1)
    throw new ApiError(422, 'Opacita: un numero tra 0 e 1, ad esempio 0.18.');
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const page of doc.getPages()) {
    const { width, height } = page.getSize();
    // Takes 0.6 of the font size as the width of a letter, fitted to the shorter side of the page.
    // On A4, eight letters give 595.28 / 4.8 = 124; sixty would give 16.5 and are raised to 18.
    const size = Math.max(18, Math.min(width, height) / Math.max(4, text.length * 0.6));
    const w = font.widthOfTextAtSize(text, size);
    // The text turns around its starting point, not its middle. Stepping back half its length
    // along the diagonal puts the middle at the centre: for w = 400 both coordinates move back by
    // 141.4.
    page.drawText(text, {
      x: width / 2 - (w / 2) * Math.SQRT1_2,
      y: height / 2 - (w / 2) * Math.SQRT1_2,
      size,
      font,
      rotate: degrees(45),
      color: rgb(0.5, 0.5, 0.5),
      opacity,
    });
  }
  return pdfOut(doc, 'watermark.pdf');
};

const pageNumbers: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  const position = field(form, 'position', 'bottom-right');
  if (!['bottom-right', 'bottom-center', 'top-right'].includes(position))
    throw new ApiError(422, `Posizione sconosciuta: ${position}.`);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const total = doc.getPageCount();
  doc.getPages().forEach((page, i) => {
    const { width, height } = page.getSize();
    const label = `${i + 1} / ${total}`;
    const w = font.widthOfTextAtSize(label, 10);
    // The measured width is subtracted, so labels end 28 points from the right edge however long
    // they are: "10 / 12" grows to the left of where "9 / 12" began.
    const x = position === 'bottom-center' ? (width - w) / 2 : width - w - 28;
    // PDF coordinates start at the bottom, so 20 is near the foot of the page and the top is
    // counted down from the height.
    const y = position === 'top-right' ? height - 28 : 20;
    page.drawText(label, { x, y, size: 10, font, color: rgb(0.2, 0.2, 0.2) });
  });
  return pdfOut(doc, 'numerato.pdf');
};

/**
 * Zero and decimals pass; negative, infinite and unreadable values do not. A width of zero is
 * refused separately in stamp.
 */
const numberField = (form: WorkshopForm, key: string, fallback: string, label: string) => {
  const n = Number(field(form, key, fallback));
  if (!Number.isFinite(n) || n < 0) throw new ApiError(422, `${label}: serve un numero da 0 in su.`);
  return n;
};

const stamp: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  // Only the first image is used when the upload yields several. It is embedded once and the same
  // object is drawn on each chosen page.
  const [image] = await embedImages(doc, fileOf(form, 'image', "l'immagine del timbro"));
  const x = numberField(form, 'x', '40', 'X');
  const y = numberField(form, 'y', '40', 'Y');
  const width = numberField(form, 'width', '120', 'Larghezza');
  if (width === 0) throw new ApiError(422, 'Larghezza: serve un numero maggiore di 0.');
  const pages = field(form, 'page', 'all');
  const count = doc.getPageCount();
  const chosen = pages.toLowerCase() === 'all' ? null : new Set(parsePageList(pages, count, 'Pagine', count));
  // Keeps the proportions: an image of 600 x 300 at width 120 is drawn 60 high.
  const height = (image.height / image.width) * width;
  doc.getPages().forEach((page, i) => {
    if (!chosen || chosen.has(i)) page.drawImage(image, { x, y, width, height });
  });
  return pdfOut(doc, 'timbrato.pdf');
};

const flatten: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  // Draws the current field values into the pages and removes the fields. For a PDF without a form
  // getForm supplies an empty one, so the file passes through.
  doc.getForm().flatten();
  return pdfOut(doc, 'appiattito.pdf');
};

const metadata: Tool = async (form) => {
  const doc = await loadPdf(fileOf(form, 'file', 'il PDF'));
  const title = field(form, 'title');
  const author = field(form, 'author');
  const subject = field(form, 'subject');
  // A blank field leaves the existing value alone, which also means that this tool cannot clear
  // one.
  if (title) doc.setTitle(title);
  if (author) doc.setAuthor(author);
  if (subject) doc.setSubject(subject);
  // Set by hand because loadPdf turns off pdf-lib's own update of the date.
  doc.setModificationDate(new Date());
  return pdfOut(doc, 'metadata.pdf');
};

// ---- read ----

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Gathers what info and compare need. `record` is what info returns; `sizes` keeps one entry for
 * each page, in order, which the page_sizes without repeats could not give to compare.
 */
async function describe(file: FormFile) {
  const doc = await loadPdf(file);
  const sizes = doc.getPages().map((p) => {
    const { width, height } = p.getSize();
    return `${Math.round(width)}x${Math.round(height)}`;
  });
  // Absent values become null, since JSON would drop undefined keys. The hash is taken from the
  // uploaded bytes, not from the parsed document.
  return {
    doc,
    record: {
      file_name: file.filename,
      bytes: file.data.length,
      pages: doc.getPageCount(),
      page_sizes: [...new Set(sizes)],
      title: doc.getTitle() ?? null,
      author: doc.getAuthor() ?? null,
      subject: doc.getSubject() ?? null,
      producer: doc.getProducer() ?? null,
      creator: doc.getCreator() ?? null,
      created: doc.getCreationDate()?.toISOString() ?? null,
      modified: doc.getModificationDate()?.toISOString() ?? null,
      form_fields: doc.getForm().getFields().length,
      sha256: sha256(file.data),
    },
    sizes,
  };
}

const info: Tool = async (form) => ({ json: (await describe(fileOf(form, 'file', 'il PDF'))).record });

const compare: Tool = async (form) => {
  const a = await describe(fileOf(form, 'file', 'il primo PDF'));
  const b = await describe(fileOf(form, 'file2', 'il secondo PDF'));
  // Only pages that both files have are compared, and they are reported counting from 1. Sizes
  // [595x842, 595x842] against [595x842, 842x595, 595x842] give [2]; the extra page shows up in
  // page_difference.
  const differentSizes = a.sizes
    .map((s, i) => (b.sizes[i] !== undefined && b.sizes[i] !== s ? i + 1 : null))
    .filter((n): n is number => n !== null);
  const metaKeys = ['title', 'author', 'subject', 'producer', 'creator'] as const;
  // "identical" means byte for byte, so two files that look the same but were saved separately can
  // differ. page_difference is negative when the second file is shorter.
  return {
    json: {
      identical: a.record.sha256 === b.record.sha256,
      pages_first: a.record.pages,
      pages_second: b.record.pages,
      page_difference: b.record.pages - a.record.pages,
      bytes_first: a.record.bytes,
      bytes_second: b.record.bytes,
      pages_with_other_size: differentSizes,
      metadata_differences: metaKeys.filter((k) => a.record[k] !== b.record[k]),
      sha256_first: a.record.sha256,
      sha256_second: b.record.sha256,
    },
  };
};

// ---- programs and images ----

const pdfToText: Tool = async (form) => ({ file: await textOf(fileOf(form, 'file', 'il PDF')) });

const pdfToImages: Tool = async (form) => ({
  file: await renderImages(
    fileOf(form, 'file', 'il PDF'),
    field(form, 'format', 'png'),
    field(form, 'dpi', '180'),
  ),
});

const pdfToOffice: Tool = async (form) => ({
  file: await officeCopy(fileOf(form, 'file', 'il PDF'), field(form, 'to', 'docx')),
});

const pdfToPdfa: Tool = async (form) => ({ file: await pdfaCopy(fileOf(form, 'file', 'il PDF')) });

const grayscale: Tool = async (form) => ({ file: await grayCopy(fileOf(form, 'file', 'il PDF')) });

const ocr: Tool = async (form) => {
  const deskew = field(form, 'deskew', 'true');
  // Both words are checked, so a mistyped value is an error here, not a silent "false" as with the
  // flags of permissions.
  if (deskew !== 'true' && deskew !== 'false') throw new ApiError(422, 'Raddrizza: scegli Si o No.');
  return {
    file: await ocrCopy(
      fileOf(form, 'file', 'il PDF'),
      field(form, 'languages', 'ita+eng'),
      deskew === 'true',
    ),
  };
};

const extractImages: Tool = async (form) => ({
  file: await extractPdfImages(fileOf(form, 'file', 'il PDF')),
});

/**
 * Never returns an empty list, so the ZIP of the two image tools has something to hold.
 */
function imagesOf(form: WorkshopForm): FormFile[] {
  const files = form.files.filter((f) => f.field === 'files' && f.data.length > 0);
  if (files.length === 0) throw new ApiError(422, 'Allega almeno un\'immagine nel campo "files".');
  return files;
}

const imageConvert: Tool = async (form) => {
  const chosen = field(form, 'format', 'webp');
  if (chosen !== 'webp' && chosen !== 'png' && chosen !== 'jpeg')
    throw new ApiError(422, 'Formato: scegli WEBP, PNG o JPEG.');
  const format: ImageFormat = chosen;
  const entries: Record<string, Buffer> = {};
  // Shared by the whole loop so that uploads with the same stem get different names; with equal
  // keys the later image would replace the earlier one in `entries`.
  const taken = new Set<string>();
  for (const file of imagesOf(form))
    entries[uniqueName(taken, stem(file.filename), extensionOf(format))] = await convertImage(file, format);
  return { file: { name: 'immagini_convertite.zip', type: ZIP, data: await buildZip(entries) } };
};

/**
 * Both bounds are included, and fractions are refused: with 1 to 100, "100" passes while "82.5"
 * and "0" do not.
 */
const integerField = (
  form: WorkshopForm,
  key: string,
  fallback: string,
  min: number,
  max: number,
  label: string,
) => {
  const n = Number(field(form, key, fallback));
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ApiError(422, `${label}: serve un numero intero tra ${min} e ${max}.`);
  return n;
};

const imageOptimize: Tool = async (form) => {
  // Both numbers are checked before the first image is processed, so a bad setting costs no work.
  const quality = integerField(form, 'quality', '82', 1, 100, 'Qualita');
  const maxWidth = integerField(form, 'max_width', '1800', 16, 20000, 'Larghezza max');
  const entries: Record<string, Buffer> = {};
  const taken = new Set<string>();
  for (const file of imagesOf(form)) {
    const { data, format } = await optimise(file, quality, maxWidth);
    // Without a format from optimise the upload's own extension is kept, as in "foto.JPG" giving
    // "JPG". A name with no extension falls back to "img".
    const ext = format ? extensionOf(format) : (/\.([^.]+)$/.exec(file.filename)?.[1] ?? 'img');
    entries[uniqueName(taken, stem(file.filename), ext)] = data;
  }
  return { file: { name: 'immagini_ottimizzate.zip', type: ZIP, data: await buildZip(entries) } };
};

/**
 * The tools are not exported one by one, so other modules reach them only through this table. A
 * new tool has to be added here under the name callers will use.
 */
export const TOOLS: Record<string, Tool> = {
  merge,
  split,
  extract,
  'remove-pages': removePages,
  reorganize,
  rotate,
  'to-pdf': toPdf,
  'image-to-pdf': imageToPdf,
  'pdf-to-office': pdfToOffice,
  'pdf-to-images': pdfToImages,
  'pdf-to-text': pdfToText,
  'pdf-to-pdfa': pdfToPdfa,
  compress,
  grayscale,
  repair,
  linearize,
  protect,
  unlock,
  permissions,
  sanitize,
  watermark,
  'page-numbers': pageNumbers,
  stamp,
  flatten,
  metadata,
  ocr,
  info,
  compare,
  'extract-images': extractImages,
  'image-convert': imageConvert,
  'image-optimize': imageOptimize,
};
