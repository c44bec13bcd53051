// The dashboard drawn from its stored copy while offline, against the online one from a slow server.
import { load, type DashboardSink } from '@/features/home/dashboard';

import { signedInClient } from './appClient';
import { sideBySide, type BenchOptions, type Figure } from './lib';

/** Resolves once the summary and the side reads are both on screen. */
function drawn(online: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let summary = false;
    let extras = false;
    const check = () => {
      if (summary && extras) resolve();
    };
    const sink: DashboardSink = {
      summary: () => {
        summary = true;
        check();
      },
      extras: () => {
        extras = true;
        check();
      },
      message: (text) => reject(new Error(`the dashboard showed "${text}"`)),
    };
    // An answer may be stored after it is drawn; a load that ends without both drew all it had.
    load(false, online, sink).then(
      () => (summary ? resolve() : reject(new Error('no summary drawn'))),
      reject,
    );
  });
}

export async function benchDashboardCache({ small }: BenchOptions): Promise<Figure[]> {
  const delay = small ? 10 : 100;
  const client = await signedInClient();
  try {
    client.server.setSwitches({ delayMs: { '/': delay } });
    // One whole online load stores the copy the offline one draws from.
    await load(false, true, { summary: () => undefined, extras: () => undefined, message: () => undefined });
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
