// Reads asked again only if changed. Every read keeps its answer's tag and body in the offline
// store; the next time the same person asks for the same address the tag goes along, and a 304
// ("still this") is answered to the caller with the kept body as an ordinary 200. Callers cannot
// tell the difference, so whatever stores an answer stores it again with a new time.
//
// The browser's own HTTP cache would do this for us, but API answers are sent no-store, as they
// hold personal data: the app keeps the copies itself, beside its other cached answers.
import { cacheGeneration, openedDb, storeValidator, validatedBody, validatorsOf } from './offlineStore';
import { getAccount, getAuthToken } from './tokens';
import {
  getHeader,
  setHeader,
  deleteHeader,
  uriOf,
  type RawAnswer,
  type SentConfig,
  type Transport,
} from './http';

/** Answers larger than this are not kept twice on the phone; they are simply sent again. */
const KEPT_MAX_CHARS = 4 * 1024 * 1024;
const TEXT_TYPES = new Set([undefined, 'json', 'text']);

interface Known {
  account: string;
  tags: Map<string, string>;
}

// The tags of the signed-in account, read once from the store and then kept up to date here, so
// a request leaves without waiting for the database.
let known: Known | null = null;
let loading: Promise<Known | null> | null = null;
let knownGeneration = -1;

function tagsFor(account: string): Map<string, string> | Promise<Map<string, string> | null> | null {
  if (knownGeneration !== cacheGeneration()) {
    // A clear (logout) dropped every kept answer: so are the tags.
    known = null;
    loading = null;
    knownGeneration = cacheGeneration();
  }
  if (known?.account === account) return known.tags;
  // Never opens the database for this: at sign-in it is not needed yet, and in the browser its
  // opening downloads the SQLite engine. Until it is open, reads go out unconditionally.
  if (!openedDb()) return null;
  if (!loading) {
    const generation = knownGeneration;
    loading = validatorsOf(account).then(
      (tags) => {
        if (generation !== cacheGeneration()) return null;
        known = { account, tags };
        return known;
      },
      () => null,
    );
    void loading.finally(() => {
      loading = null;
    });
  }
  return loading.then((k) => (k?.account === account ? k.tags : null));
}

function remember(account: string, url: string, tag: string): void {
  if (known?.account === account) known.tags.set(url, tag);
}

function forget(account: string, url: string): void {
  if (known?.account === account) known.tags.delete(url);
}

const isStrong = (tag: unknown): tag is string => typeof tag === 'string' && /^"[^"]*"$/.test(tag);

function conditionalKey(config: SentConfig): { account: string | null; url: string } | null {
  if (config.method !== 'get') return null;
  if (!TEXT_TYPES.has(config.responseType)) return null;
  // A caller that asks its own condition handles its own 304.
  const { headers } = config;
  if (getHeader(headers, 'If-None-Match') !== undefined) return null;
  if (getHeader(headers, 'If-Modified-Since') !== undefined) return null;
  return { account: getAccount(), url: uriOf(config) };
}

/**
 * A read asked before the account was known (a sign-in's first reads leave beside the user
 * fetch) goes out without a tag; its answer is kept under the account known by the time it
 * arrives, if the token it was asked with is still the session's.
 */
function keepForSession(config: SentConfig, url: string, startedIn: number) {
  const asked = getHeader(config.headers, 'Authorization');
  return (response: RawAnswer): RawAnswer => {
    const account = getAccount();
    const token = getAuthToken();
    if (account !== null && token !== null && asked === `Bearer ${token}`) {
      keep({ account, url }, response, startedIn);
    }
    return response;
  };
}

/** Wraps the transport: validators out, kept bodies back in on a 304. */
export function conditionalReads(send: Transport): Transport {
  return (config) => {
    const found = conditionalKey(config);
    if (!found) return send(config);
    const startedIn = cacheGeneration();
    if (found.account === null) return send(config).then(keepForSession(config, found.url, startedIn));
    const key = { account: found.account, url: found.url };
    const tags = tagsFor(key.account);
    const go = (known: Map<string, string> | null) =>
      exchange(send, config, key, known?.get(key.url), startedIn);
    return tags instanceof Promise ? tags.then(go) : go(tags);
  };
}

async function exchange(
  send: Transport,
  config: SentConfig,
  key: { account: string; url: string },
  tag: string | undefined,
  startedIn: number,
): Promise<RawAnswer> {
  if (tag) setHeader(config.headers, 'If-None-Match', tag);
  let response: RawAnswer;
  try {
    response = await send(config);
  } finally {
    // The config goes on to the caller (and to a resend after a token refresh) as it was asked.
    if (tag) deleteHeader(config.headers, 'If-None-Match');
  }
  if (tag && response.status === 304) {
    const body = await validatedBody(key.account, key.url, tag).catch(() => null);
    if (body !== null) {
      return { ...response, status: 200, statusText: 'OK', body };
    }
    // The kept copy went meanwhile (a logout, a damaged row): ask for the whole answer.
    forget(key.account, key.url);
    return exchange(send, config, key, undefined, startedIn);
  }
  keep(key, response, startedIn);
  return response;
}

function keep(key: { account: string; url: string }, response: RawAnswer, startedIn: number): void {
  const etag: unknown = response.headers.etag;
  if (
    response.status === 200 &&
    isStrong(etag) &&
    typeof response.body === 'string' &&
    response.body.length <= KEPT_MAX_CHARS
  ) {
    // Not awaited: the caller has its answer; the copy only serves the next ask.
    storeValidator(key.account, key.url, etag, response.body, startedIn).then(
      (kept) => kept && remember(key.account, key.url, etag),
      () => undefined,
    );
  }
}
