import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Answer } from '@/core/readThrough';
import { createSession } from '@/core/session';
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import { renderScreen } from '../../test/helpers/renderScreen';
import type { Reply, SeenRequest } from '../../test/helpers/testServer';

import { EARLY_BUNCH_MS, useRead, type Query } from './useRead';

withFreshStore();

function route(req: SeenRequest): Reply {
  const path = req.path.replace(/^\/api/, '');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'OPERATOR' }, employee: { id: 7 } } };
  return { json: {} };
}
withApiServer(route);

const MESSAGES = { offline: 'Non disponibile offline.', failed: 'Non disponibile.' };
type Parts = Record<string, number>;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A screen's read whose parts arrive at the given times (ms), and the whole answer at `wholeAt`. */
function partsAt(times: Record<string, number>, wholeAt: number): Query<Parts> {
  return async (_online, early) => {
    const gathered: Parts = {};
    const started = Date.now();
    for (const [name, at] of Object.entries(times).sort((a, b) => a[1] - b[1])) {
      await wait(Math.max(0, at - (Date.now() - started)));
      gathered[name] = at;
      early({ ...gathered });
    }
    await wait(Math.max(0, wholeAt - (Date.now() - started)));
    const answer: Answer<Parts> = {
      kind: 'fresh',
      data: { ...gathered, whole: wholeAt },
      storedAt: Date.now(),
    };
    return answer;
  };
}

async function drawsOf(query: Query<Parts>): Promise<string[]> {
  const drawn: string[] = [];
  function Probe() {
    const { data } = useRead<Parts>('probe', query, MESSAGES);
    const shown = data ? Object.keys(data).sort().join(',') : 'loading';
    if (drawn[drawn.length - 1] !== shown) drawn.push(shown);
    return <Text>{shown}</Text>;
  }
  const session = createSession();
  await session.restore();
  await session.login('op@x.it', 'secret');
  renderScreen(Probe, { session });
  await waitFor(() => expect(screen.getByText(/whole/)).toBeOnTheScreen(), { timeout: 3000 });
  return drawn;
}

it.each([
  // Parts of one screen that come in a bunch are drawn together, then the whole answer.
  ['a bunch of parts, the whole much later', { a: 0, b: 5, c: 10 }, 600, ['loading', 'a,b,c', 'a,b,c,whole']],
  // The whole answer, arriving within the wait, is drawn instead of its parts.
  ['the whole right after its parts', { a: 0, b: 5 }, 15, ['loading', 'a,b,whole']],
  // A part that comes alone is not held back for the others.
  ['a lone part, the rest much later', { a: 0, b: 500 }, 600, ['loading', 'a', 'a,b,whole']],
])('%s', async (_name, times, wholeAt, expected) => {
  expect(EARLY_BUNCH_MS).toBeLessThan(100);
  expect(await drawsOf(partsAt(times, wholeAt))).toEqual(expected);
});
