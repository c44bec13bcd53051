import { api } from './api';
import { errorTextOrMessage } from '@/lib/errors';
import { pullAll } from './cacheKeys';
import {
  getPendingMutations,
  markMutationDone,
  markMutationFailed,
  resetFailedMutations,
} from './offlineStore';

export interface FlushResult {
  flushed: number;
  failed: number;
}

function send(method: string, url: string, body: unknown): Promise<unknown> | null {
  switch (method.toLowerCase()) {
    case 'post':
      return api.post(url, body);
    case 'put':
      return api.put(url, body);
    case 'patch':
      return api.patch(url, body);
    case 'delete':
      return api.delete(url);
    default:
      return null;
  }
}

/** Replays the queue strictly in order, one write at a time; a failing write stays for next time. */
export async function flushQueue(): Promise<FlushResult> {
  await resetFailedMutations();
  const pending = await getPendingMutations();
  let flushed = 0;
  let failed = 0;
  for (const m of pending) {
    try {
      // An unknown method could never succeed; it is dropped rather than retried forever.
      await send(m.method, m.url, m.body ?? undefined);
    } catch (error) {
      await markMutationFailed(m.id, errorTextOrMessage(error, 'Errore sconosciuto'));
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
