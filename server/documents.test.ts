/*
 * Exercises the document routes over HTTP against one server, started for the whole suite and
 * closed after it, with an operator and a nurse logged in. The tests share that server's data, so
 * an upload made in one test is still listed in the next unless it was deleted there. Expected
 * values are therefore worked out from the list, the downloaded file or the bytes sent, not from
 * fixed ids or totals. The starting data must hold a PDF and a document without an uploader in the
 * operator's list, and at least one document in the nurse's.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import sharp from 'sharp';

import { startServer, type ServerHandle } from './app';
import { call, formOf, login } from './testkit';

/**
 * uploaded_by is null on a document that no user uploaded; the deletion test searches for that
 * null to find one the operator may not remove.
 */
interface Doc {
  id: number;
  category: string;
  file_name: string;
  filename: string;
  mime_type: string;
  uploaded_by: number | null;
  uploaded_at: string;
}
/**
 * Pages are numbered from 1, and each url is a server path that can be passed to call as it
 * stands.
 */
interface Preview {
  pages: { page: number; url: string }[];
}

describe('document archive', () => {
  let server: ServerHandle;
  let operator: string;
  let nurse: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the suite does not collide with a server already
    // running.
    server = await startServer({ port: 0 });
    operator = (await login(server, 'operator')).access_token;
    nurse = (await login(server, 'nurse')).access_token;
  });
  afterAll(() => server.close());

  const list = async (token: string) => (await call<Doc[]>(server, 'GET', '/documents', { token })).body;

  // The type travels in the query string and the bytes in the form field "file". The status is
  // returned unchecked, so the refusal tests can use the same helper and read detail.
  async function upload(token: string, type: string, name: string, bytes: Buffer, mime = 'application/pdf') {
    const form = formOf([['file', bytes, name, mime]]);
    const path = `/documents?document_type=${encodeURIComponent(type)}`;
    const res = await call<Doc & { detail?: string }>(server, 'POST', path, { token, form });
    return { status: res.status, body: res.body };
  }

  it('counts per category the same documents the list holds', async () => {
    const docs = await list(operator);
    const dash = await call<{ total: number; by_type: Record<string, number> }>(
      server,
      'GET',
      '/documents/dashboard',
      { token: operator },
    );
    expect(dash.body.total).toBe(docs.length);
    // Counting from the list also catches a category reported with zero documents: toEqual would
    // fail on a key that the list never produced.
    const counted: Record<string, number> = {};
    for (const d of docs) counted[d.category] = (counted[d.category] ?? 0) + 1;
    expect(dash.body.by_type).toEqual(counted);
    // The time must carry a numeric offset, as in 2024-01-31T08:30:00+01:00; a trailing Z or
    // fractions of a second would fail.
    expect(
      docs.every((d) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/.test(d.uploaded_at)),
    ).toBe(true);
  });

  it('downloads a seeded PDF and offers one image per page, and none beyond', async () => {
    const pdf = (await list(operator)).find((d) => d.mime_type === 'application/pdf')!;
    const file = await call(server, 'GET', `/documents/${pdf.id}/download`, { token: operator });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // The page count comes from the downloaded bytes, so it checks the preview list independently.
    const pages = (await PDFDocument.load(file.bytes)).getPageCount();

    const preview = await call<Preview>(server, 'GET', `/documents/${pdf.id}/preview`, { token: operator });
    expect(preview.body.pages).toEqual(
      Array.from({ length: pages }, (_, i) => ({
        page: i + 1,
        url: `/documents/${pdf.id}/preview/${i + 1}`,
      })),
    );
    const image = await call(server, 'GET', preview.body.pages[0].url, { token: operator });
    expect(image.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(image.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(
      (await call(server, 'GET', `/documents/${pdf.id}/preview/${pages + 1}`, { token: operator })).status,
    ).toBe(404);
  });

  it('previews each page of an uploaded PDF as drawn from the file itself', async () => {
    // Three pages of their own size and colour, so a page's picture can only come from that page.
    const colours = [rgb(1, 0, 0), rgb(0, 0.6, 0), rgb(0, 0, 1)];
    const sizes: [number, number][] = [
      [300, 600],
      [600, 300],
      [400, 400],
    ];
    const doc = await PDFDocument.create();
    // Each rectangle fills its page, so the pixel at the centre is sure to have that page's
    // colour.
    sizes.forEach((size, i) => {
      const page = doc.addPage(size);
      page.drawRectangle({ x: 0, y: 0, width: size[0], height: size[1], color: colours[i] });
    });
    const uploaded = await upload(operator, 'cv', 'tre_pagine.pdf', Buffer.from(await doc.save()));
    expect(uploaded.status).toBe(200);
    const id = uploaded.body.id;

    const preview = await call<Preview>(server, 'GET', `/documents/${id}/preview`, { token: operator });
    expect(preview.body.pages.map((p) => p.page)).toEqual([1, 2, 3]);
    for (const [i, entry] of preview.body.pages.entries()) {
      const image = await call(server, 'GET', entry.url, { token: operator });
      expect(image.status).toBe(200);
      // Dropping alpha and asking for raw output leaves three bytes per pixel, row after row,
      // which the offset below depends on.
      const { data, info } = await sharp(image.bytes)
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // One digit of precision accepts a difference under 0.05, enough for the rounding of pixel
      // sizes, while the expected ratios 0.5, 2 and 1 stay far apart.
      expect(info.width / info.height).toBeCloseTo(sizes[i][0] / sizes[i][1], 1);
      // Offset of the middle pixel's red byte: an image 300 wide and 600 high gives (300 * 300 +
      // 150) * 3 = 270450.
      const centre = ((info.height >> 1) * info.width + (info.width >> 1)) * 3;
      // Index of the strongest channel, 0 red, 1 green, 2 blue, which matches the order of the
      // colours and so the page index.
      const dominant = [0, 1, 2].reduce((best, c) => (data[centre + c] > data[centre + best] ? c : best), 0);
      expect(dominant).toBe(i);
      const again = await call(server, 'GET', entry.url, { token: operator });
      expect(again.bytes.equals(image.bytes)).toBe(true);
    }
    for (const page of ['4', '0', '99999'])
      expect(
        (await call(server, 'GET', `/documents/${id}/preview/${page}`, { token: operator })).status,
      ).toBe(404);
  });

  it("keeps another employee's documents, files and previews from the user", async () => {
    // The id belongs to an existing document, so the refusal must be 403 and not the 404 of an
    // unknown one.
    const theirs = (await list(nurse))[0];
    for (const path of [
      `/documents/${theirs.id}/download`,
      `/documents/${theirs.id}/preview`,
      `/documents/${theirs.id}/preview/1`,
    ]) {
      expect((await call(server, 'GET', path, { token: operator })).status).toBe(403);
    }
    expect((await call(server, 'DELETE', `/documents/${theirs.id}`, { token: operator })).status).toBe(403);
  });

  it('stores an upload under its type and name, gives its bytes back, and lets only its uploader delete it', async () => {
    const bytes = Buffer.from('%PDF-1.4 prova di caricamento');
    const up = await upload(operator, 'attestato', 'Attestato HACCP.pdf', bytes);
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({
      category: 'attestato',
      filename: 'Attestato HACCP.pdf',
      mime_type: 'application/pdf',
    });
    expect(up.body.uploaded_by).not.toBeNull();
    // The list is expected to put the newest document first.
    expect((await list(operator))[0].id).toBe(up.body.id);

    const back = await call(server, 'GET', `/documents/${up.body.id}/download`, { token: operator });
    expect(back.bytes.equals(bytes)).toBe(true);
    // The extended filename form carries the name percent-encoded in UTF-8, so the space becomes
    // %20.
    expect(back.headers.get('content-disposition')).toContain("filename*=UTF-8''Attestato%20HACCP.pdf");

    const seeded = (await list(operator)).find((d) => d.uploaded_by === null)!;
    const refused = await call<{ detail: string }>(server, 'DELETE', `/documents/${seeded.id}`, {
      token: operator,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toBe('Puoi eliminare solo i documenti caricati da te.');

    expect((await call(server, 'DELETE', `/documents/${up.body.id}`, { token: operator })).status).toBe(200);
    expect((await list(operator)).some((d) => d.id === up.body.id)).toBe(false);
    expect((await call(server, 'GET', `/documents/${up.body.id}/download`, { token: operator })).status).toBe(
      404,
    );
  });

  it('keeps only the last part of an uploaded name that looks like a path', async () => {
    const up = await upload(operator, 'cv', '../../etc/cv rossi.pdf', Buffer.from('%PDF-1.4 cv'));
    expect(up.body.filename).toBe('cv rossi.pdf');
  });

  // Each case has one thing wrong: a type that may not be uploaded with content present, then an
  // allowed type with an empty file. The message shows which check refused it.
  it.each([
    ['payslip', 'a.pdf', Buffer.from('x'), /Tipo di documento non caricabile/],
    ['cv', 'vuoto.pdf', Buffer.alloc(0), /campo "file"/],
  ])('refuses an upload of type %p named %p with 422', async (type, name, bytes, detail) => {
    const up = await upload(operator, type, name, bytes);
    expect(up.status).toBe(422);
    expect(up.body.detail).toMatch(detail);
  });
});
