// Page pictures of stored PDFs for the archive's preview, drawn by pdftoppm from the document itself
// and kept on disk per document and page, so a page is drawn once however often it is looked at.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isPdf, pdfBody } from './checks';
import { inScratch, PROGRAMS, runProgram } from './programs';

/** The long side of a preview picture in pixels: sharp on a phone, and the same cost for any page size. */
const PREVIEW_SIDE = 1000;
const PREVIEW_TIME_MS = 30_000;
/** Pictures drawn at once: every page of a long document asked for together waits its turn. */
const DRAWING_AT_ONCE = 4;

export class PreviewCache {
  private dir: Promise<string> | null = null;
  private readonly counts = new Map<string, Promise<number>>();
  private readonly drawing = new Map<string, Promise<Buffer | null>>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= DRAWING_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await work();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }

  private folder(): Promise<string> {
    this.dir ??= mkdtemp(path.join(tmpdir(), 'velmora-previews-'));
    return this.dir;
  }

  /** A document's key: its id and, for stored bytes, their digest, so a changed file is drawn anew. */
  static keyOf(id: number, stored: Buffer | null): string {
    return stored ? `${id}-${createHash('sha256').update(stored).digest('hex').slice(0, 24)}` : `${id}`;
  }

  /** Pages of the PDF; a file that does not open as a PDF has none. */
  pageCount(key: string, content: () => Promise<Buffer>): Promise<number> {
    let known = this.counts.get(key);
    if (!known) {
      known = this.inTurn(async () => countPages(await content()));
      this.counts.set(key, known);
      known.catch(() => this.counts.delete(key));
    }
    return known;
  }

  /** The PNG of one page counted from 1, or null when the document has no such page. */
  async page(key: string, page: number, content: () => Promise<Buffer>): Promise<Buffer | null> {
    const pages = await this.pageCount(key, content);
    if (!Number.isInteger(page) || page < 1 || page > pages) return null;
    const name = `${key}-${page}.png`;
    let pending = this.drawing.get(name);
    if (!pending) {
      pending = this.drawn(name, page, content).finally(() => this.drawing.delete(name));
      this.drawing.set(name, pending);
    }
    return pending;
  }

  private async drawn(name: string, page: number, content: () => Promise<Buffer>): Promise<Buffer | null> {
    const file = path.join(await this.folder(), name);
    const kept = await readFile(file).catch(() => null);
    if (kept) return kept;
    const png = await this.inTurn(async () => render(await content(), page));
    if (!png) return null;
    // Written aside and renamed, so a reader never sees half a picture.
    await writeFile(`${file}.part`, png);
    await rename(`${file}.part`, file);
    return png;
  }

  async close(): Promise<void> {
    const dir = this.dir;
    this.dir = null;
    this.counts.clear();
    if (dir) await rm(await dir, { recursive: true, force: true });
  }
}

async function countPages(data: Buffer): Promise<number> {
  if (!isPdf(data)) return 0;
  return inScratch(async (dir) => {
    const input = path.join(dir, 'in.pdf');
    await writeFile(input, pdfBody(data), { mode: 0o600 });
    const result = await runProgram(PROGRAMS.pdfinfo, [input], { timeout: PREVIEW_TIME_MS });
    if (result.code !== 0) return 0;
    return Number(/^Pages:\s+(\d+)/m.exec(result.stdout)?.[1] ?? 0);
  });
}

function render(data: Buffer, page: number): Promise<Buffer | null> {
  return inScratch(async (dir) => {
    const input = path.join(dir, 'in.pdf');
    await writeFile(input, pdfBody(data), { mode: 0o600 });
    const out = path.join(dir, 'page');
    const result = await runProgram(
      PROGRAMS.pdftoppm,
      [
        '-f',
        String(page),
        '-l',
        String(page),
        '-png',
        '-singlefile',
        '-scale-to',
        String(PREVIEW_SIDE),
        input,
        out,
      ],
      { timeout: PREVIEW_TIME_MS },
    );
    if (result.code !== 0) return null;
    return readFile(`${out}.png`).catch(() => null);
  });
}
