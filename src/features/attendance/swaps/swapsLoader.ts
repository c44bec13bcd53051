import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { routes } from '@/core/routes';

import { keepValue, storedValue } from '../queuedWrite';
import { MESSAGES, normalizeWorkspace, type Workspace } from './swaps';

export interface WorkspaceLoad {
  workspace?: Workspace;
  /** True for a fresh answer of the server, after which the form is aligned with it. */
  fresh: boolean;
  /** Set only when nothing could be shown. */
  message?: string;
}

/**
 * The workspace from the server, else the stored copy. The copy may be the server's raw answer
 * (stored by the full refresh) or the screen's normalised one; normalising both makes them equal.
 */
export async function fetchSwapWorkspace(isOnline: boolean): Promise<WorkspaceLoad> {
  const fromCache = async (message: string): Promise<WorkspaceLoad> => {
    const stored = await storedValue(CACHE_KEYS.shiftSwaps);
    return stored && typeof stored === 'object'
      ? { workspace: normalizeWorkspace(stored), fresh: false }
      : { fresh: false, message };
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
