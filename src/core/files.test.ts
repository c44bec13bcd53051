import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setApiUrl } from './config';
import {
  _arrayBufferToBase64,
  _filenameFromDisposition,
  _headerValue,
  _safeFilename,
  downloadAndOpen,
  downloadProtectedFile,
  protectedImageUri,
  filePart,
  postMultipartAndOpen,
  saveLocalFile,
  shareLocalFile,
} from './files';
import { clearTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { bearer } from '../../test/helpers/testServer';
import { documentDirectory, setFolderPicker, toPath } from '../../test/platform/files';
import { failNextShare, setShareAvailable, shared } from '../../test/platform/share';

// Only the separators matter for escaping a folder, so '../../etc/passwd' keeps its dots and
// becomes '.._.._etc_passwd', one plain name. A run gives one "_", while the percent signs in
// 'busta%2e%2e%2fpaga.pdf' are split by digits and letters and so give one each.
describe('_safeFilename', () => {
  it.each([
    ['a/b:c?.pdf', 'a_b_c_.pdf'],
    ['a//b.pdf', 'a_b.pdf'],
    ['busta paga marzo.pdf', 'busta paga marzo.pdf'],
    ['\\"*<>|x', '_x'],
    ['', 'documento.pdf'],
    [undefined, 'documento.pdf'],
    ['..', '_..'],
    ['.', '_.'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\u0000b\nc', 'a_b_c'],
    ['busta%2e%2e%2fpaga.pdf', 'busta_2e_2e_2fpaga.pdf'],
    ['fattura\u202Efdp.exe', 'fattura_fdp.exe'],
    ['a\u200B\u200Db\uFEFF.pdf', 'a_b_.pdf'],
    ['cedolino\u2066\u2069\u00AD.pdf', 'cedolino_.pdf'],
    ['tag\u{E0041}\u{E007F}.pdf', 'tag_.pdf'],
    ['a\u0085b.pdf', 'a_b.pdf'],
    ['città ©.pdf', 'città ©.pdf'],
  ])('%p → %p', (given, expected) => {
    expect(_safeFilename(given)).toBe(expected);
  });

  // The limit of 120 includes the extension: 300 letters plus ".pdf" keep 116 letters and the 4
  // characters of the extension. In the third row the part from the dot on has 141 characters,
  // over the 16 allowed, so the name is simply cut after "c." and 118 letters.
  it.each([
    ['a long name keeps its extension', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(116)}.pdf`],
    ['a long name without extension is cut', 'b'.repeat(130), 'b'.repeat(120)],
    [
      'an "extension" too long to be one is cut with the rest',
      `c.${'d'.repeat(140)}`,
      `c.${'d'.repeat(118)}`,
    ],
    ['a name of exactly 120 stays', `${'e'.repeat(116)}.zip`, `${'e'.repeat(116)}.zip`],
  ])('%s', (_name, given, expected) => {
    expect(_safeFilename(given)).toBe(expected);
  });

  it('counts characters, never halving one made of two code units', () => {
    // Each emoji is two UTF-16 code units but one character, so the result is 116 emoji plus
    // ".pdf". Cutting by string index instead could leave half a surrogate pair at the end, which
    // isWellFormed would report.
    const safe = _safeFilename(`${'😀'.repeat(200)}.pdf`);
    expect(Array.from(safe)).toHaveLength(120);
    expect(safe.endsWith('😀.pdf')).toBe(true);
    expect(safe.isWellFormed()).toBe(true);
  });

  it('never leaves a name that climbs out of the folder', () => {
    for (const name of ['..', '.', '/', '//..', '..\\..', ' ']) {
      const safe = _safeFilename(name);
      // Normalizing resolves dot segments the way a file system would: an unchanged ".." would
      // turn "/docs/.." into "/" and fail the prefix check.
      expect(path.posix.normalize(`/docs/${safe}`).startsWith('/docs/')).toBe(true);
      expect(['', '.', '..']).not.toContain(safe);
    }
  });
});

// Lookup goes from the name as given, to its lower-case form, to a scan of the keys ignoring case.
// The 'CONTENT-TYPE' row is found only by the scan, and the row with two spellings shows that the
// exact one wins.
describe('_headerValue', () => {
  it.each([
    [{ 'Content-Type': 'a' }, 'Content-Type', 'a'],
    [{ 'content-type': 'b' }, 'Content-Type', 'b'],
    [{ 'CONTENT-TYPE': 'c' }, 'content-type', 'c'],
    [{ 'Content-Type': 'exact', 'content-type': 'lower' }, 'Content-Type', 'exact'],
    [{}, 'x', ''],
    [null, 'x', ''],
  ])('%p %s', (headers, name, value) => {
    expect(_headerValue(headers, name)).toBe(value);
  });
});

// The extended filename*= form wins over the plain one, even when it comes second in the header.
// In the bad%E0%A4%A row the escapes are malformed, decodeURIComponent throws, and the raw text is
// returned instead of failing the transfer.
describe('_filenameFromDisposition', () => {
  it.each([
    ['attachment; filename="plain.pdf"', 'plain.pdf'],
    ['attachment; filename=bare.zip', 'bare.zip'],
    ["attachment; FILENAME*=utf-8''busta%20paga.pdf", 'busta paga.pdf'],
    ['attachment; filename="old.pdf"; filename*=UTF-8\'\'nuovo%20file.pdf', 'nuovo file.pdf'],
    ["attachment; filename*=UTF-8''bad%E0%A4%A.pdf", 'bad%E0%A4%A.pdf'],
    ['attachment', 'fallback.pdf'],
    ['', 'fallback.pdf'],
  ])('%p', (header, name) => {
    expect(_filenameFromDisposition(header, 'fallback.pdf')).toBe(name);
  });
});

describe('_arrayBufferToBase64', () => {
  // 70000 bytes make 23333 full groups of three and one byte left over, so the expected text ends
  // in "==".
  const big = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256);
  it.each([
    ['raw bytes', new Uint8Array([0, 255, 128]).buffer, 'AP+A'],
    ['a byte list', { data: [104, 105] }, 'aGk='],
    ['text by its low 8 bits', 'h\u0169', Buffer.from([104, 0x69]).toString('base64')],
    ['empty', new ArrayBuffer(0), ''],
    ['more than two slices', big.buffer, Buffer.from(big).toString('base64')],
  ])('%s', (_name, input, expected) => {
    expect(_arrayBufferToBase64(input)).toBe(expected);
  });
});

// A picker may report the name as name or fileName and the type as mimeType or type. The first of
// each pair wins when both are filled, and the defaults apply only when neither is.
describe('filePart', () => {
  it.each([
    [
      { uri: 'file:///c.jpg', fileName: 'IMG_1.jpg' },
      { uri: 'file:///c.jpg', name: 'IMG_1.jpg', type: 'application/octet-stream' },
    ],
    [
      { uri: 'u', name: 'n.pdf', mimeType: 'application/pdf', type: 'x' },
      { uri: 'u', name: 'n.pdf', type: 'application/pdf' },
    ],
    [
      { uri: 'u', type: 'image/png' },
      { uri: 'u', name: 'upload.bin', type: 'image/png' },
    ],
  ])('%p', (picked, part) => {
    expect(filePart(picked)).toEqual(part);
  });
});

describe('transfers', () => {
  const server = withApiServer();
  beforeEach(async () => {
    shared.length = 0;
    setShareAvailable(true);
    server.requests.length = 0;
    await saveTokens('tok', 'ref');
  });

  it('downloads with the bearer into the documents folder and hands the file to the share sheet', async () => {
    server.handle(() => ({
      body: Buffer.from('%PDF-1.4 x'),
      headers: { 'content-type': 'application/pdf' },
    }));
    const r = await downloadAndOpen('/employees/1/shift-pdf/2026/3', 'turni_2026_3.pdf');
    expect(r).toEqual({ ok: true, uri: `${documentDirectory()}turni_2026_3.pdf` });
    expect(fs.readFileSync(toPath(r.uri!), 'utf8')).toBe('%PDF-1.4 x');
    expect(bearer(server.requests[0])).toBe('tok');
    expect(shared[0].options).toEqual({
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'turni_2026_3.pdf',
    });
  });

  it('an expired token is renewed once and the file asked again with the new one', async () => {
    // Any file request without 'tok-2' gets a 401, so the download can succeed only after the
    // refresh call has handed out the new token.
    server.handle((req) => {
      if (req.path === '/api/auth/refresh')
        return { json: { access_token: 'tok-2', refresh_token: 'ref-2' } };
      if (bearer(req) !== 'tok-2') return { status: 401, json: { detail: 'scaduto' } };
      return { body: Buffer.from('%PDF-1.4 y'), headers: { 'content-type': 'application/pdf' } };
    });
    const r = await downloadProtectedFile('/documents/3/download', 'c.pdf');
    expect(r).toMatchObject({ ok: true, filename: 'c.pdf' });
    expect(fs.readFileSync(toPath(r.uri!), 'utf8')).toBe('%PDF-1.4 y');
    // The full ordered list is compared, so a second renewal, a missing retry or a retry with the
    // old token would all fail. The refresh call itself carries the refresh token as its bearer.
    expect(server.requests.map((x) => [x.path, bearer(x)])).toEqual([
      ['/api/documents/3/download', 'tok'],
      ['/api/auth/refresh', 'ref'],
      ['/api/documents/3/download', 'tok-2'],
    ]);
  });

  it('a refused file leaves nothing under its name and says the status', async () => {
    // The 404 comes back from fetchProtected as a bare status without bytes, and download writes
    // only when there are bytes, so the target is never created.
    server.handle(() => ({ status: 404, json: { detail: 'no' } }));
    expect(await downloadProtectedFile('/documents/4/download', 'd.pdf')).toEqual({
      ok: false,
      error: 'Errore server (404)',
    });
    expect(fs.existsSync(toPath(`${documentDirectory()}d.pdf`))).toBe(false);
  });

  it('a protected image comes as an address with its own type, or null when refused', async () => {
    server.handle((req) =>
      req.path.endsWith('/1.png')
        ? { body: Buffer.from([137, 80, 78, 71]), headers: { 'content-type': 'image/png' } }
        : { status: 403, json: { detail: 'no' } },
    );
    // Four bytes are one full group, "iVBO", plus one byte left over, which gives "Rw==". The
    // image type comes from the response header, because it starts with "image/".
    expect(await protectedImageUri('/documents/1/pages/1.png')).toBe('data:image/png;base64,iVBORw==');
    expect(await protectedImageUri('/documents/1/pages/2.png')).toBeNull();
    expect(server.requests.every((x) => bearer(x) === 'tok')).toBe(true);
  });

  it('without a share sheet the file stays and the user is told', async () => {
    server.handle(() => ({ body: 'x' }));
    setShareAvailable(false);
    // Availability is checked after the file is written, so the result is a failure although the
    // download itself worked.
    const r = await downloadAndOpen('/x', 'a.pdf');
    expect(r).toEqual({ ok: false, error: 'Nessuna app disponibile per aprire o condividere questo file.' });
    expect(fs.existsSync(toPath(`${documentDirectory()}a.pdf`))).toBe(true);
  });

  it('an unreachable server gives its message', async () => {
    setApiUrl('http://127.0.0.1:9/api');
    const r = await downloadProtectedFile('/x', 'b.pdf', 'application/pdf', { cache: true });
    // The API address is global to the module, so it is put back before the assertions; a failing
    // expect would otherwise leave the later tests pointing at the dead address. The call above
    // reports failures in its result rather than throwing, so this line is reached.
    setApiUrl(`${server.url}/api`);
    expect(r.ok).toBe(false);
    expect(r.error).toBeTruthy();
  });

  it('share and save report their own failures', async () => {
    // The first call passes the availability check and fails inside the share itself, so the
    // answer comes from the catch branch. The second stops at the check and never tries to share.
    failNextShare(new Error(''));
    expect(await shareLocalFile('file:///x', '')).toEqual({ ok: false, error: 'Condivisione non riuscita.' });
    setShareAvailable(false);
    expect(await shareLocalFile('file:///x')).toEqual({
      ok: false,
      error: 'Condivisione non disponibile su questo dispositivo.',
    });
  });

  it('saves into a picked folder, refuses when none is granted, copies without a picker', async () => {
    const src = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'src-')), 'in.pdf');
    fs.writeFileSync(src, Buffer.from([1, 2, 3]));
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'picked-'));
    // With a picker, the file is read as base64, created in the granted folder and then written,
    // so the byte comparison below covers the whole round trip. The name is cleaned first, which
    // is why the colon is already "_" on disk.
    setFolderPicker(true, folder);
    const saved = await saveLocalFile(`file://${src}`, 'nota:spese.pdf');
    expect(saved).toMatchObject({ ok: true, filename: 'nota_spese.pdf' });
    expect([...fs.readFileSync(path.join(folder, 'nota_spese.pdf'))]).toEqual([1, 2, 3]);
    // A picker that grants no folder ends the save before the source is read.
    setFolderPicker(true, null);
    expect(await saveLocalFile(`file://${src}`)).toEqual({ ok: false, error: 'Cartella non selezionata.' });
    setFolderPicker(false);
    expect(await saveLocalFile(`file://${src}`, 'copia.pdf')).toMatchObject({
      ok: true,
      filename: 'copia.pdf',
    });
  });

  it('a multipart answer is saved under the disposition name with its content type', async () => {
    server.handle(() => ({
      body: Buffer.from([37, 80, 68, 70]),
      headers: {
        'Content-Type': 'application/pdf; charset=binary',
        'Content-Disposition': 'attachment; filename="x.pdf"; filename*=UTF-8\'\'unito%20finale.pdf',
      },
    }));
    const form = new FormData();
    form.append('mode', 'merge');
    const r = await postMultipartAndOpen('/documents/officina/tools/merge', form, 'out.pdf');
    expect(r).toMatchObject({ ok: true, filename: 'unito finale.pdf' });
    expect([...fs.readFileSync(toPath(r.uri!))]).toEqual([37, 80, 68, 70]);
    // The multipart path keeps the content type with its parameter, while fetchProtected cuts it
    // at the semicolon. The value therefore differs from plain 'application/pdf' and is passed on
    // unchanged as the UTI.
    expect(shared[0].options.UTI).toBe('application/pdf; charset=binary');
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The request asks for an ArrayBuffer, so error bodies arrive as bytes too and must be decoded
  // and parsed before a message can be read. A non-empty detail comes first, then error, then the
  // generic text; the "è" row checks that two UTF-8 bytes become one letter again.
  it.each([
    [{ status: 422, json: { detail: 'File non valido' } }, 'File non valido'],
    [{ status: 422, json: { detail: 'stamp.png non è un PDF.' } }, 'stamp.png non è un PDF.'],
    [{ status: 500, json: { error: 'Motore fermo' } }, 'Motore fermo'],
    [{ status: 500, json: { other: 1 } }, 'Operazione non riuscita.'],
  ])('a failed multipart post reads the error from its bytes', async (reply, text) => {
    server.handle(() => reply);
    const r = await postMultipartAndOpen('/documents/officina/tools/x', new FormData(), '');
    expect(r).toEqual({ ok: false, error: text });
  });

  afterAll(() => clearTokens());
});

describe('_arrayBufferToBase64 across its pieces', () => {
  // 49152 is a multiple of both 3 and 12, so piece - 1, piece and piece + 1 leave 2, 0 and 1 bytes
  // over and reach each padding case.
  const piece = 3 * 16384;
  // i * 131 modulo 256 repeats every 256 bytes; adding i >> 8 shifts each block, so a block read
  // from the wrong place would show in the text.
  const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) % 256);
  const lengths = [1, 2, 3, 4, piece - 1, piece, piece + 1, piece + 2, 3 * piece + 5];

  it.each(lengths)('%i bytes match the reference encoder', (length) => {
    const bytes = sample(length);
    expect(_arrayBufferToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // Twelve bytes at a time are read as words, straight from the input when it starts on a word
  // boundary and through a copy when it does not: every offset, with every length's remainder.
  it.each([0, 1, 2, 3])('a view starting %i bytes into its buffer', (offset) => {
    const whole = sample(offset + 2 * piece + 40);
    // 11 bytes are too few for the twelve-byte loop, 12 and 24 fill it exactly, and 13 and 14
    // leave one and two bytes for the padding. piece - 1 leaves 11, which are three more groups
    // and a two-byte tail.
    for (const length of [11, 12, 13, 14, 24, piece - 1, piece + 13, 2 * piece + 1]) {
      // subarray shares memory with whole, so the view's byteOffset equals offset. Slicing a copy
      // would start at 0 again and test only the aligned path.
      const view = whole.subarray(offset, offset + length);
      expect(_arrayBufferToBase64(view)).toBe(Buffer.from(view).toString('base64'));
    }
  });

  it('encodes every byte value in every position of a group, and random bytes', () => {
    const every = new Uint8Array(3 * 256 * 3);
    for (let i = 0; i < 256 * 3; i++) {
      // Every value appears as the first, the second and the third byte of some group.
      every[3 * i] = i % 256;
      // The shifts of 85 and 170 keep the three bytes of a group different from each other, so
      // swapping two of them would change the text.
      every[3 * i + 1] = (i + 85) % 256;
      every[3 * i + 2] = (i + 170) % 256;
    }
    expect(_arrayBufferToBase64(every)).toBe(Buffer.from(every).toString('base64'));
    const random = randomBytes(piece + 7);
    expect(_arrayBufferToBase64(random)).toBe(random.toString('base64'));
  });

  it('reads a view at its own offset, not its whole buffer', () => {
    const whole = sample(100);
    // Seven bytes from offset 10 are two groups and one byte over. Wrapping only the underlying
    // buffer would encode all 100.
    expect(_arrayBufferToBase64(whole.subarray(10, 17))).toBe(
      Buffer.from(whole.subarray(10, 17)).toString('base64'),
    );
  });

  it('gives the same text on an engine without TextDecoder', () => {
    // The decoder is chosen once, when the module loads, so the global must be gone before the
    // require below, and isolateModules is needed to make that load happen again.
    const saved = globalThis.TextDecoder;
    // @ts-expect-error the engine of some phones has none
    delete globalThis.TextDecoder;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, loaded without TextDecoder
        const { _arrayBufferToBase64: encode } = require('./files') as typeof import('./files');
        // 49154 bytes become 65540 characters, which the fallback builds in nine slices of at most
        // 8192; 1000 bytes need just one.
        for (const length of [piece + 2, 1000]) {
          const bytes = sample(length);
          expect(encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
        }
      });
    } finally {
      // Restored even when an assertion throws, so that other tests do not run without the
      // decoder.
      globalThis.TextDecoder = saved;
    }
  });
});
