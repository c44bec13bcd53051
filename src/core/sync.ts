import type { AxiosResponse } from 'axios';

import { api, isAxiosError } from './api';
import { errorTextOrMessage, errorStatus } from '@/lib/errors';
import { pullAll } from './cacheKeys';
import {
  getPendingMutations,
  getQueueOwner,
  idempotencyKeyOf,
  knownIdempotencyKeys,
  markMutationDone,
  markMutationFailed,
  resetFailedMutations,
} from './offlineStore';
import { signInEpoch } from './tokens';

export interface FlushResult {
  flushed: number;
  failed: number;
  /** Set when the server asked to be left alone: how long until the next pass may send. */
  retryAfterMs?: number;
}

// The answer is read as text, so that a page from a captive portal or a proxy cannot pass for
// the server's confirmation (the client would otherwise hand it over as a plain string).
const RAW = { responseType: 'text', transformResponse: (data: unknown) => data } as const;

const METHODS = new Set(['post', 'put', 'patch', 'delete']);

function send(method: string, url: string, body: unknown, key: string): Promise<AxiosResponse> {
  const m = method.toLowerCase();
  return api.request({
    ...RAW,
    method: m,
    url,
    data: m === 'delete' ? undefined : body,
    headers: { 'Idempotency-Key': key },
  });
}

function parsedJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isJsonType(contentType: unknown): boolean {
  return (
    typeof contentType === 'string' && /^application\/([\w.+-]+\+)?json\s*(;|$)/i.test(contentType.trim())
  );
}

/**
 * Why an answer in the 2xx range does not prove that the server took the write, or null when it
 * does: only a JSON answer or a 204 come from the server itself.
 */
export function deliveryProblem(answer: Pick<AxiosResponse, 'status' | 'data' | 'headers'>): string | null {
  if (answer.status === 204) return null;
  const type = answer.headers?.['content-type'];
  if (isJsonType(type) && parsedJson(answer.data).ok) return null;
  return `Risposta non riconosciuta dal server (HTTP ${answer.status}): operazione non confermata, verrà ritentata`;
}

function failureText(error: unknown): string {
  if (isAxiosError(error) && error.response) {
    const body = parsedJson(error.response.data);
    const data = body.ok ? body.value : error.response.data;
    return errorTextOrMessage({ response: { data }, message: error.message }, 'Errore sconosciuto');
  }
  return errorTextOrMessage(error, 'Errore sconosciuto');
}

const BUSY = new Set([408, 429, 502, 503, 504]);

/**
 * A write that got no verdict from the server ends the pass: it may or may not have been applied,
 * and sending the next one now could apply them out of order. Only a refusal lets the rest go on.
 */
function endsPass(error: unknown): boolean {
  const status = errorStatus(error);
  return status === undefined || BUSY.has(status);
}

/** The longest wait a server may ask for; a wrong header must not park the queue for days. */
export const MAX_RETRY_AFTER_MS = 15 * 60 * 1000;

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

function retryAfterOf(error: unknown): number | null {
  if (!isAxiosError(error) || !error.response) return null;
  const status = error.response.status;
  if (status !== 429 && status !== 503) return null;
  const headers = error.response.headers as Record<string, unknown> | undefined;
  return retryAfterMs(headers?.['retry-after']);
}

// Until when the server asked not to be sent anything; every pass before then sends nothing.
let quietUntil = 0;

/** Forgets a wait the server asked for (a new sign-in, tests). */
export function resetRetryAfter(): void {
  quietUntil = 0;
}

/**
 * Replays the signed-in person's queue strictly in order, one write at a time; a failing write
 * stays for next time. The pass stops when the session changes under it (a logout, another
 * person signing in), so no write is ever sent with somebody else's token.
 */
export async function flushQueue(): Promise<FlushResult> {
  const wait = quietUntil - Date.now();
  if (wait > 0) return { flushed: 0, failed: 0, retryAfterMs: wait };
  await resetFailedMutations();
  const owner = getQueueOwner();
  const epoch = signInEpoch();
  let flushed = 0;
  let failed = 0;
  if (owner === null) return { flushed, failed };
  const pending = await getPendingMutations();
  // The sends stay strictly one after another; the bookkeeping around them does not wait: the
  // next write's key is read while this one travels, and a sent row is removed while the next
  // one travels. A crash before a removal lands only sends that write again, under its same key,
  // and the server answers it with its first answer.
  const known = await knownIdempotencyKeys();
  const keys = new Map<number, Promise<string>>();
  const keyOf = (i: number): Promise<string> => {
    const stored = known.get(pending[i].id);
    if (stored !== undefined) return Promise.resolve(stored);
    let key = keys.get(i);
    if (!key) {
      key = idempotencyKeyOf(pending[i].id);
      key.catch(() => undefined);
      keys.set(i, key);
    }
    return key;
  };
  const removals: Promise<void>[] = [];
  let removalFailed = false;
  const remove = (id: number) => {
    const removal = markMutationDone(id);
    removal.catch(() => {
      removalFailed = true;
    });
    removals.push(removal);
  };
  try {
    for (let i = 0; i < pending.length; i += 1) {
      const m = pending[i];
      if (removalFailed || getQueueOwner() !== owner || signInEpoch() !== epoch) break;
      // An unknown method could never succeed; it is dropped rather than retried forever.
      if (!METHODS.has(m.method.toLowerCase())) {
        remove(m.id);
        flushed += 1;
        continue;
      }
      let answer: AxiosResponse;
      try {
        const sent = send(m.method, m.url, m.body ?? undefined, await keyOf(i));
        if (i + 1 < pending.length) void keyOf(i + 1);
        answer = await sent;
      } catch (error) {
        await markMutationFailed(m.id, failureText(error));
        failed += 1;
        const after = retryAfterOf(error);
        if (after !== null) {
          quietUntil = Date.now() + after;
          return { flushed, failed, retryAfterMs: after };
        }
        if (endsPass(error)) break;
        continue;
      }
      const problem = deliveryProblem(answer);
      if (problem) {
        // Something between the phone and the server answered: nothing says the write arrived.
        await markMutationFailed(m.id, problem);
        failed += 1;
        break;
      }
      remove(m.id);
      flushed += 1;
    }
  } finally {
    // Whatever ended the pass, its removals are on disk before it reports; a failed one fails it.
    await Promise.allSettled(removals);
  }
  await Promise.all(removals);
  return { flushed, failed };
}

/** Queued writes reach the server before the cache is refreshed from it. */
export async function syncAll(isAdmin: boolean, employeeId?: string | number | null): Promise<FlushResult> {
  const result = await flushQueue();
  // A server that asked for quiet gets no round of reads either; the screens keep their cache.
  if (result.retryAfterMs === undefined) await pullAll(isAdmin, employeeId);
  return result;
}
