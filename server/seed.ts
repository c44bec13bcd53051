// The demo co-operative: fixed houses and people, everything dated relative to the day the server starts.
// Every random choice comes from one seeded PRNG, so two servers started on the same day hold the same data.
import type { Db } from './db';
import { seedHistory } from './history';
import { hashPasswordSync, type DemoAccount } from './passwords';
import { plannedPattern } from './planning';
import { ROLE_LABELS, type StaffRole } from './records';
import { intBetween, pick, prng, type Rng } from './random';
import {
  addDays,
  addMonths,
  atTime,
  daysBetweenInclusive,
  isoLocal,
  monthBounds,
  parseDate,
  shiftMonth,
} from './time';

/**
 * Starting value of the PRNG. Changing it changes the drawn guests, phone numbers, leaves, shift
 * statuses and clocking times, while hand-written rows such as the operator's leaves and claims
 * keep their content.
 */
export const SEED = 20250301;

interface HouseSeed {
  /**
   * The guest codes below cut off the first four characters, so a code needs the "CRV-" shape:
   * "CRV-N01" becomes "N01".
   */
  code: string;
  name: string;
  address: string;
  city: string;
  lat: number;
  lng: number;
  /**
   * Number of places. The guest count is this figure times the house's ratio in `fill`, rounded.
   */
  capacity: number;
}

/**
 * Order matters here. Flattened, the houses take the indexes 0 to 8, and both STAFF.house and the
 * `fill` ratios refer to a house by that index. A house added in the middle moves the staff and
 * the occupancy of the ones after it.
 */
const NETWORKS: { code: string; name: string; houses: HouseSeed[] }[] = [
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

// Employees: the three sign-in accounts first, then the staff of the three networks (house index 0-8).
const STAFF: { first: string; last: string; role: StaffRole; house: number; partTime?: number }[] = [
  { first: 'Giulia', last: 'Ferraris', role: 'operatore_diurno', house: 0 },
  { first: 'Marco', last: 'Bellandi', role: 'infermiere', house: 0 },
  { first: 'Elena', last: 'Santangelo', role: 'direttore', house: 0 },
  { first: 'Luca', last: 'Mapelli', role: 'operatore_diurno', house: 0 },
  { first: 'Sara', last: 'Rota', role: 'operatore_diurno', house: 1 },
  { first: 'Davide', last: 'Pesenti', role: 'operatore_notturno', house: 0 },
  { first: 'Chiara', last: 'Locatelli', role: 'operatore_notturno', house: 1, partTime: 75 },
  { first: 'Andrea', last: 'Gamba', role: 'operatore_diurno', house: 2 },
  { first: 'Federica', last: 'Carminati', role: 'operatore_sociale', house: 1 },
  { first: 'Youssef', last: 'El Amrani', role: 'mediazione_linguistica', house: 0, partTime: 50 },
  { first: 'Paolo', last: 'Brembilla', role: 'medico', house: 2, partTime: 40 },
  { first: 'Ilaria', last: 'Vitali', role: 'amministrativo', house: 0 },
  { first: 'Matteo', last: 'Galli', role: 'operatore_diurno', house: 3 },
  { first: 'Francesca', last: 'Zanetti', role: 'operatore_diurno', house: 4 },
  { first: 'Stefano', last: 'Righi', role: 'operatore_notturno', house: 3 },
  { first: 'Martina', last: 'Benassi', role: 'infermiere', house: 5 },
  { first: 'Lorenzo', last: 'Cavazza', role: 'operatore_sociale', house: 4 },
  { first: 'Alessia', last: 'Monti', role: 'operatore_diurno', house: 5, partTime: 80 },
  { first: 'Amina', last: 'Diallo', role: 'mediazione_linguistica', house: 3 },
  { first: 'Giorgio', last: 'Tassinari', role: 'amministrativo', house: 3 },
  { first: 'Roberta', last: 'Malaguti', role: 'direttore', house: 4 },
  { first: 'Antonio', last: 'De Marco', role: 'operatore_diurno', house: 6 },
  { first: 'Valentina', last: 'Loiacono', role: 'operatore_diurno', house: 7 },
  { first: 'Nicola', last: 'Lorusso', role: 'operatore_notturno', house: 6 },
  { first: 'Rosa', last: 'Amoruso', role: 'infermiere', house: 8 },
  { first: 'Vito', last: 'Cassano', role: 'operatore_sociale', house: 7 },
  { first: 'Angela', last: 'Sasso', role: 'medico', house: 6, partTime: 50 },
  { first: 'Samir', last: 'Haddad', role: 'mediazione_linguistica', house: 8, partTime: 60 },
  { first: 'Teresa', last: 'Quaranta', role: 'amministrativo', house: 6 },
  { first: 'Domenico', last: 'Fanelli', role: 'operatore_diurno', house: 8 },
];

/**
 * First and last names are drawn separately, so two guests can share a full name. The internal
 * code, built from house and position, is what tells them apart.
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
/**
 * Drawn for roughly 35% of the generated guests; the others get null, which screens showing the
 * field have to handle.
 */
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
 * Returns a new Date and leaves `d` untouched. A negative delta moves back in time, which is how
 * early clock-ins are made.
 */
const minutes = (d: Date, delta: number) => new Date(d.getTime() + delta * 60000);

export interface SeedOptions {
  today: string; // "YYYY-MM-DD", local
  /**
   * Order matters: account i is tied to STAFF[i], and the first three staff rows take their email
   * from here. With fewer than three accounts the employee step throws on a missing entry.
   */
  accounts: DemoAccount[];
}

/**
 * The whole seed runs in one transaction, so an insert that throws undoes the rows written before
 * it and no half-filled database is left. Grouping the many inserts also spares a commit for each
 * one.
 */
export function seed(db: Db, { today, accounts }: SeedOptions): void {
  // The generator is created anew on each call, so the data does not depend on draws made by an
  // earlier call in the same process.
  const rng = prng(SEED);
  db.transaction(() => seedAll(db, rng, today, accounts))();
}

/**
 * The sections depend on their order. Houses give ids to guests and employees, leaves fill the
 * `absent` map that the shift loop reads, and clockings, swaps and coverages query the shifts
 * already stored. They also share one `rng`, so adding, removing or moving a single draw changes
 * the random values that come after it.
 */
function seedAll(db: Db, rng: Rng, today: string, accounts: DemoAccount[]): void {
  // The parts are read with the UTC getters, so this relies on parseDate placing the calendar day
  // in UTC. getUTCMonth counts from 0, hence the + 1 before the month helpers are called.
  const t = parseDate(today);
  const year = t.getUTCFullYear();
  const month = t.getUTCMonth() + 1;
  const prev = shiftMonth(year, month, -1);
  const next = shiftMonth(year, month, 1);
  // The seeded period is three whole calendar months around today. For 2025-03-15 it runs from
  // 2025-02-01 to 2025-04-30, which is 28 + 31 + 30 = 89 days.
  const periodStart = monthBounds(prev.year, prev.month).first;
  const periodEnd = monthBounds(next.year, next.month).last;

  // ---- networks and houses ----
  const insertNetwork = db.prepare('INSERT INTO networks (code, name) VALUES (?, ?)');
  const insertHouse = db.prepare(
    `INSERT INTO houses (network_id, code, name, address, city, latitude, longitude, capacity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // houseIds and houseNetwork are parallel arrays over the flat house index: the first gives the
  // database id, the second the position in NETWORKS. Both must be pushed in the same loop step to
  // stay aligned.
  const houseIds: number[] = [];
  const houseNetwork: number[] = [];
  NETWORKS.forEach((n, ni) => {
    // lastInsertRowid can be typed as a number or a bigint, so it is turned into a plain number
    // before being used as a foreign key.
    const networkId = Number(insertNetwork.run(n.code, n.name).lastInsertRowid);
    for (const h of n.houses) {
      houseIds.push(
        Number(
          insertHouse.run(networkId, h.code, h.name, h.address, h.city, h.lat, h.lng, h.capacity)
            .lastInsertRowid,
        ),
      );
      houseNetwork.push(ni);
    }
  });

  // ---- guests ----
  const insertGuest = db.prepare(
    `INSERT INTO guests (house_id, first_name, last_name, internal_code, nationality, document_number, bed_place,
       entry_date, birth_date, status, operational_notes, health_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One occupancy ratio per house, in flat index order. Capacity 12 at 0.92 gives 11.04, so 11
  // guests; capacity 9 at 0.67 gives 6.03, so 6. Ratios up to 1 keep the count within capacity. A
  // tenth house without a ratio would give NaN, and the guest loop would not run for it.
  const fill = [0.92, 0.8, 1, 0.86, 0.67, 0.73, 0.94, 0.6, 1];
  NETWORKS.flatMap((n) => n.houses).forEach((h, hi) => {
    const count = Math.round(h.capacity * fill[hi]);
    for (let g = 0; g < count; g++) {
      // Entry lies between 20 and 700 days back, so generated guests have been in their house for
      // almost three weeks or longer.
      const entry = addDays(today, -intBetween(rng, 20, 700));
      // Only the year is fixed here; month and day are drawn in the insert. The day stops at 28 so
      // that the date exists in February too.
      const birthYear = year - intBetween(rng, 19, 52);
      // Arguments are evaluated left to right, so their order is also the order of the draws. A
      // note is picked only when its probability test passes, so guests use up different numbers
      // of draws. Beds go two to a room: g = 0 and 1 are beds A and B of room 1, and g = 2 is bed
      // A of room 2.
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

  // ---- employees and accounts ----
  const insertEmployee = db.prepare(
    `INSERT INTO employees (first_name, last_name, email, job_role, qualification, phone, ccnl, ccnl_level,
       part_time_percentage, work_location, home_house_id, badge_photo_status, badge_photo_verified_at, payroll_id,
       tax_code, hired_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Parallel to STAFF: employeeIds[i] is the row of STAFF[i]. Later sections pick people by fixed
  // index, so new staff belong at the end of the list.
  const employeeIds: number[] = [];
  // The badge photo is dated 40 days back and its approval the day after. The first time goes to
  // the operator's badge document, the second to the operator's employee row, so the two stay
  // consistent.
  const selfieAt = isoLocal(atTime(addDays(today, -40), '09:12'));
  const approvedAt = isoLocal(atTime(addDays(today, -39), '11:30'));
  STAFF.forEach((s, i) => {
    const houseIndex = s.house;
    const network = NETWORKS[houseNetwork[houseIndex]];
    // The first three employees use the address of their sign-in account. For the others the name
    // is lowercased and anything but a to z and the dot is dropped, so a surname in two words is
    // joined into one.
    const email =
      i < 3
        ? accounts[i].email
        : `${s.first}.${s.last}`.toLowerCase().replace(/[^a-z.]/g, '') + '@corvanti.it';
    // The contract level follows the role: doctors and directors get E2, nurses D2, and the
    // remaining roles C1.
    const level =
      s.role === 'medico' || s.role === 'direttore' ? 'E2' : s.role === 'infermiere' ? 'D2' : 'C1';
    // The photo status is fixed for the first two people, one approved and one pending, so both
    // cases can be shown after sign-in; the rest are approved with a 70% chance. Payroll numbers
    // step by 7 from 1000 and are padded to five digits: MAT-01000, MAT-01007, MAT-01014.
    employeeIds.push(
      Number(
        insertEmployee.run(
          s.first,
          s.last,
          email,
          s.role,
          s.role,
          `+39 3${intBetween(rng, 20, 49)} ${intBetween(rng, 100, 999)} ${intBetween(rng, 1000, 9999)}`,
          'CCNL Cooperative Sociali',
          level,
          s.partTime ?? 100,
          `${network.name} · ${NETWORKS.flatMap((n) => n.houses)[houseIndex].name}`,
          houseIds[houseIndex],
          i === 0 ? 'approved' : i === 1 ? 'pending' : rng() < 0.7 ? 'approved' : 'pending',
          i === 0 ? approvedAt : null,
          `MAT-${String(1000 + i * 7).padStart(5, '0')}`,
          `${s.last
            .replace(/[^A-Za-z]/g, '')
            .slice(0, 3)
            .toUpperCase()
            .padEnd(
              3,
              'X',
            )}${s.first.slice(0, 3).toUpperCase()}${intBetween(rng, 60, 99)}A${String(intBetween(rng, 1, 28)).padStart(2, '0')}L${intBetween(rng, 100, 999)}X`,
          addDays(today, -intBetween(rng, 200, 3000)),
        ).lastInsertRowid,
      ),
    );
  });
  const insertUser = db.prepare(
    'INSERT INTO users (email, password_hash, role, employee_id, password_changed_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Must run after the employees, because account i is linked to employeeIds[i]. The result keeps
  // the order of the accounts, so userIds[0] is the operator, userIds[1] the nurse and userIds[2]
  // the director. The password goes into the table only as a hash.
  const userIds = accounts.map((a, i) =>
    Number(
      insertUser.run(a.email, hashPasswordSync(a.password), a.role, employeeIds[i], null).lastInsertRowid,
    ),
  );
  const [operatorId, nurseId] = employeeIds;

  // ---- leaves (before shifts, so that shifts skip absence days) ----
  const insertLeave = db.prepare(
    `INSERT INTO leaves (employee_id, type, start_date, end_date, status, urgent, document_required, document_status,
       created_at, decision_notes, admin_notes, employee_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Employee id to the set of days on which no shift may be planned. addLeave fills it and the
  // shift loop reads it; someone without leave has no entry.
  const absent = new Map<number, Set<string>>();
  // Stores a leave and, if it takes the person off the rota, marks its days in `absent`. Both
  // start and end are days of leave, so a one-day leave passes the same date twice.
  const addLeave = (
    employeeId: number,
    type: string,
    start: string,
    end: string,
    status: string,
    extra: {
      /**
       * Stored as 1 or 0; left out, it means that no certificate is needed.
       */
      docRequired?: boolean;
      docStatus?: string | null;
      decision?: string;
      note?: string;
      /**
       * Counted back from the first day of the leave, not from today. 0 files the request on the
       * day the leave begins, as the sickness leaves do; the default is 12.
       */
      createdDaysAgo?: number;
    } = {},
  ) => {
    const created = isoLocal(atTime(addDays(start, -(extra.createdDaysAgo ?? 12)), '10:00'));
    insertLeave.run(
      employeeId,
      type,
      start,
      end,
      status,
      0,
      extra.docRequired ? 1 : 0,
      extra.docStatus ?? null,
      created,
      extra.decision ?? null,
      null,
      extra.note ?? null,
    );
    // A pending request blocks shifts just as an approved one does, while a rejected one leaves
    // its days open for planning. Overlapping leaves simply merge in the set. The loop can compare
    // dates as strings because YYYY-MM-DD sorts in calendar order.
    if (status === 'APPROVED' || status === 'PENDING') {
      const set = absent.get(employeeId) ?? new Set<string>();
      for (let d = start; d <= end; d = addDays(d, 1)) set.add(d);
      absent.set(employeeId, set);
    }
  };
  // The operator: approved holidays in this month (never today or tomorrow), sickness last month,
  // a pending ROL and a refused request next month, one sick day still missing its certificate.
  const dom = t.getUTCDate();
  // Keeps the two days inside the current month and off today and tomorrow. On the 10th the leave
  // falls on the 6th and 7th; on the 3rd, going back four days would land in last month, so it
  // moves forward to the 6th and 7th as well.
  const holidayStart = dom >= 5 ? addDays(today, -4) : addDays(today, 3);
  addLeave(operatorId, 'FERIE', holidayStart, addDays(holidayStart, 1), 'APPROVED', {
    note: 'Matrimonio di mia sorella.',
  });
  const prevBounds = monthBounds(prev.year, prev.month);
  // Offsets count from the first of the month, so + 9 and + 10 are the 10th and 11th. These days
  // exist in any month, as do the 20th to 22nd used for the refused request.
  addLeave(operatorId, 'MALATTIA', addDays(prevBounds.first, 9), addDays(prevBounds.first, 10), 'APPROVED', {
    docRequired: true,
    docStatus: 'verified',
    createdDaysAgo: 0,
  });
  const nextBounds = monthBounds(next.year, next.month);
  addLeave(operatorId, 'ROL', addDays(nextBounds.first, 9), addDays(nextBounds.first, 9), 'PENDING', {
    note: 'Visita medica specialistica.',
  });
  addLeave(operatorId, 'FERIE', addDays(nextBounds.first, 19), addDays(nextBounds.first, 21), 'REJECTED', {
    decision: 'Copertura turni non garantita in quei giorni: proponi un altro periodo.',
  });
  // This request is still pending, yet it removes the operator's shift from two days ago, so no
  // clocking is generated for that day either.
  addLeave(operatorId, 'MALATTIA', addDays(today, -2), addDays(today, -2), 'PENDING', {
    docRequired: true,
    docStatus: null,
    createdDaysAgo: 0,
  });
  addLeave(nurseId, 'FERIE', addDays(today, 6), addDays(today, 10), 'PENDING', {
    note: 'Ferie estive concordate.',
  });
  addLeave(nurseId, 'PERMESSO_104', addDays(today, -15), addDays(today, -15), 'APPROVED');
  // Starts at 3 because the operator and the nurse got their leaves above; the director at index 2
  // has none. About 55% of the others receive one leave.
  for (let i = 3; i < employeeIds.length; i++) {
    if (rng() < 0.55) {
      const start = addDays(today, intBetween(rng, -30, 40));
      // Days added to the start, so 0 to 4 makes a leave of one to five days.
      const len = intBetween(rng, 0, 4);
      // A leave that began before today counts as approved. From today on, PENDING is listed twice
      // among three choices to make it the likelier result.
      const status = start < today ? 'APPROVED' : pick(rng, ['PENDING', 'APPROVED', 'PENDING']);
      addLeave(
        employeeIds[i],
        pick(rng, ['FERIE', 'ROL', 'MALATTIA', 'FERIE']),
        start,
        addDays(start, len),
        status,
      );
    }
  }

  // ---- balances ----
  const insertBalance = db.prepare(
    `INSERT INTO balances (employee_id, vacation_total_days, vacation_used_days, rol_total_hours, rol_used_hours,
       sick_days_in_window, sick_limit_days, sick_window_days, sick_window_start)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  employeeIds.forEach((id, i) => {
    // Three people have fixed sick-day totals to show the different states against the limit of
    // 180: 12 is well below, 151 is close and 183 is over. The others stay between 0 and 40.
    const sick = i === 0 ? 12 : i === 5 ? 151 : i === 14 ? 183 : intBetween(rng, 0, 40);
    // The window is 1095 days long and starts 1094 days back, because today counts as its last
    // day.
    insertBalance.run(
      id,
      26,
      intBetween(rng, 2, 12),
      72,
      intBetween(rng, 4, 40),
      sick,
      180,
      1095,
      addDays(today, -1094),
    );
  });

  // ---- shifts ----
  const insertShift = db.prepare(
    `INSERT INTO shifts (employee_id, house_id, date, start_time, end_time, shift_code, status, role)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const totalDays = daysBetweenInclusive(periodStart, periodEnd);
  // Walks the full period for each person and stores at most one shift a day. Days without a
  // pattern or with a leave are skipped before any draw is made, so a change to the leaves also
  // changes the random choices for later shifts.
  STAFF.forEach((s, i) => {
    const employeeId = employeeIds[i];
    // The houses in the same network as the home house, found by comparing network positions. The
    // home house is in the list too.
    const networkHouses = houseIds.filter((_, hi) => houseNetwork[hi] === houseNetwork[s.house]);
    for (let k = 0; k < totalDays; k++) {
      const date = addDays(periodStart, k);
      // The cycle starts today, so the operator works today and tomorrow.
      const pattern = plannedPattern(i, s.role, date, today);
      if (!pattern) continue;
      if (absent.get(employeeId)?.has(date)) continue;
      // In about 18% of cases the house is drawn from the whole network, which can still return
      // the home house. People are not sent to another network.
      const houseId = rng() < 0.18 ? pick(rng, networkHouses) : houseIds[s.house];
      let status = 'CONFIRMED';
      // Only future shifts can be open or cancelled. A draw below 0.08 gives PENDING, one from
      // 0.08 up to 0.11 gives CANCELLED, and the rest stay confirmed: 0.09 cancels the shift, 0.2
      // does not.
      if (date > today) {
        const r = rng();
        if (r < 0.08) status = 'PENDING';
        else if (r < 0.11) status = 'CANCELLED';
      }
      // Runs after the draw so that it can overrule it: tomorrow's shift could otherwise have come
      // out pending or cancelled. The draw still happens, which leaves the sequence for the
      // following shifts unchanged.
      if (i === 0 && (date === today || date === addDays(today, 1))) status = 'CONFIRMED';
      insertShift.run(
        employeeId,
        houseId,
        date,
        pattern.start,
        pattern.end,
        pattern.code,
        status,
        ROLE_LABELS[s.role],
      );
    }
  });

  // ---- clockings: pairs for past shifts, some days as separate events, colleagues already in today ----
  const pastShifts = db
    .prepare(
      `SELECT id, employee_id, house_id, date, start_time, end_time FROM shifts
       WHERE status != 'CANCELLED' AND date <= ? ORDER BY date, employee_id`,
    )
    .all(today) as {
    id: number;
    employee_id: number;
    house_id: number;
    date: string;
    start_time: string;
    end_time: string;
  }[];
  const insertEntry = db.prepare(
    `INSERT INTO timesheet_entries (employee_id, service_date, clock_in, clock_out, house_id, validated, anomaly_flag,
       note_in, note_out)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO timesheet_events (employee_id, service_date, event_type, event_at, house_id, validated)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const s of pastShifts) {
    const start = atTime(s.date, s.start_time);
    let end = atTime(s.date, s.end_time);
    // An end that is not after the start belongs to the next day. A shift from 22:00 to 06:00
    // first gets 06:00 of the same date and is then moved on by 24 hours; without this the
    // clock-out would come before the clock-in.
    if (end <= start) end = new Date(end.getTime() + 86400000);
    // Arrival is 0 to 12 minutes early and departure 0 to 15 minutes late. Both are drawn before
    // the check for today, so shifts of today use up draws as well, even where no entry is
    // written.
    const clockIn = minutes(start, -intBetween(rng, 0, 12));
    const clockOut = minutes(end, intBetween(rng, 0, 15));
    // Today's shifts never get a clock-out. Colleagues starting by 09:00 have an open entry,
    // whatever the hour at which the server starts; later starters have no entry yet. The times
    // compare as strings, which needs the zero-padded HH:MM form.
    if (s.date === today) {
      // Morning people are already in; the operator clocks in from the app.
      if (s.employee_id !== operatorId && s.start_time <= '09:00') {
        insertEntry.run(s.employee_id, s.date, isoLocal(clockIn), null, s.house_id, 1, null, null, null);
      }
      continue;
    }
    // About 6% of past shifts are marked as clocked in away from the house. They are stored with
    // validated 0, a flag text and a note, so there is something waiting for validation.
    const anomaly = rng() < 0.06;
    // For about 30% of the operator's past shifts two events are stored in place of one paired
    // entry, so a timesheet has to combine both tables to show each worked day. The random test
    // runs only for the operator because && stops early for the others.
    if (s.employee_id === operatorId && rng() < 0.3) {
      // An event without an anomaly gets null in `validated`, not 1 as a paired entry does. The
      // type is in upper case here and in lower case in the next row, so an exact match on one
      // spelling finds only half of the pair.
      insertEvent.run(s.employee_id, s.date, 'CLOCK_IN', isoLocal(clockIn), s.house_id, anomaly ? 0 : null);
      insertEvent.run(s.employee_id, s.date, 'clock_out', isoLocal(clockOut), s.house_id, null);
      continue;
    }
    insertEntry.run(
      s.employee_id,
      s.date,
      isoLocal(clockIn),
      isoLocal(clockOut),
      s.house_id,
      anomaly ? 0 : 1,
      anomaly ? 'Timbratura fuori struttura: da validare' : null,
      anomaly ? 'Accompagnamento ospite in ospedale.' : null,
      null,
    );
  }

  // ---- shift swaps ----
  const futureShift = db.prepare(
    `SELECT id, date FROM shifts WHERE employee_id = ? AND date > ? AND status != 'CANCELLED' ORDER BY date LIMIT 1 OFFSET ?`,
  );
  // The shift at position n, counted from 0, among those dated after tomorrow and not cancelled.
  // Leaving out today and tomorrow keeps the fixed demo shifts out of the swaps. The result is
  // undefined when fewer shifts are left.
  const nth = (employeeId: number, n: number) =>
    futureShift.get(employeeId, addDays(today, 1), n) as { id: number; date: string } | undefined;
  const insertSwap = db.prepare(
    `INSERT INTO shift_swaps (requester_id, counterpart_employee_id, requester_shift_id, target_shift_id, target_date,
       request_mode, status, created_at, counterpart_responded_at, employee_notes, counterpart_response_notes,
       decision_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const [luca, sara, davide] = [employeeIds[3], employeeIds[4], employeeIds[5]];
  // Stores one swap request. With no counterpart the mode becomes "self", meaning a move to
  // another date and not an exchange with a colleague. The target shift may be missing and is then
  // stored as null.
  const swap = (
    requester: number,
    counterpart: number | null,
    reqShift: { id: number } | undefined,
    target: { id: number } | undefined,
    status: string,
    daysAgo: number,
    notes: { employee?: string; response?: string; decision?: string; targetDate?: string } = {},
  ) => {
    // Without a shift to give away there is no request, so a sparse rota yields fewer swaps and no
    // error.
    if (!reqShift) return;
    const created = isoLocal(atTime(addDays(today, -daysAgo), '16:20'));
    insertSwap.run(
      requester,
      counterpart,
      reqShift.id,
      target?.id ?? null,
      notes.targetDate ?? null,
      counterpart ? 'employee' : 'self',
      status,
      created,
      status === 'PENDING' || !counterpart ? null : isoLocal(atTime(addDays(today, -daysAgo + 1), '08:45')),
      notes.employee ?? null,
      notes.response ?? null,
      notes.decision ?? null,
    );
  };
  // The positions passed to nth differ from call to call for the same person, so no shift appears
  // in two requests. Keep this in mind when adding a swap: the operator's positions 2, 3, 4, 6 and
  // 8 are taken.
  swap(luca, operatorId, nth(luca, 1), nth(operatorId, 2), 'PENDING', 1, {
    employee: 'Mi serve il pomeriggio libero per un esame.',
  });
  swap(sara, operatorId, nth(sara, 2), nth(operatorId, 4), 'PENDING', 0, { employee: 'Ti va di scambiare?' });
  swap(operatorId, luca, nth(operatorId, 6), nth(luca, 5), 'PENDING', 2, {
    employee: 'Ho una visita in mattinata.',
  });
  swap(operatorId, sara, nth(operatorId, 3), nth(sara, 3), 'REJECTED', 6, {
    response: 'Quel giorno non posso, mi spiace.',
  });
  // The move to another day: no counterpart and no target shift, only a target date 20 days ahead.
  swap(operatorId, null, nth(operatorId, 8), undefined, 'ACCEPTED', 9, {
    decision: 'Approvato dalla direzione.',
    targetDate: addDays(today, 20),
  });
  swap(davide, luca, nth(davide, 1), nth(luca, 2), 'CANCELLED', 4);

  // ---- urgent coverages ----
  const insertCoverage = db.prepare(
    `INSERT INTO urgent_coverages (shift_id, target_date, employee_id, reason, status, proposed_employee_id,
       proposal_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Days on which the operator has a shift of any status, cancelled ones included. It is read back
  // from the table, so it must come after the shift section.
  const operatorDays = new Set(
    (db.prepare('SELECT date FROM shifts WHERE employee_id = ?').all(operatorId) as { date: string }[]).map(
      (r) => r.date,
    ),
  );
  // Finds a colleague's confirmed future shift on a day when the operator has none, so that taking
  // the coverage would not clash with the operator's own rota. `skip` passes over that many
  // matches. The result can be undefined, hence the checks before each insert.
  const colleagueShiftOnFreeDay = (employeeId: number, skip: number) => {
    const rows = db
      .prepare(
        `SELECT id, date FROM shifts WHERE employee_id = ? AND date > ? AND status = 'CONFIRMED' ORDER BY date`,
      )
      .all(employeeId, today) as { id: number; date: string }[];
    return rows.filter((r) => !operatorDays.has(r.date))[skip];
  };
  const stamp = (daysAgo: number) => isoLocal(atTime(addDays(today, -daysAgo), '07:40'));
  // An open coverage with nobody proposed yet, created today.
  const c1 = colleagueShiftOnFreeDay(luca, 0);
  if (c1)
    insertCoverage.run(
      c1.id,
      c1.date,
      luca,
      'Malattia improvvisa del titolare del turno.',
      'OPEN',
      null,
      null,
      stamp(0),
    );
  // Already proposed to the operator and awaiting an answer. Skipping one match takes the second
  // suitable shift of this colleague.
  const c2 = colleagueShiftOnFreeDay(sara, 1);
  if (c2)
    insertCoverage.run(
      c2.id,
      c2.date,
      sara,
      'Assenza per lutto familiare.',
      'PROPOSED',
      operatorId,
      'pending',
      stamp(1),
    );
  // Index 21 works in the southern network, so the list also holds an entry from outside the
  // operator's network. It comes from nth, which accepts pending shifts as well as confirmed ones.
  const south = nth(employeeIds[21], 0);
  if (south) {
    insertCoverage.run(
      south.id,
      south.date,
      employeeIds[21],
      'Rinforzo per nuovo ingresso di ospiti.',
      'OPEN',
      null,
      null,
      stamp(0),
    );
  }
  // The latest shift before today, used for a coverage that is already closed. It is dated 10 days
  // back, with the proposal accepted.
  const past = db
    .prepare(`SELECT id, date FROM shifts WHERE employee_id = ? AND date < ? ORDER BY date DESC LIMIT 1`)
    .get(davide, today) as { id: number; date: string } | undefined;
  if (past)
    insertCoverage.run(
      past.id,
      past.date,
      davide,
      'Permesso 104 non programmato.',
      'COVERED',
      luca,
      'accepted',
      stamp(10),
    );
  // An extra turn tied to no existing shift or absent person. shift_id and employee_id are null,
  // so readers have to take the day from target_date.
  insertCoverage.run(
    null,
    addDays(today, 9),
    null,
    'Turno extra per uscita di gruppo al mare.',
    'OPEN',
    null,
    null,
    stamp(2),
  );

  // ---- expense claims ----
  const insertClaim = db.prepare(
    `INSERT INTO expense_claims (employee_id, reference_code, status, claim_date, month_token, category, claim_type,
       vehicle_plate, vehicle_label, aci_rate_eur_km, amount_eur, note, admin_note, lines_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One counter for all claims, whoever files them. It does not restart when the year in the
  // reference changes.
  let claimNo = 0;
  // Stores one claim. A mileage claim keeps the rate and the vehicle and leaves amount_eur null,
  // because its money sits in the trip lines; other categories store an amount, 0 if none is
  // given, and leave the rate and vehicle null. The reference joins year and counter, as in
  // NS-2025-0001.
  const claim = (
    employeeId: number,
    status: string,
    date: string,
    category: string,
    data: {
      amount?: number;
      lines?: unknown[];
      note?: string;
      admin?: string;
      plate?: string;
      vehicle?: string;
    },
  ) => {
    claimNo += 1;
    const km = category === 'rimborso_km';
    insertClaim.run(
      employeeId,
      `NS-${date.slice(0, 4)}-${String(claimNo).padStart(4, '0')}`,
      status,
      date,
      date.slice(0, 7),
      km ? 'km' : category,
      category,
      km ? (data.plate ?? 'FG123KM') : null,
      km ? (data.vehicle ?? 'Fiat Panda') : null,
      km ? 0.42 : null,
      km ? null : (data.amount ?? 0),
      data.note ?? null,
      data.admin ?? null,
      JSON.stringify(data.lines ?? []),
      isoLocal(atTime(date, '18:05')),
    );
  };
  // Builds one trip of a mileage claim. `geo` holds start latitude, start longitude, end latitude
  // and end longitude, in that order. The amount is rounded to cents: 4.6 km at 0.42 is 1.932, so
  // 1.93. The rate is written here and in `claim`, so the two have to change together.
  const tripLine = (
    id: number,
    date: string,
    purpose: string,
    from: string,
    to: string,
    km: number,
    geo: number[],
  ) => ({
    id,
    mission_date: date,
    purpose,
    start_place: from,
    end_place: to,
    declared_km: km,
    amount: Math.round(km * 0.42 * 100) / 100,
    start_lat: geo[0],
    start_lng: geo[1],
    start_recorded_at: isoLocal(atTime(date, '08:30')),
    end_lat: geo[2],
    end_lng: geo[3],
    end_recorded_at: isoLocal(atTime(date, '09:05')),
    estimated_route_km: km,
    estimated_route_source: 'osrm',
    note: '',
  });
  // Kept in a variable so that the claim and both its trips carry the same date. The second trip
  // is the way back, with the coordinate pairs swapped.
  const d1 = addDays(today, -3);
  claim(operatorId, 'PENDING', d1, 'rimborso_km', {
    note: 'Accompagnamenti ospiti a visite mediche.',
    lines: [
      tripLine(
        1,
        d1,
        'Accompagnamento ospite in ospedale',
        'Casa Gli Ontani, Bergamo',
        'Ospedale Papa Giovanni XXIII',
        4.6,
        [45.695, 9.67, 45.6826, 9.6307],
      ),
      tripLine(
        2,
        d1,
        'Rientro in struttura',
        'Ospedale Papa Giovanni XXIII',
        'Casa Gli Ontani, Bergamo',
        4.8,
        [45.6826, 9.6307, 45.695, 9.67],
      ),
    ],
  });
  const d2 = addDays(today, -25);
  claim(operatorId, 'APPROVED', d2, 'rimborso_km', {
    note: 'Questura per rinnovo permessi.',
    lines: [
      tripLine(
        1,
        d2,
        'Questura di Bergamo',
        'Casa La Roggia, Seriate',
        'Questura di Bergamo',
        7.9,
        [45.6849, 9.7236, 45.6947, 9.6698],
      ),
    ],
  });
  claim(operatorId, 'PAID', addDays(today, -33), 'spese_vitto', {
    amount: 18.5,
    note: 'Pranzo durante uscita di gruppo.',
  });
  claim(operatorId, 'REJECTED', addDays(today, -18), 'spese_alloggio', {
    amount: 64,
    note: 'Pernottamento formazione.',
    admin: 'Formazione già coperta dalla convenzione con l’ente.',
  });
  claim(nurseId, 'PENDING', addDays(today, -5), 'spese_viaggio', {
    amount: 12.4,
    note: 'Treno per corso BLSD.',
  });
  // Indexes 12 and 22 belong to the central and southern networks, so claims exist in all three.
  claim(employeeIds[12], 'PENDING', addDays(today, -2), 'altro', {
    amount: 9.9,
    note: 'Materiale per laboratorio.',
  });
  claim(employeeIds[22], 'APPROVED', addDays(today, -12), 'spese_vitto', { amount: 22 });

  // ---- documents ----
  const insertDocument = db.prepare(
    `INSERT INTO documents (employee_id, category, document_type, category_label, file_name, mime_type, month_token,
       uploaded_at, description, source, uploaded_by, required, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const monthToken = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;
  // Employees and STAFF share the index, so the surname for the file names is looked up by
  // position. The slug drops anything but a to z, spaces included.
  employeeIds.forEach((employeeId, i) => {
    const e = STAFF[i];
    const slug = e.last.toLowerCase().replace(/[^a-z]/g, '');
    // The three people who can sign in get payslips for the last three months; for the others the
    // latest one is enough.
    const months = i < 3 ? [-3, -2, -1] : [-1];
    for (const delta of months) {
      // The year comes back together with the month, so in January the previous payslip carries
      // December of the year before.
      const ym = shiftMonth(year, month, delta);
      insertDocument.run(
        employeeId,
        'payslip',
        'payslip',
        'Busta paga',
        `cedolino_${monthToken(ym.year, ym.month)}_${slug}.pdf`,
        'application/pdf',
        monthToken(ym.year, ym.month),
        isoLocal(atTime(monthBounds(ym.year, ym.month).last, '17:00')),
        'Cedolino mensile',
        'paghe',
        null,
        0,
        'verified',
      );
    }
    insertDocument.run(
      employeeId,
      'contract',
      'contract',
      'Contratto',
      `contratto_${slug}.pdf`,
      'application/pdf',
      null,
      isoLocal(atTime(addDays(today, -400 - i), '10:00')),
      'Contratto di assunzione',
      'hr',
      null,
      0,
      'verified',
    );
  });
  insertDocument.run(
    operatorId,
    'medical',
    'medical',
    'Sorveglianza sanitaria',
    'idoneita_ferraris.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -120), '12:00')),
    'Giudizio di idoneità alla mansione',
    'medico_competente',
    null,
    0,
    'verified',
  );
  // Uses the photo time set in the employee section and names the operator's user as uploader.
  // userIds therefore has to be filled before this point.
  insertDocument.run(
    operatorId,
    'badge_selfie',
    'badge_selfie',
    'Foto badge',
    'selfie_badge.png',
    'image/png',
    null,
    selfieAt,
    'Foto per il badge digitale',
    'app',
    userIds[0],
    0,
    'verified',
  );
  insertDocument.run(
    operatorId,
    'cv',
    'cv',
    'Curriculum',
    'cv_giulia_ferraris.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -60), '21:10')),
    'Curriculum aggiornato',
    'app',
    userIds[0],
    0,
    'verified',
  );
  insertDocument.run(
    operatorId,
    'attestato',
    'attestato',
    'Attestato',
    'attestato_haccp.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -200), '15:00')),
    'Corso HACCP',
    'app',
    userIds[0],
    0,
    'verified',
  );
  insertDocument.run(
    nurseId,
    'certificazione',
    'certificazione',
    'Certificazione',
    'blsd_bellandi.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -90), '15:00')),
    'Certificazione BLSD',
    'app',
    userIds[1],
    0,
    'verified',
  );

  // ---- notifications ----
  const insertNotification = db.prepare(
    'INSERT INTO notifications (user_id, channel, sent_at, title, message, status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A moment relative to today: at(-1, '18:30') is yesterday at half past six in the evening.
  const at = (days: number, time: string) => isoLocal(atTime(addDays(today, days), time));
  // Each row is channel, time sent, title, message and status. The last two rows carry nulls in
  // channel, time or status, so the inbox has to sort and display incomplete notifications too.
  const common: [string | null, string | null, string, string, string | null][] = [
    ['push', at(0, '07:05'), 'Turno', 'Promemoria: il tuo turno di oggi inizia alle 07:00.', 'UNREAD'],
    [
      'email',
      at(-1, '18:30'),
      'Cedolino',
      'È disponibile il cedolino del mese scorso nel tuo fascicolo.',
      'UNREAD',
    ],
    ['push', at(-1, '09:12'), 'Scambio turno', 'Luca Mapelli ti ha proposto uno scambio turno.', 'PENDING'],
    [
      'sms',
      at(-3, '20:02'),
      'Copertura',
      'Cerchiamo una copertura urgente: apri l’app per rispondere.',
      'READ',
    ],
    ['email', at(-6, '11:00'), 'Ferie', 'La tua richiesta di ferie è stata approvata.', 'READ'],
    ['whatsapp', at(-9, '14:45'), 'Formazione', 'Corso antincendio aggiornato: iscrizioni aperte.', 'READ'],
    [null, null, 'Benvenuto', 'Benvenuto in Velmora: qui trovi turni, presenze e documenti.', 'READ'],
    ['push', null, 'Regole', 'Sono state aggiornate le regole di servizio.', null],
  ];
  // Each account receives the same set, with no regard to role, so the text about the swap also
  // reaches the nurse and the director.
  for (const userId of userIds) {
    for (const [channel, sentAt, title, message, status] of common) {
      insertNotification.run(userId, channel, sentAt, title, message, status);
    }
  }
  // For the director only. The text speaks of three claims waiting, which matches the three stored
  // as PENDING above: one each from the operator, the nurse and index 12. Adding or removing a
  // pending claim means changing this sentence.
  insertNotification.run(
    userIds[2],
    'email',
    at(0, '08:15'),
    'Chiusura mese',
    'Tre note spese attendono approvazione.',
    'UNREAD',
  );

  // ---- medical surveillance ----
  const insertVisit = db.prepare(
    `INSERT INTO medical_visits (employee_id, visit_date, visit_type, judgment, expires_on, review_interval_months, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  employeeIds.forEach((employeeId, i) => {
    if (i === 27) return; // hired recently, first visit still to be booked
    // The remainders spread the expiry dates over three states, and the first test wins. Indexes
    // 4, 13 and 22 expired 3 to 40 days ago; 2, 7, 12 and 17 expire within 5 to 28 days; the rest
    // have 60 to 600 days left. Index 22 fits both tests and counts as expired.
    const expires = addDays(
      today,
      i % 9 === 4 ? -intBetween(rng, 3, 40) : i % 5 === 2 ? intBetween(rng, 5, 28) : intBetween(rng, 60, 600),
    );
    const interval = i % 4 === 0 ? 24 : 12;
    // The visit date is worked back from the expiry, so the two stay one interval apart: 24 months
    // for indexes divisible by 4, otherwise 12.
    const visit = addMonths(expires, -interval);
    insertVisit.run(
      employeeId,
      visit,
      i % 6 === 0 ? 'preassuntiva' : 'periodica',
      i % 11 === 3 ? 'idoneo con limitazioni' : 'idoneo',
      expires,
      interval,
      i % 11 === 3 ? 'Evitare sollevamento carichi oltre 15 kg.' : null,
    );
  });

  // ---- shift preferences: the operator's current month, saved by an older app in the older form ----
  db.prepare(
    `INSERT INTO shift_preferences (employee_id, year, month, preferred_shifts, unavailable_dates, notes, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    operatorId,
    year,
    month,
    JSON.stringify({ preferred: ['O1'], avoided: ['8_N'], LU: 'O1', VE: 'OFF_P', extra: true }),
    JSON.stringify([monthBounds(year, month).last]),
    'Preferisco i turni del mattino: accompagno mio figlio a scuola il pomeriggio.',
    isoLocal(atTime(monthBounds(year, month).first, '09:30')),
  );

  // ---- history before the seeded period ----
  seedHistory(db, today);
}
