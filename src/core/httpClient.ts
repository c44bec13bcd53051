// The HTTP client behind `api`: axios, its token refresh and the sharing of identical reads. The
// web build fetches this module apart from the first page, which needs none of it to be drawn.
import axios, {
  AxiosError,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { RefusedRequestError } from './failure';
import { API_URL, onApiUrlChange, REQUEST_TIMEOUT_MS, sendRefusal } from './config';
import {
  clearRefusedTokens,
  getAuthToken,
  getRefreshToken,
  saveRefreshedTokens,
  signInEpoch,
  takeStoredReplacement,
  withRefreshLock,
} from './tokens';

/** The shared client: every request carries the client header and, when signed in, the bearer token. */
// eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
export const client = axios.create({
  baseURL: API_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'X-Velmora-Client': 'mobile' },
});

onApiUrlChange((url) => {
  client.defaults.baseURL = url;
});

const SHAREABLE_TYPES = new Set([undefined, '', 'json', 'text']);

/**
 * The key under which a GET may join one already on the way, or null when it must go alone: the
 * same address, token and sign-in give the same answer, while a request its caller can cancel, or
 * whose bytes the caller reads, keeps its own.
 */
function sharingKey(config: InternalAxiosRequestConfig): string | null {
  if ((config.method ?? 'get').toLowerCase() !== 'get') return null;
  if (config.signal || config.cancelToken || !SHAREABLE_TYPES.has(config.responseType)) return null;
  const auth = config.headers.get('Authorization');
  return `${signInEpoch()} ${typeof auth === 'string' ? auth : ''} ${axios.getUri(config)}`;
}

/**
 * Screens opening together and the full refresh ask for the same reads at the same moment; on a
 * slow link each duplicate costs a whole round trip. An identical GET already in flight is joined:
 * every caller gets its own response and error objects (the body is parsed per caller), so a
 * retry or a change made by one caller never reaches another.
 */
const READ_METHODS = new Set(['get', 'head', 'options']);

export function sharingInFlight(send: AxiosAdapter): AxiosAdapter {
  const inFlight = new Map<string, Promise<AxiosResponse>>();
  return (config) => {
    const key = sharingKey(config);
    if (key === null) {
      // A read that left before a write may answer with what the write changes: the reads asked
      // after it (the reload that shows the write) go out afresh.
      if (!READ_METHODS.has((config.method ?? 'get').toLowerCase())) inFlight.clear();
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
    return shared.then(
      (response) => ({ ...response, config }),
      (error: unknown) => {
        if (!isAxiosError(error)) throw error;
        const response = error.response ? { ...error.response, config } : undefined;
        throw AxiosError.from(error, error.code, config, error.request, response);
      },
    );
  };
}

{
  const configured = client.defaults.adapter;
  client.defaults.adapter = sharingInFlight((config) => getAdapter(configured, config)(config));
}

interface RetriableConfig extends InternalAxiosRequestConfig {
  _retry?: boolean;
  /** The sign-in under which the request was last sent, and the access token it carried. */
  _epoch?: number;
  _sentToken?: string | null;
}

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

// Synchronous, so that a request leaves within the call that makes it: otherwise it waits for a
// few promise turns, behind whatever render the caller's next state change schedules.
client.interceptors.request.use(
  (config: RetriableConfig) => {
    const refusal = sendRefusal(axios.getUri(config));
    if (refusal) throw new RefusedRequestError(refusal);
    const token = getAuthToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    config._epoch = signInEpoch();
    config._sentToken = token;
    return config;
  },
  undefined,
  { synchronous: true },
);

client.interceptors.response.use(
  (response) => response,
  (error: unknown) => handleFailure(error),
);

function resend(config: RetriableConfig, token: string): Promise<AxiosResponse> {
  config.headers.set('Authorization', `Bearer ${token}`);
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
 * Only the server's refusal ends a session. A refresh that got no answer, or a busy or failing
 * server, says nothing about the tokens: they stay, so a phone with poor coverage is not signed
 * out by a dropped connection.
 */
function refusedByServer(error: unknown): boolean {
  if (!isAxiosError(error)) return true;
  const status = error.response?.status;
  if (status === undefined) return false;
  return status < 500 && status !== 408 && status !== 429;
}

class SessionEndedError extends AxiosError {}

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
  const answer = await axios.post(url, undefined, {
    headers: { Authorization: `Bearer ${refresh}` },
    timeout: REQUEST_TIMEOUT_MS,
  });
  const tokens = tokensOf(answer.data);
  if (!tokens)
    throw new AxiosError('Risposta di rinnovo non valida', 'ERR_BAD_RESPONSE', undefined, undefined, answer);
  if (!(await saveRefreshedTokens(tokens.access, tokens.refresh, epoch)) || epoch !== signInEpoch()) {
    throw new SessionEndedError('Sessione terminata durante il rinnovo', 'ERR_CANCELED', config);
  }
  return tokens;
}

async function handleFailure(error: unknown): Promise<AxiosResponse> {
  if (!isAxiosError(error) || !error.config) throw error;
  const config = error.config as RetriableConfig;
  if (error.response?.status !== 401 || config._retry || NEVER_REFRESHED.has(config.url ?? '')) {
    throw error;
  }
  // Sent for someone who is no longer signed in: never resend it with another person's token.
  if (config._epoch !== signInEpoch()) throw error;

  // Refused for a token that has been replaced meanwhile: the current one is already at hand.
  const current = getAuthToken();
  if (current && config._sentToken !== current) return resend(config, current);

  if (refreshing && refreshing.epoch === signInEpoch()) {
    const joined = refreshing;
    return new Promise<AxiosResponse>((resolve, reject) => {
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
