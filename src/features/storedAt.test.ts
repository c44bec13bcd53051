import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheSet, getDb } from '@/core/offlineStore';
import { withFreshStore } from '../../test/helpers/freshStore';

import { fetchTimesheet } from './attendance/loaders';
import { storedAt } from './storedAt';

withFreshStore();

const AGE = 3 * 3600_000;
const EMPLOYEE = 7;

/** Moves the save time of `key` back by `AGE`, as if it were stored hours ago. */
async function ageCopy(key: string): Promise<void> {
  const db = await getDb();
  await db.runAsync('UPDATE cache SET synced_at = ? WHERE key = ?', [Date.now() - AGE, key]);
}

// Each screen's offline read: the key it stores, a copy it accepts, and the save time it reports.
const READS: [string, string, unknown, () => Promise<number | null | undefined>][] = [
  [
    'timesheet month',
    CACHE_KEYS.timesheetMonth(2026, 3, EMPLOYEE),
    { entries: [] },
    async () =>
      (await fetchTimesheet({ year: 2026, month: 3 }, { isOnline: false, employeeId: EMPLOYEE })).storedAt,
  ],
];

describe('offline reads report when their copy was stored', () => {
  it.each(READS)('%s: the copy read carries its own save time', async (_name, key, value, read) => {
    await cacheSet(key, value);
    await ageCopy(key);
    const at = await read();
    expect(typeof at).toBe('number');
    // Measured from the stored row, not from the moment of the read.
    expect(Math.abs(Date.now() - AGE - (at as number))).toBeLessThan(5_000);
  });

  it.each(READS)('%s: with nothing stored no age is reported', async (_name, _key, _value, read) => {
    expect(await read()).toBeFalsy();
  });
});

describe('storedAt', () => {
  it('is undefined for a key never stored and the save time otherwise', async () => {
    expect(await storedAt('never')).toBeUndefined();
    await cacheSet('k', 1);
    await ageCopy('k');
    expect(Math.abs(Date.now() - AGE - ((await storedAt('k')) as number))).toBeLessThan(5_000);
  });
});
