import { cacheGet, cacheSet, queueMutation } from '@/core/offlineStore';

/**
 * Stores a write for the replay and refreshes the banner's count. The write is safely stored
 * once queueMutation resolves; a count that fails to refresh must not report it as lost.
 */
export async function queueWrite(
  method: 'POST' | 'PUT',
  url: string,
  body: unknown,
  refreshPendingCount: () => Promise<void>,
): Promise<void> {
  await queueMutation(method, url, body);
  await refreshPendingCount().catch(() => undefined);
}

/** A cache entry; a store that cannot be read counts as nothing stored. */
export const storedValue = (key: string): Promise<unknown> => cacheGet(key).catch(() => undefined);

/** Keeps an answer for offline use; a failing store must not fail the screen's load. */
export function keepValue(key: string, value: unknown): void {
  cacheSet(key, value).catch(() => undefined);
}
