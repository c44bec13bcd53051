// The demo co-operative: fixed houses and people, everything dated relative to the day the server starts.
// Every random choice comes from one seeded PRNG, so two servers started on the same day hold the same data.
// The sections share that PRNG and draw from it in the order below: moving one changes what the
// later ones draw.
import type { Db } from '../db';
import type { DemoAccount } from '../passwords';
import { prng, type Rng } from '../random';
import { seedBalances } from './balances';
import { seedClockings } from './clockings';
import { seedContext } from './context';
import { seedCoverages } from './coverages';
import { seedDocuments } from './documents';
import { seedExpenseClaims } from './expenses';
import { seedGuests } from './guests';
import { seedHistory } from './history';
import { seedHouses } from './houses';
import { seedLeaves } from './leaves';
import { seedMedicalVisits } from './medical';
import { seedNotifications } from './notifications';
import { seedPreferences } from './preferences';
import { seedShifts } from './shifts';
import { seedStaff } from './staff';
import { seedSwaps } from './swaps';

export const SEED = 20250301;

export interface SeedOptions {
  today: string; // "YYYY-MM-DD", local
  accounts: DemoAccount[];
}

export function seed(db: Db, { today, accounts }: SeedOptions): void {
  const rng = prng(SEED);
  db.transaction(() => seedAll(db, rng, today, accounts))();
}

function seedAll(db: Db, rng: Rng, today: string, accounts: DemoAccount[]): void {
  const c = seedContext(db, rng, today, accounts);
  const houses = seedHouses(c);
  seedGuests(c, houses.houseIds);
  const { employeeIds, userIds } = seedStaff(c, houses);
  const [operatorId] = employeeIds;
  const absent = seedLeaves(c, employeeIds);
  seedBalances(c, employeeIds);
  seedShifts(c, houses, employeeIds, absent);
  seedClockings(c, operatorId);
  seedSwaps(c, employeeIds);
  seedCoverages(c, employeeIds);
  seedExpenseClaims(c, employeeIds);
  seedDocuments(c, employeeIds, userIds);
  seedNotifications(c, userIds);
  seedMedicalVisits(c, employeeIds);
  seedPreferences(c, operatorId);
  // The months before the seeded period draw from a PRNG of their own.
  seedHistory(db, today);
}
