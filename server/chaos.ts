// Bad answers on purpose, for the tests that prove the app survives them: each kind is one way a
// real server, proxy or network has been seen to answer wrongly.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CHAOS_KINDS = [
  // Exempts a prefix below a broader fault (the sign-in, while everything else answers wrongly).
  'none',
  'null',
  'flipped',
  'numbersAsText',
  'missingFields',
  'emptyBody',
  'htmlPage',
  'detailList',
  'tooSlow',
  'busy',
  'huge',
  'dropped',
] as const;

export type ChaosKind = (typeof CHAOS_KINDS)[number];

export const isChaosKind = (value: unknown): value is ChaosKind =>
  typeof value === 'string' && (CHAOS_KINDS as readonly string[]).includes(value);

/** Longer than the app's 10000 ms bound on a request. */
export const TOO_SLOW_MS = 11000;
/** Bigger than any answer the app expects, small enough to build in a moment. */
export const HUGE_BYTES = 41 * 1024 * 1024;

function mapNumbers(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(mapNumbers);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapNumbers(v)]));
  }
  return value;
}

/** Records keep only their id: every field a screen reads is missing. */
function stripFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripFields);
  if (value && typeof value === 'object') {
    const id = (value as Record<string, unknown>).id;
    return id === undefined ? {} : { id };
  }
  return value;
}

function parsed(payload: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof payload !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(payload) };
  } catch {
    return { ok: false };
  }
}

/**
 * Replaces the answer the route gave with the fault; resolves with the payload to send, or null
 * when the connection was cut instead.
 */
export async function spoil(
  kind: ChaosKind,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const json = parsed(payload);
  const asJson = (value: unknown) => {
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(value);
  };
  switch (kind) {
    case 'none':
      return payload;
    case 'null':
      reply.code(200);
      return asJson(null);
    case 'flipped':
      reply.code(200);
      if (!json.ok) return asJson([]);
      return asJson(Array.isArray(json.value) ? { ...json.value } : [json.value]);
    case 'numbersAsText':
      return json.ok ? asJson(mapNumbers(json.value)) : payload;
    case 'missingFields':
      return json.ok ? asJson(stripFields(json.value)) : payload;
    case 'emptyBody':
      reply.code(200).type('application/json');
      return '';
    case 'htmlPage':
      reply.code(200).type('text/html; charset=utf-8');
      return '<!doctype html><html><body><h1>Accedi alla rete Wi-Fi</h1></body></html>';
    case 'detailList':
      reply.code(500);
      return asJson({ detail: [{ loc: ['body', 'x'], msg: 'campo mancante', type: 'missing' }] });
    case 'tooSlow':
      await new Promise((resolve) => setTimeout(resolve, TOO_SLOW_MS));
      return payload;
    case 'busy':
      reply.code(429).header('retry-after', '30');
      return asJson({ detail: 'Troppe richieste: riprova tra poco.' });
    case 'huge':
      reply.code(200);
      return asJson({ items: 'x'.repeat(HUGE_BYTES) });
    case 'dropped':
      request.raw.socket.destroy();
      return null;
  }
}
