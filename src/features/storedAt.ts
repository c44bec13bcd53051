import { cacheAge } from '@/core/offlineStore';

/**
 * When the copy under `key` was stored (ms since the epoch), for a screen's age line; undefined
 * when nothing was stored or the store cannot tell, and then no age is drawn.
 */
export async function storedAt(key: string): Promise<number | undefined> {
  const age = await cacheAge(key).catch(() => Infinity);
  return Number.isFinite(age) ? Date.now() - age : undefined;
}
