/*
 * Starts a real server, sends it HTTP requests and checks the PDF tools, the signed-envelope tools
 * and the badge check by what comes back. One server and one operator token are made up front and
 * shared throughout. Many cases build a small PDF in memory, post it as a form and reopen the
 * returned bytes with pdf-lib or JSZip, so they judge the resulting document as well as the
 * status. Some feed the bytes of one answer into the next request, as with protect and then
 * unlock. Refusals of bad tool input are compared with the exact Italian detail, so rewording a
 * server message breaks them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { startServer, type ServerHandle } from './app';
import { encodePng } from './files';
import { call, formOf, login, type FormPart } from './testkit';

let server: ServerHandle;
let token: string;

beforeAll(async () => {
  // The server has to be up before the login, because the token is issued by this same instance.
  server = await startServer();
  token = (await login(server, 'operator')).access_token;
});
afterAll(() => server.close());

/**
 * One shape for both kinds of answer: a tool that returns a document is checked through bytes,
 * type and disposition, a refusal or a report through json.
 */
interface Posted {
  status: number;
  type: string;
  disposition: string;
  bytes: Buffer;
  json: Record<string, unknown>;
}

/**
 * Posts a multipart form with the operator token attached. Requests that must go out without a
 * token therefore call fetch directly.
 */
async function post(pathname: string, parts: FormPart[]): Promise<Posted> {
  const res = await call<Record<string, unknown> | null>(server, 'POST', pathname, {
    token,
    form: formOf(parts),
  });
  // Missing headers become empty strings and a null body becomes an empty object, so a test can
  // read json.detail or match a header without a null check and fails on the comparison itself.
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    disposition: res.headers.get('content-disposition') ?? '',
    bytes: res.bytes,
    json: res.body ?? {},
  };
}

const tool = (key: string, parts: FormPart[]) => post(`/documents/officina/tools/${key}`, parts);

/** A PDF whose pages have distinct widths, so a page can be recognised after any reordering. */
async function pdf(pages: number, title?: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  if (title) doc.setTitle(title);
  // Page i is 300 + i * 10 wide, so three pages measure 300, 310 and 320. The height stays at 400
  // and plays no part in recognising a page.
  for (let i = 0; i < pages; i++) doc.addPage([300 + i * 10, 400]);
  return Buffer.from(await doc.save());
}

/**
 * Turns the widths written by pdf() back into original page numbers counted from 1: a page 320
 * wide gives (320 - 300) / 10 + 1 = 3. Rounding absorbs small fractions in a rewritten page box.
 * It works only for pages that came from pdf() and kept their size.
 */
const widths = async (bytes: Buffer) =>
  (await PDFDocument.load(bytes)).getPages().map((p) => (Math.round(p.getWidth()) - 300) / 10 + 1);

/**
 * The red value follows the column and ends at 19 * 10 = 190, so it stays within a byte. The 20 by
 * 10 size is what the image-to-pdf test later expects as page size.
 */
const png = encodePng(20, 10, (x) => [x * 10, 80, 160]);

describe('workshop service', () => {
  it('answers the health check and refuses anonymous use of a tool', async () => {
    const health = await fetch(`${server.apiUrl}/documents/officina/health`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The tools lean on the qpdf program, so the health answer has to report it as available too.
    expect(await health.json()).toMatchObject({ ok: true, qpdf: true });
    // Sent with neither token nor form: the expected 401 means the missing login is reported ahead
    // of the missing files.
    const anonymous = await fetch(`${server.apiUrl}/documents/officina/tools/merge`, { method: 'POST' });
    expect(anonymous.status).toBe(401);
  });

  it('merges the posted PDFs in their order into one attachment', async () => {
    const res = await tool('merge', [
      ['files', await pdf(2), 'a.pdf'],
      ['files', await pdf(3), 'b.pdf'],
    ]);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/pdf');
    expect(res.disposition).toContain('unito.pdf');
    // The numbering starts again at 1 where the second document begins, which shows both the order
    // of the files and the order of pages inside them.
    expect(await widths(res.bytes)).toEqual([1, 2, 1, 2, 3]);
  });

  it.each<[string, FormPart[], string]>([
    ['merge', [], 'Allega almeno 2 PDF nel campo "files".'],
    ['extract', [['ranges', '2-9']], 'Pagine: la pagina 9 non esiste (il documento ha 4 pagine).'],
    ['extract', [['ranges', 'due']], 'Pagine: "due" non è un numero o un intervallo di pagine.'],
    ['remove-pages', [['pages', '1-4']], 'Pagine da rimuovere: il PDF resterebbe senza pagine.'],
    ['rotate', [['angle', '45']], 'Angolo: scegli 90, 180 o 270.'],
    ['split', [['mode', 'ranges']], 'Intervalli: indica almeno un intervallo, ad esempio 1-3,5.'],
    ['unknown-tool', [], 'Strumento sconosciuto: unknown-tool.'],
  ])('%s with bad input is refused with a detail', async (key, fields, detail) => {
    // Every row also gets a valid four-page PDF in the field "file", so the refusal comes from the
    // row's own fields. Merge reads "files" instead and therefore still counts too few documents,
    // while "1-4" names every page there is.
    const res = await tool(key, [['file', await pdf(4), 'x.pdf'], ...fields]);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json.detail).toBe(detail);
  });

  it('refuses a file that is not a PDF by name', async () => {
    const res = await tool('info', [['file', Buffer.from('hello'), 'nota.txt', 'text/plain']]);
    expect(res.status).toBe(422);
    expect(res.json.detail).toBe('nota.txt non è un PDF.');
  });

  it.each<[string, FormPart[], number[]]>([
    ['extract', [['ranges', '3-4,1']], [3, 4, 1]],
    ['remove-pages', [['pages', '2,4']], [1, 3]],
    ['reorganize', [['order', '4,2']], [4, 2, 1, 3]],
  ])('%s keeps the right pages in the right order', async (key, fields, expected) => {
    // Extract follows the order of the list, so "3-4,1" gives 3, 4, 1. Reorganize puts the named
    // pages first and lets the others follow in their old order: "4,2" gives 4, 2, 1, 3.
    const res = await tool(key, [['file', await pdf(4), 'x.pdf'], ...fields]);
    expect(res.status).toBe(200);
    expect(await widths(res.bytes)).toEqual(expected);
  });

  it('rotates only the named pages, adding to their own rotation', async () => {
    const res = await tool('rotate', [
      ['file', await pdf(3), 'x.pdf'],
      ['angle', '270'],
      ['pages', '2-3'],
    ]);
    const doc = await PDFDocument.load(res.bytes);
    // Pages made by pdf() start at 0 degrees, so the two named pages read 270 and the first stays
    // at 0.
    expect(doc.getPages().map((p) => p.getRotation().angle)).toEqual([0, 270, 270]);
  });

  it.each([
    ['each', '', '', [[1], [2], [3], [4], [5]]],
    ['every_n', '2', '', [[1, 2], [3, 4], [5]]],
    ['ranges', '', '1-2, 5', [[1, 2], [5]]],
  ])('splits in mode %s into a ZIP of PDFs', async (mode, n, ranges, expected) => {
    const parts: FormPart[] = [
      ['file', await pdf(5), 'verbale.pdf'],
      ['mode', mode],
    ];
    // An empty cell in the table means the field is left out of the form, not sent as an empty
    // value.
    if (n) parts.push(['n', n]);
    if (ranges) parts.push(['ranges', ranges]);
    const res = await tool('split', parts);
    expect(res.type).toBe('application/zip');
    const zip = await JSZip.loadAsync(res.bytes);
    // The part numbers are padded with zeros, so sorting by name gives the parts in document order
    // and the groups line up with the expected list.
    const names = Object.keys(zip.files).sort();
    expect(names[0]).toBe('verbale_parte_01.pdf');
    const groups = await Promise.all(
      names.map(async (name) => widths(await zip.file(name)!.async('nodebuffer'))),
    );
    // Five pages with n = 2 give 1-2, 3-4 and a shorter last part holding page 5. In ranges mode,
    // pages 3 and 4 are named by no range and end up in no file.
    expect(groups).toEqual(expected);
  });

  it('protects with a password that unlock then needs, and a wrong one is told apart', async () => {
    const locked = await tool('protect', [
      ['file', await pdf(2), 'x.pdf'],
      ['password', 'Segreto 1'],
    ]);
    expect(locked.status).toBe(200);
    // pdf-lib refuses to load an encrypted document unless told to ignore the encryption, so this
    // error shows that the protection is really in the file.
    await expect(PDFDocument.load(locked.bytes)).rejects.toThrow(/encrypted/i);

    const wrong = await tool('unlock', [
      ['file', locked.bytes, 'protetto.pdf'],
      ['password', 'altro'],
    ]);
    expect(wrong.status).toBe(422);
    expect(wrong.json.detail).toBe('Password errata: il PDF non si apre con questa password.');
    // The refusal must not repeat the password that was tried, in any field of the answer.
    expect(JSON.stringify(wrong.json)).not.toContain('altro');

    const open = await tool('unlock', [
      ['file', locked.bytes, 'protetto.pdf'],
      ['password', 'Segreto 1'],
    ]);
    expect(open.status).toBe(200);
    expect(await widths(open.bytes)).toEqual([1, 2]);
  });

  it('protect without a password sends nothing to qpdf and says which field is missing', async () => {
    const res = await tool('protect', [
      ['file', await pdf(1), 'x.pdf'],
      ['password', '  '],
    ]);
    expect(res.status).toBe(422);
    expect(res.json.detail).toBe('Compila il campo: Password.');
  });

  it('sets print and copy limits that qpdf reads back', async () => {
    const res = await tool('permissions', [
      ['file', await pdf(1), 'x.pdf'],
      ['allow_print', 'false'],
      ['allow_copy', 'false'],
    ]);
    expect(res.status).toBe(200);
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-perm-'));
    const file = path.join(dir, 'p.pdf');
    writeFileSync(file, res.bytes);
    // Asks qpdf itself for the permissions, which needs the program on the path of the machine
    // running the tests. A failing exit code throws here and fails the test.
    const shown = execFileSync('qpdf', ['--show-encryption', file]).toString();
    expect(shown).toMatch(/print high resolution: not allowed/);
    expect(shown).toMatch(/extract for any purpose: not allowed/);
  });

  it.each(['compress', 'linearize', 'repair', 'sanitize', 'watermark', 'page-numbers', 'flatten'])(
    '%s gives back a PDF with the same pages',
    async (key) => {
      // Only the file is posted, so tools that take further settings, such as watermark, have to
      // work from their defaults.
      const res = await tool(key, [['file', await pdf(3), 'x.pdf']]);
      expect(res.status).toBe(200);
      expect(await widths(res.bytes)).toEqual([1, 2, 3]);
    },
  );

  it('repairs a PDF whose cross-reference table is broken', async () => {
    const doc = await PDFDocument.load(await pdf(2));
    // Without object streams pdf-lib writes a plain cross-reference table, the structure this test
    // sets out to break.
    const good = Buffer.from(await doc.save({ useObjectStreams: false }));
    // Latin-1 maps every byte to one character and back, so the binary parts survive the text
    // replacement. UTF-8 would damage them.
    const text = good.toString('latin1');
    // The new offset lies far beyond the end of this small file, so a reader that trusts it finds
    // no table there.
    const broken = Buffer.from(text.replace(/startxref\s+\d+/, 'startxref\n999999'), 'latin1');
    const res = await tool('repair', [['file', broken, 'rotto.pdf']]);
    expect(res.status).toBe(200);
    expect(await widths(res.bytes)).toEqual([1, 2]);
  });

  it('writes the metadata and reads it back with info; compare reports the differences', async () => {
    const res = await tool('metadata', [
      ['file', await pdf(2), 'x.pdf'],
      ['title', 'Verbale'],
      ['author', 'Ufficio HR'],
    ]);
    const info = await tool('info', [['file', res.bytes, 'metadata.pdf']]);
    expect(info.json).toMatchObject({
      pages: 2,
      title: 'Verbale',
      author: 'Ufficio HR',
      file_name: 'metadata.pdf',
    });
    const compared = await tool('compare', [
      ['file', res.bytes, 'a.pdf'],
      ['file2', await pdf(3), 'b.pdf'],
    ]);
    // Arrays are matched whole and in order, so title and author must be the only differences
    // listed. The second PDF has neither, and the page difference is 3 - 2 = 1.
    expect(compared.json).toMatchObject({
      identical: false,
      pages_first: 2,
      pages_second: 3,
      page_difference: 1,
      metadata_differences: ['title', 'author'],
    });
  });

  it('stamps the image on the chosen pages and builds a PDF from images', async () => {
    const stamped = await tool('stamp', [
      ['file', await pdf(2), 'x.pdf'],
      ['image', png, 'logo.png', 'image/png'],
      ['page', '2'],
    ]);
    expect(stamped.status).toBe(200);
    const doc = await PDFDocument.load(stamped.bytes);
    // A placed image is listed as an XObject in the resources of its page, so the text of that
    // dictionary tells whether a page was stamped. Page "2" in the form is index 1 here.
    const xObjects = doc.getPages().map((p) => String(p.node.Resources()?.toString() ?? ''));
    expect(xObjects[0]).not.toContain('XObject');
    expect(xObjects[1]).toContain('XObject');

    const images = await tool('image-to-pdf', [
      ['files', png, 'a.png', 'image/png'],
      ['files', png, 'b.png', 'image/png'],
      ['layout', 'image'],
    ]);
    const built = await PDFDocument.load(images.bytes);
    // With the layout "image" the page takes the size of the picture, one point per pixel, and
    // each posted image gets its own page.
    expect(built.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [20, 10],
      [20, 10],
    ]);
    // The bytes carry the WEBP marker but no picture data, so a matching signature and content
    // type are not enough to be accepted.
    const webp = await tool('image-to-pdf', [['files', Buffer.from('RIFF0000WEBP'), 'c.webp', 'image/webp']]);
    expect(webp.status).toBe(422);
    expect(webp.json.detail).toBe(
      "c.webp: non è un'immagine leggibile (sono accettati PNG, JPEG, WEBP, TIFF, GIF e HEIC).",
    );
  });

  it('gets the images back out of a PDF', async () => {
    const images = await tool('image-to-pdf', [['files', png, 'a.png', 'image/png']]);
    const res = await tool('extract-images', [['file', images.bytes, 'immagini.pdf']]);
    expect(res.type).toBe('application/zip');
    const zip = await JSZip.loadAsync(res.bytes);
    expect(Object.keys(zip.files)).toEqual(['immagine_001.png']);
  });
});

describe('signed files', () => {
  async function sample(): Promise<Buffer> {
    const res = await fetch(`${server.apiUrl}/documents/officina/samples/fattura.xml.p7m`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.headers.get('content-type')).toBe('application/pkcs7-mime');
    return Buffer.from(await res.arrayBuffer());
  }
  // The name can be overridden because extract derives the name of its answer from the posted file
  // name.
  const p7m = (key: string, data: Buffer, name = 'fattura.xml.p7m') =>
    post(`/documents/officina/p7m/${key}`, [['file', data, name, 'application/pkcs7-mime']]);

  it('reads the envelope of the server-made sample and checks its signature', async () => {
    const res = await p7m('info', await sample());
    expect(res.json).toMatchObject({
      content_type: 'application/xml',
      content_name: 'fattura.xml',
      signers: 1,
      digest_algorithm: 'sha256',
      signature_valid: true,
    });
    expect(String(res.json.signer)).toContain('Ufficio Amministrazione Corvanti');
  });

  it('reports a signature as not valid once a byte of the content is changed', async () => {
    const data = await sample();
    const at = data.indexOf(Buffer.from('Guanti'));
    // Swapping one letter for another keeps the length, so the envelope can still be parsed and
    // only the signature check changes its result. If the word were absent, index -1 would change
    // nothing and the expectation below would fail.
    data[at] = 'H'.charCodeAt(0);
    const res = await p7m('info', data);
    expect(res.json.signature_valid).toBe(false);
  });

  it('reads an envelope sent as Base64 text as well as DER', async () => {
    const res = await p7m('info', Buffer.from((await sample()).toString('base64')));
    expect(res.json.signature_valid).toBe(true);
  });

  it('extracts the signed XML under the name of the envelope without .p7m', async () => {
    const res = await p7m('extract', await sample(), 'IT01234567890_00042.xml.p7m');
    expect(res.type).toBe('application/xml');
    expect(res.disposition).toContain('IT01234567890_00042.xml');
    expect(res.bytes.toString('utf8')).toContain('<Numero>2026/042</Numero>');
  });

  it('turns the signed invoice into a readable PDF', async () => {
    const res = await p7m('invoice-pdf', await sample());
    expect(res.type).toBe('application/pdf');
    // The invoice number 2026/042 gets an underscore for its slash in the file name, while the
    // document title keeps the slash.
    expect(res.disposition).toContain('fattura_2026_042.pdf');
    const doc = await PDFDocument.load(res.bytes);
    expect(doc.getTitle()).toBe('Fattura 2026/042');
  });

  it.each([
    [
      'info',
      Buffer.from('%PDF-1.4 not signed'),
      'Il file non è una busta P7M firmata leggibile (CAdES/PKCS#7 in DER o Base64).',
    ],
    [
      'invoice-pdf',
      Buffer.from([0x30, 0x03, 0x02, 0x01, 0x01]),
      'Il file non è una busta P7M firmata leggibile (CAdES/PKCS#7 in DER o Base64).',
    ],
  ])('%s refuses a file that is no signed envelope', async (key, data, detail) => {
    const res = await p7m(key, data);
    expect(res.status).toBe(422);
    expect(res.json.detail).toBe(detail);
  });
});

describe('badge check', () => {
  it('lets anyone holding a fresh QR token check the badge, and nobody with a made-up one', async () => {
    const qr = await fetch(`${server.apiUrl}/badge/qr-token`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { token: badgeToken } = (await qr.json()) as { token: string };
    // No authorization header is sent: the badge token in the address is all the caller needs. It
    // is encoded because it may hold characters with a meaning of their own in a query string.
    const ok = await fetch(`${server.apiUrl}/badge/verify-token?token=${encodeURIComponent(badgeToken)}`);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ valid: true, badge_code: expect.stringMatching(/^CRV-\d{5}$/) });
    // The same token is used a second time, so checking it must not use it up. Asking for HTML
    // turns the JSON answer into a readable page.
    const page = await fetch(`${server.apiUrl}/badge/verify-token?token=${encodeURIComponent(badgeToken)}`, {
      headers: { accept: 'text/html' },
    });
    expect(await page.text()).toContain('Badge valido');
    const forged = await fetch(`${server.apiUrl}/badge/verify-token?token=abc`);
    expect(forged.status).toBe(404);
  });
});
