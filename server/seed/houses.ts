// Networks and their houses: fixed places with real positions, so clockings and trips can be measured.
import { type SeedContext } from './context';

interface HouseSeed {
  /**
   * Needs a four-character prefix such as "CRV-", because the guest codes are built from what
   * follows it.
   */
  code: string;
  name: string;
  address: string;
  city: string;
  /**
   * Latitude and longitude are in decimal degrees.
   */
  lat: number;
  lng: number;
  /**
   * Number of places; the guest count is a share of it.
   */
  capacity: number;
}

/**
 * The order is part of the data: house ids, guest shares and houseNetwork all rely on the position
 * of a network or house, so moving an entry changes which values it gets. Some expense trips
 * repeat these coordinates and place names as literals, for example 45.695, 9.67 for the first
 * house, and have to be updated along with them.
 */
export const NETWORKS: { code: string; name: string; houses: HouseSeed[] }[] = [
  {
    code: 'RETE-NORD',
    name: 'Rete Nord Lombardia',
    houses: [
      {
        code: 'CRV-N01',
        name: 'Casa Gli Ontani',
        address: 'Via dei Mille 14',
        city: 'Bergamo',
        lat: 45.695,
        lng: 9.67,
        capacity: 12,
      },
      {
        code: 'CRV-N02',
        name: 'Casa Il Glicine',
        address: 'Via Borgo Palazzo 88',
        city: 'Bergamo',
        lat: 45.6921,
        lng: 9.6894,
        capacity: 10,
      },
      {
        code: 'CRV-N03',
        name: 'Casa La Roggia',
        address: 'Via Roma 5',
        city: 'Seriate',
        lat: 45.6849,
        lng: 9.7236,
        capacity: 8,
      },
    ],
  },
  {
    code: 'RETE-CENTRO',
    name: 'Rete Centro Emilia',
    houses: [
      {
        code: 'CRV-C01',
        name: 'Casa San Donato',
        address: 'Via San Donato 31',
        city: 'Bologna',
        lat: 44.5047,
        lng: 11.3641,
        capacity: 14,
      },
      {
        code: 'CRV-C02',
        name: 'Casa Il Pozzo',
        address: 'Via Emilia Levante 120',
        city: 'Bologna',
        lat: 44.489,
        lng: 11.3852,
        capacity: 9,
      },
      {
        code: 'CRV-C03',
        name: 'Casa Le Querce',
        address: 'Via Matteotti 9',
        city: 'Casalecchio di Reno',
        lat: 44.4758,
        lng: 11.2752,
        capacity: 11,
      },
    ],
  },
  {
    code: 'RETE-SUD',
    name: 'Rete Sud Puglia',
    houses: [
      {
        code: 'CRV-S01',
        name: 'Casa Il Faro',
        address: 'Corso Cavour 42',
        city: 'Bari',
        lat: 41.1238,
        lng: 16.87,
        capacity: 16,
      },
      {
        code: 'CRV-S02',
        name: 'Casa Gli Ulivi',
        address: 'Via Amendola 77',
        city: 'Bari',
        lat: 41.109,
        lng: 16.88,
        capacity: 10,
      },
      {
        code: 'CRV-S03',
        name: 'Casa La Masseria',
        address: 'Via Bari 3',
        city: 'Modugno',
        lat: 41.084,
        lng: 16.783,
        capacity: 7,
      },
    ],
  },
];

/**
 * Two parallel arrays: the same index in both refers to the same house, counted across all
 * networks.
 */
export interface SeededHouses {
  /**
   * Database ids, in NETWORKS order.
   */
  houseIds: number[];
  /** The index in NETWORKS of each house's network. */
  houseNetwork: number[];
}

/**
 * Inserts a network before its houses, because each house row stores the id its network has just
 * received. The arrays grow in the same loop, which keeps them aligned with each other and with
 * the flattened NETWORKS.
 */
export function seedHouses(c: SeedContext): SeededHouses {
  const { db } = c;
  const insertNetwork = db.prepare('INSERT INTO networks (code, name) VALUES (?, ?)');
  const insertHouse = db.prepare(
    `INSERT INTO houses (network_id, code, name, address, city, latitude, longitude, capacity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const houseIds: number[] = [];
  const houseNetwork: number[] = [];
  NETWORKS.forEach((n, ni) => {
    // SQLite drivers may type the row id as number or bigint; Number gives the plain number that
    // SeededHouses promises.
    const networkId = Number(insertNetwork.run(n.code, n.name).lastInsertRowid);
    for (const h of n.houses) {
      houseIds.push(
        Number(
          insertHouse.run(networkId, h.code, h.name, h.address, h.city, h.lat, h.lng, h.capacity)
            .lastInsertRowid,
        ),
      );
      // Stores the position in NETWORKS, not the database id. With three houses in the first
      // network, the fourth house has index 3 and houseNetwork[3] is 1.
      houseNetwork.push(ni);
    }
  });
  return { houseIds, houseNetwork };
}
