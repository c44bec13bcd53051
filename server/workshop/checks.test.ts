/*
 * Pins down the input rules behind the workshop tools by calling their helpers directly, without a
 * server. They cover where a PDF header may stand, how an uploaded name becomes a file stem, and
 * how far page lists and splits may grow.
 */
import { cleanStem, pdfHeaderAt } from './checks';
import { parsePageList, splitGroups } from './pages';

describe('the PDF header rule', () => {
  it.each([
    ['at the start', '%PDF-1.7\n', 0],
    ['after a byte-order mark', '\uFEFF%PDF-1.4', 3],
    ['after white space', '\r\n  \t%PDF-2.0', 5],
    ['after NUL bytes', '\0\0%PDF-1.3', 2],
    ['at the end of the first KB', `${' '.repeat(1018)}%PDF-1.4`, 1018],
  ])('finds the header %s', (_where, text, at) => {
    // The result is a byte offset, not a character index: the byte-order mark is one character but
    // three bytes in UTF-8, hence 3.
    expect(pdfHeaderAt(Buffer.from(text, 'utf8'))).toBe(at);
  });

  it.each([
    ['a PostScript program quoting the header', '%!PS-Adobe-3.0\n% %PDF-1.7\n{ } loop\n'],
    ['an HTML page', '<html>%PDF-1.4</html>'],
    ['a header past the first KB', `${' '.repeat(1024)}%PDF-1.4`],
    ['a header without a version', '%PDF-x'],
    ['a cut-off header', '%PDF'],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    expect(pdfHeaderAt(Buffer.from(text, 'utf8'))).toBe(-1);
  });
});

describe('file names inside answers', () => {
  it.each([
    ['../../../etc/cron.d/evil.pdf', 'evil'],
    ['..\\..\\Windows\\evil.png', 'evil'],
    ['..pdf', 'documento'],
    ['.hidden.pdf', 'hidden'],
    ['fattura\u0000\u001f:*?.pdf', 'fattura'],
    ['Relazione di sintesi.v2.docx', 'Relazione di sintesi.v2'],
    ['', 'documento'],
  ])('%j becomes %j', (name, stem) => {
    // Both slash styles separate folders and only the last extension goes, so "sintesi.v2.docx"
    // keeps ".v2". When nothing usable remains, as with "..pdf", the stem falls back to
    // "documento".
    expect(cleanStem(name)).toBe(stem);
  });
});

describe('page lists are bounded before they are expanded', () => {
  it.each([
    ['1,'.repeat(40_000), 1, /troppo lungo/],
    ['1,1', 1, /al massimo 1 pagine/],
    ['1-1000,1', 1000, /al massimo 1000 pagine/],
    ['1-1001', 5000, /al massimo 1000 pagine/],
  ])('%#: refuses a list that would outgrow the document or the result', (text, pages, detail) => {
    // The limit is the page count or 1000, whichever is smaller, and repeats count: "1-1000,1"
    // asks for 1001 entries.
    expect(() => parsePageList(text, pages)).toThrow(
      expect.objectContaining({ detail: expect.stringMatching(detail) }),
    );
  });

  it('still takes the longest list a result may have, written page by page', () => {
    const all = Array.from({ length: 1000 }, (_, i) => String(i + 1)).join(',');
    // This list is 3892 characters long, so the limit on text length must stay above that.
    expect(parsePageList(all, 1000)).toHaveLength(1000);
    // Results are indexes from 0, and a descending range runs backwards.
    expect(parsePageList('3-1', 3)).toEqual([2, 1, 0]);
  });

  it.each([
    ['each', 1001, '1', ''],
    ['every_n', 3000, '2', ''],
    ['ranges', 5, '', '1,'.repeat(1001)],
  ])('splits in mode %s refuse more than 1000 files', (mode, pages, n, ranges) => {
    // The cap is on files, not pages: 3000 pages in twos would make 1500 files.
    expect(() => splitGroups(mode, pages, n, ranges)).toThrow(expect.objectContaining({ status: 422 }));
  });
});
