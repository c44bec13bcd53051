// Strong validators for API reads. A phone on a poor link refreshes the same twenty reads every
// few minutes and most of them have not changed: with the answer's ETag it asks "still this?" and
// gets a bodiless 304 instead of the whole answer again.
//
// The tag is a hash of the exact body bytes before compression, so the same answer has the same
// tag whichever coding the client accepts. Register it after every answer hook that changes the
// body and before the compression.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

/** The tag of a body: a strong validator, quoted as the header wants it. */
export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * Whether an If-None-Match header names `tag`. The comparison is the weak one the header calls
 * for: a client may send back a tag it saw as W/"…", and "*" matches any current answer.
 */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = tag.replace(/^W\//, '');
  for (const part of text.split(',')) {
    const candidate = part.trim();
    if (candidate === '*') return true;
    if (candidate.replace(/^W\//, '') === bare) return true;
  }
  return false;
}

const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
];

// Answers served again from memory are the very same strings: their tag is kept, not hashed again.
const TAGS_KEPT = 256;
const TAGGED_MAX_CHARS = 256 * 1024;
const keptTags = new Map<string, string>();

/** The tag of a body, from memory when the same body was tagged lately. */
export function tagOf(body: string | Buffer): string {
  if (typeof body !== 'string' || body.length > TAGGED_MAX_CHARS) return entityTag(body);
  let tag = keptTags.get(body);
  if (!tag) {
    tag = entityTag(body);
    if (keptTags.size >= TAGS_KEPT) keptTags.delete(keptTags.keys().next().value as string);
    keptTags.set(body, tag);
  }
  return tag;
}

/** Of the headers every answer carries, those a 304 keeps (the rest describe the body). */
export function keptOnNotModified(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !BODY_HEADERS.includes(name)));
}

export function registerValidators(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const method = request.method;
    const inApi = request.url === '/api' || request.url.startsWith('/api/');
    if (
      !inApi ||
      (method !== 'GET' && method !== 'HEAD') ||
      reply.statusCode !== 200 ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      done(null, payload);
      return;
    }
    const tag = tagOf(payload);
    reply.header('etag', tag);
    if (!matchesTag(request.headers['if-none-match'], tag)) {
      done(null, payload);
      return;
    }
    // Not modified: only what a 200 would say about the answer itself stays (tag, caching rule,
    // Vary). The rest describes a body that is not sent, and on a poor link the headers of some
    // twenty 304s weigh more than the bodies that changed.
    reply.code(304);
    for (const name of BODY_HEADERS) reply.removeHeader(name);
    done(null, null);
  });
}
