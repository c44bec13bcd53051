/*
 * Checks over real HTTP what the server does around its routes: serving the web build, parsing
 * bodies, taking uploads, and putting headers and error bodies on its answers. Each suite starts
 * its own server on a free port and closes it at the end. The call helper takes paths below /api,
 * while rawCall and the direct fetches name the whole path, which lets them reach pages outside
 * the API and send malformed input.
 */
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle } from './app';
import { call, login, rawCall } from './testkit';

describe('web build and API on one port', () => {
  let dir: string;
  let server: ServerHandle;
  beforeAll(async () => {
    // The directory must exist before the start: startServer looks for it once, and without it app
    // pages would answer 404.
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">Velmora</div>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1);');
    server = await startServer({ port: 0, staticDir: dir });
  });
  afterAll(async () => {
    // The server stops before its files are removed, so no request can meet a half-deleted build.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(`${server.url}${path}`);

  it('serves files of the build without a token, and index.html for app pages', async () => {
    const asset = await get('/app.js');
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('console.log(1);');
    // Neither Timesheet nor link has a dot in its last segment, so the not-found handler takes
    // them for app pages and sends index.html.
    for (const page of ['/', '/Timesheet', '/deep/link']) {
      const res = await get(page);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('id="root"');
    }
  });

  it('keeps 404 for a missing asset and JSON 404 under /api', async () => {
    // The dot in missing.js marks it as an asset. Answering it with index.html would hand the
    // browser HTML where it expects a script.
    expect((await get('/missing.js')).status).toBe(404);
    const token = (await login(server, 'operator')).access_token;
    const res = await call<{ detail: string }>(server, 'GET', '/no-such-route', { token });
    expect(res.status).toBe(404);
    expect(res.body.detail).toBe('Risorsa non trovata.');
  });

  it('asks for a token on unknown API paths too, so nothing is revealed without one', async () => {
    // No route matches here, so the request hook has only the raw URL to go by; it asks for the
    // token before the not-found handler can answer 404.
    expect((await call(server, 'GET', '/no-such-route')).status).toBe(401);
  });

  it('takes an empty JSON body as no body, and answers bad JSON with 400 and a detail', async () => {
    const empty = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '',
    });
    // A 401 shows that the empty body got past the JSON parser and reached the sign-in, which
    // refused it for lack of credentials.
    expect(empty.status).toBe(401);
    const broken = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(broken.status).toBe(400);
    // The general text for a 400 does not mention JSON, so this match proves the detail came from
    // the body parser.
    expect(((await broken.json()) as { detail: string }).detail).toMatch(/JSON/);
  });
});

describe('uploads', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('stores a multipart selfie as a document whose download gives back the same bytes', async () => {
    const token = (await login(server, 'operator')).access_token;
    // The byte 0xff never occurs in valid UTF-8, so these bytes would come back changed if the
    // upload passed through text on the way.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 13, 10, 45, 45, 0xff, 0xd9]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'selfie.jpg');
    // No content type is set by hand: fetch writes it from the form, together with the boundary
    // the server needs to split the parts.
    const res = await fetch(`${server.apiUrl}/documents?document_type=badge_selfie`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    const doc = (await res.json()) as { id: number; category: string; uploaded_by: number };
    expect(doc.category).toBe('badge_selfie');
    const me = await call<{ user: { id: number } }>(server, 'GET', '/auth/me', { token });
    // The form does not say who uploads, so the owner has to come from the token.
    expect(doc.uploaded_by).toBe(me.body.user.id);
    const download = await call(server, 'GET', `/documents/${doc.id}/download`, { token });
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.bytes).toEqual(bytes);
  });

  it('refuses an upload without a file part, and a type that cannot be uploaded', async () => {
    const token = (await login(server, 'operator')).access_token;
    const form = new FormData();
    form.append('other', 'x');
    const post = (query: string, body: FormData) =>
      fetch(`${server.apiUrl}/documents?${query}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body,
      });
    expect((await post('document_type=cv', form)).status).toBe(422);
    // This form does carry a file, so its 422 is about the document type and not about a missing
    // part.
    const withFile = new FormData();
    withFile.append('file', new Blob(['%PDF-1.4']), 'busta.pdf');
    expect((await post('document_type=payslip', withFile)).status).toBe(422);
  });
});

describe('headers and error bodies of every answer', () => {
  let dir: string;
  let server: ServerHandle;
  let token: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">Velmora</div>');
    server = await startServer({ port: 0, staticDir: dir });
    token = (await login(server, 'operator')).access_token;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last column only says whether to send a token. The table is built before beforeAll runs,
  // when the token variable is still unset, so the test looks up its value later.
  it.each([
    ['the web app', 'GET', '/', undefined],
    ['an app page', 'GET', '/Timesheet', undefined],
    ['a missing asset', 'GET', '/missing.js', undefined],
    ['a read', 'GET', '/api/houses', 'token'],
    ['an unknown API path', 'GET', '/api/nothing-here', 'token'],
    ['a request without token', 'GET', '/api/houses', undefined],
    ['a bad URL encoding', 'GET', '/api/houses/%zz', 'token'],
    ['a refused sign-in', 'POST', '/api/auth/login', undefined],
  ])('%s carries the security headers', async (_name, method, path, auth) => {
    const res = await rawCall(server, method, path, {
      token: auth ? token : undefined,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    // Only the script-src directive is examined, because style-src does allow 'unsafe-inline'. The
    // quotes in the pattern below matter too: 'wasm-unsafe-eval' is permitted and does not match
    // 'unsafe-eval'. If the directive were absent, the empty text would fail the check for 'self'.
    const scripts = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    expect(scripts.split(' ')).toContain("'self'");
    expect(scripts).not.toMatch(/'unsafe-(inline|eval)'/);
  });

  it.each(['/api/auth/me', '/api/auth/refresh', '/api/auth/login', '/api/houses'])(
    '%s is never stored by a cache',
    async (path) => {
      const method = path === '/api/auth/me' || path === '/api/houses' ? 'GET' : 'POST';
      // The status is left unchecked on purpose of the rule: the header must be there on refused
      // answers as well as on successful ones.
      const res = await rawCall(server, method, path, { token, body: method === 'POST' ? '{}' : undefined });
      expect(res.headers['cache-control']).toBe('private, no-store');
    },
  );

  // Every row sends the token, so the unknown path and method get past the sign-in check to their
  // 404. The large body is 26 MiB, above the server-wide limit of 25 MiB, and as text/plain it
  // stays out of the JSON parser and its 1 MiB limit.
  it.each([
    ['a bad URL encoding', 'GET', '/api/houses/%zz', undefined, {}, 400],
    ['a bad URL encoding outside the API', 'GET', '/%E0%A4%A', undefined, {}, 400],
    ['broken JSON', 'POST', '/api/auth/login', '{"email":', {}, 400],
    ['an unknown path', 'GET', '/api/nothing-here', undefined, {}, 404],
    ['an unknown method', 'PATCH', '/api/houses', undefined, {}, 404],
    [
      'a body that is too large',
      'POST',
      '/api/auth/login',
      'x'.repeat(26 * 1024 * 1024),
      { 'content-type': 'text/plain' },
      413,
    ],
  ])('%s is answered as JSON with a detail text', async (_name, method, path, body, headers, status) => {
    const res = await rawCall(server, method, path, { token, body, headers });
    expect(res.status).toBe(status);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    const parsed = JSON.parse(res.text) as Record<string, unknown>;
    // Fastify's own error body has statusCode, error and message, so an exact list of keys catches
    // any error that slips past the server's handlers.
    expect(Object.keys(parsed)).toEqual(['detail']);
    expect(typeof parsed.detail).toBe('string');
  });

  it('answers a request the HTTP parser cannot read with a detail too', async () => {
    const { port } = new URL(server.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // A header line without a colon breaks the parser before a request exists, so no hook or
      // route runs and the reply is written straight to the socket. HTTP clients refuse to send
      // such a line, hence the bare connection.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /api/houses HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (c) => (text += c.toString('utf8')));
      // The server closes the connection after this reply, and that end is what tells the test the
      // text is complete.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(reply).toContain('"detail"');
    expect(reply).toMatch(/x-content-type-options: nosniff/i);
  });
});
