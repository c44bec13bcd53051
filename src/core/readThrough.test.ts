/*
 * Runs readThrough and readAll against a local API server and a fresh store, and checks the kind
 * of answer, its data and what the cache holds afterwards. Tests put canned answers in `replies`
 * by path, and the server handler looks up every request there. Old copies are written with
 * cacheSet and then moved back in time with age(), in that order. `replies` and the server's
 * request list are shared by all tests and emptied before each one.
 */
import { cacheClear, cacheEntry, cacheSet, getDb } from './offlineStore';
import { afterFirstReads, cancelFirstReads, holdRefresh } from './firstReads';
import { endsSession, readAll, readThrough, type Read } from './readThrough';
import { clearTokens, saveTokens } from './tokens';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import type { Reply } from '../../test/helpers/testServer';
import * as sqlite from '../../test/platform/sqlite';

const server = withApiServer();
withFreshStore();

/**
 * A length of time, 10,800,000 ms, not a moment. It is far above the 5,000 ms allowed for a fresh
 * answer, so an aged copy cannot pass for one.
 */
const HOURS_AGO = 3 * 3600_000;

/** Moves the stored time of `key` back, as if the copy were kept hours ago. */
async function age(key: string): Promise<number> {
  const at = Date.now() - HOURS_AGO;
  // With no row for `key` this update changes nothing, so cacheSet must have finished first.
  await (await getDb()).runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [at, key]);
  return at;
}

/**
 * An empty array passes, because `every` is true on it; the empty-list case depends on that. One
 * element that is not a string makes the whole value undefined, hence unusable.
 */
const asList = (v: unknown): string[] | undefined =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;

const list: Read<string[]> = { key: 'k:list', fetch: '/list', shape: asList };

/**
 * The handler reads this variable at each request, so a test can change a reply between two reads.
 */
let replies: Record<string, Reply> = {};
beforeEach(() => {
  replies = {};
  server.requests.length = 0;
  // Only a leading /api is cut, so a request for /api/list finds the key '/list'. A path without a
  // reply gets a 404, which the read treats as a failure.
  server.handle((req) => replies[req.path.replace(/^\/api/, '')] ?? { status: 404, json: {} });
});

describe('readThrough', () => {
  const OK: Reply = { json: ['nuovo'] };
  // [situation, online, server reply, stored copy, expected kind, expected data, copy kept after]
  const cases: [string, boolean, Reply | null, string[] | null, string, string[] | null, string[] | null][] =
    [
      ['online: the answer is shown and stored', true, OK, null, 'fresh', ['nuovo'], ['nuovo']],
      [
        'online over an old copy: the answer replaces it',
        true,
        OK,
        ['vecchio'],
        'fresh',
        ['nuovo'],
        ['nuovo'],
      ],
      ['offline with a copy: the copy', false, null, ['vecchio'], 'stored', ['vecchio'], ['vecchio']],
      ['offline without a copy: failed', false, null, null, 'failed', null, null],
      [
        'server error after a good read: the copy survives',
        true,
        { status: 500 },
        ['vecchio'],
        'stored',
        ['vecchio'],
        ['vecchio'],
      ],
      ['server error, nothing stored: failed', true, { status: 503 }, null, 'failed', null, null],
      [
        'dropped connection: the copy',
        true,
        { destroy: true },
        ['vecchio'],
        'stored',
        ['vecchio'],
        ['vecchio'],
      ],
      // A portal's login page answered with 200 is not the list: it must not replace the copy.
      [
        'an answer the screen cannot use: the copy survives',
        true,
        { body: '<html>Accedi</html>' },
        ['vecchio'],
        'stored',
        ['vecchio'],
        ['vecchio'],
      ],
      ['an empty list is an answer like any other', true, { json: [] }, ['vecchio'], 'fresh', [], []],
    ];

  it.each(cases)('%s', async (_name, online, reply, copy, kind, data, kept) => {
    if (reply) replies['/list'] = reply;
    // The comma expression stores the copy, then ages it, and yields the time age() wrote. It
    // stays null when the row has no copy.
    const storedAt = copy ? (await cacheSet(list.key, copy), await age(list.key)) : null;
    const answer = await readThrough(list, online);
    expect(answer.kind).toBe(kind);
    expect(answer.kind === 'failed' ? null : answer.data).toEqual(data);
    // The screen must get the time the copy was stored, three hours back, not the time it was
    // read.
    if (answer.kind === 'stored') expect(answer.storedAt).toBe(storedAt);
    if (answer.kind === 'fresh') expect(Math.abs(answer.storedAt - Date.now())).toBeLessThan(5_000);
    // readThrough does not wait for its write, so this read also relies on the store finishing
    // earlier writes first. A missing entry becomes null, as the table writes it.
    expect((await cacheEntry(list.key))?.value ?? null).toEqual(kept);
    // Offline nothing is asked at all.
    if (!online) expect(server.requests).toHaveLength(0);
  });

  it('keeps what `keep` makes of a fresh answer and reads it back through the same shape', async () => {
    replies['/list'] = { json: { items: ['a', 'b'] } };
    const read: Read<string[]> = {
      key: 'k:items',
      fetch: '/list',
      // Must accept both forms: the server's record with `items`, and the bare array that `keep`
      // stored. For null the optional chaining gives undefined, so the value counts as unusable
      // instead of throwing.
      shape: (v) => asList(v) ?? asList((v as { items?: unknown } | null)?.items),
      keep: (shaped) => shaped,
    };
    expect(await readThrough(read, true)).toMatchObject({ kind: 'fresh', data: ['a', 'b'] });
    expect((await cacheEntry('k:items'))?.value).toEqual(['a', 'b']);
    expect(await readThrough(read, false)).toMatchObject({ kind: 'stored', data: ['a', 'b'] });
  });

  it('shows a fresh answer while the database is still opening, and keeps it once open', async () => {
    replies['/list'] = { json: ['subito'] };
    let open: () => void = () => undefined;
    // The promise executor runs at once, so `open` is already the real resolver here, and the
    // database stays closed until it is called.
    sqlite.holdNextOpen(new Promise<void>((r) => (open = r)));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // If readThrough waited for its write, the timer would win after 2000 ms and the answer would
    // be 'waited', a clear failure instead of a hanging test.
    const answer = await Promise.race([
      readThrough(list, true),
      new Promise<'waited'>((r) => (timer = setTimeout(() => r('waited'), 2000))),
    ]);
    clearTimeout(timer);
    expect(answer).toMatchObject({ kind: 'fresh', data: ['subito'] });
    // Has to come before the offline read, which needs the open database to find its copy.
    open();
    // The copy is there for the very next read, an offline one included.
    expect(await readThrough(list, false)).toMatchObject({ kind: 'stored', data: ['subito'] });
  });

  it.each([
    ['a later read of the store finds it', false, 'stored'],
    ['a sign-out before the store opened drops it', true, 'failed'],
  ])('right after a sign-in a copy does not open the store; %s', async (_case, signOut, kind) => {
    replies['/list'] = { json: ['primo'] };
    // The test needs firstReadsPending() to be true so that readThrough takes the cacheSetLater
    // branch. Both limits are far longer than the 50 ms wait below.
    afterFirstReads(() => undefined, { graceMs: 5000, maxMs: 10000 });
    try {
      holdRefresh();
      const openings = sqlite.openingCount();
      expect(await readThrough(list, true)).toMatchObject({ kind: 'fresh', data: ['primo'] });
      // readThrough returns before any write is done, so an opening started in the background
      // needs a moment to show in the count.
      await new Promise((r) => setTimeout(r, 50));
      expect(sqlite.openingCount()).toBe(openings);
      // Clearing drops the copy that is still waiting to be written, so the offline read finds
      // nothing and fails.
      if (signOut) await cacheClear();
      expect(await readThrough(list, false)).toMatchObject({ kind });
    } finally {
      // Runs even when an expectation fails, so the waiting state does not reach the next test.
      cancelFirstReads();
    }
  });

  it('tells an unusable answer apart from an error of the server', async () => {
    // Valid JSON in a successful answer, but asList gives undefined, so the failure is UNUSABLE.
    // The 500 below goes through failureOf instead. Nothing is stored, so both end as 'failed'.
    replies['/list'] = { json: { not: 'a list' } };
    const answer = await readThrough(list, true);
    expect(answer).toMatchObject({
      kind: 'failed',
      failure: { offline: false, error: { kind: 'not-server' } },
    });
    replies['/list'] = { status: 500, json: {} };
    expect(await readThrough(list, true)).toMatchObject({
      kind: 'failed',
      failure: { offline: false, error: { kind: 'server', status: 500 } },
    });
  });

  it('does not keep an answer that arrives after a sign-out cleared the store', async () => {
    replies['/list'] = { json: ['di chi era'], delayMs: 80 };
    const reading = readThrough(list, true);
    // The request is under way by now, and its answer is due about 60 ms after the clear. The
    // generation noted before the fetch then no longer matches, so the answer is shown but not
    // stored.
    await new Promise((r) => setTimeout(r, 20));
    await cacheClear();
    expect((await reading).kind).toBe('fresh');
    expect(await cacheEntry(list.key)).toBeUndefined();
  });

  it('marks a 401 as the end of the session only once the server refused the refresh', async () => {
    replies['/list'] = { status: 401, json: { detail: 'scaduto' } };
    // A busy server says nothing about the tokens: they stay, and the session goes on.
    replies['/auth/refresh'] = { status: 503, json: {} };
    await saveTokens('a1', 'r1');
    const busy = await readThrough(list, true);
    expect(busy.kind === 'failed' && endsSession(busy.failure)).toBe(false);
    replies['/auth/refresh'] = { status: 401, json: { detail: 'Sessione scaduta' } };
    const refused = await readThrough(list, true);
    expect(refused.kind === 'failed' && endsSession(refused.failure)).toBe(true);
    // The tokens are gone at this point, yet being offline is never a verdict of the server.
    expect(endsSession({ offline: true })).toBe(false);
    await clearTokens();
  });
});

describe('readAll: a screen of several reads', () => {
  const reads = {
    summary: { key: 'k:summary', fetch: '/summary', shape: asList } as Read<string[]>,
    side: { key: 'k:side', fetch: '/side', shape: asList } as Read<string[]>,
  };

  it('keeps each part its own copy when only one read fails', async () => {
    await cacheSet('k:summary', ['s-vecchio']);
    await cacheSet('k:side', ['x-vecchio']);
    const sideAt = await age('k:side');
    replies['/summary'] = { json: ['s-nuovo'] };
    replies['/side'] = { status: 500 };
    // Without `required` both parts are required; side still passes because it has a copy. One
    // stored part makes the whole 'stored', with that part's time.
    const answer = await readAll(reads, true);
    expect(answer).toMatchObject({
      kind: 'stored',
      data: { summary: ['s-nuovo'], side: ['x-vecchio'] },
      storedAt: sideAt,
    });
    expect((await cacheEntry('k:summary'))?.value).toEqual(['s-nuovo']);
    expect((await cacheEntry('k:side'))?.value).toEqual(['x-vecchio']);
  });

  it('is failed when a required part has nothing, whatever the others have', async () => {
    // Summary has neither a reply nor a copy, so it fails. Required, it fails the whole; optional,
    // it is left out, and side alone makes the result fresh.
    replies['/side'] = { json: ['x'] };
    expect(await readAll(reads, true, { required: ['summary'] })).toMatchObject({ kind: 'failed' });
    // Without that requirement the part that has something is shown, and it is fresh.
    expect(await readAll(reads, true, { required: [] })).toMatchObject({
      kind: 'fresh',
      data: { side: ['x'] },
    });
  });

  it('is failed offline with no copy of any part', async () => {
    expect(await readAll(reads, false, { required: [] })).toMatchObject({
      kind: 'failed',
      failure: { offline: true },
    });
  });

  it('hands each part over as it settles, the quick one before the slow one', async () => {
    // Summary comes first in `reads` but answers last, so the order seen below follows arrival,
    // not the keys.
    replies['/summary'] = { json: ['s'], delayMs: 120 };
    replies['/side'] = { json: ['x'] };
    const seen: string[] = [];
    await readAll(reads, true, { arrived: (name) => seen.push(name) });
    expect(seen).toEqual(['side', 'summary']);
  });
});
