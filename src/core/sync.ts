import { api, type HttpResponse } from './api';
import { pullAll } from './cacheKeys';
import { failureOf, failureOfSuccess, MAX_RETRY_AFTER_MS, retryAfterMs, type Failure } from './failure';
import {
  getQueueOwner,
  idempotencyKeyOf,
  markMutationFailed,
  markMutationsDone,
  pendingWrites,
  resetFailedMutations,
} from './offlineStore';
import { signInEpoch } from './tokens';
import { errorTextOrMessage } from '@/lib/errors';

export { MAX_RETRY_AFTER_MS, retryAfterMs };

export interface FlushResult {
  flushed: number;
  failed: number;
  /** Set when the server asked to be left alone: how long until the next pass may send. */
  retryAfterMs?: number;
}

// The answer is read as text, so that a page from a captive portal or a proxy cannot pass for
// the server's confirmation (the client would otherwise hand it over as a plain string).
// A redirect is never followed: the body and its key would go to whoever the address names, and
// that host's answer would say nothing about the write.
const RAW = { responseType: 'text', maxRedirects: 0 } as const;

const METHODS = new Set(['post', 'put', 'patch', 'delete']);

/**
 * The longest a delivered row waits for its removal, and the most rows removed in one statement
 * (well below the 999 parameters the oldest SQLite builds take).
 */
const REMOVAL_DELAY_MS = 250;
const REMOVAL_BATCH = 500;

/** How many queued writes the replay reads in one query. */
const PAGE_SIZE = 200;

/** The stored body as the client sends it; a body that no longer reads as JSON is sent as none. */
function bodyOf(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function send(method: string, url: string, body: unknown, key: string): Promise<HttpResponse> {
  const m = method.toLowerCase();
  return api.request({
    ...RAW,
    method: m,
    url,
    data: m === 'delete' ? undefined : body,
    headers: { 'Idempotency-Key': key },
  });
}

/** The address a request went to, and the one its answer finally came from, when the transport tells. */
function addressesOf(answer: HttpResponse): { asked?: string; answeredFrom?: string } {
  const { baseURL = '', url = '' } = answer.config ?? {};
  const asked = /^https?:\/\//i.test(url) ? url : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const request: unknown = answer.request;
  const responseURL =
    typeof request === 'object' && request !== null
      ? (request as { responseURL?: unknown }).responseURL
      : undefined;
  return { asked, answeredFrom: typeof responseURL === 'string' && responseURL ? responseURL : undefined };
}

/**
 * Why an answer that the client took for a success does not prove that the server took the write,
 * or null when it does: only the server's JSON, or a 204, from the address the write was sent to.
 */
export function deliveryProblem(answer: HttpResponse): Failure | null {
  const { asked, answeredFrom } = addressesOf(answer);
  return failureOfSuccess(
    { status: answer.status, data: answer.data, headers: answer.headers, url: answeredFrom },
    asked,
  );
}

function failureText(failure: Failure): string {
  if (failure.kind === 'not-server') {
    const status = failure.status ? ` (HTTP ${failure.status})` : '';
    return `Risposta non riconosciuta dal server${status}: operazione non confermata, verrà ritentata`;
  }
  return errorTextOrMessage(failure, 'Errore sconosciuto');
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
  // Delivered rows are removed together, a quarter second after the first of them at the latest:
  // each removal is a commit that syncs the file, and one per write cost about as much as the
  // write's own round trip on a fast link. A crash before a removal lands resends those writes,
  // under the same keys, and the server answers each with its first answer.
  const removals: Promise<void>[] = [];
  let removalFailed = false;
  let delivered: number[] = [];
  let removeLater: ReturnType<typeof setTimeout> | null = null;
  const removeDelivered = () => {
    if (removeLater) clearTimeout(removeLater);
    removeLater = null;
    if (delivered.length === 0) return;
    const removal = markMutationsDone(delivered);
    delivered = [];
    removal.catch(() => {
      removalFailed = true;
    });
    removals.push(removal);
  };
  const remove = (id: number) => {
    delivered.push(id);
    if (delivered.length >= REMOVAL_BATCH) removeDelivered();
    else removeLater ??= setTimeout(removeDelivered, REMOVAL_DELAY_MS);
  };
  let askedWaitMs: number | undefined;
  try {
    // The queue is read a page at a time, each page in one query holding the writes' keys, and the
    // sends stay strictly one after another in queue order.
    let page = await pendingWrites(owner, null, PAGE_SIZE);
    pass: while (page.length > 0) {
      for (const m of page) {
        if (removalFailed || getQueueOwner() !== owner || signInEpoch() !== epoch) break pass;
        // An unknown method could never succeed; it is dropped rather than retried forever.
        if (!METHODS.has(m.method.toLowerCase())) {
          remove(m.id);
          flushed += 1;
          continue;
        }
        let failure: Failure | null;
        try {
          const key = m.idempotency_key ?? (await idempotencyKeyOf(m.id));
          failure = deliveryProblem(await send(m.method, m.url, bodyOf(m.body), key));
        } catch (error) {
          failure = failureOf(error);
        }
        if (!failure) {
          remove(m.id);
          flushed += 1;
          continue;
        }
        await markMutationFailed(m.id, failureText(failure));
        failed += 1;
        if (failure.kind === 'server' && failure.retryAfterMs !== undefined) {
          quietUntil = Date.now() + failure.retryAfterMs;
          askedWaitMs = failure.retryAfterMs;
          break pass;
        }
        // Only the server refusing this write lets the rest go on. Without a verdict the write may
        // or may not have been applied, and sending the next one now could apply them out of
        // order; an ended sign-in refuses every write alike until its owner is back.
        if (failure.temporary || failure.kind === 'unauthorized') break pass;
      }
      page = page.length < PAGE_SIZE ? [] : await pendingWrites(owner, page[page.length - 1], PAGE_SIZE);
    }
  } finally {
    // Whatever ended the pass, its removals are on disk before it reports; a failed one fails it.
    removeDelivered();
    await Promise.allSettled(removals);
  }
  await Promise.all(removals);
  return askedWaitMs === undefined ? { flushed, failed } : { flushed, failed, retryAfterMs: askedWaitMs };
}

/** Queued writes reach the server before the cache is refreshed from it. */
export async function syncAll(isAdmin: boolean, employeeId?: string | number | null): Promise<FlushResult> {
  const result = await flushQueue();
  // A server that asked for quiet gets no round of reads either; the screens keep their cache.
  if (result.retryAfterMs === undefined) await pullAll(isAdmin, employeeId);
  return result;
}
