/*
 * Answers read-only questions about the houses: the list, how full each one is, the guests, and
 * who is on shift today. Rows come from the shared house and shift helpers or from statements
 * prepared at registration, and houseRecord gives a house the same shape in each answer that
 * carries one. The guest list is the one answer whose fields depend on the caller's role.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, CACHEABLE, type ServerContext } from '../context';
import { allHouses, houseById, shiftRecord, SHIFT_SELECT, type HouseRow, type ShiftRow } from '../records';
import { isAdmin } from '../session';
import { ApiError, bodyOf, intParam } from '../http';

interface GuestRow {
  id: number;
  house_id: number | null;
  first_name: string;
  last_name: string;
  internal_code: string;
  nationality: string | null;
  document_number: string | null;
  bed_place: string | null;
  entry_date: string | null;
  birth_date: string | null;
  status: string;
  operational_notes: string | null;
  health_notes: string | null;
}

/**
 * The code and the capacity each go out under two names, which must keep carrying the same value
 * because clients may read either one.
 */
function houseRecord(h: HouseRow) {
  return {
    id: h.id,
    code: h.code,
    corvanti_id: h.code,
    name: h.name,
    address: h.address,
    city: h.city,
    latitude: h.latitude,
    longitude: h.longitude,
    capacity: h.capacity,
    max_capacity: h.capacity,
    network_id: h.network_id,
    network_code: h.network_code,
    network_name: h.network_name,
  };
}

export function houseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // One count per house in one pass, so the occupancy answer costs two queries however many houses.
  const activeByHouse = db.prepare(
    `SELECT house_id, COUNT(*) AS n FROM guests WHERE status = 'ACTIVE' AND house_id IS NOT NULL GROUP BY house_id`,
  );
  const guestRows = db.prepare('SELECT * FROM guests ORDER BY last_name, first_name, id');

  app.get('/houses', async () => allHouses(db).map(houseRecord));

  app.get('/houses/occupancy', CACHEABLE, async () => {
    const active = new Map(
      (activeByHouse.all() as { house_id: number; n: number }[]).map((r) => [r.house_id, r.n]),
    );
    return allHouses(db).map((h) => {
      // A house without active guests has no row in the grouped count, hence the fallback to 0.
      const n = active.get(h.id) ?? 0;
      // The rate is a percentage with one decimal: 3 guests in 7 places give 428.57, rounded to
      // 429, then 42.9. An overfull house, say 9 in 8, shows 0 free places and 112.5. A capacity
      // of 0 gives a rate of 0 instead of a division by zero.
      return {
        ...houseRecord(h),
        active_guests: n,
        available_places: Math.max(0, h.capacity - n),
        occupancy_rate: h.capacity > 0 ? Math.round((n / h.capacity) * 1000) / 10 : 0,
      };
    });
  });

  app.get('/guests', CACHEABLE, async (request) => {
    const admin = isAdmin(authOf(request));
    const rows = guestRows.all() as GuestRow[];
    // Health notes are for administrators: for everyone else the field is not sent at all.
    return rows.map(({ health_notes, ...guest }) => (admin ? { ...guest, health_notes } : guest));
  });

  app.get('/houses/:id/roster', async (request) => {
    const house = houseById(db, intParam(bodyOf(request.params).id, 'Casa'));
    if (!house) throw new ApiError(404, 'Casa non trovata.');
    // Limited to today's date, with cancelled shifts left out and the earliest start first; a
    // house with nobody on shift answers with an empty list.
    const shifts = db
      .prepare(
        `${SHIFT_SELECT} WHERE s.house_id = ? AND s.date = ? AND s.status != 'CANCELLED' ORDER BY s.start_time`,
      )
      .all(house.id, ctx.today()) as ShiftRow[];
    return { house: houseRecord(house), date: ctx.today(), shifts: shifts.map(shiftRecord) };
  });
}
