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
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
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

// A client sends the same Accept-Encoding with every request: it is read once per distinct text.
const ENCODINGS_KEPT = 32;
const encodings = new Map<string, Encoding | null>();

function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header.length > 256) return pickEncoding(header);
  let encoding = encodings.get(header);
  if (encoding === undefined) {
    encoding = pickEncoding(header);
    if (encodings.size >= ENCODINGS_KEPT) encodings.delete(encodings.keys().next().value as string);
    encodings.set(header, encoding);
  }
  return encoding;
}

function compress(body: Buffer, encoding: Encoding, thorough: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: thorough ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 9 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const isStream = (payload: unknown): payload is Readable =>
  payload != null && typeof (payload as Readable).pipe === 'function';

async function streamBytes(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

const CODED_ANSWERS_KEPT = 128;
/** Larger answers are rare; they are coded each time rather than held. */
const CODED_ANSWER_MAX_CHARS = 128 * 1024;

export function registerCompression(app: FastifyInstance): void {
  // Static files are compressed once per version (their ETag) and then served from memory.
  const staticCache = new Map<string, Buffer>();
  // API bodies answered again unchanged (see answerCache.ts) are the very same string each time:
  // their coded form is kept next to them, so an answer from memory is not compressed again.
  const codedAnswers: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  function codedAnswer(body: string, encoding: Encoding): Buffer {
    const kept = codedAnswers[encoding];
    if (body.length > CODED_ANSWER_MAX_CHARS) return compress(Buffer.from(body), encoding, false);
    let out = kept.get(body);
    if (!out) {
      out = compress(Buffer.from(body), encoding, false);
      if (kept.size >= CODED_ANSWERS_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(body, out);
    }
    return out;
  }

  /** The coded body for a payload already in memory, or the payload itself when coding does not pay. */
  function coded(reply: FastifyReply, body: Buffer, encoding: Encoding, key: string | null): Buffer {
    if (body.length < MIN_BYTES) return body;
    const out = compress(body, encoding, key !== null);
    if (key) {
      if (staticCache.size >= STATIC_CACHE_ENTRIES)
        staticCache.delete(staticCache.keys().next().value as string);
      staticCache.set(key, out);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return out;
  }

  // Written with a callback rather than async: API answers are strings in memory and are coded
  // (or left alone) at once; only a streamed file has to be read first.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    const url = request.url;
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!isApi && reply.statusCode === 200 && isHashedAsset(path)) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
    if (request.method === 'HEAD' || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) {
      done(null, payload);
      return;
    }
    if (reply.hasHeader('content-range')) {
      done(null, payload);
      return;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) {
      done(null, payload);
      return;
    }
    reply.header('vary', 'accept-encoding');
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (!encoding) {
      done(null, payload);
      return;
    }
    const etag = reply.getHeader('etag');
    const key = !isApi && etag ? `${encoding} ${path} ${String(etag)}` : null;
    const kept = key ? staticCache.get(key) : undefined;
    if (kept) {
      if (isStream(payload)) payload.destroy();
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, kept);
      return;
    }
    if (isApi && typeof payload === 'string' && payload.length >= MIN_BYTES) {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, codedAnswer(payload, encoding));
      return;
    }
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      done(null, coded(reply, typeof payload === 'string' ? Buffer.from(payload) : payload, encoding, key));
      return;
    }
    if (!isStream(payload)) {
      done(null, payload);
      return;
    }
    // The stream, once read, cannot be sent again: its bytes go instead, coded or not.
    streamBytes(payload).then((body) => {
      reply.removeHeader('content-length');
      done(null, coded(reply, body, encoding, key));
    }, done);
  });
}
