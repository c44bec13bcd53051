import type { HttpClient } from './http';
import { client } from './httpClient';

export type { HttpError, HttpResponse, RequestConfig } from './http';

/** What callers use of the HTTP client: the request methods, each answering a promise. */
export type ApiClient = Pick<HttpClient, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'request'>;

export { RefusedRequestError } from './failure';

/**
 * The shared client: every request carries the client header and, when signed in, the bearer
 * token. It is a few kilobytes and part of the first page, so a press of "Entra" never waits for
 * a file to arrive.
 */
export const api: ApiClient = client;
