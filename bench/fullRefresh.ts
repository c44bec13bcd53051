// pullAll for an operator against one single read, both through a server that delays every answer.
import { api } from '@/core/api';
import { pullAll } from '@/core/cacheKeys';
import { routes } from '@/core/routes';

import { signedInClient } from './appClient';
import { sideBySide, type BenchOptions, type Figure } from './lib';

export async function benchFullRefresh({ small }: BenchOptions): Promise<Figure[]> {
  const delay = small ? 10 : 100;
  const client = await signedInClient();
  try {
    client.server.setSwitches({ delayMs: { '/': delay } });
    const time = await sideBySide(
      small ? 1 : 7,
      () => pullAll(false, client.employeeId),
      () => api.get(routes.me),
    );
    return [
      {
        name: `1. Full refresh: pullAll of an operator against one read, ${delay} ms per answer`,
        ratio: time.ratio,
        target: 1.15,
        direction: 'max',
        raw: { 'pullAll ms': time.subject, 'one read ms': time.reference },
      },
    ];
  } finally {
    await client.close();
  }
}
