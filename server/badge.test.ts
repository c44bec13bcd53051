/*
 * Exercises the badge routes over HTTP: the list of clock events and the PDF drawn for an
 * employee. One server, one operator token and that operator's employee id are set up once and
 * shared by the tests. The PDF cases first try to upload a selfie and then fetch the badge, so a
 * photo accepted in one case is still on the server when the next case runs.
 */
import { PDFDocument } from 'pdf-lib';
import { startServer, type ServerHandle } from './app';
import { encodePng } from './files';
import { call, formOf, login } from './testkit';

let server: ServerHandle;
let token: string;
let employeeId: number;

beforeAll(async () => {
  server = await startServer();
  token = (await login(server, 'operator')).access_token;
  employeeId = (await call<{ employee: { id: number } }>(server, 'GET', '/auth/me', { token })).body.employee
    .id;
});
afterAll(() => server.close());

async function uploadSelfie(bytes: Buffer, type: string): Promise<number> {
  const form = formOf([['file', bytes, 'selfie.jpg', type]]);
  return (await call(server, 'POST', '/documents?document_type=badge_selfie', { token, form })).status;
}

describe('badge', () => {
  it('lists the clock events newest first, times with their offset', async () => {
    const res = await call<{ type: string; timestamp: string; location: string | null }[]>(
      server,
      'GET',
      '/badge',
      {
        token,
      },
    );
    expect(res.body.length).toBeGreaterThan(0);
    const times = res.body.map((e) => e.timestamp);
    // The list is copied because sort and reverse change an array in place. Text order equals time
    // order while the offsets agree; across the October change, 02:10+01:00 sorts before
    // 02:50+02:00 although it comes later.
    expect(times).toEqual([...times].sort().reverse());
    expect(res.body.every((e) => e.type === 'CHECK_IN' || e.type === 'CHECK_OUT')).toBe(true);
    expect(res.body[0].timestamp).toMatch(/[+-]\d{2}:\d{2}$/);
  });

  // The app files every photo as a JPEG whatever the camera gave: the badge must still be made.
  // Bytes that are no image never become the photo, and the badge is drawn all the same.
  it.each([
    ['a PNG sent as a JPEG', encodePng(8, 8, () => [200, 40, 40]), 'image/jpeg', 200],
    ['bytes that are no image', Buffer.from('not an image'), 'image/png', 415],
  ])('draws the badge PDF after %s', async (_, bytes, type, uploadStatus) => {
    expect(await uploadSelfie(bytes, type)).toBe(uploadStatus);
    for (const compact of ['false', 'true']) {
      const res = await call(server, 'GET', `/employees/${employeeId}/badge-pdf?compact=${compact}`, {
        token,
      });
      expect(res.status).toBe(200);
      // A badge that spills onto a second page fails here, in either layout.
      expect((await PDFDocument.load(res.bytes)).getPageCount()).toBe(1);
    }
  });

  it('refuses another employee badge PDF to an operator', async () => {
    const res = await call(server, 'GET', `/employees/${employeeId + 1}/badge-pdf?compact=false`, { token });
    expect(res.status).toBe(403);
  });
});
