// Raster images of the workshop through sharp (libvips). Phones send HEIC, which sharp's own libvips
// cannot decode (no HEVC), so those go through Debian's heif-convert first.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ApiError } from '../util';
import type { FormFile } from './multipart';
import { inScratch, PROGRAMS, runProgram } from './programs';

/**
 * Large enough for any phone photo or A4 scan at 600 dpi, small enough that a small file claiming huge
 * dimensions cannot take the server's memory: pdf-lib unpacks a PNG's every pixel in JavaScript.
 */
export const PIXEL_LIMIT = 50_000_000;
const RASTER = new Set(['jpeg', 'png', 'webp', 'tiff', 'gif', 'heif']);

export type ImageFormat = 'png' | 'jpeg' | 'webp';

const unreadable = (file: FormFile) =>
  new ApiError(
    422,
    `${file.filename}: non è un'immagine leggibile (sono accettati PNG, JPEG, WEBP, TIFF, GIF e HEIC).`,
  );

/** A picture whose header reads well but whose pixels do not is still the sender's fault, not the server's. */
async function readable<T>(file: FormFile, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw unreadable(file);
  }
}

/** ISO base media files (HEIC, AVIF) name their brand in an "ftyp" box at byte 4. */
const isHeifFamily = (data: Buffer) => data.subarray(4, 8).toString('latin1') === 'ftyp';

export const sharpOf = (data: Buffer, page = 0) =>
  sharp(data, { limitInputPixels: PIXEL_LIMIT, failOn: 'error', page }).rotate();

/** Reads the header only; the pixels are checked against the limit before anything decodes them. */
async function metadataOf(data: Buffer): Promise<sharp.Metadata | null> {
  try {
    const meta = await sharp(data, { limitInputPixels: false }).metadata();
    return meta.format && RASTER.has(meta.format) ? meta : null;
  } catch {
    return null;
  }
}

async function heicToPng(file: FormFile): Promise<Buffer> {
  return inScratch(async (dir) => {
    const input = path.join(dir, 'in.heic');
    const output = path.join(dir, 'out.png');
    await writeFile(input, file.data, { mode: 0o600 });
    const result = await runProgram(PROGRAMS.heifConvert, [input, output], { timeout: 120000 });
    if (result.code !== 0) throw unreadable(file);
    return readFile(output);
  });
}

function checkPixels(file: FormFile, meta: sharp.Metadata) {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const pages = meta.format === 'tiff' ? Math.max(1, meta.pages ?? 1) : 1;
  if (width * height > PIXEL_LIMIT || width * height * pages > PIXEL_LIMIT * 4)
    throw new ApiError(
      422,
      `${file.filename}: immagine troppo grande (${width}×${height} pixel): il massimo è ${PIXEL_LIMIT / 1_000_000} megapixel.`,
    );
}

export interface DecodedImage {
  /** Bytes sharp can read: the upload itself, or a PNG made from a HEIC. */
  data: Buffer;
  format: string;
  pages: number;
  hasAlpha: boolean;
  /** EXIF orientation: above 1 the pixels must be turned before they are shown. */
  orientation: number;
}

/** Reads an uploaded image, refusing anything that is not a raster photo or picture (SVG, PDF, text). */
export async function decodeImage(file: FormFile): Promise<DecodedImage> {
  let data = file.data;
  let meta = await metadataOf(data);
  if (meta) checkPixels(file, meta);
  // sharp reads a HEIC's header but has no HEVC decoder for its pixels; AVIF it decodes itself.
  if (isHeifFamily(data) && (!meta || (meta.format === 'heif' && meta.compression !== 'av1'))) {
    data = await heicToPng(file);
    meta = await metadataOf(data);
  }
  if (!meta) throw unreadable(file);
  checkPixels(file, meta);
  return {
    data,
    format: meta.format ?? '',
    pages: Math.max(1, meta.pages ?? 1),
    hasAlpha: Boolean(meta.hasAlpha),
    orientation: meta.orientation ?? 1,
  };
}

/** The upload in another format, the right way up. */
export function convertImage(file: FormFile, format: ImageFormat): Promise<Buffer> {
  return readable(file, async () => encode(sharpOf((await decodeImage(file)).data), format));
}

export function encode(image: sharp.Sharp, format: ImageFormat, quality?: number): Promise<Buffer> {
  if (format === 'png') return image.png({ compressionLevel: 9 }).toBuffer();
  if (format === 'jpeg')
    return image
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: quality ?? 90, mozjpeg: true })
      .toBuffer();
  return image.webp({ quality: quality ?? 90 }).toBuffer();
}

export const extensionOf = (format: ImageFormat) => (format === 'jpeg' ? 'jpg' : format);

/** Zip entry names stay unique when two uploads share a stem. */
export function uniqueName(taken: Set<string>, stem: string, ext: string): string {
  let name = `${stem}.${ext}`;
  for (let n = 2; taken.has(name); n++) name = `${stem}_${n}.${ext}`;
  taken.add(name);
  return name;
}

/**
 * Pages as pdf-lib can embed them: a JPEG the right way up passes unchanged, anything else (WEBP, TIFF,
 * GIF, HEIC, a turned JPEG) becomes PNG; every page of a multi-page TIFF becomes its own picture.
 */
export function embeddablePages(file: FormFile): Promise<{ kind: 'png' | 'jpg'; data: Buffer }[]> {
  return readable(file, () => pagesOf(file));
}

async function pagesOf(file: FormFile): Promise<{ kind: 'png' | 'jpg'; data: Buffer }[]> {
  const image = await decodeImage(file);
  if (image.format === 'jpeg' && image.orientation <= 1) return [{ kind: 'jpg', data: image.data }];
  if (image.format === 'png' && image.orientation <= 1) return [{ kind: 'png', data: image.data }];
  const pages = image.format === 'tiff' ? image.pages : 1;
  const out: { kind: 'png' | 'jpg'; data: Buffer }[] = [];
  for (let page = 0; page < pages; page++)
    out.push({ kind: 'png', data: await sharpOf(image.data, page).png().toBuffer() });
  return out;
}

const OPTIMISED: Record<string, ImageFormat> = { jpeg: 'jpeg', png: 'png', webp: 'webp' };

/** Smaller copy no wider than maxWidth; the original is kept when re-encoding would not make it lighter. */
export function optimise(
  file: FormFile,
  quality: number,
  maxWidth: number,
): Promise<{ data: Buffer; format: ImageFormat | null }> {
  return readable(file, () => optimised(file, quality, maxWidth));
}

async function optimised(file: FormFile, quality: number, maxWidth: number) {
  const image = await decodeImage(file);
  const format = OPTIMISED[image.format] ?? (image.hasAlpha ? 'png' : 'jpeg');
  const meta = await sharpOf(image.data).metadata();
  const width = image.orientation >= 5 ? meta.height : meta.width;
  const resized = (width ?? 0) > maxWidth;
  const pipeline = sharpOf(image.data).resize({ width: maxWidth, withoutEnlargement: true });
  const data =
    format === 'png'
      ? await pipeline.png({ compressionLevel: 9, palette: true, quality }).toBuffer()
      : await encode(pipeline, format, quality);
  if (!resized && image.data === file.data && OPTIMISED[image.format] && data.length >= file.data.length)
    return { data: file.data, format: null };
  return { data, format };
}

/**
 * Skew of a scanned page in degrees, by the projection-profile method: text lines give the sharpest
 * row histogram when the dark pixels are projected at the page's own tilt. Positive means the lines
 * fall to the right.
 */
export async function skewAngle(image: Buffer, maxDegrees = 6, step = 0.25): Promise<number> {
  const { data, info } = await sharp(image, { limitInputPixels: PIXEL_LIMIT })
    .greyscale()
    .resize({ width: 1000, withoutEnlargement: true })
    .threshold(150)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (data[y * info.width + x] === 0) {
        xs.push(x);
        ys.push(y);
      }
  if (xs.length < 50) return 0;
  const span = info.width + info.height;
  let best = 0;
  let bestScore = -1;
  let levelScore = 0;
  for (let a = -maxDegrees; a <= maxDegrees + 1e-9; a += step) {
    const r = (a * Math.PI) / 180;
    const sin = Math.sin(r);
    const cos = Math.cos(r);
    const bins = new Float64Array(2 * span + 1);
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] * cos - xs[i] * sin) + span] += 1;
    let score = 0;
    for (const count of bins) score += count * count;
    if (Math.abs(a) < 1e-9) levelScore = score;
    if (score > bestScore) {
      bestScore = score;
      best = a;
    }
  }
  // Photos and drawings give flat profiles at every angle: turn the page only on a clear winner.
  if (bestScore < levelScore * 1.05) return 0;
  return Math.round(best * 100) / 100;
}

/** Turns the page straight and keeps its size, filling the corners with white. */
export async function deskew(image: Buffer): Promise<Buffer> {
  const angle = await skewAngle(image);
  if (Math.abs(angle) < 0.3) return image;
  const meta = await sharp(image).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const turned = await sharp(image, { limitInputPixels: PIXEL_LIMIT })
    .rotate(-angle, { background: '#ffffff' })
    .png()
    .toBuffer({ resolveWithObject: true });
  return sharp(turned.data)
    .extract({
      left: Math.max(0, Math.floor((turned.info.width - width) / 2)),
      top: Math.max(0, Math.floor((turned.info.height - height) / 2)),
      width: Math.min(width, turned.info.width),
      height: Math.min(height, turned.info.height),
    })
    .png()
    .toBuffer();
}
