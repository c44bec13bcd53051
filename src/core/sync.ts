import { isAxiosError, type AxiosResponse } from 'axios';

import { api } from './api';
import { errorTextOrMessage, errorStatus } from '@/lib/errors';
import { pullAll } from './cacheKeys';
import {
  getPendingMutations,
  getQueueOwner,
  markMutationDone,
  markMutationFailed,
  resetFailedMutations,
} from './offlineStore';
import { signInEpoch } from './tokens';

export interface FlushResult {
  flushed: number;
  failed: number;
}

// The answer is read as text, so that a page from a captive portal or a proxy cannot pass for
// the server's confirmation (the client would otherwise hand it over as a plain string).
const RAW = { responseType: 'text', transformResponse: (data: unknown) => data } as const;

function send(method: string, url: string, body: unknown): Promise<AxiosResponse> | null {
  switch (method.toLowerCase()) {
    case 'post':
      return api.post(url, body, RAW);
    case 'put':
      return api.put(url, body, RAW);
    case 'patch':
      return api.patch(url, body, RAW);
    case 'delete':
      return api.delete(url, RAW);
    default:
      return null;
  }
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

/** A server that asks to be left alone for a while: the rest of the queue waits for the next pass. */
function endsPass(error: unknown): boolean {
  const status = errorStatus(error);
  return status === 429 || status === 503;
}

/**
 * Replays the signed-in person's queue strictly in order, one write at a time; a failing write
 * stays for next time. The pass stops when the session changes under it (a logout, another
 * person signing in), so no write is ever sent with somebody else's token.
 */
export async function flushQueue(): Promise<FlushResult> {
  await resetFailedMutations();
  const owner = getQueueOwner();
  const epoch = signInEpoch();
  let flushed = 0;
  let failed = 0;
  if (owner === null) return { flushed, failed };
  const pending = await getPendingMutations();
  for (const m of pending) {
    if (getQueueOwner() !== owner || signInEpoch() !== epoch) break;
    let answer: AxiosResponse | null;
    try {
      // An unknown method could never succeed; it is dropped rather than retried forever.
      answer = await send(m.method, m.url, m.body ?? undefined);
    } catch (error) {
      await markMutationFailed(m.id, failureText(error));
      failed += 1;
      if (endsPass(error)) break;
      continue;
    }
    const problem = answer ? deliveryProblem(answer) : null;
    if (problem) {
      await markMutationFailed(m.id, problem);
      failed += 1;
      continue;
    }
    await markMutationDone(m.id);
    flushed += 1;
  }
  return { flushed, failed };
}

/** Queued writes reach the server before the cache is refreshed from it. */
export async function syncAll(isAdmin: boolean, employeeId?: string | number | null): Promise<FlushResult> {
  const result = await flushQueue();
  await pullAll(isAdmin, employeeId);
  return result;
}
