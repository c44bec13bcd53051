// The HTTP client's own edges, over real HTTP on 127.0.0.1: time-outs, cancelling, bodies that
// are not what was asked for, redirects, multipart and raw bytes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { failureOf, failureOfSuccess } from './failure';
import { createHttpClient, fetchTransport, isHttpError, uriOf, type HttpError, type Transport } from './http';
import { nodeTransport } from './nodeTransport';
import { startTestServer, type TestServer } from '../../test/helpers/testServer';

/**
 * `server` stands behind the client's base address; `elsewhere` is the other host that redirects
 * point to.
 */
let server: TestServer;
let elsewhere: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  elsewhere = await startTestServer(() => ({ json: { from: 'elsewhere' } }));
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});
// Empties the recorded requests in place, so the counts in each test start from zero. The answer
// set with `handle` is not touched here.
beforeEach(() => {
  server.requests.length = 0;
  elsewhere.requests.length = 0;
});

// Phones and pages talk through fetch, Node through its http module: both must behave alike.
if (!nodeTransport) throw new Error('Node offers its http module to the client');
/**
 * The check above also narrows `nodeTransport` to a defined value, so it fits this table without a
 * cast. A transport added here runs through the whole suite.
 */
const TRANSPORTS: [string, Transport][] = [
  ['fetch', fetchTransport],
  ["Node's http module", nodeTransport],
];
/**
 * Set by each suite before its tests and read when a client is made, not when this module loads.
 */
let transport: Transport = fetchTransport;

/**
 * A function rather than one shared client: `server` is assigned only in `beforeAll`, and
 * `transport` changes between the two suites.
 */
const client = () =>
  createHttpClient({ baseURL: `${server.url}/api`, timeout: 2000, headers: { 'X-Test': 'yes' } }, transport);

/**
 * Turns an expected failure into a value to inspect. A request that succeeds becomes null, which
 * is not the client's failure either, so an unexpected success fails the test instead of passing
 * unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<HttpError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!isHttpError(outcome)) throw new Error(`expected the client's failure, got ${String(outcome)}`);
  return outcome;
}

/** Every byte value, and a sequence that is no valid UTF-8, so no text decoding can pass it unharmed. */
const ALL_BYTES = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from([0xc3, 0x28, 0xff]),
]);

/** A server that hands each request's raw body and headers to `answer`. */
async function rawServer(
  answer: (body: Buffer, req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<{ url: string; close: () => Promise<void> }> {
  const s = http.createServer((req, res) => {
    // Chunks are kept as buffers and joined once the request has ended; decoding them piece by
    // piece would damage binary bodies.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(Buffer.concat(chunks), req, res));
  });
  // Idle kept-alive connections are dropped after 100 ms, so they do not linger between tests.
  s.keepAliveTimeout = 100;
  // Port 0 lets the system pick a free port; the real number can be read from `address()` only
  // once the server is listening.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when open connections have ended. An answer left half-sent on
        // purpose would keep it waiting, so connections are cut first.
        s.closeAllConnections();
        s.close(() => resolve());
      }),
  };
}

describe.each(TRANSPORTS)('over %s', (_name, over) => {
  beforeAll(() => {
    // Done in `beforeAll` because Jest runs the describe bodies of both suites while collecting,
    // before any test starts. Assigned directly in the body, the last transport would be used for
    // both.
    transport = over;
  });

  describe('time-out', () => {
    it('gives up an answer that does not come, as a time-out, well before the answer', async () => {
      // The answer takes 600 ms, the request allows 80, and the test accepts up to 500. That
      // leaves a slow machine room, while still showing that the answer was not waited for.
      server.handle(() => ({ json: { late: true }, delayMs: 600 }));
      const started = Date.now();
      const error = await rejection(client().get('/slow', { timeout: 80 }));
      expect(Date.now() - started).toBeLessThan(500);
      expect(error.code).toBe('ECONNABORTED');
      expect(error.message).toBe('timeout of 80ms exceeded');
      // Nothing arrived, so the failure must carry no response that could be read as the server's
      // answer.
      expect(error.response).toBeUndefined();
      expect(failureOf(error)).toMatchObject({ kind: 'timeout', temporary: true });
    });

    it('also bounds a body that stops half-way', async () => {
      const stalled = await rawServer((_body, _req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Status, headers and the start of the JSON arrive, then nothing more, and `end` is not
        // called. A time-out that stopped counting at the headers would leave this request
        // hanging.
        res.write('{"items": [1, 2,');
      });
      try {
        // An absolute address takes the place of the client's base, so the shared client can talk
        // to this server as well.
        const error = await rejection(client().get(`${stalled.url}/api/x`, { timeout: 150 }));
        expect(error.code).toBe('ECONNABORTED');
        expect(failureOf(error).kind).toBe('timeout');
      } finally {
        await stalled.close();
      }
    });

    // The signal given here is never aborted. The failure must still name the time-out, not
    // ERR_CANCELED, even though both may end the request.
    it("holds with the caller's own signal too, and is told apart from the caller cancelling", async () => {
      server.handle(() => ({ json: {}, delayMs: 600 }));
      const error = await rejection(
        client().get('/slow', { timeout: 80, signal: new AbortController().signal }),
      );
      expect(error.code).toBe('ECONNABORTED');
      expect(failureOf(error).kind).toBe('timeout');
    });

    it('takes the default unless the request gives its own', async () => {
      server.handle(() => ({ json: {}, delayMs: 200 }));
      // The answer comes after 200 ms: too late for this client's default of 50, in time for the
      // 2000 the second request gives itself.
      const short = createHttpClient({ baseURL: `${server.url}/api`, timeout: 50, headers: {} }, transport);
      expect((await rejection(short.get('/x'))).code).toBe('ECONNABORTED');
      await expect(short.get('/x', { timeout: 2000 })).resolves.toMatchObject({ status: 200 });
    });
  });

  describe('cancelling', () => {
    it("ends a request on its caller's signal, as no connection", async () => {
      server.handle(() => ({ json: {}, delayMs: 400 }));
      const controller = new AbortController();
      const pending = client().get('/x', { signal: controller.signal });
      // Aborts at 30 ms, long before the answer at 400 and the client's own time-out of 2000, so
      // the caller's signal is the only thing that can end the request.
      setTimeout(() => controller.abort(), 30);
      const error = await rejection(pending);
      expect(error.code).toBe('ERR_CANCELED');
      expect(failureOf(error)).toMatchObject({ kind: 'no-connection' });
    });

    it("an ended request keeps no hold on its caller's signal: aborting it later changes nothing", async () => {
      const controller = new AbortController();
      const { signal } = controller;
      // Listeners now attached to the signal, kept by function identity: one removed with a
      // different function than it was added with would stay in the set and fail the test.
      const listening = new Set<unknown>();
      // The real methods are bound before the spies replace them; otherwise each spy would end up
      // calling itself.
      const add = signal.addEventListener.bind(signal);
      const remove = signal.removeEventListener.bind(signal);
      jest.spyOn(signal, 'addEventListener').mockImplementation((type, listener, options) => {
        listening.add(listener);
        add(type, listener, options);
      });
      jest.spyOn(signal, 'removeEventListener').mockImplementation((type, listener, options) => {
        listening.delete(listener);
        remove(type, listener, options);
      });
      // Three endings follow, each of which has to detach its listener: a success, a refusal by
      // the server and a connection that fails.
      server.handle((req) => (req.path === '/api/refused' ? { status: 409, json: {} } : { json: { ok: 1 } }));
      await expect(client().get('/x', { signal })).resolves.toMatchObject({ status: 200 });
      expect((await rejection(client().get('/refused', { signal }))).response?.status).toBe(409);
      // Relies on nothing listening on this port of the machine, so that the connection itself
      // fails and there is no answer at all.
      expect((await rejection(client().get(`http://127.0.0.1:9/api/x`, { signal }))).code).toBe(
        'ERR_NETWORK',
      );
      expect(listening.size).toBe(0);
      controller.abort();
      // Two, for '/x' and '/refused'; the third request went to another address, and the late
      // abort adds nothing.
      expect(server.requests).toHaveLength(2);
    });

    it('sends nothing for a signal already aborted', async () => {
      server.handle(() => ({ json: {} }));
      const controller = new AbortController();
      controller.abort();
      expect((await rejection(client().get('/x', { signal: controller.signal }))).code).toBe('ERR_CANCELED');
      // A request sent by mistake would take a moment to arrive. Counting right after the
      // rejection could miss it, so the test waits 50 ms first.
      await new Promise((r) => setTimeout(r, 50));
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('compressed answers', () => {
    it.each([
      ['br', (b: Buffer) => zlib.brotliCompressSync(b)],
      ['gzip', (b: Buffer) => zlib.gzipSync(b)],
      ['deflate', (b: Buffer) => zlib.deflateSync(b)],
    ])('are offered and decoded: %s', async (coding, pack) => {
      // The accented letters take more than one byte in UTF-8, so the comparison also fails if the
      // unpacked bytes are decoded with the wrong charset.
      const json = { città: 'Forlì', items: Array.from({ length: 50 }, (_, i) => i) };
      let offered = '';
      // Answers with the row's coding whatever the request offered, and keeps the offer for the
      // check below.
      const packed = await rawServer((_body, req, res) => {
        offered = String(req.headers['accept-encoding'] ?? '');
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding });
        res.end(pack(Buffer.from(JSON.stringify(json))));
      });
      try {
        const answer = await createHttpClient(
          { baseURL: packed.url, timeout: 2000, headers: {} },
          transport,
        ).get('/x');
        expect(offered).toContain('gzip');
        expect(answer.data).toEqual(json);
      } finally {
        await packed.close();
      }
    });
  });

  describe('answers that are not JSON', () => {
    // Stands for the sign-in page a network may put in front of the real server: a successful
    // answer, but HTML.
    const page = { body: '<html>Accedi alla rete</html>', headers: { 'content-type': 'text/html' } };

    it('are handed over as text when JSON was only hoped for, and are not taken for the server', async () => {
      server.handle(() => page);
      // Without a `responseType` the request succeeds even though the body does not parse. Telling
      // that this is not the server is left to `failureOfSuccess`, so a caller has to ask it.
      const answer = await client().get('/x');
      expect(answer.data).toBe('<html>Accedi alla rete</html>');
      expect(failureOfSuccess(answer)).toMatchObject({ kind: 'not-server', reason: 'not-json' });
    });

    it('fail, with the answer attached, when JSON was required', async () => {
      // The content type promises JSON, but the body breaks off. The failure keeps the status and
      // the unparsed text, so what arrived can still be looked at.
      server.handle(() => ({ body: '{"cut": ', headers: { 'content-type': 'application/json' } }));
      const error = await rejection(client().get('/x', { responseType: 'json' }));
      expect(error.code).toBe('ERR_BAD_RESPONSE');
      expect(error.response).toMatchObject({ status: 200, data: '{"cut": ' });
      expect(failureOf(error)).toMatchObject({ kind: 'not-server', reason: 'not-json' });
    });

    it('stay text, JSON or not, when text is asked for', async () => {
      // The body is valid JSON and labelled so, yet must come back as the string itself, not as an
      // object.
      server.handle(() => ({ json: { a: 1 } }));
      expect((await client().get('/x', { responseType: 'text' })).data).toBe('{"a":1}');
    });
  });

  describe('redirects', () => {
    // Runs after the outer `beforeEach`, so the request lists are already empty when the redirect
    // is set up.
    beforeEach(() => {
      server.handle(() => ({ status: 302, headers: { location: `${elsewhere.url}/api/x` } }));
    });

    it('are not followed when told so: the body never reaches the other host', async () => {
      // With no redirects allowed, the 302 itself becomes the failure. The empty list at the other
      // host is the real proof that the posted data stayed here.
      const error = await rejection(client().post('/x', { secret: 1 }, { maxRedirects: 0 }));
      expect(error.response?.status).toBe(302);
      expect(failureOf(error)).toMatchObject({ kind: 'not-server', reason: 'redirect', status: 302 });
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
    });

    it('followed otherwise, and the answer says where it came from', async () => {
      const answer = await client().get('/x');
      expect(answer.data).toEqual({ from: 'elsewhere' });
      expect(answer.request.responseURL).toBe(`${elsewhere.url}/api/x`);
      // The answer is a 200 with proper JSON, so only its address gives it away: the final one is
      // compared with the one asked for, and the difference counts as a redirect.
      expect(
        failureOfSuccess({ ...answer, url: answer.request.responseURL }, `${server.url}/api/x`),
      ).toMatchObject({
        kind: 'not-server',
        reason: 'redirect',
      });
    });
  });

  /** A multipart body as the server parsed it. */
  interface Parsed {
    /**
     * The content type header as received, including the boundary.
     */
    type: string;
    /**
     * Only the one method the test needs, which spares it the differing FormData types; values
     * stay unknown until they are cast.
     */
    fields: { get(name: string): unknown };
  }

  describe('bodies and bytes', () => {
    it('sends a record as JSON with the headers of the client and of the request', async () => {
      server.handle(() => ({ status: 201, json: { ok: true } }));
      const answer = await client().post(
        '/x',
        { nome: 'Rossi', n: [1] },
        { headers: { 'Idempotency-Key': 'k1' } },
      );
      expect(answer).toMatchObject({ status: 201, data: { ok: true } });
      expect(answer.headers['content-type']).toBe('application/json');
      const [seen] = server.requests;
      expect(JSON.parse(seen.body)).toEqual({ nome: 'Rossi', n: [1] });
      // One header from each source: the content type from the body being a record, 'x-test' from
      // the client, 'idempotency-key' from the request. Node lower-cases the names of incoming
      // headers.
      expect(seen.headers).toMatchObject({
        'content-type': 'application/json',
        'x-test': 'yes',
        'idempotency-key': 'k1',
      });
    });

    it('fails, without sending, a body that cannot be written, through the promise and not a throw', async () => {
      const cyclic: Record<string, unknown> = {};
      // An object that contains itself makes `JSON.stringify` throw a TypeError. If that escaped
      // as a throw, a caller that handles only the promise's rejection would miss it.
      cyclic.self = cyclic;
      let pending: Promise<unknown> | null = null;
      expect(() => {
        pending = client().post('/x', cyclic);
      }).not.toThrow();
      // The original TypeError is expected here, not the client's own kind of failure, so
      // `rejection` would not accept it.
      await expect(pending).rejects.toThrow(TypeError);
      expect(server.requests).toHaveLength(0);
    });

    it('sends a multipart form intact, with its boundary even where the type was set by hand', async () => {
      let seen: Parsed | null = null;
      const upload = await rawServer((body, req, res) => {
        const type = String(req.headers['content-type']);
        // Parses the body with the platform's own multipart reader, using the header exactly as it
        // arrived: without the right boundary in it, the fields could not be split.
        void new Response(new Uint8Array(body), { headers: { 'content-type': type } })
          .formData()
          .then((fields) => {
            // Stored before the answer is sent, so it is in place by the time the client's `post`
            // resolves.
            seen = { type, fields: fields as unknown as Parsed['fields'] };
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end('{"stored":true}');
          });
      });
      try {
        const form = new FormData();
        form.append('note', 'ricevuta di marzo');
        form.append('file', new Blob([ALL_BYTES], { type: 'image/jpeg' }), 'scontrino.jpg');
        // The type set by hand has no boundary. Sent as it stands, the server could not read the
        // form, so the client has to send one that matches the body.
        const answer = await client().post(`${upload.url}/api/documents`, form, {
          headers: { 'Content-Type': 'multipart/form-data' },
        });
        expect(answer.data).toEqual({ stored: true });
        // The compiler does not see the assignment made in the callback and would take `seen` to
        // be null here; the cast gives back its declared type.
        const got = seen as Parsed | null;
        expect(got?.type).toMatch(/^multipart\/form-data; boundary=/);
        expect(got?.fields.get('note')).toBe('ricevuta di marzo');
        const file = got?.fields.get('file') as File;
        expect(file.name).toBe('scontrino.jpg');
        expect(file.type).toBe('image/jpeg');
        expect(Buffer.from(await file.arrayBuffer()).equals(ALL_BYTES)).toBe(true);
      } finally {
        await upload.close();
      }
    });

    it('hands raw bytes over unchanged, on success and on a refusal', async () => {
      // Success and refusal send the same bytes, so the two halves of the test differ only in the
      // status.
      server.handle((req) => ({
        status: req.path.endsWith('/gone') ? 404 : 200,
        body: ALL_BYTES,
        headers: { 'content-type': 'application/pdf' },
      }));
      const answer = await client().get('/file', { responseType: 'arraybuffer' });
      // Both transports must give a plain ArrayBuffer; a Node Buffer would fail here and behave
      // differently for callers.
      expect(answer.data).toBeInstanceOf(ArrayBuffer);
      expect(Buffer.from(answer.data as ArrayBuffer).equals(ALL_BYTES)).toBe(true);
      // `responseType` applies to a refusal's body too: read as text, the invalid UTF-8 sequence
      // in it would be lost.
      const error = await rejection(client().get('/gone', { responseType: 'arraybuffer' }));
      expect(error.response?.status).toBe(404);
      expect(Buffer.from(error.response?.data as ArrayBuffer).equals(ALL_BYTES)).toBe(true);
    });
  });

  describe('addresses', () => {
    // These rows call `uriOf` directly and send nothing. In the first, the slash ending the base
    // and the one starting the path become one. In the third, 'a b&c' is written as 'a+b%26c', so
    // its ampersand does not start a new parameter, and x and y leave no trace.
    it.each([
      ['a path under the base', { baseURL: 'https://h/api/', url: '/shifts' }, 'https://h/api/shifts'],
      ['an absolute address', { baseURL: 'https://h/api', url: 'http://x/y' }, 'http://x/y'],
      [
        'query values, escaped, nothing for null or undefined',
        {
          baseURL: 'https://h/api',
          url: '/p',
          params: { year: 2026, month: 3, q: 'a b&c', x: null, y: undefined },
        },
        'https://h/api/p?year=2026&month=3&q=a+b%26c',
      ],
      [
        'a query already in the path',
        { baseURL: 'https://h/api', url: '/p?a=1', params: { b: true } },
        'https://h/api/p?a=1&b=true',
      ],
    ])('%s', (_case, config, expected) => {
      expect(uriOf(config)).toBe(expected);
    });

    it('puts params on the wire', async () => {
      server.handle(() => ({ json: {} }));
      await client().get('/preferences', { params: { year: 2026, month: 1 } });
      // The recorded path includes the query, so this checks what was really sent, beyond what
      // `uriOf` returns.
      expect(server.requests[0].path).toBe('/api/preferences?year=2026&month=1');
    });
  });
});
