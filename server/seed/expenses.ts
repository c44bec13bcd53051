// Expense claims in every state: mileage claims with trip lines and claims of the other categories.
import { addDays, atTime, isoLocal } from '../time';
import { type SeedContext } from './context';

/**
 * The claims go through one helper that numbers and inserts them, so the order of the calls below
 * decides their reference codes. The highest position used is 22, so employeeIds has to hold at
 * least 23 ids.
 */
export function seedExpenseClaims(c: SeedContext, employeeIds: number[]): void {
  const { db, today } = c;
  const [operatorId, nurseId] = employeeIds;
  const insertClaim = db.prepare(
    `INSERT INTO expense_claims (employee_id, reference_code, status, claim_date, month_token, category, claim_type,
       vehicle_plate, vehicle_label, aci_rate_eur_km, amount_eur, note, admin_note, lines_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Shared by all claims, whoever makes them and whatever their year, so the numbers don't
  // restart.
  let claimNo = 0;
  // Fills the columns from the category, so callers pass just the data that applies. The creation
  // time is 18:05 on the claim's own date.
  const claim = (
    employeeId: number,
    status: string,
    date: string,
    category: string,
    data: {
      /**
       * Read for categories other than mileage, where a missing amount becomes 0.
       */
      amount?: number;
      /**
       * Stored as JSON text; without lines the column holds "[]" rather than null.
       */
      lines?: unknown[];
      note?: string;
      admin?: string;
      /**
       * Plate and vehicle are read for mileage claims alone, with a default for each when left
       * out.
       */
      plate?: string;
      vehicle?: string;
    },
  ) => {
    // Raised before use, so the first claim ends in 0001. A call added in the middle renumbers
    // those after it.
    claimNo += 1;
    const km = category === 'rimborso_km';
    // The reference takes its year from the claim date, not from today, so a claim from late
    // December keeps the old year. Mileage fills plate, vehicle and rate and leaves amount_eur
    // null, its amounts being in the lines; other categories do the reverse. The category column
    // gets the short 'km', while claim_type keeps the full value.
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
  // Builds one trip for lines_json. Geo is read as start latitude, start longitude, end latitude,
  // end longitude. The amount is rounded to cents: 4.6 km × 0.42 = 1.932, stored as 1.93. That
  // 0.42 repeats the rate saved on the claim, so both have to change together. Ids need to differ
  // just within one claim.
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
  // One date serves the claim and its lines, so the trips fall on the day claimed. The second line
  // is the way back, with the two coordinate pairs swapped.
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
  // Carries an admin note giving the reason for the rejection.
  claim(operatorId, 'REJECTED', addDays(today, -18), 'spese_alloggio', {
    amount: 64,
    note: 'Pernottamento formazione.',
    admin: 'Formazione già coperta dalla convenzione con l’ente.',
  });
  claim(nurseId, 'PENDING', addDays(today, -5), 'spese_viaggio', {
    amount: 12.4,
    note: 'Treno per corso BLSD.',
  });
  claim(employeeIds[12], 'PENDING', addDays(today, -2), 'altro', {
    amount: 9.9,
    note: 'Materiale per laboratorio.',
  });
  // Without a note the column is stored as null.
  claim(employeeIds[22], 'APPROVED', addDays(today, -12), 'spese_vitto', { amount: 22 });
}
