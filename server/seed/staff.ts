// Employees and the sign-in accounts: the first three employees are the accounts' own.
import { hashPasswordSync } from '../passwords';
import { type StaffRole } from '../records';
import { intBetween } from '../random';
import { addDays, atTime, isoLocal } from '../time';
import { type SeedContext } from './context';
import { NETWORKS, type SeededHouses } from './houses';

// The three sign-in accounts first, then the staff of the three networks (house index 0-8).
export const STAFF: { first: string; last: string; role: StaffRole; house: number; partTime?: number }[] = [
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
 * Both lists are positional: employeeIds[i] belongs to STAFF[i] and userIds[i] to accounts[i]. The
 * other sections pick people by these positions, so the order must be kept.
 */
export interface SeededStaff {
  employeeIds: number[];
  userIds: number[];
}

/**
 * Inserts the employees first and the users second, because each user row stores the id of the
 * employee at the same index. The accounts must hold at least three entries, since the first three
 * employees take their addresses from there, and no more entries than there are employees.
 */
export function seedStaff(c: SeedContext, { houseIds, houseNetwork }: SeededHouses): SeededStaff {
  const { db, rng, today, accounts } = c;
  const insertEmployee = db.prepare(
    `INSERT INTO employees (first_name, last_name, email, job_role, qualification, phone, ccnl, ccnl_level,
       part_time_percentage, work_location, home_house_id, badge_photo_status, badge_photo_verified_at, payroll_id,
       tax_code, hired_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const employeeIds: number[] = [];
  // Used for the operator's badge photo alone; the other rows keep a null verification time, even
  // where the photo is drawn as approved.
  const approvedAt = isoLocal(atTime(addDays(today, -39), '11:30'));
  STAFF.forEach((s, i) => {
    const houseIndex = s.house;
    // Two steps: the house index leads to a network index in houseNetwork, and that one to the
    // entry in NETWORKS.
    const network = NETWORKS[houseNetwork[houseIndex]];
    // The account holders take the address they sign in with, so the employee and user rows agree.
    // For the others everything but a-z and the dot is dropped after lowercasing, so the surname
    // "El Amrani" becomes "elamrani"; an accented letter would vanish rather than lose its accent.
    const email =
      i < 3
        ? accounts[i].email
        : `${s.first}.${s.last}`.toLowerCase().replace(/[^a-z.]/g, '') + '@corvanti.it';
    // Roles not named here, such as operators, administrative staff and mediators, all fall to C1.
    const level =
      s.role === 'medico' || s.role === 'direttore' ? 'E2' : s.role === 'infermiere' ? 'D2' : 'C1';
    // The arguments are evaluated from left to right, and that fixes the order of the draws:
    // phone, photo status (from the third employee on), tax code, hiring date. Reordering the
    // columns would change the data. The house name is found by counting houses across all
    // networks, so that flattened order must match houseIds. Payroll numbers rise by 7: index 2
    // gives 1014, padded to MAT-01014. The tax code opens with three letters of the surname,
    // spaces removed and X filling a short one, so "El Amrani" gives ELA.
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
  // Hashing is synchronous because seed runs all sections inside one synchronous transaction,
  // which could not wait for a promise.
  const userIds = accounts.map((a, i) =>
    Number(
      insertUser.run(a.email, hashPasswordSync(a.password), a.role, employeeIds[i], null).lastInsertRowid,
    ),
  );
  return { employeeIds, userIds };
}
