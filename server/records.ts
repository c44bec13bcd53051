// Row shapes and the record forms that several route files send (shifts, houses, clockings).
import { preparedFor, type Db } from './db';

export type StaffRole =
  | 'operatore_diurno'
  | 'operatore_notturno'
  | 'direttore'
  | 'amministrativo'
  | 'infermiere'
  | 'medico'
  | 'operatore_sociale'
  | 'mediazione_linguistica';

/**
 * Being a Record over StaffRole, this stops compiling when a role is added without a label. The
 * planner writes these labels into the `role` of the shifts it creates.
 */
export const ROLE_LABELS: Record<StaffRole, string> = {
  operatore_diurno: 'Operatore diurno',
  operatore_notturno: 'Operatore notturno',
  direttore: 'Direttore',
  amministrativo: 'Amministrativo',
  infermiere: 'Infermiere',
  medico: 'Medico',
  operatore_sociale: 'Operatore sociale',
  mediazione_linguistica: 'Mediazione linguistica',
};

/**
 * The two network fields come from the join in HOUSE_SELECT, so a row read from the houses table
 * alone does not fit this type.
 */
export interface HouseRow {
  id: number;
  network_id: number;
  code: string;
  name: string;
  address: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  capacity: number;
  network_code: string;
  network_name: string;
}

export interface EmployeeRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  job_role: StaffRole;
  qualification: string;
  phone: string | null;
  ccnl: string | null;
  ccnl_level: string | null;
  part_time_percentage: number | null;
  work_location: string | null;
  home_house_id: number | null;
  badge_photo_status: string | null;
  badge_photo_verified_at: string | null;
  payroll_id: string | null;
  tax_code: string | null;
  hired_on: string | null;
}

/**
 * The fields from `house_code` down are joined in by SHIFT_SELECT. `role` belongs to the shift
 * itself and is a free text, not the employee's StaffRole.
 */
export interface ShiftRow {
  id: number;
  employee_id: number;
  house_id: number;
  date: string;
  start_time: string;
  end_time: string;
  shift_code: string;
  status: string;
  role: string | null;
  house_code: string;
  house_name: string;
  house_address: string;
  house_city: string;
  network_code: string;
  network_name: string;
  employee_name: string;
}

/**
 * `validated` is a number, which entryRecord turns into a boolean by comparing with 1. Either
 * clocking may be null, as may the house.
 */
export interface EntryRow {
  id: number;
  employee_id: number;
  service_date: string;
  clock_in: string | null;
  clock_out: string | null;
  house_id: number | null;
  validated: number;
  anomaly_flag: string | null;
  note_in: string | null;
  note_out: string | null;
  /** When the server received each clocking; differs from the clocking's own time when made offline. */
  received_in?: string | null;
  received_out?: string | null;
}

/**
 * Ends after the join so that a WHERE or ORDER BY can be appended, using the aliases h and n. The
 * join is an inner one: a house whose network does not exist is left out.
 */
export const HOUSE_SELECT = `
  SELECT h.*, n.code AS network_code, n.name AS network_name
  FROM houses h JOIN networks n ON n.id = h.network_id`;

/**
 * All joins are inner, so a shift disappears from the results if its house, that house's network
 * or its employee is gone.
 */
export const SHIFT_SELECT = `
  SELECT s.*, h.code AS house_code, h.name AS house_name, h.address AS house_address, h.city AS house_city,
         n.code AS network_code, n.name AS network_name,
         e.first_name || ' ' || e.last_name AS employee_name
  FROM shifts s
  JOIN houses h ON h.id = s.house_id
  JOIN networks n ON n.id = h.network_id
  JOIN employees e ON e.id = s.employee_id`;

const lookups = preparedFor((db) => ({
  house: db.prepare(`${HOUSE_SELECT} WHERE h.id = ?`),
  houses: db.prepare(`${HOUSE_SELECT} ORDER BY h.id`),
  employee: db.prepare('SELECT * FROM employees WHERE id = ?'),
  shift: db.prepare(`${SHIFT_SELECT} WHERE s.id = ?`),
  shiftsBetween: db.prepare(
    `${SHIFT_SELECT} WHERE s.employee_id = ? AND s.date BETWEEN ? AND ? ORDER BY s.date, s.start_time`,
  ),
}));

/**
 * Accepts null so that a nullable column can be passed straight in. The undefined it then gives is
 * what structureFields turns into no fields at all.
 */
export function houseById(db: Db, id: number | null): HouseRow | undefined {
  if (id == null) return undefined;
  return lookups(db).house.get(id) as HouseRow | undefined;
}

export function allHouses(db: Db): HouseRow[] {
  return lookups(db).houses.all() as HouseRow[];
}

export function employeeById(db: Db, id: number | null): EmployeeRow | undefined {
  if (id == null) return undefined;
  return lookups(db).employee.get(id) as EmployeeRow | undefined;
}

export const fullName = (e: { first_name: string; last_name: string }) => `${e.first_name} ${e.last_name}`;

/** The structure fields every clocking, shift and check answer carries for its house. */
export function structureFields(house: HouseRow | undefined) {
  // Spreading this empty object adds nothing, so an entry without a house lacks these keys instead
  // of carrying them as null.
  if (!house) return {};
  // Several keys repeat one value under different names: `house` equals `house_name`, and
  // `structure_crv_id` equals `house_code`. A change to one has to reach its twin.
  return {
    house_id: house.id,
    house_code: house.code,
    house_name: house.name,
    house: house.name,
    house_address: `${house.address}, ${house.city}`,
    structure_crv_id: house.code,
    structure_address: `${house.address}, ${house.city}`,
    network_code: house.network_code,
    network_name: house.network_name,
    network_label: house.network_name,
  };
}

/**
 * Needs no database, because SHIFT_SELECT has already joined the names in. Fields are listed one
 * by one, so a new column on the table stays out of the answer until it is added here.
 */
export function shiftRecord(row: ShiftRow) {
  return {
    id: row.id,
    date: row.date,
    start_time: row.start_time,
    end_time: row.end_time,
    shift_code: row.shift_code,
    status: row.status,
    role: row.role,
    employee_id: row.employee_id,
    employee_name: row.employee_name,
    house_id: row.house_id,
    house_code: row.house_code,
    house_name: row.house_name,
    house: row.house_name,
    house_address: `${row.house_address}, ${row.house_city}`,
    network_code: row.network_code,
    network_name: row.network_name,
    network_label: row.network_name,
  };
}

/**
 * Both ends are included, and rows come in order of date and then start time. A night shift from
 * 21:00 to 07:00 is found by its own `date` alone, not by the day it ends on.
 */
export function shiftsOf(db: Db, employeeId: number, from: string, to: string): ShiftRow[] {
  return lookups(db).shiftsBetween.all(employeeId, from, to) as ShiftRow[];
}

export function shiftById(db: Db, id: number | null): ShiftRow | undefined {
  if (id == null) return undefined;
  return lookups(db).shift.get(id) as ShiftRow | undefined;
}

/**
 * Gives null, not 0, when a clocking is missing or unreadable or when the end is not after the
 * start, so an open entry does not look like one of zero hours.
 */
export function hoursBetween(from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  const ms = Date.parse(to) - Date.parse(from);
  if (!Number.isFinite(ms) || ms <= 0) return null;
  // 36000 ms is a hundredth of an hour, so rounding there keeps two decimals: 7 h 20 min is
  // 26,400,000 ms, which gives 733.33, then 733, then 7.33.
  return Math.round(ms / 36000) / 100;
}

/**
 * Hours are worked out from the two clockings at each call and not read from the row. The note
 * made at clock-out wins over the one at clock-in, so when both exist the earlier one is not
 * shown. Each record with a house costs one lookup, which adds up over long lists.
 */
export function entryRecord(db: Db, row: EntryRow) {
  return {
    id: row.id,
    employee_id: row.employee_id,
    service_date: row.service_date,
    entry_date: row.service_date,
    clock_in: row.clock_in,
    clock_out: row.clock_out,
    total_hours: hoursBetween(row.clock_in, row.clock_out),
    validated: row.validated === 1,
    anomaly_flag: row.anomaly_flag ?? '',
    note: row.note_out ?? row.note_in ?? null,
    received_in: row.received_in ?? null,
    received_out: row.received_out ?? null,
    ...structureFields(houseById(db, row.house_id)),
  };
}
