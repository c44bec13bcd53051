// The workshop as a hostile user meets it: the demo server in its own process, started without test
// switches, with one worker thread so its limits are reached with few requests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { pngClaiming } from '../test/helpers/pngClaiming';
import { linkingDocuments, startTripwire, type Tripwire } from './workshop/linking.fixtures';
import { call, formOf, login, sleep, startServerProcess, type FormPart, type ServerProcess } from './testkit';

// Starting a server process, heavy pictures and OCR go far past Jest's default of five seconds per
// test or hook.
jest.setTimeout(60_000);

let server: ServerProcess;
let scratch: string;
let operator: string;
let nurse: string;

beforeAll(async () => {
  // The server's own temporary folder, so what its jobs leave behind can be seen.
  scratch = mkdtempSync(path.join(tmpdir(), 'velmora-hostile-'));
  server = await startServerProcess({
    VELMORA_TEST_SWITCHES: '',
    VELMORA_WORKSHOP_THREADS: '1',
    TMPDIR: scratch,
  });
  operator = (await login(server, 'operator')).access_token;
  nurse = (await login(server, 'nurse')).access_token;
});

afterAll(async () => {
  // If the setup failed before the server was assigned, the optional call skips the close and the
  // folder below is still removed.
  await server?.close();
  // Comes after the close because this folder is the server's TMPDIR, in use for as long as the
  // process runs.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns the pending fetch rather than a result, so a test can hold several jobs open at once, or
 * abort one through the signal. The default token is read at call time, after the login in the
 * setup has filled it.
 */
const tool = (key: string, parts: FormPart[], token = operator, signal?: AbortSignal) =>
  fetch(`${server.apiUrl}/documents/officina/tools/${key}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: formOf(parts),
    signal,
  });

async function detailOf(res: Response): Promise<string> {
  const body = (await res.json()) as { detail?: unknown };
  return String(body.detail);
}

async function pdf(pages: number, size: [number, number] = [200, 200]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage(size);
  return Buffer.from(await doc.save());
}

/** A picture the workshop still takes and pdf-lib unpacks pixel by pixel: 6000×6000 is its heaviest. */
const heavyPng = (side = 6000) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#ddeeff' } })
    .png({ compressionLevel: 1 })
    .toBuffer();

const imageJob = (png: Buffer, token = operator, signal?: AbortSignal) =>
  tool('image-to-pdf', [['files', png, 'grande.png', 'image/png']], token, signal);

describe('CPU work stays off the event loop', () => {
  it('answers /auth/me within 100 ms (p99) while the heaviest image job runs', async () => {
    const png = await heavyPng();
    const job = imageJob(png);
    let finished = false;
    // The flag turns when the fetch settles, which for a good answer is when its headers arrive.
    // That ends the sampling loop below without awaiting the job there.
    void job.finally(() => (finished = true));
    const times: number[] = [];
    // Gives the upload time to arrive and the job time to start, so that the samples fall while it
    // is working.
    await sleep(150);
    // Sampling ends with the job or at 400 samples, whichever comes first.
    while (!finished && times.length < 400) {
      const started = performance.now();
      const me = await call(server, 'GET', '/auth/me', { token: nurse });
      times.push(performance.now() - started);
      expect(me.status).toBe(200);
      await sleep(10);
    }
    const res = await job;
    expect(res.status).toBe(200);
    // Loading the result proves that the job measured really produced its one page and did not end
    // early with something else.
    expect((await PDFDocument.load(Buffer.from(await res.arrayBuffer()))).getPageCount()).toBe(1);
    // The job must have lasted long enough for the measurement to mean something.
    expect(times.length).toBeGreaterThan(20);
    times.sort((a, b) => a - b);
    // The nearest-rank percentile. With 400 samples the index is 395, so four slower ones are
    // allowed; below 100 samples it is the last index, so the slowest answer itself has to stay
    // under 100 ms.
    expect(times[Math.ceil(times.length * 0.99) - 1]).toBeLessThan(100);
  });

  it('refuses a page list longer than the document at once', async () => {
    const started = Date.now();
    // The list is 80,000 characters naming page 1 forty thousand times, against a document of one
    // page. The time limit below is what shows that it is not worked through.
    const res = await tool('extract', [
      ['file', await pdf(1), 'uno.pdf'],
      ['ranges', '1,'.repeat(40_000)],
    ]);
    expect(res.status).toBe(422);
    expect(await detailOf(res)).toMatch(/troppo lungo|al massimo/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('refuses a split into more than 1000 files', async () => {
    // Pages of 20 by 20 points keep the upload small, so the number of parts is what gets refused
    // and not the file size.
    const res = await tool('split', [['file', await pdf(1001, [20, 20]), 'lungo.pdf']]);
    expect(res.status).toBe(422);
    expect(await detailOf(res)).toBe('La divisione darebbe 1001 file: il massimo è 1000 file.');
  });

  it('reads the pixel count from the header and refuses a huge picture before decoding it', async () => {
    const started = Date.now();
    // The claimed size is 119,990,000 pixels, about 120 megapixels against the limit of 50.
    const res = await tool('image-to-pdf', [['files', pngClaiming(10000, 11999), 'enorme.png', 'image/png']]);
    expect(res.status).toBe(422);
    expect(await detailOf(res)).toBe(
      'enorme.png: immagine troppo grande (10000×11999 pixel): il massimo è 50 megapixel.',
    );
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('job limits', () => {
  it('admits two jobs per person and the server holds no more than its cap, with Retry-After', async () => {
    // 3500 pixels a side is about 12 million pixels, a third of the heaviest picture: long enough
    // for the first two jobs to be still running when the third is sent.
    const png = await heavyPng(3500);
    const mine = [imageJob(png), imageJob(png)];
    // Lets both jobs be admitted before the third request; sent together, the three could arrive
    // in any order.
    await sleep(300);
    const third = await imageJob(png);
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await detailOf(third)).toBe('Troppe elaborazioni in corso: riprova tra poco.');
    // One thread, so the server holds two jobs in all: another person waits too.
    const theirs = await imageJob(png, nurse);
    expect(theirs.status).toBe(429);
    // The refusals must not harm the jobs already admitted: both still end with 200.
    expect((await Promise.all(mine)).map((r) => r.status)).toEqual([200, 200]);
    // With those two finished, the nurse who was refused a moment ago is admitted, so a finished
    // job gives its place back.
    expect((await imageJob(await smallPng(), nurse)).status).toBe(200);
  });

  it('ends an abandoned job with the programs it started and the folders it made', async () => {
    // Twelve small pages of text for OCR: many seconds of Tesseract, one page after the other.
    const doc = await PDFDocument.create();
    for (let i = 0; i < 12; i++) {
      const page = doc.addPage([298, 420]);
      for (let line = 0; line < 16; line++)
        page.drawText(`Pagina ${i + 1}, riga ${line + 1}: verbale.`, { x: 20, y: 390 - line * 24, size: 11 });
    }
    const stop = new AbortController();
    const abandoned = tool(
      'ocr',
      [
        ['file', Buffer.from(await doc.save()), 'verbale.pdf'],
        ['languages', 'eng'],
        ['deskew', 'false'],
      ],
      operator,
      stop.signal,
    );
    // Waits up to 200 rounds of 50 ms for Tesseract to appear. Aborting earlier could end the job
    // before it had started any program, and the test would prove nothing about stopping one.
    for (let i = 0; i < 200 && !running('tesseract'); i++) await sleep(50);
    expect(running('tesseract')).toBe(true);
    stop.abort();
    // Aborting rejects the client's fetch. What the server does about the dropped connection is
    // checked separately below.
    await expect(abandoned).rejects.toThrow();
    const stopped = Date.now();
    // The server gets two seconds to clean up. Without a name, running() matches any program
    // working in the scratch folder, because every line contains the empty string.
    while (Date.now() - stopped < 2000 && (running() || leftovers().length > 0)) await sleep(50);
    // The loop above can also end by running out of time, so both conditions are asserted again
    // here.
    expect(running()).toBe(false);
    expect(leftovers()).toEqual([]);
    // Its places are free again at once: both of the person's jobs are admitted.
    const png = await smallPng();
    expect((await Promise.all([imageJob(png), imageJob(png)])).map((r) => r.status)).toEqual([200, 200]);
  });
});

/**
 * Declared below tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const smallPng = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } })
    .png()
    .toBuffer();

/** Whether a program (of this name) still works on a file in this server's temporary folder. */
function running(name = ''): boolean {
  // Lists the full command line of every process; the "=" after args leaves out the heading.
  const list = execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' });
  // Both texts must be on the same line. The scratch path is unique to this run, so a Tesseract
  // started by something else on the machine does not count.
  return list.split('\n').some((line) => line.includes(scratch) && line.includes(name));
}

/**
 * Only entries with the workshop's prefix count; whatever else the server keeps in its temporary
 * folder is ignored.
 */
const leftovers = () => readdirSync(scratch).filter((name) => name.startsWith('velmora-workshop-'));

describe('conversions have no network', () => {
  let tripwire: Tripwire;

  beforeAll(async () => {
    tripwire = await startTripwire();
  });
  afterAll(() => tripwire.close());

  it('converts documents whose pictures and frames link to a local address without fetching them', async () => {
    for (const doc of await linkingDocuments(tripwire.url)) {
      const res = await tool('to-pdf', [['file', doc.data, doc.name, doc.type]]);
      // The document's description is compared along with the status, so that a failure inside the
      // loop says which document it was.
      expect([doc.what, res.status]).toEqual([doc.what, 200]);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString('latin1'),
      ).toBe('%PDF-');
    }
    // Leaves time for a request sent late, after the answer, to reach the tripwire before its hits
    // are read.
    await sleep(200);
    expect(tripwire.hits).toEqual([]);
  });
});

describe('strict checks', () => {
  it('refuses a PostScript program that names "%PDF-" early on, before Ghostscript sees it', async () => {
    // The first line makes this PostScript and the second mentions "%PDF-" only inside a comment.
    // The last is an endless loop, so an interpreter given this file would not finish by itself,
    // and a quick refusal shows that none ran it.
    const ps = Buffer.from('%!PS-Adobe-3.0\n% %PDF-1.7 qui sotto\n{ } loop\n');
    const started = Date.now();
    const res = await tool('grayscale', [['file', ps, 'finto.pdf']]);
    expect(res.status).toBe(422);
    expect(await detailOf(res)).toBe('finto.pdf non è un PDF.');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['pdf-to-images', [['format', 'png'] as FormPart, ['dpi', '600'] as FormPart]],
    ['ocr', [['languages', 'eng'] as FormPart]],
  ])('%s of a page too large to draw answers 422, not a 1×1 picture', async (key, fields) => {
    // 14400 points are 200 inches, so at 600 DPI each side would be 120,000 pixels. The OCR row
    // sends no DPI of its own, which is why the pattern below accepts any number.
    const res = await tool(key, [['file', await pdf(1, [14400, 14400]), 'manifesto.pdf'], ...fields]);
    expect(res.status).toBe(422);
    expect(await detailOf(res)).toMatch(
      /^manifesto\.pdf: la pagina 1 è troppo grande per essere resa a \d+ DPI/,
    );
  });

  it.each([
    [
      'split',
      [
        ['file', 'PDF'],
        ['mode', 'each'],
      ],
      '../../../etc/cron.d/evil.pdf',
    ],
    [
      'image-convert',
      [
        ['files', 'PNG'],
        ['format', 'webp'],
      ],
      '..\\..\\Windows\\evil.png',
    ],
  ])('%s names its zip entries from the cleaned base name only', async (key, parts, name) => {
    // The table is built before anything can be awaited, so its rows hold the words PDF and PNG,
    // and the real bytes are put in their place here.
    const data = { PDF: await pdf(2), PNG: await smallPng() };
    // Only the file part gets the hostile name; other pairs, such as mode and each, go through as
    // plain fields.
    const res = await tool(
      key,
      (parts as [string, string][]).map(([field, value]): FormPart =>
        value === 'PDF' || value === 'PNG'
          ? [field, data[value], name, value === 'PDF' ? 'application/pdf' : 'image/png']
          : [field, value],
      ),
    );
    expect(res.status).toBe(200);
    const names = Object.keys((await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()))).files);
    // An empty archive would pass the loop below without a single check.
    expect(names.length).toBeGreaterThan(0);
    // Anchored at both ends, the pattern leaves no room for a slash, a backslash or a drive. Names
    // such as evil_parte_1.pdf and evil.webp pass.
    for (const entry of names) expect(entry).toMatch(/^evil(_parte_\d+)?\.(pdf|webp)$/);
  });
});

describe('bytes', () => {
  it.each([
    ['image-to-pdf', 'files'],
    ['to-pdf', 'file'],
    ['stamp', 'image'],
  ])('%s takes a JPEG of under a kilobyte every time', async (key, field) => {
    const jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#aa4422' } })
      .jpeg({ quality: 40 })
      .toBuffer();
    // Guards the fixture: a picture that grew past a kilobyte would no longer test the small part
    // this case is about.
    expect(jpeg.length).toBeLessThan(1024);
    // The stamp tool needs a PDF to put the picture on; the other two take the picture alone.
    const extra: FormPart[] = key === 'stamp' ? [['file', await pdf(1), 'base.pdf']] : [];
    // One after the other: the fault hit by chance, depending on where the part fell in a shared pool.
    const answers: number[] = [];
    for (let i = 0; i < 6; i++)
      answers.push((await tool(key, [...extra, [field, jpeg, 'timbro.jpg', 'image/jpeg']])).status);
    expect(answers).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('answers a 30 MiB upload with a readable 413', async () => {
    const big = Buffer.alloc(30 * 1024 * 1024, 0x41);
    const boundary = 'xBOUNDARYx';
    // The multipart body is put together by hand, so its exact length is known and can be declared
    // in content-length.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="grande.pdf"\r\ncontent-type: application/pdf\r\n\r\n%PDF-1.4\n`,
      ),
      big,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Settles on the end of the response, not on the end of the upload. A promise settles once, so
    // a connection error that comes after the full answer no longer changes the result.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        `${server.apiUrl}/documents/officina/tools/compress`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${operator}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(body.length),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answer.status).toBe(413);
    // Parsing the text proves that the whole JSON body arrived, not only the status line.
    expect(JSON.parse(answer.text)).toEqual({ detail: 'File troppo grande: massimo 10 MB.' });
  });
});
