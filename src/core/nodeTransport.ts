// Under Node (the tests, the benchmarks, scripts) the client talks through Node's own http module
// rather than its fetch, which costs a few hundred microseconds more per request: the choice axios
// makes too, so a Node run measures the app's own work and not the cost of Node's fetch. Phones and
// browsers, which have no such module, keep fetch. The module is asked of the running Node, never
// imported, so no bundle for a phone or a page ever names it.
import type * as NodeHttp from 'node:http';
import type * as NodeZlib from 'node:zlib';

import {
  bodyOf,
  fetchTransport,
  getHeader,
  noAnswer,
  uriOf,
  watchBound,
  type HeaderMap,
  type RawAnswer,
  type SentConfig,
  type Transport,
} from './http';

interface NodeModules {
  http: typeof NodeHttp;
  https: { request: typeof NodeHttp.request };
  zlib: typeof NodeZlib;
}

function nodeModules(): NodeModules | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return null;
  const http = proc.getBuiltinModule('node:http') as typeof NodeHttp | undefined;
  const https = proc.getBuiltinModule('node:https') as NodeModules['https'] | undefined;
  const zlib = proc.getBuiltinModule('node:zlib') as typeof NodeZlib | undefined;
  return http && https && zlib ? { http, https, zlib } : null;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** As many hops as fetch follows before it gives up. */
const MAX_HOPS = 20;

function decoded(zlib: typeof NodeZlib, body: Buffer, coding: string | undefined): Buffer {
  switch ((coding ?? '').trim().toLowerCase()) {
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    default:
      return body;
  }
}

function headerMap(raw: NodeHttp.IncomingHttpHeaders): HeaderMap {
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function createNodeTransport(mods: NodeModules): Transport {
  return (config: SentConfig) => {
    let body: ReturnType<typeof bodyOf>;
    try {
      body = bodyOf(config);
    } catch (error) {
      return Promise.reject(error);
    }
    // Forms, blobs and streams keep fetch, which knows how to write them.
    if (
      body !== undefined &&
      typeof body !== 'string' &&
      !(body instanceof ArrayBuffer) &&
      !ArrayBuffer.isView(body)
    ) {
      return fetchTransport(config);
    }
    const bytes =
      body === undefined
        ? undefined
        : typeof body === 'string'
          ? Buffer.from(body, 'utf8')
          : body instanceof ArrayBuffer
            ? Buffer.from(body)
            : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    const headers: HeaderMap = { ...config.headers };
    if (bytes && getHeader(headers, 'Content-Type') === undefined && typeof body === 'string') {
      headers['content-type'] = 'text/plain;charset=UTF-8';
    }
    if (getHeader(headers, 'Accept-Encoding') === undefined) headers['accept-encoding'] = 'gzip, deflate, br';
    const caller = config.signal;
    return new Promise<RawAnswer>((resolve, reject) => {
      let ended = false;
      let current: NodeHttp.ClientRequest | undefined;
      const finish = (outcome: () => void) => {
        if (ended) return;
        ended = true;
        watch.done();
        outcome();
      };
      const fail = (error?: unknown) =>
        finish(() => {
          current?.destroy();
          reject(noAnswer(config, watch, error));
        });
      const watch = watchBound(config, () => fail());
      if (caller?.aborted) {
        fail();
        return;
      }

      const send = (address: URL, method: string, payload: Buffer | undefined, hops: number) => {
        const sendHeaders: HeaderMap = { ...headers };
        if (payload) sendHeaders['content-length'] = String(payload.length);
        else {
          // A redirect that dropped the body drops its type with it.
          for (const name of Object.keys(sendHeaders)) {
            if (name.toLowerCase() === 'content-type') delete sendHeaders[name];
          }
        }
        const request = (address.protocol === 'https:' ? mods.https : mods.http).request(address, {
          method,
          headers: sendHeaders,
        });
        current = request;
        request.on('error', fail);
        request.on('response', (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (REDIRECTS.has(status) && location && config.maxRedirects !== 0) {
            response.resume();
            if (hops >= MAX_HOPS) {
              fail();
              return;
            }
            // As fetch does: a 303, or a 301/302 of a POST, goes on as a GET without its body.
            const asGet = status === 303 || ((status === 301 || status === 302) && method === 'POST');
            send(new URL(location, address), asGet ? 'GET' : method, asGet ? undefined : payload, hops + 1);
            return;
          }
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('end', () => {
            if (ended) return;
            let content: Buffer;
            try {
              content = decoded(mods.zlib, Buffer.concat(chunks), response.headers['content-encoding']);
            } catch {
              fail();
              return;
            }
            const answer: RawAnswer = {
              status,
              statusText: response.statusMessage ?? '',
              headers: headerMap(response.headers),
              body:
                config.responseType === 'arraybuffer'
                  ? (content.buffer.slice(
                      content.byteOffset,
                      content.byteOffset + content.byteLength,
                    ) as ArrayBuffer)
                  : content.toString('utf8'),
              url: address.href,
            };
            finish(() => resolve(answer));
          });
        });
        request.end(payload);
      };
      try {
        send(new URL(uriOf(config)), config.method.toUpperCase(), bytes, 0);
      } catch {
        fail();
      }
    });
  };
}

const modules = nodeModules();

/** Node's http module where the app runs under Node; null on a phone or in a page. */
export const nodeTransport: Transport | null = modules ? createNodeTransport(modules) : null;
