// Where no network namespace can be had, LibreOffice's own settings must still keep it from fetching
// what a document links to. The namespace is switched off here so those settings are tried alone.
import { createServer, type Server } from 'node:http';

process.env.VELMORA_WORKSHOP_NETNS = 'off';

// eslint-disable-next-line import/first
import { officeToPdf } from './convert';
// eslint-disable-next-line import/first
import { networkIsolation } from './programs';

jest.setTimeout(60_000);

let listener: Server;
const hits: string[] = [];
let port = 0;

beforeAll(async () => {
  listener = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const address = listener.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

it('converts a page whose image and frame link to a local address, and nothing is fetched', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(networkIsolation()).toBe('none');
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no network namespace/));
  warn.mockRestore();
  const html = [
    '<html><body><p>Relazione mensile</p>',
    `<img src="http://127.0.0.1:${port}/immagine.png">`,
    `<iframe src="http://127.0.0.1:${port}/cornice.html"></iframe>`,
    '</body></html>',
  ].join('');
  const result = await officeToPdf({
    field: 'file',
    filename: 'relazione.doc',
    mimeType: 'application/msword',
    data: Buffer.from(html),
  });
  expect(result.data.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(hits).toEqual([]);
});
