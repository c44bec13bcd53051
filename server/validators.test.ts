/*
 * Exercises entity tags in two ways: over HTTP against one server shared by the suite, and by
 * calling the tag functions directly. The HTTP tests read a resource, take the etag header from
 * the answer and send it back as if-none-match, then look at status, headers and body. They share
 * the bearer header made from a single operator login in the setup; the refusal test leaves it out
 * on purpose. The closing table needs no request, since it feeds header texts straight to the
 * comparison.
 */
import { startServer, type ServerHandle } from './app';
import { call, decodedBytes, login, rawGet } from './testkit';
import { entityTag, matchesTag } from './validators';

describe('validators of API reads', () => {
  let server: ServerHandle;
  let auth: Record<string, string>;
  const url = (path: string) => `${server.apiUrl}${path}`;

  beforeAll(async () => {
    server = await startServer();
    auth = { authorization: `Bearer ${(await login(server, 'operator')).access_token}` };
  });
  afterAll(() => server.close());

  it('tags the body before coding: one strong tag for every coding, the hash of the plain bytes', async () => {
    const answers = await Promise.all(
      ['br', 'gzip', 'identity'].map((coding) =>
        rawGet(url('/dashboard/operator'), { ...auth, 'accept-encoding': coding }),
      ),
    );
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
    const tags = answers.map((a) => a.headers.etag);
    // The pattern is anchored at the opening quote, so a weak tag starting with W/ would fail
    // here.
    expect(tags[0]).toMatch(/^"[\w-]+"$/);
    expect(new Set(tags).size).toBe(1);
    // Hashing the decoded br answer again ties the header to the plain bytes; three equal tags
    // alone could also come from a constant.
    expect(entityTag(decodedBytes(answers[0]))).toBe(tags[0]);
    expect(answers[0].headers['cache-control']).toBe('private, no-store');
  });

  it('answers a matching If-None-Match with a bodiless 304 that keeps the tag and the caching rule', async () => {
    const first = await rawGet(url('/expense-claims'), { ...auth, 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    const again = await rawGet(url('/expense-claims'), {
      ...auth,
      'accept-encoding': 'br',
      'if-none-match': tag,
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe('private, no-store');
    expect(again.headers['content-type']).toBeUndefined();
    expect(again.headers['content-encoding']).toBeUndefined();
  });

  it('gives a new tag, and the whole answer, once the data behind a read changes', async () => {
    const before = await rawGet(url('/expense-claims'), auth);
    const made = await call(server, 'POST', '/expense-claims', {
      token: auth.authorization.slice(7),
      body: { claim_date: '2026-05-04', category: 'spese_vitto', amount_eur: 12, description: 'tag' },
    });
    expect(made.status).toBeLessThan(300);
    // The hook tags GET and HEAD only, so a POST answer has no etag.
    expect(made.headers.get('etag')).toBeNull();
    const after = await rawGet(url('/expense-claims'), {
      ...auth,
      'if-none-match': String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(decodedBytes(after).toString('utf8')).toContain('"tag"');
  });

  it('tags only successful answers: refusals and missing resources carry none', async () => {
    // "*" matches any tag, so a refusal that got as far as the comparison would turn into a 304.
    // Seeing 401 here and 404 below shows that the status is checked first.
    const refused = await rawGet(url('/dashboard/operator'), { 'if-none-match': '*' });
    expect(refused.status).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    const missing = await rawGet(url('/expense-claims/999999'), { ...auth, 'if-none-match': '*' });
    expect(missing.status).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
  });

  it.each([
    ['the tag itself', true, (t: string) => t],
    ['the weak form of the tag', true, (t: string) => `W/${t}`],
    ['a list holding the tag', true, (t: string) => `"other", ${t}`],
    ['any tag', true, () => '*'],
    ['another tag', false, () => '"other"'],
    ['the tag without its quotes', false, (t: string) => t.slice(1, -1)],
    ['nothing', false, () => ''],
  ])('If-None-Match with %s matches: %s', (_name, expected, header) => {
    const tag = entityTag('{"a":1}');
    expect(matchesTag(header(tag), tag)).toBe(expected);
  });
});
