/*
 * Checks how loadHousePlaces answers when the server replies, sends something odd, fails or is not
 * asked, and what stays in the store. A test server answers the occupancy route with the current
 * reply, which the tests replace before loading. The stored copy must remain the server's house
 * list, whatever the caller receives.
 */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import type { Reply } from '../../../test/helpers/testServer';

import { loadHousePlaces } from './housePlaces';

withFreshStore();

/**
 * Listed out of alphabetical order, so the first test also proves that the places come back sorted
 * by label.
 */
const HOUSES = [
  {
    id: 3,
    name: 'Casa La Roggia',
    city: 'Seriate',
    latitude: 45.6849,
    longitude: 9.7236,
    occupancy_rate: 75,
  },
  {
    id: 1,
    name: 'Casa Gli Ontani',
    city: 'Bergamo',
    latitude: 45.695,
    longitude: 9.67,
    occupancy_rate: 91.7,
  },
];

let reply: Reply = { json: HOUSES };
// The handler reads reply at each request, so assigning it within a test changes the next answer.
withApiServer((req) => (req.path === '/api/houses/occupancy' ? reply : { status: 404 }));

beforeEach(() => {
  reply = { json: HOUSES };
});

describe('loadHousePlaces', () => {
  it('keeps the server list itself under the key the houses screen and the full refresh share', async () => {
    const answer = await loadHousePlaces(true);
    expect(answer.kind).toBe('fresh');
    expect(answer.kind !== 'failed' && answer.data.map((p) => p.label)).toEqual([
      'Casa Gli Ontani',
      'Casa La Roggia',
    ]);
    // The houses screen reads occupancy from this copy: it must stay the houses, not the places.
    expect(await cacheGet(CACHE_KEYS.housesOccupancy)).toEqual(HOUSES);
  });

  it('offline, or with an answer that is not a list, the stored copy gives the places and stays', async () => {
    await cacheSet(CACHE_KEYS.housesOccupancy, HOUSES);
    const offline = await loadHousePlaces(false);
    expect(offline.kind).toBe('stored');
    expect(offline.kind !== 'failed' && offline.data).toHaveLength(2);

    // A valid JSON answer of the wrong shape must neither replace the stored list nor reach the
    // caller.
    reply = { json: { detail: 'portale' } };
    const odd = await loadHousePlaces(true);
    expect(odd.kind).toBe('stored');
    expect(await cacheGet(CACHE_KEYS.housesOccupancy)).toEqual(HOUSES);
  });

  it('with no copy and no server there are no places, and nothing is thrown', async () => {
    reply = { status: 503, json: { detail: 'Manutenzione' } };
    expect((await loadHousePlaces(true)).kind).toBe('failed');
    expect((await loadHousePlaces(false)).kind).toBe('failed');
  });
});
