// Page lists typed by people: "1-3,5,8-10", counted from 1.
import { ApiError } from '../util';
import { MAX_OUTPUT_PAGES } from './checks';

/** Room for every page of the longest result written one by one ("1,2,3,…,1000"). */
const MAX_LIST_CHARS = 8 * MAX_OUTPUT_PAGES;

const listTooLong = (what: string) =>
  new ApiError(422, `${what}: l'elenco è troppo lungo (al massimo ${MAX_LIST_CHARS} caratteri).`);

/**
 * Zero-based page indexes in the order written; ranges may run downwards ("5-3"). The list expands to
 * at most `limit` pages (the document's pages, and never past a result's maximum), checked before
 * anything is expanded, so a long list costs no more than the document itself.
 */
export function parsePageList(
  text: string,
  pageCount: number,
  what = 'Pagine',
  limit = Math.min(pageCount, MAX_OUTPUT_PAGES),
): number[] {
  if (text.length > MAX_LIST_CHARS) throw listTooLong(what);
  const out: number[] = [];
  for (const raw of text.split(',')) {
    const piece = raw.trim();
    if (!piece) continue;
    const m = /^(\d+)\s*(?:-\s*(\d+))?$/.exec(piece);
    if (!m) throw new ApiError(422, `${what}: "${piece}" non è un numero o un intervallo di pagine.`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    for (const n of [from, to]) {
      if (n < 1 || n > pageCount)
        throw new ApiError(422, `${what}: la pagina ${n} non esiste (il documento ha ${pageCount} pagine).`);
    }
    if (out.length + Math.abs(to - from) + 1 > limit)
      throw new ApiError(
        422,
        `${what}: al massimo ${limit} pagine in tutto (il documento ha ${pageCount} pagine).`,
      );
    const step = to >= from ? 1 : -1;
    for (let n = from; n !== to + step; n += step) out.push(n - 1);
  }
  if (out.length === 0) throw new ApiError(422, `${what}: indica almeno una pagina.`);
  return out;
}

/** Groups of pages for a split: each page alone, blocks of n, or the written ranges one file each. */
export function splitGroups(mode: string, pageCount: number, n: string, ranges: string): number[][] {
  const all = Array.from({ length: pageCount }, (_, i) => i);
  const tooMany = (count: number) =>
    new ApiError(422, `La divisione darebbe ${count} file: il massimo è ${MAX_OUTPUT_PAGES} file.`);
  if (mode === 'every_n') {
    const size = Number(n.trim() || '1');
    if (!Number.isInteger(size) || size < 1)
      throw new ApiError(422, 'Pagine per blocco: serve un numero intero da 1 in su.');
    if (Math.ceil(pageCount / size) > MAX_OUTPUT_PAGES) throw tooMany(Math.ceil(pageCount / size));
    const groups: number[][] = [];
    for (let i = 0; i < pageCount; i += size) groups.push(all.slice(i, i + size));
    return groups;
  }
  if (mode === 'ranges') {
    if (ranges.length > MAX_LIST_CHARS) throw listTooLong('Intervalli');
    const pieces = ranges.split(',').filter((p) => p.trim());
    if (pieces.length === 0)
      throw new ApiError(422, 'Intervalli: indica almeno un intervallo, ad esempio 1-3,5.');
    if (pieces.length > MAX_OUTPUT_PAGES) throw tooMany(pieces.length);
    return pieces.map((p) => parsePageList(p, pageCount, 'Intervalli'));
  }
  if (mode === 'each' || mode === '') {
    if (pageCount > MAX_OUTPUT_PAGES) throw tooMany(pageCount);
    return all.map((i) => [i]);
  }
  throw new ApiError(422, `Modalità di divisione sconosciuta: ${mode}.`);
}
