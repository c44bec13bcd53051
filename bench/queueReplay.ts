// flushQueue of queued writes against the same requests sent one after another with axios.
import { randomUUID } from 'node:crypto';

import axios from 'axios';

import { getPendingCount, queueMutation } from '@/core/offlineStore';
import { flushQueue } from '@/core/sync';

import { signedInClient } from './appClient';
import { sideBySide, type BenchOptions, type Figure } from './lib';

const URL = '/notifications/register-token';

export async function benchQueueReplay({ small }: BenchOptions): Promise<Figure[]> {
  const count = small ? 20 : 1000;
  const client = await signedInClient();
  try {
    // eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
    const plain = axios.create({
      baseURL: client.server.apiUrl,
      headers: { Authorization: `Bearer ${client.token}`, 'X-Velmora-Client': 'mobile' },
    });
    const body = (round: number, i: number) => ({
      expo_push_token: `ExponentPushToken[bench-${round}-${i}]`,
    });
    let round = 0;
    let replays = 0;
    let flushed = 0;
    let left = 0;
    // Rounds of 1,000 writes swing by half either way on a shared machine: many of them, and as
    // many with the replay first as with the loop first, so neither order weighs more in the median.
    const time = await sideBySide(
      small ? 1 : 20,
      async () => {
        const result = await flushQueue();
        flushed += result.flushed;
        replays += 1;
        left += await getPendingCount();
      },
      async () => {
        // The same requests as the replay sends, its key header included: the server keeps the
        // answer of every keyed write, and that work is the server's, not the replay's.
        for (let i = 0; i < count; i++) {
          await plain.post(URL, body(round, i), {
            headers: { 'Idempotency-Key': randomUUID() },
            // As the replay sends them: read as text, no redirect followed.
            responseType: 'text',
            maxRedirects: 0,
          });
        }
      },
      {
        subject: async () => {
          round += 1;
          for (let i = 0; i < count; i++) await queueMutation('POST', URL, body(round, i));
        },
        reference: async () => {
          round += 1;
        },
      },
    );
    return [
      {
        name: `3. Queue replay: flushQueue of ${count} writes against a plain loop of the same requests`,
        ratio: time.ratio,
        spread: time.spread,
        target: 1.2,
        direction: 'max',
        raw: {
          'flushQueue ms': time.subject,
          'axios loop ms': time.reference,
          'writes replayed': flushed,
          'rows left after replays': left,
        },
        note:
          flushed === replays * count && left === 0
            ? `every row deleted after each of ${replays} replays`
            : `NOT every row was deleted: ${flushed} of ${replays * count} replayed, ${left} left`,
      },
    ];
  } finally {
    await client.close();
  }
}
