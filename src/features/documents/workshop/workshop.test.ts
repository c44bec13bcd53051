/*
 * Pins the catalogue's data and the workshop's rules against tables of expected values, with the
 * Italian texts written out in full. Tools are looked up by key in the real catalogue, so a
 * changed title, default or result name fails here first. From there the checks follow a run: a
 * tool is selected, picked files are summarised and validated, the form entries are built, and the
 * result gets a name and type. The signed-file rules and the service status stand apart from that
 * path. No request is sent, and the catalogue objects are shared by all tests, so none may change
 * them.
 */
import type { PickedFile } from '@/platform/pickers';

import { P7M_OPERATIONS, WORKSHOP_CATEGORIES, WORKSHOP_TOOLS, type WorkshopTool } from './catalogue';
import {
  buildToolForm,
  defaultsOf,
  fileModeTag,
  formatObject,
  p7mAssetName,
  p7mMimeType,
  resultFallback,
  selectedTool,
  selectionLines,
  selectionSummary,
  serviceUpFrom,
  statusPill,
  toolsOfCategory,
  toolTag,
  toolToAdopt,
  validate,
} from './workshop';

/**
 * Throws on an unknown key instead of falling back. selectedTool would answer a mistyped key with
 * some other tool, and the test would then check the wrong one.
 */
const tool = (key: string): WorkshopTool => {
  const found = WORKSHOP_TOOLS.find((t) => t.key === key);
  if (!found) throw new Error(`no tool ${key}`);
  return found;
};

/**
 * toEqual compares arrays position by position, so the order of these types counts as well as
 * their presence.
 */
const IMAGES = ['image/png', 'image/jpeg', 'image/webp', 'image/tiff', 'image/heic'];
const PDF = ['application/pdf'];
/**
 * Expected where one picker must offer more than PDFs, as for the stamp tool, which takes a
 * document and an image in the same selection.
 */
const ANY = ['*/*'];

describe('catalogue', () => {
  it('lists the seven categories in display order', () => {
    expect(WORKSHOP_CATEGORIES.map((c) => [c.key, c.label])).toEqual([
      ['organize', 'Organizza'],
      ['convert', 'Converti'],
      ['optimize', 'Ottimizza'],
      ['security', 'Sicurezza'],
      ['edit', 'Modifica'],
      ['ai', 'OCR'],
      ['image', 'Immagini'],
    ]);
  });

  // key, category, title, mode, least files, picker types, result name, result type, tag
  it.each<[string, string, string, string, number, string[], string | undefined, string | undefined, string]>(
    [
      ['merge', 'organize', 'Unisci PDF', 'multi', 2, PDF, 'unito.pdf', 'application/pdf', 'PDF'],
      ['split', 'organize', 'Dividi PDF', 'single', 1, PDF, 'diviso.zip', 'application/zip', 'ZIP'],
      ['extract', 'organize', 'Estrai pagine', 'single', 1, PDF, 'estratto.pdf', 'application/pdf', 'PDF'],
      [
        'remove-pages',
        'organize',
        'Rimuovi pagine',
        'single',
        1,
        PDF,
        'senza_pagine.pdf',
        'application/pdf',
        'PDF',
      ],
      [
        'reorganize',
        'organize',
        'Riordina pagine',
        'single',
        1,
        PDF,
        'riordinato.pdf',
        'application/pdf',
        'PDF',
      ],
      ['rotate', 'organize', 'Ruota pagine', 'single', 1, PDF, 'ruotato.pdf', 'application/pdf', 'PDF'],
      ['to-pdf', 'convert', 'Documento in PDF', 'single', 1, ANY, 'convertito.pdf', 'application/pdf', 'PDF'],
      [
        'image-to-pdf',
        'convert',
        'Immagini in PDF',
        'multi',
        1,
        IMAGES,
        'immagini.pdf',
        'application/pdf',
        'PDF',
      ],
      [
        'pdf-to-office',
        'convert',
        'PDF in Office',
        'single',
        1,
        PDF,
        'convertito.docx',
        'application/pdf',
        'PDF',
      ],
      [
        'pdf-to-images',
        'convert',
        'PDF in immagini',
        'single',
        1,
        PDF,
        'immagini.zip',
        'application/zip',
        'ZIP',
      ],
      ['pdf-to-text', 'convert', 'PDF in testo', 'single', 1, PDF, 'testo.txt', 'text/plain', 'PDF'],
      [
        'pdf-to-pdfa',
        'convert',
        'PDF/A archivio',
        'single',
        1,
        PDF,
        'archivio_pdfa.pdf',
        'application/pdf',
        'PDF',
      ],
      ['compress', 'optimize', 'Comprimi PDF', 'single', 1, PDF, 'compresso.pdf', 'application/pdf', 'PDF'],
      ['grayscale', 'optimize', 'Scala di grigi', 'single', 1, PDF, 'grigio.pdf', 'application/pdf', 'PDF'],
      ['repair', 'optimize', 'Ripara PDF', 'single', 1, PDF, 'riparato.pdf', 'application/pdf', 'PDF'],
      [
        'linearize',
        'optimize',
        'Ottimizza apertura',
        'single',
        1,
        PDF,
        'ottimizzato.pdf',
        'application/pdf',
        'PDF',
      ],
      ['protect', 'security', 'Proteggi PDF', 'single', 1, PDF, 'protetto.pdf', 'application/pdf', 'PDF'],
      ['unlock', 'security', 'Sblocca PDF', 'single', 1, PDF, 'sbloccato.pdf', 'application/pdf', 'PDF'],
      ['permissions', 'security', 'Permessi PDF', 'single', 1, PDF, 'permessi.pdf', 'application/pdf', 'PDF'],
      ['sanitize', 'security', 'Sanifica PDF', 'single', 1, PDF, 'sanificato.pdf', 'application/pdf', 'PDF'],
      ['watermark', 'edit', 'Watermark', 'single', 1, PDF, 'watermark.pdf', 'application/pdf', 'PDF'],
      ['page-numbers', 'edit', 'Numeri pagina', 'single', 1, PDF, 'numerato.pdf', 'application/pdf', 'PDF'],
      ['stamp', 'edit', 'Timbro immagine', 'stamp', 2, ANY, 'timbrato.pdf', 'application/pdf', 'PDF'],
      ['flatten', 'edit', 'Appiattisci PDF', 'single', 1, PDF, 'appiattito.pdf', 'application/pdf', 'PDF'],
      ['metadata', 'edit', 'Metadati', 'single', 1, PDF, 'metadata.pdf', 'application/pdf', 'PDF'],
      ['ocr', 'ai', 'OCR ricercabile', 'single', 1, PDF, 'ricercabile.pdf', 'application/pdf', 'PDF'],
      ['info', 'ai', 'Informazioni PDF', 'single', 1, PDF, undefined, undefined, 'JSON'],
      ['compare', 'ai', 'Confronta PDF', 'pair', 2, PDF, undefined, undefined, 'JSON'],
      [
        'extract-images',
        'image',
        'Estrai immagini',
        'single',
        1,
        PDF,
        'immagini_estratte.zip',
        'application/zip',
        'ZIP',
      ],
      [
        'image-convert',
        'image',
        'Converti immagini',
        'multi',
        1,
        IMAGES,
        'immagini_convertite.zip',
        'application/zip',
        'ZIP',
      ],
      [
        'image-optimize',
        'image',
        'Ottimizza immagini',
        'multi',
        1,
        IMAGES,
        'immagini_ottimizzate.zip',
        'application/zip',
        'ZIP',
      ],
    ],
  )('%s: %s, "%s", %s from %i file', (key, category, title, mode, least, accept, output, mime, tag) => {
    // The same default of 1 that validate applies, so a row can say 1 for a tool that leaves
    // minFiles out.
    const t = tool(key);
    expect([t.category, t.title, t.fileMode, t.minFiles ?? 1, [...t.accept], t.output, t.mime]).toEqual([
      category,
      title,
      mode,
      least,
      accept,
      output,
      mime,
    ]);
    // A tool answers either with data to read or with a file to save. The json flag must therefore
    // be set exactly when no result name is given, as for "info" and "compare".
    expect(!!t.json).toBe(output === undefined);
    // toolTag looks at json first, then at the zip type, and calls the rest PDF. That is why
    // "pdf-to-text", typed text/plain, is expected to carry the tag PDF.
    expect(toolTag(t)).toBe(tag);
  });

  // Order matters beyond display: the first tool of a category is the one adopted when the user
  // switches to it, and the first of the whole catalogue is the last fallback of selectedTool.
  it('holds every tool once, each in a known category, in display order grouped by category', () => {
    const keys = WORKSHOP_TOOLS.map((t) => t.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const t of WORKSHOP_TOOLS) expect(WORKSHOP_CATEGORIES.map((c) => c.key)).toContain(t.category);
    // No category is left without a tool.
    for (const c of WORKSHOP_CATEGORIES) expect(WORKSHOP_TOOLS.some((t) => t.category === c.key)).toBe(true);
    const order = WORKSHOP_TOOLS.map((t) => WORKSHOP_CATEGORIES.findIndex((c) => c.key === t.category));
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself and pass for any order. Positions such as 0, 0, 1, 2 pass, while 0, 1, 0 fails
    // because a category is split.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // tool, fields as "key:label:control:placeholder-or-options", defaults
  it.each<[string, string[], Record<string, string>]>([
    [
      'split',
      [
        'mode:Modalita:each=Una pagina per file|every_n=Blocchi ogni N|ranges=Intervalli manuali',
        'n:Pagine per blocco:1',
        'ranges:Intervalli:1-3,5,8-10',
      ],
      { mode: 'each', n: '1' },
    ],
    ['extract', ['ranges:Pagine da estrarre:1-3,5'], { ranges: '1' }],
    ['remove-pages', ['pages:Pagine da rimuovere:2,4-6'], { pages: '1' }],
    ['reorganize', ['order:Nuovo ordine:3,1,2,4'], { order: '1' }],
    [
      'rotate',
      ['angle:Angolo:90=90|180=180|270=270', 'pages:Pagine:vuoto = tutte'],
      { angle: '90', pages: '' },
    ],
    ['image-to-pdf', ['layout:Formato pagina:a4=A4|image=Formato immagine'], { layout: 'a4' }],
    ['pdf-to-office', ['to:Formato:docx=DOCX|xlsx=XLSX|pptx=PPTX'], { to: 'docx' }],
    [
      'pdf-to-images',
      ['format:Formato:png=PNG|jpeg=JPEG|webp=WEBP', 'dpi:DPI:180'],
      { format: 'png', dpi: '180' },
    ],
    [
      'compress',
      ['level:Compressione:light=Leggera|balanced=Bilanciata|strong=Massima'],
      { level: 'balanced' },
    ],
    ['protect', ['password:Password:password di apertura:required'], { password: '' }],
    ['unlock', ['password:Password:password del file'], { password: '' }],
    [
      'permissions',
      [
        'password:Password:password proprietario',
        'allow_print:Stampa:true=Consenti|false=Blocca',
        'allow_copy:Copia testo:true=Consenti|false=Blocca',
      ],
      { password: '', allow_print: 'true', allow_copy: 'false' },
    ],
    ['watermark', ['text:Testo:Riservato', 'opacity:Opacita:0.18'], { text: 'Dorvane', opacity: '0.18' }],
    [
      'page-numbers',
      ['position:Posizione:bottom-right=Basso destra|bottom-center=Basso centro|top-right=Alto destra'],
      { position: 'bottom-right' },
    ],
    [
      'stamp',
      ['page:Pagine:all oppure 1,3', 'x:X:40', 'y:Y:40', 'width:Larghezza:120'],
      { page: 'all', x: '40', y: '40', width: '120' },
    ],
    [
      'metadata',
      ['title:Titolo:Titolo documento', 'author:Autore:Dorvane', 'subject:Oggetto:Oggetto'],
      { title: '', author: '', subject: '' },
    ],
    [
      'ocr',
      ['languages:Lingue OCR:ita+eng', 'deskew:Raddrizza:true=Si|false=No'],
      { languages: 'ita+eng', deskew: 'true' },
    ],
    ['image-convert', ['format:Formato:webp=WEBP|png=PNG|jpeg=JPEG'], { format: 'webp' }],
    [
      'image-optimize',
      ['quality:Qualita:82', 'max_width:Larghezza max:1800'],
      { quality: '82', max_width: '1800' },
    ],
  ])('%s has its fields and defaults', (key, fields, defaults) => {
    const t = tool(key);
    // Flattens a field to one string so that a row stays readable. Options win over the
    // placeholder, and "required" is added only when set: the password of "protect" reads
    // "password:Password:password di apertura:required", while the one of "unlock" ends after its
    // placeholder.
    const written = t.fields.map((f) =>
      [
        f.key,
        f.label,
        f.options ? f.options.map(([v, l]) => `${v}=${l}`).join('|') : f.placeholder,
        ...(f.required ? ['required'] : []),
      ].join(':'),
    );
    expect(written).toEqual(fields);
    // toEqual ignores the order of keys, so the keys are compared once more as a list. The order
    // counts because buildToolForm walks the values in the order they were inserted.
    expect(t.defaults).toEqual(defaults);
    // The defaults list their keys in the order the form sends them.
    expect(Object.keys(t.defaults)).toEqual(Object.keys(defaults));
  });

  // The number equals the rows of the table above. A new tool with fields changes it, so it needs
  // its own row there as well as a new count here. Tools without fields must have empty defaults,
  // since buildToolForm would send a non-empty default that no field shows.
  it('gives the tools not listed above neither fields nor defaults', () => {
    const withFields = new Set(WORKSHOP_TOOLS.filter((t) => t.fields.length > 0).map((t) => t.key));
    expect(withFields.size).toBe(19);
    for (const t of WORKSHOP_TOOLS.filter((x) => !withFields.has(x.key))) expect(t.defaults).toEqual({});
  });

  // The double negation turns an absent json flag into false. As with the tools, the operation
  // that answers with data has no result name.
  it('lists the three signed-file operations', () => {
    expect(P7M_OPERATIONS.map((o) => [o.key, o.title, !!o.json, o.output])).toEqual([
      ['info', 'Leggi P7M', true, undefined],
      ['extract', 'Estrai contenuto', false, 'documento_estratto.pdf'],
      ['invoice-pdf', 'Fattura XML in PDF', false, 'fattura.pdf'],
    ]);
  });
});

describe('tool selection', () => {
  // selectedTool hands out the catalogue's own object, so the edit must land on the copy. If
  // defaultsOf returned the original, "ranges" would stay in the catalogue and reach later tests
  // too. A shallow copy is enough because the values are strings.
  it('starts on "Dividi PDF" of "Organizza" with its own copy of the defaults', () => {
    const t = selectedTool('split', 'organize');
    expect(t.title).toBe('Dividi PDF');
    const values = defaultsOf(t);
    values.mode = 'ranges';
    expect(t.defaults.mode).toBe('each');
  });

  // The first two rows leave the chosen tool's category and get the first tool of the new one. The
  // last two give null for different reasons: "merge" is already among the shown tools, and an
  // unknown category shows none, so there is nothing to adopt.
  it.each([
    ['split', 'security', 'protect'],
    ['protect', 'ai', 'ocr'],
    ['merge', 'organize', null],
    ['merge', 'nothing-here', null],
  ])('tool %s under category %s adopts %s', (key, category, expected) => {
    expect(toolToAdopt(key, category)?.key ?? null).toBe(expected);
  });

  // "gone" matches no key, so the category decides and gives "watermark". With an unknown category
  // too, the catalogue's first entry is left, so a caller gets a tool as long as the catalogue is
  // not empty.
  it('falls back to the first tool of the category, then of the catalogue', () => {
    expect(selectedTool('gone', 'edit').key).toBe('watermark');
    expect(selectedTool('gone', 'none').key).toBe('merge');
    expect(toolsOfCategory('image').map((t) => t.key)).toEqual([
      'extract-images',
      'image-convert',
      'image-optimize',
    ]);
  });

  it.each([
    ['single', '1 file'],
    ['multi', 'multi'],
    ['pair', '2 file'],
    ['stamp', 'PDF+img'],
  ] as const)('file mode %s is tagged "%s"', (mode, tag) => {
    expect(fileModeTag(mode)).toBe(tag);
  });
});

/**
 * Names and addresses count from 1, so picked(3) ends with f3.pdf. No type is set unless passed in
 * extra, which is spread last and can also replace the name or address.
 */
const picked = (n: number, extra: Partial<PickedFile> = {}): PickedFile[] =>
  Array.from({ length: n }, (_, i) => ({ uri: `file:///cache/${i + 1}`, name: `f${i + 1}.pdf`, ...extra }));

describe('picked files', () => {
  // A single file is shown by name, taken from name, then fileName, then a fixed text. From two
  // files on, only the count is shown.
  it.each([
    [[], 'Nessun file selezionato'],
    [[{ uri: 'u', fileName: 'scan.pdf' }], 'scan.pdf'],
    [[{ uri: 'u' }], 'documento.pdf'],
    [picked(3), '3 file selezionati'],
  ])('summary of %j is "%s"', (files, text) => {
    expect(selectionSummary(files)).toBe(text);
  });

  // Seven files leave 7 - 6 = 1 for the extra line. Exactly six leave 0, and the line must then be
  // null rather than "+0 altri file".
  it('lists six names and counts the rest', () => {
    expect(selectionLines(picked(7))).toEqual({
      lines: ['1. f1.pdf', '2. f2.pdf', '3. f3.pdf', '4. f4.pdf', '5. f5.pdf', '6. f6.pdf'],
      more: '+1 altri file',
    });
    expect(selectionLines(picked(6)).more).toBeNull();
  });
});

describe('validate', () => {
  // The number of files is checked before the fields, so "protect" with no file and no password
  // asks for the file first. A required value is trimmed before the check: three spaces count as
  // missing, just like an absent key, while " x " passes. The password of "unlock" is not
  // required, so an empty one goes through.
  it.each<[string, number, Record<string, string>, string | null]>([
    ['merge', 1, {}, 'Seleziona almeno 2 file.'],
    ['merge', 2, {}, null],
    ['split', 0, { mode: 'each' }, 'Seleziona un file.'],
    ['stamp', 1, {}, 'Seleziona almeno 2 file.'],
    ['protect', 1, { password: '   ' }, 'Compila il campo: Password.'],
    ['protect', 1, {}, 'Compila il campo: Password.'],
    ['protect', 0, { password: '' }, 'Seleziona un file.'],
    ['protect', 1, { password: ' x ' }, null],
    ['unlock', 1, { password: '' }, null],
  ])('%s with %i files and %j', (key, n, values, message) => {
    expect(validate(tool(key), picked(n), values)).toBe(message);
  });
});

/**
 * Writes file entries as "part=name|type" and text entries as "name:value". The different signs
 * show the kind of each entry, and the list keeps the sending order. The file's address is left
 * out of the comparison.
 */
const parts = (key: string, files: PickedFile[], values: Record<string, string>) =>
  buildToolForm(tool(key), files, values).map((e) =>
    e.kind === 'file' ? `${e.name}=${e.part.name}|${e.part.type}` : `${e.name}:${e.value}`,
  );

describe('buildToolForm', () => {
  // Files with only an address, so the expected names and types are the fallbacks that
  // buildToolForm hands to filePart.
  const unnamed = (n: number): PickedFile[] => Array.from({ length: n }, (_, i) => ({ uri: `u${i}` }));

  // In "multi" mode the part name "files" repeats, and only the fallback names are numbered. The
  // other modes go by position alone: "stamp" sends the first pick as "file" and the second as
  // "image", whatever their types. Picks beyond what the mode takes are dropped, like the third
  // file of "compare" and the second of "info". The empty "pages" of "rotate" is not sent.
  it.each<[string, PickedFile[], string[]]>([
    [
      'image-to-pdf',
      unnamed(3),
      [
        'files=file_1.pdf|application/octet-stream',
        'files=file_2.pdf|application/octet-stream',
        'files=file_3.pdf|application/octet-stream',
        'layout:a4',
      ],
    ],
    [
      'compare',
      [...unnamed(2), { uri: 'u3', name: 'terzo.pdf' }],
      ['file=originale.pdf|application/octet-stream', 'file2=confronto.pdf|application/octet-stream'],
    ],
    [
      'stamp',
      [
        { uri: 'a', name: 'logo.png', mimeType: 'image/png' },
        { uri: 'b', fileName: 'doc.pdf', type: 'application/pdf' },
      ],
      ['file=logo.png|image/png', 'image=doc.pdf|application/pdf', 'page:all', 'x:40', 'y:40', 'width:120'],
    ],
    [
      'stamp',
      unnamed(2),
      [
        'file=documento.pdf|application/octet-stream',
        'image=timbro.png|application/octet-stream',
        'page:all',
        'x:40',
        'y:40',
        'width:120',
      ],
    ],
    [
      'info',
      [{ uri: 'a', name: 'x.pdf', mimeType: 'application/pdf' }, ...unnamed(1)],
      ['file=x.pdf|application/pdf'],
    ],
    ['rotate', unnamed(1), ['file=documento.pdf|application/octet-stream', 'angle:90']],
  ])('%s sends its files under the part names of its mode', (key, files, expected) => {
    expect(parts(key, files, defaultsOf(tool(key)))).toEqual(expected);
  });

  // Overwriting mode keeps its place in the object, while ranges is new and goes last, giving the
  // order mode, n, ranges. The blank n trims to nothing and is skipped, so mode and ranges follow
  // the file.
  it('sends values trimmed, skips empty ones, and keeps the defaults first and then the order of filling', () => {
    const values: Record<string, string> = { ...defaultsOf(tool('split')), mode: ' ranges ' };
    values.ranges = ' 1-2 ';
    values.n = '  ';
    expect(parts('split', picked(1), values)).toEqual([
      'file=f1.pdf|application/octet-stream',
      'mode:ranges',
      'ranges:1-2',
    ]);
  });
});

describe('result fallbacks', () => {
  // The catalogue holds a single result name for this tool, so the name and type must come from
  // the chosen "to" value instead.
  it.each([
    ['docx', 'convertito.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xlsx', 'convertito.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pptx', 'convertito.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ])('the office export to %s is named and typed after the format', (to, name, mime) => {
    expect(resultFallback(tool('pdf-to-office'), { to })).toEqual({ name, mime });
  });

  // The empty values show that these tools take nothing from the form. "info" has neither a result
  // name nor a type, so it ends at the general PDF fallback.
  it('uses the tool fallbacks elsewhere', () => {
    expect(resultFallback(tool('split'), {})).toEqual({ name: 'diviso.zip', mime: 'application/zip' });
    expect(resultFallback(tool('pdf-to-text'), {})).toEqual({ name: 'testo.txt', mime: 'text/plain' });
    expect(resultFallback(tool('info'), {})).toEqual({ name: 'documento.pdf', mime: 'application/pdf' });
  });
});

describe('formatObject', () => {
  // The answer has 5 + 25 = 30 entries, of which 24 are kept. The five named ones come first, so
  // index 23 is the counter 23 - 5 = 18, hence "k18: 18". A null must read "null" and not go
  // through the branch for nested objects, although its typeof is also "object".
  it('writes the first 24 entries, nested values as JSON', () => {
    const answer: Record<string, unknown> = {
      pages: 3,
      title: null,
      sizes: ['595x842'],
      meta: { a: 1 },
      ok: true,
    };
    for (let i = 0; i < 25; i++) answer[`k${i}`] = i;
    const lines = formatObject(answer).split('\n');
    expect(lines).toHaveLength(24);
    expect(lines.slice(0, 5)).toEqual([
      'pages: 3',
      'title: null',
      'sizes: ["595x842"]',
      'meta: {"a":1}',
      'ok: true',
    ]);
    expect(lines[23]).toBe('k18: 18');
  });

  // Null and undefined give an empty text, other plain values their string form. An array is an
  // object here, so its indexes serve as names, and an empty object has no lines to join.
  it.each([
    [null, ''],
    [undefined, ''],
    ['testo', 'testo'],
    [42, '42'],
    [{}, ''],
    [[1, 2], '0: 1\n1: 2'],
  ])('%p reads %p', (value, text) => {
    expect(formatObject(value)).toBe(text);
  });
});

describe('signed files', () => {
  // The ending is matched in any case, so "FATTURA.XML.P7M" does not get a second one. A name of
  // spaces passes the first fallback because it is not empty, and only after trimming does the
  // second one replace it.
  it.each<[PickedFile, string]>([
    [{ uri: 'u', name: 'fattura.xml' }, 'fattura.xml.p7m'],
    [{ uri: 'u', name: 'FATTURA.XML.P7M' }, 'FATTURA.XML.P7M'],
    [{ uri: 'u', fileName: ' contratto.pdf.p7m ' }, 'contratto.pdf.p7m'],
    [{ uri: 'u', name: '   ' }, 'documento.p7m'],
    [{ uri: 'u' }, 'documento.p7m'],
  ])('%j is sent as %s', (file, name) => {
    expect(p7mAssetName(file)).toBe(name);
  });

  // A missing type and the generic octet-stream both say nothing about the content, so they become
  // the signed-file type. A specific type is kept, in lower case.
  it.each<[PickedFile, string]>([
    [{ uri: 'u', mimeType: 'Application/PKCS7-MIME' }, 'application/pkcs7-mime'],
    [{ uri: 'u', type: 'application/octet-stream' }, 'application/pkcs7-mime'],
    [{ uri: 'u' }, 'application/pkcs7-mime'],
    [{ uri: 'u', mimeType: 'application/x-pkcs7-mime' }, 'application/x-pkcs7-mime'],
  ])('%j is typed %s', (file, type) => {
    expect(p7mMimeType(file)).toBe(type);
  });
});

describe('service status', () => {
  // A service known to be up wins even when the device reports no connection. False and null read
  // alike, and only then does the connection choose between "in verifica" and "Offline".
  it.each([
    [true, true, 'Servizio attivo', 'success'],
    [true, false, 'Servizio attivo', 'success'],
    [false, true, 'Servizio in verifica', 'warning'],
    [null, true, 'Servizio in verifica', 'warning'],
    [false, false, 'Offline', 'warning'],
  ])('service %p, online %p: %s', (up, online, label, tone) => {
    expect(statusPill(up, online)).toEqual({ label, tone });
  });

  // The comparison is strict, so the text "true" does not count as up. Null needs its own guard
  // because typeof null is "object", and reading ok from it would throw.
  it.each([
    [{ ok: true }, true],
    [{ ok: 'true' }, false],
    [{}, false],
    [null, false],
  ])('health answer %j counts as up: %p', (answer, up) => {
    expect(serviceUpFrom(answer)).toBe(up);
  });
});
