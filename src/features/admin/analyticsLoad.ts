/**
 * The six analytics reads of one year, with the stored copy of that year as the fallback. Resolves
 * with what the screen should apply and its message; never rejects.
 */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { storedAt } from '@/features/storedAt';

import {
  ANALYTICS_MESSAGES,
  analyticsPaths,
  buildSnapshot,
  snapshotOf,
  type Settled,
  type Snapshot,
} from './analytics';

export interface AnalyticsLoad {
  snapshot?: Snapshot;
  message: string;
  /** With the stored year: when it was stored (ms); null with the server's figures. */
  storedAt: number | null;
}

export async function fetchAnalytics(year: number, isOnline: boolean): Promise<AnalyticsLoad> {
  const key = CACHE_KEYS.analytics(year);
  const fromCache = async (message: string, none: string): Promise<AnalyticsLoad> => {
    const copy = snapshotOf(await cacheGet(key).catch(() => undefined));
    if (!copy) return { message: none, storedAt: null };
    return { snapshot: copy, message, storedAt: (await storedAt(key)) ?? null };
  };

  if (!isOnline) return fromCache(ANALYTICS_MESSAGES.offlineCopy, ANALYTICS_MESSAGES.offline);

  const settled = await Promise.allSettled(analyticsPaths(year).map((path) => api.get(path)));
  const answers: Settled[] = settled.map((s) =>
    s.status === 'fulfilled' ? { ok: true, data: s.value.data } : { ok: false },
  );
  // Nothing came back at all: the server is out of reach, and the stored year says more than six empty sections.
  if (answers.every((a) => !a.ok)) return fromCache(ANALYTICS_MESSAGES.stale, ANALYTICS_MESSAGES.failed);

  const snapshot = buildSnapshot(answers);
  // Only a set with its headline figures is worth keeping: without them the copy would hide the last
  // good one. A store that fails loses the copy, not the fresh figures in hand.
  if (snapshot.overview) await cacheSet(key, snapshot).catch(() => undefined);
  return { snapshot, message: '', storedAt: null };
}
