/*
 * Checks how HTTP outcomes are sorted into `Failure` kinds, using real requests to local test
 * servers rather than mocked responses. `outcome` scripts one reply, sends a request and passes a
 * resolved answer to `failureOfSuccess` and a thrown error to `failureOf`, so a case only states
 * the reply and the expected failure. The table runs once per reading mode, since a decoded body
 * and raw text take different paths through `serverJsonBody`. The later tests cover what a reply
 * table can't: answers from another address, errors without an answer, and classifying twice. All
 * cases share the two servers, so requests have to run one at a time.
 */
import {
  failureOf,
  failureOfSuccess,
  FailureError,
  isServerVerdict,
  RefusedRequestError,
  type Failure,
} from './failure';
import { createHttpClient, type RequestConfig } from './http';
import { startTestServer, type Reply, type TestServer } from '../../test/helpers/testServer';

let server: TestServer;
/**
 * Target of the redirect cases. It answers with valid JSON, so a client that followed the redirect
 * would get a plausible success instead of the 3xx.
 */
let elsewhere: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  elsewhere = await startTestServer(() => ({ json: { ok: true } }));
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

/**
 * The base URL is empty because callers pass absolute addresses, and each request sets its own
 * timeout in place of the 0 here.
 */
const plain = createHttpClient({ baseURL: '', timeout: 0, headers: {} });

// Both ways the app reads answers: decoded by the client, and as raw text (the write queue).
const MODES: [string, RequestConfig][] = [
  ['decoded', {}],
  ['text', { responseType: 'text' }],
];

/** Sends one request to a server scripted with `reply` and classifies whatever came of it. */
async function outcome(reply: Reply, config: RequestConfig): Promise<Failure | null> {
  // Replaces the handler for the whole server, so two overlapping calls could receive each other's
  // reply.
  server.handle(() => reply);
  const url = `${server.url}/api/x`;
  try {
    // `config` is spread last, so a mode can override these defaults. The 300 ms limit is what the
    // 600 ms reply in the table runs into.
    const answer = await plain.request({
      url,
      method: 'post',
      data: { a: 1 },
      maxRedirects: 0,
      timeout: 300,
      ...config,
    });
    // The requested address goes along so that an answer whose `url` differs from it counts as a
    // redirect.
    return failureOfSuccess(answer, url);
  } catch (error) {
    return failureOf(error);
  }
}

const html = (status: number): Reply => ({
  status,
  body: '<html>login</html>',
  headers: { 'content-type': 'text/html' },
});
const typed = (status: number, type: string, body: string): Reply => ({
  status,
  body,
  headers: { 'content-type': type },
});

describe.each(MODES)('answers read %s', (_mode, config) => {
  // Replies are functions because the table is built while tests are collected, before `beforeAll`
  // has assigned `elsewhere`; reading its `url` directly there would throw. Expected values are
  // partial: for the 503 with `retry-after: 5`, only the kind and 5 * 1000 = 5000 ms are compared.
  it.each<[string, () => Reply, Partial<Failure> | null]>([
    ['200 with the server JSON', () => ({ json: { id: 1 } }), null],
    ['200 JSON with a charset', () => typed(200, 'application/json; charset=utf-8', '{"id":1}'), null],
    ['204 without body', () => ({ status: 204 }), null],
    ['200 HTML page', () => html(200), { kind: 'not-server', reason: 'not-json', temporary: true }],
    [
      '200 empty JSON body',
      () => typed(200, 'application/json', ''),
      { kind: 'not-server', temporary: true },
    ],
    ['200 cut-off JSON', () => typed(200, 'application/json', '{"access_token":"a'), { kind: 'not-server' }],
    [
      '200 problem+json',
      () => typed(200, 'application/problem+json', '{"title":"x"}'),
      { kind: 'not-server' },
    ],
    [
      '200 captive+json',
      () => typed(200, 'application/captive+json', '{"captive":true}'),
      { kind: 'not-server' },
    ],
    ...[301, 302, 303, 307, 308].map<[string, () => Reply, Partial<Failure>]>((status) => [
      `${status} to another host`,
      () => ({ status, headers: { location: `${elsewhere.url}/api/x` } }),
      { kind: 'not-server', reason: 'redirect', status, temporary: true },
    ]),
    ['500 HTML page', () => html(500), { kind: 'server', status: 500, temporary: true }],
    [
      '502 JSON with detail',
      () => ({ status: 502, json: { detail: 'giù' } }),
      { kind: 'server', detail: 'giù' },
    ],
    [
      '503 asking for 5 s of quiet',
      () => ({ status: 503, json: {}, headers: { 'retry-after': '5' } }),
      { kind: 'server', retryAfterMs: 5000 },
    ],
    [
      '429 JSON',
      () => ({ status: 429, json: { detail: 'Troppe richieste' } }),
      { kind: 'server', status: 429 },
    ],
    ['511 portal page', () => html(511), { kind: 'not-server', temporary: true }],
    [
      '409 refusal with detail',
      () => ({ status: 409, json: { detail: 'Turno già assegnato' } }),
      { kind: 'rejected', status: 409, detail: 'Turno già assegnato', temporary: false },
    ],
    [
      '422 refusal with a list as detail',
      () => ({ status: 422, json: { detail: [{ msg: 'x' }] } }),
      { kind: 'rejected', status: 422, data: { detail: [{ msg: 'x' }] } },
    ],
    ['404 HTML from a proxy', () => html(404), { kind: 'not-server', status: 404, temporary: true }],
    [
      '403 problem+json',
      () => typed(403, 'application/problem+json', '{"detail":"no"}'),
      { kind: 'not-server' },
    ],
    [
      '401 JSON',
      () => ({ status: 401, json: { detail: 'Token scaduto' } }),
      { kind: 'unauthorized', temporary: false },
    ],
    ['401 HTML page', () => html(401), { kind: 'not-server', temporary: true }],
    ['408 JSON', () => ({ status: 408, json: {} }), { kind: 'timeout', status: 408, temporary: true }],
    ['connection dropped', () => ({ destroy: true }), { kind: 'no-connection', temporary: true }],
    ['no answer in time', () => ({ delayMs: 600, json: {} }), { kind: 'timeout', temporary: true }],
  ])('%s', async (_case, reply, expected) => {
    const failure = await outcome(reply(), config);
    if (expected === null) expect(failure).toBeNull();
    else expect(failure).toMatchObject(expected);
  });
});

it('never follows a redirect when told not to: the other host receives nothing', async () => {
  // Earlier redirect cases use the same server, so its log is emptied first and the check below
  // covers this request alone.
  elsewhere.requests.length = 0;
  const failure = await outcome({ status: 307, headers: { location: `${elsewhere.url}/api/x` } }, {});
  expect(failure).toMatchObject({ kind: 'not-server', reason: 'redirect' });
  expect(elsewhere.requests).toEqual([]);
});

it('an answer that came from another address than the one asked is no verdict', () => {
  const answer = {
    status: 200,
    data: { ok: true },
    headers: { 'content-type': 'application/json' },
    url: 'https://portal.example/api/x',
  };
  expect(failureOfSuccess(answer, 'https://velmora.example/api/x')).toMatchObject({
    kind: 'not-server',
    reason: 'redirect',
  });
  // The same answer with a matching address passes, which shows that the address alone caused the
  // failure above.
  expect(
    failureOfSuccess({ ...answer, url: 'https://velmora.example/api/x' }, 'https://velmora.example/api/x'),
  ).toBeNull();
});

it.each<[string, unknown, Failure['kind']]>([
  ['a closed port', 'closed', 'no-connection'],
  ['a refusal on the device', new RefusedRequestError('Indirizzo non consentito'), 'no-connection'],
  [
    'a client that could not be loaded',
    new TypeError('Failed to fetch dynamically imported module'),
    'no-connection',
  ],
  ['thrown text', 'boom', 'no-connection'],
  ['nothing', undefined, 'no-connection'],
])('%s is no connection', async (_case, error, kind) => {
  let thrown = error;
  // `'closed'` is a marker, not the error itself: the real error is produced here by calling a
  // server that was started and then stopped, so its port should no longer be listening.
  if (error === 'closed') {
    const port = await startTestServer().then(async (s) => {
      await s.close();
      return s.url;
    });
    thrown = await plain.get(`${port}/api/x`, { timeout: 2000 }).catch((e: unknown) => e);
  }
  expect(failureOf(thrown)).toMatchObject({ kind, temporary: true });
});

it('classifying twice, or through a thrown FailureError, changes nothing', async () => {
  const first = await outcome({ status: 409, json: { detail: 'No' } }, {});
  expect(first).not.toBeNull();
  // `toBe` checks identity: a `Failure` is returned as the same object, and a `FailureError` hands
  // back the one it carries.
  expect(failureOf(first)).toBe(first);
  expect(failureOf(new FailureError(first as Failure))).toBe(first);
});

it('only a refusal or an ended sign-in are the server judging the request', async () => {
  const kinds: (Failure | null)[] = [];
  // The 409 and 401 bodies are empty objects, which still count as the server's JSON, so they
  // become `rejected` and `unauthorized`. The two HTML pages become `not-server` and `server`,
  // neither of which is a verdict.
  for (const reply of [html(200), { status: 409, json: {} }, { status: 401, json: {} }, html(500)]) {
    kinds.push(await outcome(reply, {}));
  }
  expect(kinds.map((f) => f !== null && isServerVerdict(f))).toEqual([false, true, true, false]);
});
