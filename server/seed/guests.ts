// Guests of each house, filled to a fixed share of its places, and one guest waiting for a place.
import { addDays } from '../time';
import { intBetween, pick } from '../random';
import { type SeedContext } from './context';
import { NETWORKS } from './houses';

/**
 * First and last names are drawn independently, so two guests may share a full name; internal_code
 * is what tells them apart.
 */
const GUEST_FIRST = [
  'Abdou',
  'Fatou',
  'Ibrahim',
  'Mariam',
  'Olena',
  'Ahmed',
  'Grace',
  'Tesfaye',
  'Nadia',
  'Omar',
  'Lina',
  'Kofi',
  'Aisha',
  'Yaw',
  'Sofia',
  'Mohamed',
  'Blessing',
  'Hassan',
  'Iryna',
  'Bakary',
];
const GUEST_LAST = [
  'Traoré',
  'Ndiaye',
  'Kamara',
  'Bah',
  'Kovalenko',
  'Hussein',
  'Okafor',
  'Tesfaye',
  'Rahimi',
  'Said',
  'Mensah',
  'Diop',
  'Sow',
  'Boateng',
  'Petrenko',
  'Conteh',
  'Camara',
  'Yousef',
  'Barry',
  'Cissé',
];
const NATIONALITIES = [
  'Senegal',
  'Mali',
  'Ucraina',
  'Nigeria',
  'Eritrea',
  'Afghanistan',
  'Ghana',
  'Guinea',
  'Siria',
  'Gambia',
];
const HEALTH_NOTES = [
  'Allergia alla penicillina.',
  'Diabete tipo 2: controllo glicemia al mattino.',
  'Terapia antipertensiva serale, verificare assunzione.',
  'Asma lieve, inalatore al bisogno.',
  'In attesa di visita ortopedica al ginocchio destro.',
];
const OPERATIONAL_NOTES = [
  'Frequenta il corso di italiano il martedì e il giovedì.',
  'Tirocinio in falegnameria, rientro alle 18:30.',
  'Colloquio in questura fissato per la prossima settimana.',
  'Preferisce pasti senza carne di maiale.',
];

/**
 * Needs the houses inserted first, with houseIds in NETWORKS order. Values come from the shared
 * PRNG, so adding, removing or reordering a draw changes the guests after it and whatever is
 * seeded later.
 */
export function seedGuests(c: SeedContext, houseIds: number[]): void {
  const { db, rng, today, year } = c;
  const insertGuest = db.prepare(
    `INSERT INTO guests (house_id, first_name, last_name, internal_code, nationality, document_number, bed_place,
       entry_date, birth_date, status, operational_notes, health_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One share per house, by position across all networks, so a new house needs a value here too:
  // without one the count is NaN and the loop adds no guests. Values stay at or below 1 so that no
  // house exceeds its capacity.
  const fill = [0.92, 0.8, 1, 0.86, 0.67, 0.73, 0.94, 0.6, 1];
  // Flattening visits the houses in the order seedHouses inserted them, which is why hi is valid
  // for both houseIds and fill.
  NETWORKS.flatMap((n) => n.houses).forEach((h, hi) => {
    // For the first house, 12 places × 0.92 = 11.04, giving 11 guests. A share of 1 leaves no free
    // place.
    const count = Math.round(h.capacity * fill[hi]);
    for (let g = 0; g < count; g++) {
      // Drawn before the insert, so these two values precede the name in the draw order.
      const entry = addDays(today, -intBetween(rng, 20, 700));
      const birthYear = year - intBetween(rng, 19, 52);
      // Arguments are evaluated left to right, so their order is also the draw order. The code
      // drops the four-character prefix: CRV-N01 gives OSP-N01-01 for the first guest. Rooms hold
      // two beds: g 0 and 1 are beds A and B of room 1, g 2 is bed A of room 2. Birth days stop at
      // 28 so the date exists in February too. A note is picked just when its chance succeeds, so
      // the number of draws varies by guest.
      insertGuest.run(
        houseIds[hi],
        pick(rng, GUEST_FIRST),
        pick(rng, GUEST_LAST),
        `OSP-${h.code.slice(4)}-${String(g + 1).padStart(2, '0')}`,
        pick(rng, NATIONALITIES),
        `X${intBetween(rng, 1000000, 9999999)}`,
        `Camera ${Math.floor(g / 2) + 1} · letto ${g % 2 === 0 ? 'A' : 'B'}`,
        entry,
        `${birthYear}-${String(intBetween(rng, 1, 12)).padStart(2, '0')}-${String(intBetween(rng, 1, 28)).padStart(2, '0')}`,
        rng() < 0.93 ? 'ACTIVE' : 'SOSPESO',
        rng() < 0.4 ? pick(rng, OPERATIONAL_NOTES) : null,
        rng() < 0.35 ? pick(rng, HEALTH_NOTES) : null,
      );
    }
  });
  // One guest not yet assigned to a house, waiting for a place.
  insertGuest.run(
    null,
    'Karim',
    'Benali',
    'OSP-ATT-01',
    'Tunisia',
    'X4410931',
    null,
    today,
    `${year - 24}-05-11`,
    'IN_ATTESA',
    'In attesa di assegnazione posto.',
    null,
  );
}
