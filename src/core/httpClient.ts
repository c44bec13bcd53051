// The HTTP client behind `api`: the app's own client over fetch, its token refresh and the
// sharing of identical reads.
import { conditionalReads } from './conditionalReads';
import { failureOf, failureOfSuccess, FailureError, isServerVerdict, RefusedRequestError } from './failure';
import { API_URL, onApiUrlChange, REQUEST_TIMEOUT_MS, sendRefusal } from './config';
import {
  createHttpClient,
  deleteHeader,
  fetchTransport,
  getHeader,
  HttpError,
  isHttpError,
  setHeader,
  uriOf,
  type HttpResponse,
  type SentConfig,
  type Transport,
} from './http';
import { nodeTransport } from './nodeTransport';
import {
  clearRefusedTokens,
  getAuthToken,
  getRefreshToken,
  saveRefreshedTokens,
  signInEpoch,
  takeStoredReplacement,
  withRefreshLock,
} from './tokens';

const SHAREABLE_TYPES = new Set([undefined, 'json', 'text']);

/**
 * The key under which a GET may join one already on the way, or null when it must go alone: the
 * same address, token and sign-in give the same answer, while a request its caller can cancel, or
 * whose bytes the caller reads, keeps its own.
 */
function sharingKey(config: SentConfig): string | null {
  if (config.method !== 'get') return null;
  if (config.signal || !SHAREABLE_TYPES.has(config.responseType)) return null;
  return `${signInEpoch()} ${getHeader(config.headers, 'Authorization') ?? ''} ${uriOf(config)}`;
}

/**
 * Screens opening together and the full refresh ask for the same reads at the same moment; on a
 * slow link each duplicate costs a whole round trip. An identical GET already in flight is joined:
 * the answer is shared as it came off the wire and every caller decodes its own copy, and a
 * failure reaches each caller with its own request, so a retry or a change made by one caller
 * never reaches another.
 */
const READ_METHODS = new Set(['get', 'head', 'options']);

export function sharingInFlight(send: Transport): Transport {
  const inFlight = new Map<string, ReturnType<Transport>>();
  return (config) => {
    const key = sharingKey(config);
    if (key === null) {
      // A read that left before a write may answer with what the write changes: the reads asked
      // after it (the reload that shows the write) go out afresh.
      if (!READ_METHODS.has(config.method)) inFlight.clear();
      return send(config);
    }
    let shared = inFlight.get(key);
    if (!shared) {
      shared = send(config);
      inFlight.set(key, shared);
      const forget = () => {
        if (inFlight.get(key) === shared) inFlight.delete(key);
      };
      shared.then(forget, forget);
    }
    return shared.catch((error: unknown) => {
      if (!isHttpError(error) || error.config === config) throw error;
      throw new HttpError(error.message, error.code, config);
    });
  };
}

interface RetriableConfig extends SentConfig {
  _retry?: boolean;
  /** The sign-in under which the request was last sent, and the access token it carried. */
  _epoch?: number;
  _sentToken?: string | null;
}

// Synchronous, so that a request leaves within the call that makes it: otherwise it waits for a
// few promise turns, behind whatever render the caller's next state change schedules.
function beforeEach(config: RetriableConfig): void {
  const refusal = sendRefusal(uriOf(config));
  if (refusal) throw new RefusedRequestError(refusal);
  const token = getAuthToken();
  if (token) setHeader(config.headers, 'Authorization', `Bearer ${token}`);
  else deleteHeader(config.headers, 'Authorization');
  config._epoch = signInEpoch();
  config._sentToken = token;
}

const platformTransport: Transport = nodeTransport ?? fetchTransport;

/** The shared client: every request carries the client header and, when signed in, the bearer token. */
export const client = createHttpClient(
  {
    baseURL: API_URL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { 'X-Velmora-Client': 'mobile' },
  },
  sharingInFlight(conditionalReads(platformTransport)),
  { before: beforeEach, onFailure: (error) => handleFailure(error) },
);

onApiUrlChange((url) => {
  client.defaults.baseURL = url;
});

// The refresh goes outside the shared client: no client header, neither step.
const bare = createHttpClient({ baseURL: '', timeout: REQUEST_TIMEOUT_MS, headers: {} }, platformTransport);

interface Waiter {
  resume: (token: string) => void;
  fail: (error: unknown) => void;
}

interface Refresh {
  epoch: number;
  waiting: Waiter[];
}

// One refresh at a time for the signed-in person: requests failing with 401 meanwhile wait for
// its outcome. A refresh left over from a sign-in that has ended serves nobody new.
let refreshing: Refresh | null = null;

const NEVER_REFRESHED = new Set(['/auth/login', '/auth/refresh']);

function resend(config: RetriableConfig, token: string): Promise<HttpResponse> {
  setHeader(config.headers, 'Authorization', `Bearer ${token}`);
  return client.request(config);
}

function tokensOf(data: unknown): { access: string; refresh: string } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { access_token, refresh_token } = data as Record<string, unknown>;
  if (typeof access_token !== 'string' || !access_token) return null;
  if (typeof refresh_token !== 'string' || !refresh_token) return null;
  return { access: access_token, refresh: refresh_token };
}

/**
 * Only the server's refusal ends a session. A refresh that got no answer, a busy or failing
 * server, or an answer that is not the server's (a portal's page, a redirect, cut-off JSON) says
 * nothing about the tokens: they stay, so a phone with poor coverage is not signed out by it.
 */
function refusedByServer(error: unknown): boolean {
  return isServerVerdict(failureOf(error));
}

class SessionEndedError extends HttpError {}

/**
 * Trades the refresh token for new tokens, unless another tab did so while this one waited for
 * the lock: its tokens are then taken from storage, and the used refresh token is never sent.
 */
async function refreshOnce(
  refresh: string,
  epoch: number,
  config: RetriableConfig,
): Promise<{ access: string; refresh: string }> {
  const replaced = await takeStoredReplacement();
  if (replaced) return replaced;
  const url = `${API_URL}/auth/refresh`;
  const refusal = sendRefusal(url);
  if (refusal) throw new RefusedRequestError(refusal);
  // The refresh token goes to the server only, never on to where a redirect points.
  const answer = await bare.post(url, undefined, {
    headers: { Authorization: `Bearer ${refresh}` },
    maxRedirects: 0,
  });
  const answeredFrom = answer.request.responseURL;
  const foreign = failureOfSuccess({ ...answer, url: answeredFrom || undefined }, url);
  if (foreign) throw new FailureError(foreign);
  const tokens = tokensOf(answer.data);
  if (!tokens) {
    throw new FailureError({
      kind: 'not-server',
      temporary: true,
      status: answer.status,
      reason: 'not-json',
      message: 'Risposta di rinnovo non valida',
    });
  }
  if (!(await saveRefreshedTokens(tokens.access, tokens.refresh, epoch)) || epoch !== signInEpoch()) {
    throw new SessionEndedError('Sessione terminata durante il rinnovo', 'ERR_CANCELED', config);
  }
  return tokens;
}

async function handleFailure(error: unknown): Promise<HttpResponse> {
  if (!isHttpError(error)) throw error;
  const config: RetriableConfig = error.config;
  // A 401 page from a portal is not the server ending the sign-in: no refresh for it.
  if (failureOf(error).kind !== 'unauthorized' || config._retry || NEVER_REFRESHED.has(config.url)) {
    throw error;
  }
  // Sent for someone who is no longer signed in: never resend it with another person's token.
  if (config._epoch !== signInEpoch()) throw error;

  // Refused for a token that has been replaced meanwhile: the current one is already at hand.
  const current = getAuthToken();
  if (current && config._sentToken !== current) return resend(config, current);

  if (refreshing && refreshing.epoch === signInEpoch()) {
    const joined = refreshing;
    return new Promise<HttpResponse>((resolve, reject) => {
      joined.waiting.push({
        resume: (token) => resend(config, token).then(resolve, reject),
        fail: reject,
      });
    });
  }

  config._retry = true;
  const mine: Refresh = { epoch: signInEpoch(), waiting: [] };
  refreshing = mine;
  const finish = (): Waiter[] => {
    if (refreshing === mine) refreshing = null;
    const list = mine.waiting;
    mine.waiting = [];
    return list;
  };

  const refresh = getRefreshToken();
  if (!refresh) {
    for (const w of finish()) w.fail(error);
    await clearRefusedTokens().catch(() => undefined);
    throw error;
  }

  let fresh: { access: string; refresh: string };
  try {
    fresh = await withRefreshLock(() => refreshOnce(refresh, mine.epoch, config));
  } catch (refreshError) {
    // The list is taken and the slot freed before anything is awaited, so a 401 landing later
    // finds no refresh to join and settles on its own.
    const list = finish();
    const clear =
      !(refreshError instanceof SessionEndedError) &&
      mine.epoch === signInEpoch() &&
      refusedByServer(refreshError);
    const cleared = clear ? clearRefusedTokens().catch(() => undefined) : Promise.resolve();
    for (const w of list) w.fail(refreshError);
    await cleared;
    throw refreshError;
  }

  for (const w of finish()) w.resume(fresh.access);
  return resend(config, fresh.access);
}
