/*
 * Feeds literal records and server answers straight to the archive's rule functions and compares
 * what they return; nothing is rendered, fetched or stored. The blocks run from counts and filter
 * to card texts, and then to opening and previewing a document. Malformed answers stand beside
 * good ones, since several of these functions take whatever the server sent. In the opening table
 * the steps are chained: the name found first decides the type, and both decide whether the
 * document counts as a PDF.
 */
import {
  canDelete,
  contentTypeOf,
  countsRecord,
  deleteQuestion,
  documentDate,
  documentList,
  documentMeta,
  documentPaths,
  documentTitle,
  filterDocuments,
  isImage,
  isPdf,
  openFileName,
  pageEntries,
  previewBody,
  shownFileName,
  summaryCards,
  toggleFilter,
  type DocumentRecord,
} from './documents';

describe('summary row', () => {
  it('always shows the three uploadable categories, others only with documents, in table order', () => {
    // The input order is payslip, other, contract, but the cards follow the category table. The
    // string '2' counts as 2, and "other" at 0 gets no card because it cannot be uploaded.
    expect(summaryCards({ by_type: { payslip: 3, other: 0, contract: '2' } })).toEqual([
      { key: 'cv', label: 'CV', count: 0 },
      { key: 'attestato', label: 'Attestati', count: 0 },
      { key: 'certificazione', label: 'Certificazioni', count: 0 },
      { key: 'payslip', label: 'Buste paga', count: 3 },
      { key: 'contract', label: 'Contratti', count: 2 },
    ]);
  });

  // 'tre' becomes NaN and -1 is negative; both read as 0, so payslip and medical vanish just as
  // they do for null or an empty object.
  it.each([[null], [{}], [{ by_type: { payslip: 'tre', medical: -1 } }]])(
    'counts of %j show only the three at 0',
    (c) => {
      expect(summaryCards(c).map((s) => [s.label, s.count])).toEqual([
        ['CV', 0],
        ['Attestati', 0],
        ['Certificazioni', 0],
      ]);
    },
  );

  it.each([
    [{ by_type: { cv: 1 } }, { by_type: { cv: 1 } }],
    [{ total: 3 }, null],
    [[], null],
    [null, null],
  ])('counts answer %j is read as %j', (answer, read) => {
    // A null result means the answer held no usable counts. The array row matters because typeof
    // reports an array as 'object' too.
    expect(countsRecord(answer)).toEqual(read);
  });
});

describe('filter', () => {
  // Document 3 disagrees with itself: category wins over document_type, so it belongs to contract
  // and not to payslip. Document 2 has only the fallback field.
  const docs: DocumentRecord[] = [
    { id: 1, category: 'payslip' },
    { id: 2, document_type: 'payslip' },
    { id: 3, category: 'contract', document_type: 'payslip' },
    { id: 4, category: 'cv' },
  ];

  it.each([
    ['all', [1, 2, 3, 4]],
    ['payslip', [1, 2]],
    ['contract', [3]],
    ['medical', []],
  ] as const)('filter %p keeps %j in the order sent', (filter, ids) => {
    expect(filterDocuments(docs, filter).map((d) => d.id)).toEqual(ids);
  });

  it.each([
    ['all', 'payslip', 'payslip'],
    ['payslip', 'payslip', 'all'],
    ['payslip', 'cv', 'cv'],
  ] as const)('from %p, a tap on %p selects %p', (current, tapped, next) => {
    expect(toggleFilter(current, tapped)).toBe(next);
  });
});

describe('card texts', () => {
  // The first record fills both fields of each pair and so proves which one wins; the second
  // leaves only the fallbacks; the third has nothing but an id. With no month_token,
  // '2026-12-01T09:00:00+01:00' is cut to its first ten characters.
  it.each<[DocumentRecord, string, string, string, string]>([
    [
      {
        id: 1,
        category_label: 'Busta paga',
        document_type: 'payslip',
        month_token: '2026-11',
        uploaded_at: '2026-11-30T17:00:00+01:00',
        filename: 'a.pdf',
        file_name: 'b.pdf',
        description: 'Cedolino',
        source: 'paghe',
      },
      'Busta paga',
      '2026-11',
      'a.pdf',
      'Cedolino',
    ],
    [
      {
        id: 2,
        document_type: 'cv',
        uploaded_at: '2026-12-01T09:00:00+01:00',
        file_name: 'b.pdf',
        source: 'app',
      },
      'cv',
      '2026-12-01',
      'b.pdf',
      'app',
    ],
    [{ id: 3 }, '', '', '', 'Documento HR'],
  ])('%j: title %p, date %p, name %p, meta %p', (doc, title, date, name, meta) => {
    expect(documentTitle(doc)).toBe(title);
    expect(documentDate(doc)).toBe(date);
    expect(shownFileName(doc)).toBe(name);
    expect(documentMeta(doc)).toBe(meta);
  });

  it('asks about the shown file name between straight quotes', () => {
    expect(deleteQuestion({ id: 1, filename: 'cv.pdf', file_name: 'x.pdf' })).toBe(
      'Vuoi eliminare "cv.pdf" dal tuo fascicolo?',
    );
  });

  // The null and undefined pairs are equal to each other, yet must still give false: no uploader
  // and no user is not a match.
  it.each([
    [{ id: 1, uploaded_by: 5 }, 5, true],
    [{ id: 1, uploaded_by: 5 }, 6, false],
    [{ id: 1, uploaded_by: 5 }, undefined, false],
    [{ id: 1, uploaded_by: null }, null, false],
    [{ id: 1 }, undefined, false],
    [{ id: 1, uploaded_by: 'u5' }, 'u5', true],
  ])('%j deletable by user %p: %p', (doc, user, yes) => {
    expect(canDelete(doc, user)).toBe(yes);
  });
});

describe('opening', () => {
  // A record without a name becomes 'doc_7.pdf' and gets its type from that ending. Record 13
  // keeps its generic mime_type but still counts as a PDF through '.PDF'. Record 15 shows that
  // file_name wins here, whereas the cards prefer filename.
  it.each<[DocumentRecord, string, string, boolean, boolean]>([
    [{ id: 7 }, 'doc_7.pdf', 'application/pdf', true, false],
    [{ id: 8, filename: 'FOTO.JPG' }, 'FOTO.JPG', 'image/jpeg', false, true],
    [{ id: 9, file_name: 'scan.jpeg' }, 'scan.jpeg', 'image/jpeg', false, true],
    [{ id: 10, file_name: 'badge.webp' }, 'badge.webp', 'image/webp', false, true],
    [{ id: 11, file_name: 'lettera.docx' }, 'lettera.docx', 'application/octet-stream', false, false],
    [
      { id: 12, file_name: 'export.bin', mime_type: 'application/pdf' },
      'export.bin',
      'application/pdf',
      true,
      false,
    ],
    [
      { id: 13, file_name: 'archivio.PDF', mime_type: 'application/octet-stream' },
      'archivio.PDF',
      'application/octet-stream',
      true,
      false,
    ],
    [{ id: 14, file_name: 'senza_estensione' }, 'senza_estensione', 'application/octet-stream', false, false],
    [{ id: 15, file_name: 'a.pdf', filename: 'b.png' }, 'a.pdf', 'application/pdf', true, false],
  ])('%j opens as %p, %p (pdf %p, image %p)', (doc, name, type, pdf, image) => {
    expect(openFileName(doc)).toBe(name);
    const mime = contentTypeOf(doc, name);
    expect(mime).toBe(type);
    expect(isPdf(mime, name)).toBe(pdf);
    expect(isImage(mime)).toBe(image);
  });

  it.each([
    [{ isImage: true, isPdf: false, pages: [] }, 'image'],
    [{ isImage: false, isPdf: true, pages: [{ page: 1, url: '/documents/1/preview/1' }] }, 'pages'],
    [{ isImage: false, isPdf: true, pages: [] }, 'pdf-without-pages'],
    [{ isImage: false, isPdf: false, pages: [] }, 'none'],
  ])('preview %j shows %p', (preview, body) => {
    expect(previewBody(preview)).toBe(body);
  });

  it('keeps only page entries that are server paths', () => {
    // Page 3 does begin with a slash and is dropped only by the double-slash check; page 4 has no
    // url, and the null entry must not throw.
    expect(
      pageEntries({
        pages: [
          { page: 1, url: '/documents/1/preview/1' },
          { page: 2, url: 'https://elsewhere.example/steal' },
          { page: 3, url: '//elsewhere.example/steal' },
          { page: 4 },
          null,
        ],
      }),
    ).toEqual([{ page: 1, url: '/documents/1/preview/1' }]);
  });

  // The last row passes an empty array as the answer itself, not as its pages.
  it.each([[null], [{ pages: 'x' }], [{}], [[]]])('preview answer %j has no pages', (answer) => {
    expect(pageEntries(answer)).toEqual([]);
  });

  it('puts each id into its paths as one encoded segment', () => {
    // The slashes inside the id turn into %2F, so it cannot add segments to the path.
    expect(documentPaths.download('a/../b c')).toBe('/documents/a%2F..%2Fb%20c/download');
    expect(documentPaths.preview(12)).toBe('/documents/12/preview');
    expect(documentPaths.remove('x?y#z')).toBe('/documents/x%3Fy%23z');
  });

  it('reads only records with an id as documents', () => {
    expect(documentList([{ id: 1 }, { name: 'x' }, null, 'y'])).toEqual([{ id: 1 }]);
    expect(documentList({ detail: 'x' })).toEqual([]);
  });
});
