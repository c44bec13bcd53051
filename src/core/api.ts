import type { HttpClient } from './http';

export type { HttpError, HttpResponse, RequestConfig } from './http';

/** What callers use of the HTTP client: the request methods, each answering a promise. */
export type ApiClient = Pick<HttpClient, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'request'>;

export { RefusedRequestError } from './failure';

let loading: Promise<ApiClient> | null = null;
// Once loaded, requests go to it directly: a promise turn more would let the caller's next render
// run before the request leaves.
let loaded: ApiClient | null = null;

/**
 * The client itself, loaded on first use (in the browser, a file apart from the first page). A
 * load that failed is not kept: the next request tries again, and meanwhile each fails like a
 * request without connection.
 */
export function loadApiClient(): Promise<ApiClient> {
  if (!loading) {
    const attempt = import('./httpClient').then(
      (m) => (loaded = m.client),
      (error: unknown) => {
        if (loading === attempt) loading = null;
        throw error;
      },
    );
    loading = attempt;
  }
  return loading;
}

function method<K extends keyof ApiClient>(name: K): ApiClient[K] {
  const send = (c: ApiClient, args: unknown[]) => (c[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  const call = (...args: unknown[]) =>
    loaded ? send(loaded, args) : loadApiClient().then((c) => send(c, args));
  return call as ApiClient[K];
}

/** The shared client: every request carries the client header and, when signed in, the bearer token. */
export const api: ApiClient = {
  get: method('get'),
  post: method('post'),
  put: method('put'),
  patch: method('patch'),
  delete: method('delete'),
  request: method('request'),
};
