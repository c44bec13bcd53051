// Compression of what the demo server sends, and long-lived caching of the web build's hashed files.
// On a slow link the bundle and the SQLite wasm dominate the start-up; both shrink to a third or less.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|xml|manifest\+json)|image\/svg\+xml)/;
// Below this a compressed answer is hardly smaller, and the work is not worth it.
const MIN_BYTES = 1024;
/** Files whose name carries a content hash never change under that name. */
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i;
const STATIC_CACHE_ENTRIES = 64;

/** The best coding the client accepts; a zero weight refuses it. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export const isHashedAsset = (path: string) => HASHED.test(path);

function compress(body: Buffer, encoding: Encoding, thorough: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: thorough ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 9 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

async function bytesOf(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload && typeof (payload as Readable).pipe === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks);
  }
  return null;
}

export function registerCompression(app: FastifyInstance): void {
  // Static files are compressed once per version (their ETag) and then served from memory.
  const staticCache = new Map<string, Buffer>();

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!isApi && reply.statusCode === 200 && isHashedAsset(path)) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
    if (request.method === 'HEAD' || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) {
      return payload;
    }
    if (reply.hasHeader('content-range')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const etag = reply.getHeader('etag');
    const key = !isApi && etag ? `${encoding} ${path} ${String(etag)}` : null;
    let out = key ? staticCache.get(key) : undefined;
    if (!out) {
      const body = await bytesOf(payload);
      if (!body || body.length < MIN_BYTES) {
        // The stream, once read, cannot be sent again: its bytes go instead.
        if (body) reply.removeHeader('content-length');
        return body ?? payload;
      }
      out = compress(body, encoding, key !== null);
      if (key) {
        if (staticCache.size >= STATIC_CACHE_ENTRIES)
          staticCache.delete(staticCache.keys().next().value as string);
        staticCache.set(key, out);
      }
    } else if (payload && typeof (payload as Readable).destroy === 'function') {
      (payload as Readable).destroy();
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return out;
  });
}
