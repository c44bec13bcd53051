// pullAll for an operator against one single read, both through a server that delays every answer.
// The server runs in a process of its own, as a real one runs on another machine: in this process
// its work would take turns with the app's on the one thread.
import { api } from '@/core/api';
import { pullAll } from '@/core/cacheKeys';
import { routes } from '@/core/routes';

import { signedInRemoteClient } from './appClient';
import { sideBySide, type BenchOptions, type Figure } from './lib';
import { startChild } from './serverProcess';

export async function benchFullRefresh({ small }: BenchOptions): Promise<Figure[]> {
  const delay = small ? 10 : 100;
  const { child, target } = await startChild('demo', {
    VELMORA_TEST_SWITCHES: '1',
    VELMORA_DELAY_MS: String(delay),
  });
  try {
    const client = await signedInRemoteClient(
      `http://127.0.0.1:${target.port}/api`,
      target.headers.authorization,
    );
    try {
      const time = await sideBySide(
        small ? 1 : 7,
        () => pullAll(false, client.employeeId),
        () => api.get(routes.me),
      );
      return [
        {
          name: `1. Full refresh: pullAll of an operator against one read, ${delay} ms per answer`,
          ratio: time.ratio,
          spread: time.spread,
          target: 1.15,
          direction: 'max',
          raw: { 'pullAll ms': time.subject, 'one read ms': time.reference },
        },
      ];
    } finally {
      await client.close();
    }
  } finally {
    child.kill();
  }
}
