// The dashboard drawn from its stored copy while offline, against the online one from a slow server.
import { loadDashboard } from '@/features/home/api';

import { signedInClient } from './appClient';
import { sideBySide, type BenchOptions, type Figure } from './lib';

/** Resolves once the summary and the side reads are all on screen. */
async function drawn(online: boolean): Promise<void> {
  const answer = await loadDashboard(false, online);
  if (answer.kind === 'failed' || !answer.data.summary) throw new Error('no summary drawn');
}

export async function benchDashboardCache({ small }: BenchOptions): Promise<Figure[]> {
  const delay = small ? 10 : 100;
  const client = await signedInClient();
  try {
    client.server.setSwitches({ delayMs: { '/': delay } });
    // One whole online load stores the copy the offline one draws from.
    await loadDashboard(false, true);
    const time = await sideBySide(
      small ? 1 : 7,
      () => drawn(false),
      () => drawn(true),
    );
    return [
      {
        name: `8. Dashboard from cache: offline from the stored copy against online, ${delay} ms per answer`,
        ratio: time.ratio,
        spread: time.spread,
        target: 0.5,
        direction: 'max',
        raw: { 'offline ms': time.subject, 'online ms': time.reference },
      },
    ];
  } finally {
    await client.close();
  }
}
