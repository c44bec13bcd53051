// The offline store's cache against the same statements run straight on the driver.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cacheGet, cacheSet, getDb, resetDbForTests } from '@/core/offlineStore';
import { closeAll, setDatabaseDirectory } from '../test/platform/sqlite';

import { sideBySide, type BenchOptions, type Figure } from './lib';

/** A cached read of about `bytes` of JSON, shaped like a list the screens keep. */
export function recordOf(bytes: number, seed: number) {
  // Each item counts as 100 bytes, and the loop stops once that count reaches `bytes`: 20 * 1024 =
  // 20480 gives 205 items, and 0 gives an empty list.
  const items = [];
  for (let i = 0; items.length * 100 < bytes; i++) {
    items.push({
      id: seed * 1000 + i,
      name: `Voce ${seed}-${i}`,
      note: 'x'.repeat(60),
      at: '2025-01-15T08:00:00+01:00',
    });
  }
  return { items };
}

/**
 * Times the writes first and then reads of the same keys, with the store as subject and the bare
 * driver as reference: a ratio of 1.25 means the store takes a quarter longer.
 */
export async function benchOfflineStore({ small }: BenchOptions): Promise<Figure[]> {
  const count = small ? 50 : 2000;
  const rounds = small ? 1 : 5;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-store-'));
  // The directory is set before getDb is called, and getDb is awaited here so that its work stays
  // out of the timed rounds.
  setDatabaseDirectory(dir);
  resetDbForTests();
  await getDb();
  // The keys share these twenty records in turn: k23 is written with record 3.
  const records = Array.from({ length: 20 }, (_, i) => recordOf(20 * 1024, i));

  const driver = new Database(join(dir, 'driver.db'));
  driver.pragma('journal_mode = WAL');
  driver.exec(
    'CREATE TABLE IF NOT EXISTS cache (key TEXT PRIMARY KEY, data TEXT NOT NULL, synced_at INTEGER NOT NULL)',
  );
  // An upsert, because every run writes the same keys again: a plain INSERT would violate the
  // primary key from the second run on.
  const write = driver.prepare(
    'INSERT INTO cache (key, data, synced_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT(key) DO UPDATE SET data = excluded.data, synced_at = excluded.synced_at',
  );
  const read = driver.prepare('SELECT data FROM cache WHERE key = ?');

  // Both sides serialise and parse the same JSON: the ratio is what the store adds around it.
  let sink = 0;
  const sets = await sideBySide(
    rounds,
    async () => {
      for (let i = 0; i < count; i++) await cacheSet(`k${i}`, records[i % records.length]);
    },
    async () => {
      for (let i = 0; i < count; i++)
        write.run(`k${i}`, JSON.stringify(records[i % records.length]), Date.now());
    },
  );
  // Depends on the rows the write runs left behind; a key that is not found adds 0 to `sink`.
  const gets = await sideBySide(
    rounds,
    async () => {
      for (let i = 0; i < count; i++)
        sink += (await cacheGet<{ items: unknown[] }>(`k${i}`))?.items.length ?? 0;
    },
    async () => {
      for (let i = 0; i < count; i++) {
        const row = read.get(`k${i}`) as { data: string } | undefined;
        sink += row ? (JSON.parse(row.data) as { items: unknown[] }).items.length : 0;
      }
    },
  );
  driver.close();
  closeAll();
  resetDbForTests();
  rmSync(dir, { recursive: true, force: true });
  // At small size, full reads add 50 keys * 205 items * 2 runs (warm-up and one round) * 2 sides =
  // 41000.
  if (sink === 0) throw new Error('the cache read nothing back');
  return [
    {
      name: `5. Offline store: ${count} cacheSet of 20 KB against the driver`,
      ratio: sets.ratio,
      spread: sets.spread,
      target: 1.25,
      direction: 'max',
      raw: { 'store ms': sets.subject, 'driver ms': sets.reference },
    },
    {
      name: `5. Offline store: ${count} cacheGet of 20 KB against the driver`,
      ratio: gets.ratio,
      spread: gets.spread,
      target: 1.25,
      direction: 'max',
      raw: { 'store ms': gets.subject, 'driver ms': gets.reference },
    },
  ];
}
