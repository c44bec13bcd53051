// Receipt reading over real HTTP: made-up receipts rendered to pictures, read by Tesseract on the
// workshop's threads.
import { pngClaiming } from '../test/helpers/pngClaiming';
import { receiptImage } from '../test/helpers/receiptImage';
import sharp from 'sharp';
import { startServer, type ServerHandle } from './app';
import { call, formOf, login } from './testkit';

// Recognising text in a picture can outlast Jest's default of five seconds per test.
jest.setTimeout(60_000);

interface Reading {
  found: boolean;
  amount_eur: number | null;
  receipt_date: string | null;
  text: string;
}

let server: ServerHandle;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = (await login(server, 'operator')).access_token;
});
afterAll(() => server.close());

/**
 * `name` and `type` are just what the upload claims about itself, so a test can make them disagree
 * with the bytes. The default for `as` is evaluated at each call, by which time beforeAll has set
 * the token.
 */
const read = (photo: Buffer, name: string, type: string, as = token) =>
  call<Reading>(server, 'POST', '/expense-claims/read-receipt', {
    token: as,
    form: formOf([['file', photo, name, type]]),
  });

// In the first receipt the cash handed over (50,00) is larger than the total (23,40) and the
// change (26,60) comes after it, so neither the largest nor the last amount is the right answer.
// In the second, the dot groups thousands and the comma marks decimals, giving 1234.56, and
// 07.11.26 is read day first, giving 2026-11-07.
it.each([
  [
    'a PNG with a total line under cash and change',
    'png' as const,
    [
      'BAR DA MARIO',
      'CAFFE          1,20',
      'PRANZO        22,20',
      'TOTALE EURO   23,40',
      'CONTANTE      50,00',
      'RESTO         26,60',
      '24/12/2026 12:31',
    ],
    23.4,
    '2026-12-24',
  ],
  [
    'a JPEG with thousands and a short year',
    'jpeg' as const,
    ['HOTEL BELVEDERE', 'SOGGIORNO 3 NOTTI', 'TOTALE EUR 1.234,56', 'DI CUI IVA 112,23', 'DATA 07.11.26'],
    1234.56,
    '2026-11-07',
  ],
])('reads the amount and the date of %s', async (_case, format, lines, amount, date) => {
  const photo = await receiptImage(lines, format);
  const res = await read(photo, `scontrino.${format === 'png' ? 'png' : 'jpg'}`, `image/${format}`);
  expect(res.status).toBe(200);
  expect(res.body).toMatchObject({ found: true, amount_eur: amount, receipt_date: date });
  // The recognised text is checked for one word, since its exact spacing and characters depend on
  // the recogniser.
  expect(res.body.text).toMatch(/TOTALE/);
});

it('reads a receipt photographed a few degrees off level, on a grey table', async () => {
  const slip = await receiptImage([
    'BAR DA MARIO',
    'CAFFE          1,20',
    'PRANZO        22,20',
    'TOTALE EURO   23,40',
    'CONTANTE      50,00',
    'RESTO         26,60',
    '24/12/2026 12:31',
  ]);
  // Turning the slip by 6 degrees enlarges the canvas, and the grey fills the exposed corners as a
  // table would. JPEG compression then adds the noise of a real photo.
  const photo = await sharp(slip).rotate(6, { background: '#b0b0b0' }).jpeg({ quality: 80 }).toBuffer();
  const res = await read(photo, 'IMG_0042.jpg', 'image/jpeg');
  expect(res.body).toMatchObject({ found: true, amount_eur: 23.4, receipt_date: '2026-12-24' });
});

it('says so when a photo shows neither an amount nor a real date', async () => {
  // The last line has the form of a date, but February has no 31st, so it must come back as null
  // and not roll over into March. Finding nothing is still a normal answer with status 200.
  const photo = await receiptImage(['GRAZIE E ARRIVEDERCI', 'SCONTRINO NON FISCALE', '31/02/2026']);
  const res = await read(photo, 'foto.png', 'image/png');
  expect(res.status).toBe(200);
  expect(res.body).toMatchObject({ found: false, amount_eur: null, receipt_date: null });
});

it('refuses what is not a photo, whatever it is called, before any reading', async () => {
  // Both the name and the declared type say JPEG while the bytes are a PDF, so the 415 has to come
  // from looking at the content.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF');
  const res = await read(pdf, 'scontrino.jpg', 'image/jpeg');
  expect(res.status).toBe(415);
  expect(res.body).toEqual({ detail: 'Tipo di file non ammesso: carica un file JPEG, PNG.' });

  // A form without any file is a different refusal: 422 for the missing field, not 415 for a wrong
  // type.
  const empty = await call(server, 'POST', '/expense-claims/read-receipt', {
    token,
    form: formOf([['note', 'nessun file']]),
  });
  expect(empty.status).toBe(422);
});

it('refuses a small file that claims a huge picture before decoding its pixels', async () => {
  // The claimed size is 119,990,000 pixels, some 360 MB once decoded at three bytes each, however
  // small the file. The detail quotes the claimed dimensions.
  const res = await read(pngClaiming(10000, 11999), 'scontrino.png', 'image/png');
  expect(res.status).toBe(422);
  expect(res.body).toEqual({
    detail: expect.stringMatching(/immagine troppo grande \(10000×11999 pixel\)/),
  });
});

it('wants a signed-in person', async () => {
  const photo = await receiptImage(['TOTALE 5,00']);
  // The photo itself is valid, which leaves the token as the reason for the 401.
  const res = await read(photo, 'scontrino.png', 'image/png', 'not-a-token');
  expect(res.status).toBe(401);
});

it('refuses a photo over the upload limit with the size in its detail', async () => {
  // A real PNG head, so only the size can be what is refused.
  const head = await receiptImage(['TOTALE 5,00']);
  // The padding is 11,534,336 bytes, over the limit whether 10 MB is taken as 10,000,000 or
  // 10,485,760 bytes.
  const huge = Buffer.concat([head, Buffer.alloc(11 * 1024 * 1024)]);
  const res = await read(huge, 'scontrino.png', 'image/png');
  expect(res.status).toBe(413);
  expect(res.body).toEqual({ detail: 'File troppo grande: massimo 10 MB.' });
});

it('keeps answering other requests while a receipt is being read', async () => {
  const photo = await receiptImage(['TOTALE 9,90', '01/12/2026']);
  let readDone = 0;
  // Deliberately not awaited: the reading has to be under way when the next request is sent. The
  // callback notes when its answer arrived.
  const reading = read(photo, 'scontrino.png', 'image/png').then((res) => {
    readDone = Date.now();
    return res;
  });
  const other = await call(server, 'GET', '/expense-claims/workspace', { token });
  const otherDone = Date.now();
  expect(other.status).toBe(200);
  // Must be awaited before the times are compared, because readDone stays 0 until the reading has
  // answered.
  const res = await reading;
  expect(res.body).toMatchObject({ amount_eur: 9.9, receipt_date: '2026-12-01' });
  expect(otherDone).toBeLessThan(readDone);
});
