// A new, empty offline database file for each test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetDbForTests, setQueueOwner } from '@/core/offlineStore';
import * as sqlite from '../platform/sqlite';

export function withFreshStore(): () => string {
  let dir = '';
  beforeEach(() => {
    sqlite.closeAll();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    sqlite.setDatabaseDirectory(dir);
    resetDbForTests();
    // Queued writes need an owner: by default they belong to one signed-in test account.
    setQueueOwner('user:test');
  });
  return () => path.join(dir, 'velmora_offline.db');
}
