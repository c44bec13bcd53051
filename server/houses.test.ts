/*
 * Checks the occupancy figures of the houses against the guest list of the same server. The
 * expected values are worked out from the guests, so they follow whatever is loaded; fixed are
 * only the nine houses and the presence of a guest without one. Both tests read from one signed-in
 * server.
 */
import { call, startSignedIn, type SignedInServer } from './testkit';

interface House {
  id: number;
  max_capacity: number;
  active_guests: number;
  available_places: number;
  occupancy_rate: number;
  latitude: number;
  longitude: number;
}
interface Guest {
  house_id: number | null;
  status: string;
}

describe('houses and guests', () => {
  let server: SignedInServer;
  let operator: string;
  beforeAll(async () => {
    server = await startSignedIn();
    operator = server.tokens.operator;
  });
  afterAll(() => server.close());

  it('counts the active guests of each house as the guest list holds them', async () => {
    const [houses, guests] = await Promise.all([
      call<House[]>(server, 'GET', '/houses/occupancy', { token: operator }),
      call<Guest[]>(server, 'GET', '/guests', { token: operator }),
    ]);
    expect(houses.body).toHaveLength(9);
    for (const h of houses.body) {
      const active = guests.body.filter((g) => g.house_id === h.id && g.status === 'ACTIVE').length;
      expect(h.active_guests).toBe(active);
      // A house over its capacity has 0 places, not a negative number: 5 active guests in 4 places
      // give 0.
      expect(h.available_places).toBe(Math.max(0, h.max_capacity - active));
      // Compared within 0.05, so a rounded rate passes: 3 guests in 7 places are 42.857, and 42.9
      // is accepted.
      expect(h.occupancy_rate).toBeCloseTo((active / h.max_capacity) * 100, 1);
      expect(Number.isFinite(h.latitude) && Number.isFinite(h.longitude)).toBe(true);
    }
    // The guest waiting for a place belongs to no house and fills none.
    expect(guests.body.some((g) => g.house_id === null)).toBe(true);
  });

  it('refuses both lists without a sign-in', async () => {
    for (const path of ['/houses/occupancy', '/guests']) {
      expect((await call(server, 'GET', path)).status).toBe(401);
    }
  });
});
