/**
 * Every way a call to the server can fail, as one small union. Whether a failure is temporary
 * (the same request, sent again unchanged, may succeed) or final is decided here and nowhere
 * else: the write queue, the token refresh and the screens' message lines all read it.
 *
 * Only the server's own answer can be a verdict. Between the phone and the server sit captive
 * portals, proxies and hotel Wi-Fi login pages, which answer 200 with HTML, redirect elsewhere
 * or send JSON of their own; none of that says anything about the request, so it is
 * `not-server` and temporary, whatever its status.
 *
 * This module imports nothing, so that pure helpers (message texts) may read it too.
 */

/** A request refused before it left the device (an address the app may not send to). */
export class RefusedRequestError extends Error {}

export type FailureKind = 'no-connection' | 'timeout' | 'rejected' | 'server' | 'not-server' | 'unauthorized';

interface FailureBase {
  /** The plain technical message (the client's "Network Error", "timeout of 10000ms exceeded", …). */
  message: string;
}

/** No answer at all: no network, connection dropped, request cancelled or refused on the device. */
export interface NoConnectionFailure extends FailureBase {
  kind: 'no-connection';
  temporary: true;
}

/** No answer in time, on the phone's clock or the server's (408). */
export interface TimeoutFailure extends FailureBase {
  kind: 'timeout';
  temporary: true;
  status?: number;
}

/** The server read the request and said no (4xx other than 401, 408, 429). */
export interface RejectedFailure extends FailureBase {
  kind: 'rejected';
  temporary: false;
  status: number;
  /** The server's error text, when its answer carried one as non-empty text. */
  detail?: string;
  /** The decoded body of the server's answer. */
  data: unknown;
}

/** The server failed or is busy (5xx, 429): the request may go through later. */
export interface ServerFailure extends FailureBase {
  kind: 'server';
  temporary: true;
  status: number;
  detail?: string;
  /** How long the server asked to be left alone (Retry-After on 429 and 503), in ms. */
  retryAfterMs?: number;
}

/** An answer that did not come from the server: a redirect, a page, foreign or broken JSON. */
export interface NotServerFailure extends FailureBase {
  kind: 'not-server';
  temporary: true;
  status?: number;
  reason: 'redirect' | 'not-json';
}

/** The server no longer accepts this sign-in: nothing is retried until the person signs in again. */
export interface UnauthorizedFailure extends FailureBase {
  kind: 'unauthorized';
  temporary: false;
  status: 401;
  detail?: string;
}

export type Failure =
  | NoConnectionFailure
  | TimeoutFailure
  | RejectedFailure
  | ServerFailure
  | NotServerFailure
  | UnauthorizedFailure;

/** The parts of an HTTP answer read here; the client's answers have them all. */
export interface AnswerLike {
  status: number;
  data?: unknown;
  headers?: unknown;
  /** Where the answer finally came from, when the transport tells (XHR's responseURL, fetch's url). */
  url?: string;
}

/** The longest wait a server may ask for; a wrong header must not park the queue for days. */
export const MAX_RETRY_AFTER_MS = 15 * 60 * 1000;

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function header(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const get = field(headers, 'get');
  const value =
    typeof get === 'function'
      ? (get as (n: string) => unknown).call(headers, name)
      : ((headers as Record<string, unknown>)[name] ??
        (headers as Record<string, unknown>)[name.toLowerCase()]);
  return typeof value === 'string' ? value : undefined;
}

/** The server answers `application/json` (a charset may follow); `problem+json` and kin are not its own. */
export function isServerJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^application\/json\s*(;|$)/i.test(contentType.trim());
}

/**
 * The decoded body when the answer is the server's JSON, else `undefined`. A body read as text
 * is parsed here; one already decoded by the client is taken as it is, except a string, which
 * is what the client hands over when the JSON did not parse (a cut-off answer).
 */
export function serverJsonBody(answer: AnswerLike): { value: unknown } | undefined {
  if (!isServerJsonType(header(answer.headers, 'content-type'))) return undefined;
  const data = answer.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'string') return { value: data };
  if (data.trim() === '') return undefined;
  try {
    return { value: JSON.parse(data) };
  } catch {
    return undefined;
  }
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(value: unknown, now = Date.now()): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  // An HTTP date starts with the day's name ("Wed, 21 Oct 2026 07:28:00 GMT").
  const ms = /^\d+$/.test(text)
    ? Number(text) * 1000
    : /^[A-Za-z]{3},/.test(text)
      ? Date.parse(text) - now
      : NaN;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

function isRedirect(status: number): boolean {
  // 0 is what a browser's fetch reports for a redirect it was told not to follow.
  return status === 0 || (status >= 300 && status < 400);
}

function movedElsewhere(answer: AnswerLike, requestedUrl: string | undefined): boolean {
  if (!answer.url || !requestedUrl) return false;
  return stripHash(answer.url) !== stripHash(requestedUrl);
}

function stripHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * What a failed answer (any status outside 2xx) means. Only an answer in the server's JSON can
 * refuse a request or end a session; any 5xx is a server failure however it is typed.
 */
function failureOfAnswer(answer: AnswerLike, message: string): Failure {
  const status = answer.status;
  if (isRedirect(status)) return { kind: 'not-server', temporary: true, status, reason: 'redirect', message };
  if ((status >= 500 && status !== 511) || status === 429) {
    const body = serverJsonBody(answer);
    const detail = body ? nonEmptyText(field(body.value, 'detail')) : undefined;
    const wait =
      status === 503 || status === 429 ? retryAfterMs(header(answer.headers, 'retry-after')) : null;
    return {
      kind: 'server',
      temporary: true,
      status,
      message,
      ...(detail !== undefined && { detail }),
      ...(wait !== null && { retryAfterMs: wait }),
    };
  }
  const body = serverJsonBody(answer);
  if (!body || status < 400 || status === 511) {
    return { kind: 'not-server', temporary: true, status, reason: 'not-json', message };
  }
  const detail = nonEmptyText(field(body.value, 'detail'));
  const withDetail = detail !== undefined ? { detail } : {};
  if (status === 408) return { kind: 'timeout', temporary: true, status, message };
  if (status === 401) return { kind: 'unauthorized', temporary: false, status, message, ...withDetail };
  return { kind: 'rejected', temporary: false, status, data: body.value, message, ...withDetail };
}

/**
 * Why an answer that the client took as a success is not the server's word on the request, or
 * null when it is: a 204, or a 2xx in the server's JSON from the address it was sent to.
 * `requestedUrl` is the absolute address the request went to, when the caller knows it.
 */
export function failureOfSuccess(answer: AnswerLike, requestedUrl?: string): Failure | null {
  const message = `Risposta non riconosciuta dal server (HTTP ${answer.status})`;
  if (answer.status < 200 || answer.status >= 300) return failureOfAnswer(answer, message);
  if (movedElsewhere(answer, requestedUrl)) {
    return { kind: 'not-server', temporary: true, status: answer.status, reason: 'redirect', message };
  }
  if (answer.status === 204) return null;
  if (serverJsonBody(answer)) return null;
  return { kind: 'not-server', temporary: true, status: answer.status, reason: 'not-json', message };
}

/**
 * A thrown failure carrying its classification, for the places that must fail with an error
 * (a promise's rejection) but want the kind to travel with it.
 */
export class FailureError extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message);
  }
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/**
 * Any thrown outcome of a call, as a `Failure`. The client's errors are read by their answer, or by
 * their code when there is none; everything else (a refusal on the device, a client that could
 * not be loaded, a cancelled request) got no answer and counts as no connection.
 */
export function failureOf(error: unknown): Failure {
  if (error instanceof FailureError) return error.failure;
  if (isFailure(error)) return error;
  const message = nonEmptyText(field(error, 'message')) ?? (typeof error === 'string' ? error : '');
  const response = field(error, 'response');
  if (field(error, 'isHttpError') === true && typeof field(response, 'status') === 'number') {
    return failureOfAnswer(response as AnswerLike, message);
  }
  const code = field(error, 'code');
  if (typeof code === 'string' && TIMEOUT_CODES.has(code))
    return { kind: 'timeout', temporary: true, message };
  if (field(error, 'isHttpError') === true && typeof code === 'string' && code === 'ERR_BAD_RESPONSE') {
    return { kind: 'not-server', temporary: true, reason: 'not-json', message };
  }
  return { kind: 'no-connection', temporary: true, message };
}

/** Whether a value is already a `Failure` (so that classifying twice changes nothing). */
export function isFailure(value: unknown): value is Failure {
  const kind = field(value, 'kind');
  return (
    typeof field(value, 'temporary') === 'boolean' &&
    (kind === 'no-connection' ||
      kind === 'timeout' ||
      kind === 'rejected' ||
      kind === 'server' ||
      kind === 'not-server' ||
      kind === 'unauthorized')
  );
}

/** Only these two come from the server reading the request itself; the session may end on them. */
export function isServerVerdict(failure: Failure): failure is RejectedFailure | UnauthorizedFailure {
  return failure.kind === 'rejected' || failure.kind === 'unauthorized';
}
