import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';

import { keepValue, storedValue } from '../queuedWrite';
import { MESSAGES, normalizeWorkspace, type Workspace } from './swaps';

export interface WorkspaceLoad {
  workspace?: Workspace;
  /** True for a fresh answer of the server, after which the form is aligned with it. */
  fresh: boolean;
  /** Set only when nothing could be shown. */
  message?: string;
  /** With the stored copy: when it was stored (ms). */
  storedAt?: number;
}

/**
 * The workspace from the server, else the stored copy. The copy may be the server's raw answer
 * (stored by the full refresh) or the screen's normalised one; normalising both makes them equal.
 */
export async function fetchSwapWorkspace(isOnline: boolean): Promise<WorkspaceLoad> {
  const fromCache = async (message: string): Promise<WorkspaceLoad> => {
    const stored = await storedValue(CACHE_KEYS.shiftSwaps);
    if (!stored || typeof stored !== 'object') return { fresh: false, message };
    const at = await storedAt(CACHE_KEYS.shiftSwaps);
    return {
      workspace: normalizeWorkspace(stored),
      fresh: false,
      ...(at !== undefined ? { storedAt: at } : {}),
    };
  };
  if (!isOnline) return fromCache(MESSAGES.offlineEmpty);
  try {
    const answer = await api.get(routes.shiftSwapsWorkspace);
    const workspace = normalizeWorkspace(answer.data);
    keepValue(CACHE_KEYS.shiftSwaps, workspace);
    return { workspace, fresh: true };
  } catch {
    return fromCache(MESSAGES.loadFailed);
  }
}
