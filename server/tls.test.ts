/*
 * Runs a real server over TLS and checks what HTTP/2 and HTTP/1.1 clients get from the same port.
 * A certificate pair is made in a temporary directory, the server starts with it, and the same
 * certificate goes to the clients as the authority they trust. The last test damages the key on
 * disk, while `files` keeps the first pair in memory to compare against.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type ServerHandle } from './app';
import { devCertificate, type TlsFiles } from './devCertificate';

/** One GET over HTTP/2, trusting only the given certificate. */
function http2Get(url: string, path: string, ca: Buffer, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const session = connect(url, { ca });
      session.on('error', reject);
      const stream = session.request({ [constants.HTTP2_HEADER_PATH]: path, ...headers });
      let answered: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => (answered = h));
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('error', reject);
      stream.on('end', () => {
        // An HTTP/2 session outlives its streams, so without this close the connection would stay
        // open after the answer is complete.
        session.close();
        resolve({
          status: Number(answered[constants.HTTP2_HEADER_STATUS]),
          headers: answered,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
      stream.end();
    },
  );
}

function http1Get(url: string, path: string, ca: Buffer) {
  return new Promise<{ status: number; version: string }>((resolve, reject) => {
    const req = request(new URL(path, url), { ca }, (res) => {
      // The body is not wanted, but it must be drained: 'end' fires only once the data has been
      // consumed, and the promise resolves there.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS with HTTP/2', () => {
  let dir: string;
  let files: TlsFiles;
  let server: ServerHandle;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
    files = await devCertificate(join(dir, 'tls'));
    server = await startServer({ tls: files, testSwitches: false });
  }, 30000);

  afterAll(async () => {
    // When the certificate or the start fails in beforeAll, `server` is still undefined; the
    // optional call lets the directory be removed all the same.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the API over HTTP/2 on an https address whose certificate names 127.0.0.1', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const operator = server.accounts.find((a) => a.key === 'operator');
    if (!operator) throw new Error('no operator');
    const login = await fetchJson(server.url, operator.email, operator.password, files.cert);
    const me = await http2Get(server.url, '/api/auth/me', files.cert, {
      authorization: `Bearer ${login.access_token}`,
    });
    expect(me.status).toBe(200);
    expect(JSON.parse(me.body).user.email).toBe(operator.email);
    // The same headers as over HTTP/1.1: validators and no caching of personal answers.
    expect(me.headers['cache-control']).toBe('private, no-store');
    const tag = String(me.headers.etag);
    // Sending the tag back with the same token asks whether the answer has changed; an unchanged
    // one comes back as 304 with no body.
    const again = await http2Get(server.url, '/api/auth/me', files.cert, {
      authorization: `Bearer ${login.access_token}`,
      'if-none-match': tag,
    });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });

  it('still answers clients that speak only HTTP/1.1 on the same port', async () => {
    const answer = await http1Get(server.url, '/api/auth/me', files.cert);
    // No token is sent, so 401 is the expected answer; it shows that the request reached the API
    // over the older protocol.
    expect(answer).toEqual({ status: 401, version: '1.1' });
  });

  it('keeps the key private and reuses the pair; a damaged pair is made again', async () => {
    const keyPath = join(dir, 'tls', 'key.pem');
    // The mask keeps only the group and other permission bits: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(statSync(keyPath).mode & 0o077).toBe(0);
    expect(statSync(join(dir, 'tls')).mode & 0o077).toBe(0);
    const again = await devCertificate(join(dir, 'tls'));
    expect(again.cert.equals(files.cert)).toBe(true);
    // Only the key is spoiled, yet the certificate must change too, since the two are usable only
    // as a matching pair.
    writeFileSync(keyPath, 'not a key');
    const remade = await devCertificate(join(dir, 'tls'));
    expect(remade.cert.equals(files.cert)).toBe(false);
    expect(remade.key.toString()).toMatch(/BEGIN PRIVATE KEY/);
  }, 30000);
});

/**
 * Despite its general name, this always posts a login. The status is not looked at, so a refused
 * login shows up only later, through a missing token.
 */
async function fetchJson(url: string, email: string, password: string, ca: Buffer) {
  const answer = await new Promise<string>((resolve, reject) => {
    const session = connect(url, { ca });
    session.on('error', reject);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: 'POST',
      [constants.HTTP2_HEADER_PATH]: '/api/auth/login',
      'content-type': 'application/json',
    });
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('error', reject);
    stream.on('end', () => {
      session.close();
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    stream.end(JSON.stringify({ email, password }));
  });
  return JSON.parse(answer) as { access_token: string };
}
