/*
 * Tests the cleaning of file names on its own, then the upload routes through a running server.
 * The route tests share one server, two tokens and the ids of an existing leave and expense claim,
 * all fetched before the first test; the daily cap gets a server of its own because it uses up a
 * person's allowance. Small byte samples stand for each kind of file, so a case can pair any
 * content with any name and declared type.
 */
import { startServer, type ServerHandle } from './app';
import { call, login } from './testkit';
import { DAILY_FILES_PER_PERSON, MAX_FILE_BYTES, safeFilename } from './uploads';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const EXE = Buffer.from('MZ\x90\x00\x03\x00\x00\x00');
/**
 * Just the zip signature and some text, not a readable archive: `sniffKind` looks at the first
 * bytes and the name's extension, so this counts as an office file only under a name such as
 * "cv.docx".
 */
const DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('word/document.xml')]);

describe('safeFilename', () => {
  // A run of reserved signs gives one "_", so "a//b.pdf" becomes "a_b.pdf", while control, "%" and
  // invisible characters are replaced one by one. "%25" is not decoded: "100%25.pdf" becomes
  // "100_25.pdf". Slashes are replaced here, not cut at; dropping the leading folders is the work
  // of `acceptUpload`.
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
    ['100%25.pdf', '100_25.pdf'],
    ['fattura\u202Efdp.exe', 'fattura_fdp.exe'],
    ['a\u200Bb\uFEFFc\u2066.pdf', 'a_b_c_.pdf'],
    ['àèìòù €.pdf', 'àèìòù €.pdf'],
  ])('%p → %p', (given, expected) => {
    expect(safeFilename(given)).toBe(expected);
  });

  it('cuts long names to 120 characters and keeps the extension', () => {
    // 304 characters go in; the four of ".pdf" are kept and 116 of the "è" fill the rest of the
    // 120.
    const cut = safeFilename(`${'è'.repeat(300)}.pdf`);
    expect(Array.from(cut)).toHaveLength(120);
    expect(cut.endsWith('è.pdf')).toBe(true);
    // An emoji is never split into half a surrogate pair.
    const emoji = safeFilename(`${'😀'.repeat(130)}.jpeg`);
    // Counted in code points: 115 emoji and the five characters of ".jpeg" make 120, although the
    // string's `length` is 235.
    expect(Array.from(emoji)).toHaveLength(120);
    expect(emoji).toMatch(/^(😀)+\.jpeg$/u);
    // With no dot there is no extension to save, so the name is simply cut.
    expect(safeFilename('x'.repeat(200))).toHaveLength(120);
  });
});

describe('upload routes', () => {
  let server: ServerHandle;
  let operator: string;
  let nurse: string;
  let leaveId: number;
  let claimId: number;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    // Promise.all keeps the order of its input, so the tokens land in the right variables
    // whichever login finishes first.
    [operator, nurse] = (await Promise.all([login(server, 'operator'), login(server, 'nurse')])).map(
      (t) => t.access_token,
    );
    // Relies on the server starting with at least one leave and one claim; an empty list would
    // make this setup throw and fail every test in the group.
    leaveId = (await call<{ id: number }[]>(server, 'GET', '/leaves', { token: operator })).body[0].id;
    claimId = (await call<{ id: number }[]>(server, 'GET', '/expense-claims', { token: operator })).body[0]
      .id;
  });
  afterAll(() => server.close());

  // Content-Type is left out of the headers on purpose of the form: fetch writes it itself, with
  // the boundary that separates the parts, and a value set by hand would lack that boundary.
  const upload = async (path: string, bytes: Buffer, name: string, type?: string, token = operator) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], type ? { type } : {}), name);
    const res = await fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // A function, because the ids are set only in beforeAll, after the `it.each` tables have been
  // built. The tables therefore hold route keys, and each test looks up its path when it runs.
  const routes = () => ({
    cv: '/documents?document_type=cv',
    selfie: '/documents?document_type=badge_selfie',
    leave: `/leaves/${leaveId}/document`,
    expense: `/expense-claims/${claimId}/attachments`,
  });
  type Route = keyof ReturnType<typeof routes>;

  // The bytes decide, not the declared type: a JPEG sent as "documento.pdf" is accepted for a
  // leave, and HTML sent as a PDF is refused. Seven rows are accepted, and each counts towards the
  // operator's 30 files a day on the shared server; refused files are thrown out before they are
  // logged.
  it.each<[Route, string, Buffer, string, string | undefined, number]>([
    ['cv', 'a PDF', PDF, 'cv.pdf', 'application/pdf', 200],
    ['cv', 'a Word file', DOCX, 'cv.docx', undefined, 200],
    ['cv', 'an HTML page declared as PDF', HTML, 'cv.pdf', 'application/pdf', 415],
    ['cv', 'a program', EXE, 'cv.exe', 'application/octet-stream', 415],
    ['selfie', 'a JPEG', JPEG, 'selfie.jpg', 'image/jpeg', 200],
    ['selfie', 'a PNG declared as nothing', PNG, 'selfie', undefined, 200],
    ['selfie', 'a PDF', PDF, 'selfie.pdf', 'application/pdf', 415],
    ['selfie', 'an HTML page declared as an image', HTML, 'selfie.png', 'image/png', 415],
    ['leave', 'a certificate as PDF', PDF, 'certificato.pdf', undefined, 200],
    ['leave', 'a photo the app declared as PDF', JPEG, 'documento.pdf', 'application/pdf', 200],
    ['leave', 'an HTML page', HTML, 'certificato.html', 'text/html', 415],
    ['expense', 'a receipt photo', JPEG, 'scontrino.jpg', 'image/jpeg', 200],
    ['expense', 'a Word file', DOCX, 'ricevuta.docx', undefined, 415],
    ['expense', 'a program', EXE, 'allegato.pdf', 'application/pdf', 415],
  ])('%s takes %s', async (route, _what, bytes, name, type, status) => {
    const res = await upload(routes()[route], bytes, name, type);
    expect(res.status).toBe(status);
    if (status !== 200) expect(String(res.body.detail)).toMatch(/^Tipo di file non ammesso: carica un file /);
  });

  it.each<Route>(['cv', 'leave', 'expense'])(
    '%s refuses a file over the size limit with 413',
    async (route) => {
      // Over the limit by just the length of the PDF sample. It starts as a valid PDF, so size is
      // the only ground for refusal.
      const big = Buffer.concat([PDF, Buffer.alloc(MAX_FILE_BYTES)]);
      const res = await upload(routes()[route], big, 'grande.pdf', 'application/pdf');
      expect(res.status).toBe(413);
      expect(res.body.detail).toBe('Il file supera il limite di 10 MB.');
    },
  );

  it('stores a cleaned name and the type the bytes show, and sends the file back as an attachment', async () => {
    // The last path segment is kept and cleaned to "busta_gnp.pdf_00xxx…". What follows its last
    // dot is too long to count as an extension, so the name is cut to 120 characters; ".jpg" is
    // then added to match the bytes, and a second cut keeps it within 120.
    const name = `../..\\busta\u202Egnp.pdf%00${'x'.repeat(200)}`;
    const res = await upload(routes().cv, JPEG, name, 'text/html');
    expect(res.status).toBe(200);
    const stored = String(res.body.file_name);
    expect(stored).not.toMatch(/[\\/%\u202E]/u);
    expect(Array.from(stored).length).toBeLessThanOrEqual(120);
    expect(stored.endsWith('.jpg')).toBe(true);
    expect(res.body.mime_type).toBe('image/jpeg');
    const download = await call(server, 'GET', `/documents/${String(res.body.id)}/download`, {
      token: operator,
    });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // Together with the attachment disposition below, this stops a browser from guessing another
    // type and showing the file as a page.
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('content-disposition')).toMatch(/^attachment; filename="/);
    expect(download.bytes).toEqual(JPEG);
  });

  it('caps the files one person uploads in a day, across routes, leaving other people free', async () => {
    const fresh = await startServer({ port: 0 });
    try {
      const token = (await login(fresh, 'operator')).access_token;
      const other = (await login(fresh, 'nurse')).access_token;
      const leave = (await call<{ id: number }[]>(fresh, 'GET', '/leaves', { token })).body[0].id;
      const send = async (path: string, who: string) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(PDF)]), 'a.pdf');
        const res = await fetch(`${fresh.apiUrl}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${who}` },
          body: form,
        });
        return { status: res.status, detail: ((await res.json()) as { detail?: string }).detail };
      };
      for (let i = 0; i < DAILY_FILES_PER_PERSON; i++) {
        // Alternating the routes puts 15 files on each, so neither reaches 30 alone and only a
        // count shared across routes can refuse the next one. The sample is tiny, so the cap on
        // bytes plays no part.
        const path = i % 2 === 0 ? '/documents?document_type=attestato' : `/leaves/${leave}/document`;
        expect((await send(path, token)).status).toBe(200);
      }
      const refused = await send('/documents?document_type=attestato', token);
      expect(refused.status).toBe(429);
      expect(refused.detail).toMatch(/^Limite giornaliero di caricamenti raggiunto/);
      expect((await send(`/leaves/${leave}/document`, token)).status).toBe(429);
      expect((await send('/documents?document_type=attestato', other)).status).toBe(200);
      // Refused uploads were not kept.
      const docs = await call<{ file_name: string }[]>(fresh, 'GET', '/documents', { token });
      // Only the even turns of the loop went to documents, hence half the cap, which must stay an
      // even number. A stored refusal would make it 16 instead of 15.
      expect(docs.body.filter((d) => d.file_name === 'a.pdf')).toHaveLength(DAILY_FILES_PER_PERSON / 2);
    } finally {
      await fresh.close();
    }
  });

  it('checks who owns the claim before reading the file', async () => {
    // The claim comes from the operator's list but the nurse's token is sent, so the answer must
    // be about access, not about the file.
    const res = await upload(routes().expense, PDF, 'a.pdf', 'application/pdf', nurse);
    expect(res.status).toBe(403);
  });
});
