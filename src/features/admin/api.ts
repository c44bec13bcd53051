/** The administrator screens' reads, through the one read-through. */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readThrough, type Read } from '@/core/readThrough';

import { analyticsPaths, buildSnapshot, snapshotOf, type Settled, type Snapshot } from './analytics';

/**
 * The six reads of one year as one snapshot. When none answers the server is out of reach and
 * the stored year says more than six empty sections; a set without its headline figures is shown
 * but never replaces the stored one.
 */
export function analyticsRead(year: number): Read<Snapshot> {
  return {
    key: CACHE_KEYS.analytics(year),
    fetch: async () => {
      const settled = await Promise.allSettled(analyticsPaths(year).map((path) => api.get(path)));
      const answers: Settled[] = settled.map((s) =>
        s.status === 'fulfilled' ? { ok: true, data: s.value.data } : { ok: false },
      );
      const failed = settled.find((s) => s.status === 'rejected');
      if (answers.every((a) => !a.ok) && failed) throw failed.reason;
      return buildSnapshot(answers);
    },
    shape: (v) => snapshotOf(v) ?? undefined,
    worthKeeping: (snapshot) => snapshot.overview !== null,
  };
}

export const loadAnalytics = (year: number, online: boolean) => readThrough(analyticsRead(year), online);
