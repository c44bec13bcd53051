/*
 * Runs the server over a temporary directory of small static files and checks the coding and cache
 * headers of its raw answers, decoding the bodies to compare them with the bytes written. The
 * tests of the first suite share one server, so a file compressed for one test can be served from
 * memory in the next. Two tables then call the header parser and the file name check directly,
 * without a server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle } from './app';
import { isHashedAsset, pickEncoding } from './compress';
import { decodedBytes, login, rawGet } from './testkit';

describe('compression and caching of what the demo server sends', () => {
  let dir: string;
  let server: ServerHandle;
  const bundleName = 'index-ca87d57d30c4dd1d8d201a2ea9a73f2b.js';
  // 19 bytes repeated 4000 times make 76,000, so the size check below allows fewer than 7,600
  // coded bytes.
  const bundle = Buffer.from('var a = "velmora";\n'.repeat(4000));
  const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(50000, 7)]);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-compress-'));
    // The padding lifts the page over the 1024 bytes below which a body is left uncoded.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
    writeFileSync(join(dir, bundleName), bundle);
    writeFileSync(join(dir, 'sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm'), wasm);
    writeFileSync(join(dir, 'plain.js'), bundle);
    server = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
  ])('a hashed bundle asked with %s comes back as %s, intact, twice', async (accept, coding) => {
    // Where the file has an ETag, the first answer for a coding compresses the stream and keeps
    // the result; the second is served from memory, and its stream is destroyed unread. Both paths
    // must give the same bytes and headers.
    for (let round = 0; round < 2; round++) {
      const r = await rawGet(`${server.url}/${bundleName}`, { 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers.vary).toContain('accept-encoding');
      // The length of the file on disk must not survive compression, or the client would wait for
      // bytes that never come.
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
      expect(r.bytes.length).toBeLessThan(bundle.length / 10);
      expect(decodedBytes(r).equals(bundle)).toBe(true);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it('compresses the wasm, and sends everything plain to a client that accepts no coding', async () => {
    const packed = await rawGet(`${server.url}/sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm`, {
      'accept-encoding': 'gzip',
    });
    expect(packed.headers['content-type']).toBe('application/wasm');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(decodedBytes(packed).equals(wasm)).toBe(true);

    const plain = await rawGet(`${server.url}/${bundleName}`, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.equals(bundle)).toBe(true);
  });

  it('keeps files without a hash and the pages of the app revalidated', async () => {
    for (const path of ['/plain.js', '/', '/Timesheet']) {
      const r = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br' });
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).not.toContain('immutable');
      expect(decodedBytes(r).length).toBeGreaterThan(1000);
    }
  });

  it('answers a revalidation of a hashed file with 304 and no body', async () => {
    const first = await rawGet(`${server.url}/${bundleName}`, { 'accept-encoding': 'br' });
    // Coding leaves the ETag unchanged, so the tag of a compressed answer still matches the file.
    const again = await rawGet(`${server.url}/${bundleName}`, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  it('compresses a large API answer and keeps it out of every cache; a small one stays plain', async () => {
    const token = (await login(server, 'operator')).access_token;
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const big = await rawGet(`${server.apiUrl}/operator/home`, headers);
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers['cache-control']).toBe('private, no-store');
    expect(JSON.parse(decodedBytes(big).toString('utf8'))).toHaveProperty('calendar');

    // Its 404 status is enough to leave this body uncoded, before its size is considered.
    const small = await rawGet(`${server.apiUrl}/no-such-route`, headers);
    expect(small.status).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.bytes.toString('utf8')).detail).toBe('Risorsa non trovata.');
  });
});

describe('pickEncoding', () => {
  // Weights other than zero are not ranked: br wins whenever it is accepted, then gzip. Names are
  // lower-cased first, so "BR;q=0, GZIP;q=0" refuses both and gives null, while a lone "*" gives
  // gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['deflate, gzip;q=0.5, br', 'br'],
    ['BR;q=0, GZIP;q=0', null],
    ['*', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%j gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('isHashedAsset', () => {
  it.each([
    ['/_expo/static/js/web/index-ca87d57d30c4dd1d8d201a2ea9a73f2b.js', true],
    ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/app.js', false],
    ['/favicon.ico', false],
  ])('%s: %s', (path, expected) => {
    expect(isHashedAsset(path)).toBe(expected);
  });
});
