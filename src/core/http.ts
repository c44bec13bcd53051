// A small HTTP client over the platform's fetch (React Native, the browser and Node all have it):
// one configured instance, JSON and multipart bodies, text or raw-bytes answers, a time-out per
// request, and the two steps the app hangs on it (before each request, and on each failure).
// Answers keep the shape callers read: `{ data, status, headers }`, and a failure carries the
// answer it got as `response`.

export type ResponseType = 'json' | 'text' | 'arraybuffer';

export type HeaderMap = Record<string, string>;

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface RequestConfig {
  method?: string;
  /** A path joined to `baseURL`, or an absolute address. */
  url?: string;
  baseURL?: string;
  headers?: HeaderMap;
  /** Put into the query; null and undefined values are left out. */
  params?: Params;
  /** A record or list goes as JSON; a `FormData` as multipart; text and bytes as they are. */
  data?: unknown;
  /** Milliseconds until the request is given up, body included; 0 waits for ever. */
  timeout?: number;
  /**
   * How the body is handed over: raw bytes, the text as it came, or (`json`) parsed, failing
   * when it does not parse. Without it a body that parses as JSON is parsed, any other stays text.
   */
  responseType?: ResponseType;
  /** 0: a redirect is not followed but answered as it came (a browser reports it as status 0). */
  maxRedirects?: number;
  signal?: AbortSignal;
  /** Which statuses count as success; 2xx unless told. */
  validateStatus?: (status: number) => boolean;
}

/** A request as it is sent: every setting filled in, the headers a copy of its own. */
export interface SentConfig extends RequestConfig {
  method: string;
  url: string;
  baseURL: string;
  headers: HeaderMap;
  timeout: number;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: HeaderMap;
  config: SentConfig;
  /** Where the answer finally came from (after any redirect followed), as XHR's `responseURL`. */
  request: { responseURL: string };
}

/** What the transport hands back, before the body is decoded for a caller. */
export interface RawAnswer {
  status: number;
  statusText: string;
  headers: HeaderMap;
  body: string | ArrayBuffer;
  url: string;
}

export type Transport = (config: SentConfig) => Promise<RawAnswer>;

export type ErrorCode =
  'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE';

/** Every failure of a request: no answer (a code, no `response`), or an answer refused. */
export class HttpError extends Error {
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code: ErrorCode,
    readonly config: SentConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return (
    typeof error === 'object' && error !== null && (error as { isHttpError?: unknown }).isHttpError === true
  );
}

function headerKey(headers: HeaderMap, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === wanted);
}

export function getHeader(headers: HeaderMap, name: string): string | undefined {
  const key = headerKey(headers, name);
  return key === undefined ? undefined : headers[key];
}

/** Sets a header, replacing it under any spelling of its name. */
export function setHeader(headers: HeaderMap, name: string, value: string): void {
  deleteHeader(headers, name);
  headers[name] = value;
}

export function deleteHeader(headers: HeaderMap, name: string): void {
  for (let key = headerKey(headers, name); key !== undefined; key = headerKey(headers, name)) {
    delete headers[key];
  }
}

// Letters, digits and these stay as they are in a query value; everything else is escaped.
function encodeParam(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/** The absolute address a request goes to, query included. */
export function uriOf(config: Pick<RequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const url = config.url ?? '';
  const base = config.baseURL ?? '';
  let full =
    /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url) || !base
      ? url
      : `${base.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = Object.entries(config.params ?? {})
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeParam(k)}=${encodeParam(String(v))}`)
    .join('&');
  if (query) {
    const hash = full.indexOf('#');
    if (hash >= 0) full = full.slice(0, hash);
    full += (full.includes('?') ? '&' : '?') + query;
  }
  return full;
}

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function isRawBody(data: unknown): boolean {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams)
  );
}

/** The body as fetch takes it; the content type follows it. */
export function bodyOf(config: SentConfig): BodyInit | undefined {
  const { data, headers } = config;
  // fetch refuses a body on a read; there is none to send.
  if (data === undefined || data === null || config.method === 'get' || config.method === 'head') {
    return undefined;
  }
  if (isFormData(data)) {
    // The transport writes the multipart type with its boundary; a type set by hand lacks it.
    deleteHeader(headers, 'Content-Type');
    return data as FormData;
  }
  if (isRawBody(data)) return data as BodyInit;
  if (getHeader(headers, 'Content-Type') === undefined)
    setHeader(headers, 'Content-Type', 'application/json');
  return JSON.stringify(data);
}

function headersOf(response: Response): HeaderMap {
  const out: HeaderMap = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** What keeps watch over one request: whether its time-out ended it, and the end of the watch. */
export interface Watch {
  timedOut: () => boolean;
  done: () => void;
}

interface Bound extends Watch {
  signal: AbortSignal | undefined;
}

const nativeTimeout =
  typeof AbortSignal !== 'undefined' && typeof (AbortSignal as { timeout?: unknown }).timeout === 'function';

/**
 * Calls `end` at the request's time-out or when its caller cancels it, until `done`. A plain timer
 * and one listener: a transport that ends its own request needs no signal, and a timed signal
 * costs it about ten times as much per request, with a timer left running after every answer.
 */
export function watchBound(config: SentConfig, end: () => void): Watch {
  const caller = config.signal;
  let timedOut = false;
  const timer =
    config.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          end();
        }, config.timeout)
      : undefined;
  caller?.addEventListener('abort', end);
  return {
    timedOut: () => timedOut,
    done: () => {
      if (timer !== undefined) clearTimeout(timer);
      caller?.removeEventListener('abort', end);
    },
  };
}

/**
 * The signal that ends a request at its time-out or at its caller's word. Without a caller's
 * signal the platform's own timed signal does it (one object where a controller and a timer take
 * three, and a page sends many requests at once); otherwise a controller joins both.
 */
function boundOf(config: SentConfig): Bound {
  const caller = config.signal;
  if (!caller && config.timeout <= 0) return { signal: undefined, timedOut: () => false, done: () => {} };
  if (!caller && nativeTimeout) {
    const signal = AbortSignal.timeout(config.timeout);
    return { signal, timedOut: () => signal.aborted, done: () => {} };
  }
  const controller = new AbortController();
  if (caller?.aborted) controller.abort();
  return { signal: controller.signal, ...watchBound(config, () => controller.abort()) };
}

/** A request that got no answer, as every transport reports it: time-out, cancelled, or no connection. */
export function noAnswer(config: SentConfig, bound: Watch, error: unknown): HttpError {
  if (bound.timedOut())
    return new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config);
  if (config.signal?.aborted) return new HttpError('canceled', 'ERR_CANCELED', config);
  if (error instanceof HttpError) return error;
  return new HttpError('Network Error', 'ERR_NETWORK', config);
}

/** The platform's fetch, bounded by the request's time-out and its caller's signal. */
export const fetchTransport: Transport = (config) => {
  const bound = boundOf(config);
  const { signal, done } = bound;
  const failed = (error: unknown): HttpError => {
    done();
    return noAnswer(config, bound, error);
  };
  try {
    const body = bodyOf(config);
    return fetch(uriOf(config), {
      method: config.method.toUpperCase(),
      headers: config.headers,
      body,
      redirect: config.maxRedirects === 0 ? 'manual' : 'follow',
      signal,
    })
      .then(async (response): Promise<RawAnswer> => {
        const text = config.responseType === 'arraybuffer' ? null : await response.text();
        return {
          status: response.status,
          statusText: response.statusText,
          headers: headersOf(response),
          body: text ?? (await response.arrayBuffer()),
          url: response.url,
        };
      })
      .then(
        (answer) => {
          done();
          return answer;
        },
        (error: unknown) => {
          throw failed(error);
        },
      );
  } catch (error) {
    // A body that cannot be written (a cycle, a bigint): the caller's fault, handed back as it is.
    done();
    return Promise.reject(error);
  }
};

/** The answer as one caller reads it: its own object, its body decoded as it asked. */
export function answerFor(raw: RawAnswer, config: SentConfig): HttpResponse {
  const response: HttpResponse = {
    data: raw.body,
    status: raw.status,
    statusText: raw.statusText,
    headers: { ...raw.headers },
    config,
    request: { responseURL: raw.url },
  };
  if (typeof raw.body === 'string' && config.responseType !== 'text' && raw.body !== '') {
    try {
      response.data = JSON.parse(raw.body) as unknown;
    } catch (error) {
      if (config.responseType === 'json') {
        const message = error instanceof Error ? error.message : 'JSON non valido';
        throw new HttpError(message, 'ERR_BAD_RESPONSE', config, response);
      }
    }
  }
  const accepts = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
  if (!accepts(raw.status)) {
    throw new HttpError(
      `Request failed with status code ${raw.status}`,
      raw.status >= 400 && raw.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
      config,
      response,
    );
  }
  return response;
}

export interface ClientDefaults {
  baseURL: string;
  timeout: number;
  headers: HeaderMap;
}

export interface ClientSteps {
  /** Runs before each request is sent, in the call that makes it; a throw fails the request. */
  before?: (config: SentConfig) => void;
  /** Runs on each failure; it may send the request again and answer for it. */
  onFailure?: (error: unknown) => Promise<HttpResponse>;
}

type BodyConfig = Omit<RequestConfig, 'data' | 'method' | 'url'>;

export interface HttpClient {
  readonly defaults: ClientDefaults;
  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, config?: BodyConfig): Promise<HttpResponse<T>>;
  delete<T = unknown>(url: string, config?: BodyConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: BodyConfig): Promise<HttpResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, config?: BodyConfig): Promise<HttpResponse<T>>;
  patch<T = unknown>(url: string, data?: unknown, config?: BodyConfig): Promise<HttpResponse<T>>;
}

/** Per-request settings over the client's defaults, on a fresh copy of the headers. */
function settle(defaults: ClientDefaults, config: RequestConfig): SentConfig {
  const headers: HeaderMap = { ...defaults.headers };
  for (const [name, value] of Object.entries(config.headers ?? {})) setHeader(headers, name, value);
  return {
    ...config,
    method: (config.method ?? 'get').toLowerCase(),
    url: config.url ?? '',
    baseURL: config.baseURL ?? defaults.baseURL,
    timeout: config.timeout ?? defaults.timeout,
    headers,
  };
}

/**
 * A client over `transport`. The request leaves within the call that makes it (no promise turn
 * before it), so a caller's next render cannot run first.
 */
export function createHttpClient(
  defaults: ClientDefaults,
  transport: Transport = fetchTransport,
  steps: ClientSteps = {},
): HttpClient {
  const request = <T>(asked: RequestConfig): Promise<HttpResponse<T>> => {
    let sent: Promise<HttpResponse>;
    try {
      const config = settle(defaults, asked);
      steps.before?.(config);
      sent = transport(config).then((raw) => answerFor(raw, config));
    } catch (error) {
      sent = Promise.reject(error);
    }
    const { onFailure } = steps;
    return (onFailure ? sent.catch(onFailure) : sent) as Promise<HttpResponse<T>>;
  };
  const withBody =
    (method: string) =>
    <T>(url: string, data?: unknown, config?: BodyConfig) =>
      request<T>({ ...config, method, url, data });
  const withoutBody =
    (method: string) =>
    <T>(url: string, config?: BodyConfig) =>
      request<T>({ ...config, method, url });
  return {
    defaults,
    request,
    get: withoutBody('get'),
    delete: withoutBody('delete'),
    post: withBody('post'),
    put: withBody('put'),
    patch: withBody('patch'),
  };
}
