// Reading a receipt photo: the picture made plain for Tesseract (upright, grey, contrast stretched,
// of a size it reads well), the text read in Italian and English, and the figures taken from it.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ApiError } from '../util';
import { ocrLanguages } from './convert';
import { decodeImage, deskew, sharpOf } from './images';
import { inScratch, PROGRAMS, runProgram } from './programs';
import { readReceiptText, type ReceiptFigures } from './receiptText';

export interface ReceiptReading extends ReceiptFigures {
  found: boolean;
  /** What Tesseract read, so the person can see why a figure was or was not found. */
  text: string;
}

/** A receipt is one page: a minute is plenty, and what takes longer is no receipt. */
export const RECEIPT_OCR_MS = 60_000;
/** Text beyond this is not a receipt's; it is cut so the answer stays small. */
const MAX_TEXT = 4000;
/** Past this size Tesseract gains nothing on a receipt and only takes longer. */
const LONGEST_SIDE = 2400;

const WANTED_LANGUAGES = ['ita', 'eng'];

export async function readReceipt(photo: Buffer): Promise<ReceiptReading> {
  const installed = await ocrLanguages();
  const languages = WANTED_LANGUAGES.filter((l) => installed.includes(l));
  if (languages.length === 0)
    throw new ApiError(503, 'Lettura non disponibile: manca la lingua italiana di Tesseract sul server.');
  const decoded = await decodeImage({ field: 'file', filename: 'La foto', mimeType: '', data: photo });
  let plain: Buffer;
  try {
    const upright = await sharpOf(decoded.data)
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .png()
      .toBuffer();
    // A receipt held in one hand is never quite level, and Tesseract loses whole lines to a few
    // degrees. The tilt is measured before the contrast is stretched, which would darken the
    // margins of a photo into something that looks like text.
    plain = await sharp(await deskew(upright))
      .normalise()
      .png()
      .toBuffer();
  } catch {
    throw new ApiError(422, 'La foto non si legge come immagine.');
  }
  const text = await inScratch(async (dir) => {
    const input = path.join(dir, 'scontrino.png');
    await writeFile(input, plain, { mode: 0o600 });
    // Page mode 4: one column of lines of different sizes, the way a till prints.
    const result = await runProgram(
      PROGRAMS.tesseract,
      [input, 'stdout', '-l', languages.join('+'), '--psm', '4'],
      { cwd: dir, timeout: RECEIPT_OCR_MS, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
    );
    if (result.code !== 0) throw new ApiError(422, 'Lettura dello scontrino non riuscita.');
    return result.stdout;
  });
  const figures = readReceiptText(text);
  return {
    found: figures.amount_eur !== null || figures.receipt_date !== null,
    ...figures,
    text: text.trim().slice(0, MAX_TEXT),
  };
}
