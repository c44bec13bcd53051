import { queueMutation } from '@/core/offlineStore';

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
