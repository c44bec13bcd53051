import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, employeeForPath, selfEmployee, type ServerContext } from '../context';
import { monthCalendar } from '../domain';
import { buildPdf } from '../files';
import {
  allHouses,
  employeeById,
  entryRecord,
  fullName,
  houseById,
  hoursBetween,
  ROLE_LABELS,
  shiftRecord,
  shiftsOf,
  SHIFT_SELECT,
  structureFields,
  type EmployeeRow,
  type EntryRow,
  type HouseRow,
  type ShiftRow,
} from '../records';
import { isAdmin } from '../session';
import {
  addDays,
  ApiError,
  atTime,
  bodyOf,
  contentDisposition,
  haversineMeters,
  intParam,
  isoDate,
  isoLocal,
  monthBounds,
  monthLabel,
  numberField,
  parseInstant,
  shiftMonth,
  textField,
  yearMonthParams,
} from '../util';

/** A clocking within this distance of a house counts as made at that house. */
export const GPS_RADIUS_M = 200;
/** Beyond this no house is named as the nearest one. */
const NEAREST_LIMIT_M = 50000;

interface Position {
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
}

function readPosition(body: Record<string, unknown>): Position {
  const latitude = numberField(body.latitude);
  const longitude = numberField(body.longitude);
  if (latitude == null || longitude == null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new ApiError(422, 'Posizione GPS mancante o non valida.');
  }
  return { latitude, longitude, accuracy_m: numberField(body.accuracy_m) };
}

export function nearestHouse(houses: HouseRow[], p: Position): { house: HouseRow; distance: number } | null {
  let best: { house: HouseRow; distance: number } | null = null;
  for (const house of houses) {
    if (house.latitude == null || house.longitude == null) continue;
    const distance = haversineMeters(p.latitude, p.longitude, house.latitude, house.longitude);
    if (!best || distance < best.distance) best = { house, distance };
  }
  return best;
}

function gpsCheck(ctx: ServerContext, p: Position) {
  const near = nearestHouse(allHouses(ctx.db), p);
  const matched = near != null && near.distance <= GPS_RADIUS_M;
  const nearest =
    near && near.distance <= NEAREST_LIMIT_M
      ? {
          id: near.house.id,
          ...structureFields(near.house),
          label: `${near.house.code} · ${near.house.name}`,
          latitude: near.house.latitude,
          longitude: near.house.longitude,
          distance_m: Math.round(near.distance * 10) / 10,
        }
      : null;
  return {
    matched,
    radius_m: GPS_RADIUS_M,
    distance_m: nearest?.distance_m ?? null,
    nearest,
    house: near?.house,
  };
}

function momentOf(ctx: ServerContext, body: Record<string, unknown>): Date {
  if (body.clocked_at === undefined || body.clocked_at === null || body.clocked_at === '') return ctx.now();
  const moment = typeof body.clocked_at === 'string' ? parseInstant(body.clocked_at) : null;
  if (!moment)
    throw new ApiError(422, 'clocked_at non valido: serve una data e ora ISO 8601 con fuso orario.');
  if (moment.getTime() > ctx.now().getTime() + 5 * 60000) {
    throw new ApiError(422, "L'orario della timbratura è nel futuro.");
  }
  return moment;
}

const SAME_CLOCKING_MS = 60000;
const sameMoment = (text: string | null, moment: Date) =>
  text != null && Math.abs(Date.parse(text) - moment.getTime()) <= SAME_CLOCKING_MS;

function todayEntry(ctx: ServerContext, employeeId: number): EntryRow | undefined {
  // An entry still open from last night belongs to today's card until it is closed.
  const open = ctx.db
    .prepare(
      `SELECT * FROM timesheet_entries WHERE employee_id = ? AND clock_in IS NOT NULL AND clock_out IS NULL
       AND service_date >= ? ORDER BY clock_in DESC LIMIT 1`,
    )
    .get(employeeId, addDays(ctx.today(), -1)) as EntryRow | undefined;
  if (open) return open;
  return ctx.db
    .prepare(
      'SELECT * FROM timesheet_entries WHERE employee_id = ? AND service_date = ? ORDER BY id DESC LIMIT 1',
    )
    .get(employeeId, ctx.today()) as EntryRow | undefined;
}

const hhmm = (text: string | null) => (text ? text.slice(11, 16) : null);

function windowFor(ctx: ServerContext, shift: ShiftRow | undefined) {
  if (!shift) {
    return {
      context: 'Nessun turno pianificato oggi: una timbratura resta <b>da validare</b>.',
      clock_in: {
        availability_label: 'Libera',
        guidance: 'Timbra solo se sei stato chiamato in servizio.',
        shift_label: 'Nessun turno',
      },
      clock_out: {
        availability_label: 'Libera',
        guidance: "Timbra l'uscita a fine servizio.",
        shift_label: 'Nessun turno',
      },
    };
  }
  const now = ctx.now().getTime();
  const start = atTime(shift.date, shift.start_time);
  let end = atTime(shift.date, shift.end_time);
  if (end <= start) end = new Date(end.getTime() + 86400000);
  const opensIn = new Date(start.getTime() - 30 * 60000);
  const label = `Turno ${shift.start_time}-${shift.end_time} · ${shift.house_name}`;
  return {
    context: `<b>Turno di oggi</b> ${shift.start_time}-${shift.end_time} presso <i>${shift.house_name}</i> (${shift.network_name}).`,
    clock_in: {
      availability_label: now < opensIn.getTime() ? `Dalle ${hhmm(isoLocal(opensIn))}` : 'Aperta',
      guidance: "Puoi timbrare l'entrata da 30 minuti prima dell'inizio del turno.",
      shift_label: label,
    },
    clock_out: {
      availability_label: now < end.getTime() ? `Dalle ${shift.end_time}` : 'Aperta',
      guidance: "Timbra l'uscita a fine turno; oltre 2 ore di ritardo serve una nota.",
      shift_label: label,
    },
  };
}

function sendPdf(reply: FastifyReply, filename: string, pdf: Buffer) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', contentDisposition(filename))
    .send(pdf);
}

function employeeParam(ctx: ServerContext, request: FastifyRequest): EmployeeRow {
  return employeeForPath(ctx, request, intParam(bodyOf(request.params).id, 'Dipendente'));
}

const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];

export function attendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  attendanceTestRoutes(app, ctx);

  // ---- clocking ----

  app.get('/timesheet/today', async (request) => {
    const employee = selfEmployee(ctx, request);
    const today = ctx.today();
    const shift = shiftsOf(db, employee.id, today, today).find((s) => s.status !== 'CANCELLED');
    const entry = todayEntry(ctx, employee.id);
    return {
      date: today,
      employee_id: employee.id,
      ...(entry ? { entry: entryRecord(db, entry) } : {}),
      shift: shift ? shiftRecord(shift) : null,
      window: windowFor(ctx, shift),
    };
  });

  app.get('/timesheet/:year/:month', async (request) => {
    const { year, month } = yearMonthParams(request.params);
    const auth = authOf(request);
    const query = bodyOf(request.query);
    const employee =
      query.employee_id !== undefined && isAdmin(auth)
        ? employeeById(db, intParam(query.employee_id, 'Dipendente'))
        : selfEmployee(ctx, request);
    if (!employee) throw new ApiError(404, 'Dipendente non trovato.');
    const { first, last } = monthBounds(year, month);
    const pairs = (
      db
        .prepare('SELECT * FROM timesheet_entries WHERE employee_id = ? AND service_date BETWEEN ? AND ?')
        .all(employee.id, first, last) as EntryRow[]
    ).map((row) => ({ ...entryRecord(db, row), sort: row.clock_in ?? row.service_date }));
    const events = (
      db
        .prepare('SELECT * FROM timesheet_events WHERE employee_id = ? AND service_date BETWEEN ? AND ?')
        .all(employee.id, first, last) as {
        id: number;
        service_date: string;
        event_type: string;
        event_at: string;
        house_id: number | null;
        validated: number | null;
      }[]
    ).map((e) => {
      const house = houseById(db, e.house_id);
      return {
        id: `ev-${e.id}`,
        employee_id: employee.id,
        service_date: e.service_date,
        entry_date: e.service_date,
        event_type: e.event_type,
        event_at: e.event_at,
        validated: e.validated == null ? null : e.validated === 1,
        anomaly_flag: '',
        ...structureFields(house),
        sort: e.event_at,
      };
    });
    const entries = [...pairs, ...events]
      .sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0))
      .map(({ sort: _sort, ...rest }) => rest);
    return { year, month, employee_id: employee.id, entries };
  });

  app.post('/timesheet/gps-check', async (request) => {
    const { house: _house, ...answer } = gpsCheck(ctx, readPosition(bodyOf(request.body)));
    return answer;
  });

  // Both clockings read the same fields and refuse a position outside every house without a note.
  function readClocking(request: FastifyRequest) {
    const employee = selfEmployee(ctx, request);
    const body = bodyOf(request.body);
    const position = readPosition(body);
    const moment = momentOf(ctx, body);
    const check = gpsCheck(ctx, position);
    const note = textField(body.note).trim();
    if (!check.matched && !note) {
      throw new ApiError(422, 'Posizione fuori struttura: aggiungi una nota per registrare la timbratura.');
    }
    return { employee, position, moment, check, note };
  }

  app.post('/timesheet/clock-in', async (request) => {
    const { employee, position, moment, check, note } = readClocking(request);
    const serviceDate = isoDate(moment);
    const existing = db
      .prepare(
        'SELECT * FROM timesheet_entries WHERE employee_id = ? AND service_date = ? ORDER BY id DESC LIMIT 1',
      )
      .get(employee.id, serviceDate) as EntryRow | undefined;
    // A replayed offline clocking must not fail forever: the same moment again answers the stored entry.
    if (existing && sameMoment(existing.clock_in, moment)) {
      return {
        validated: existing.validated === 1,
        matched: check.matched,
        entry: entryRecord(db, existing),
        ...structureFields(houseById(db, existing.house_id)),
      };
    }
    if (existing) {
      throw new ApiError(
        409,
        existing.clock_out
          ? 'Entrata e uscita di questo giorno sono già registrate.'
          : "L'entrata di questo giorno è già registrata.",
      );
    }
    const house = check.house;
    const anomaly = check.matched
      ? null
      : `Fuori struttura: ${Math.round(check.distance_m ?? 0)} m da ${house?.code ?? 'nessuna struttura'}`;
    const id = Number(
      db
        .prepare(
          `INSERT INTO timesheet_entries (employee_id, service_date, clock_in, house_id, validated, anomaly_flag, note_in,
             latitude_in, longitude_in, accuracy_in)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          employee.id,
          serviceDate,
          isoLocal(moment),
          house && check.distance_m != null ? house.id : null,
          check.matched ? 1 : 0,
          anomaly,
          note || null,
          position.latitude,
          position.longitude,
          position.accuracy_m,
        ).lastInsertRowid,
    );
    const row = db.prepare('SELECT * FROM timesheet_entries WHERE id = ?').get(id) as EntryRow;
    return {
      validated: check.matched,
      matched: check.matched,
      distance_m: check.distance_m,
      entry: entryRecord(db, row),
      ...structureFields(check.distance_m != null ? house : undefined),
    };
  });

  app.post('/timesheet/clock-out', async (request) => {
    const { employee, position, moment, check, note } = readClocking(request);
    const closed = db
      .prepare(
        'SELECT * FROM timesheet_entries WHERE employee_id = ? AND clock_out IS NOT NULL ORDER BY clock_out DESC LIMIT 1',
      )
      .get(employee.id) as EntryRow | undefined;
    if (closed && sameMoment(closed.clock_out, moment)) {
      return {
        validated: closed.validated === 1,
        matched: check.matched,
        entry: entryRecord(db, closed),
        ...structureFields(houseById(db, closed.house_id)),
      };
    }
    const open = db
      .prepare(
        `SELECT * FROM timesheet_entries WHERE employee_id = ? AND clock_in IS NOT NULL AND clock_out IS NULL
         ORDER BY clock_in DESC LIMIT 1`,
      )
      .get(employee.id) as EntryRow | undefined;
    if (!open || !open.clock_in || moment.getTime() - Date.parse(open.clock_in) > 20 * 3600000) {
      throw new ApiError(409, "Nessuna entrata aperta: timbra prima l'entrata.");
    }
    if (moment.getTime() <= Date.parse(open.clock_in)) {
      throw new ApiError(422, "L'uscita deve essere successiva all'entrata.");
    }
    const house = check.distance_m != null ? check.house : undefined;
    const outAnomaly = check.matched
      ? null
      : `Uscita fuori struttura: ${Math.round(check.distance_m ?? 0)} m da ${house?.code ?? 'nessuna struttura'}`;
    db.prepare(
      `UPDATE timesheet_entries SET clock_out = ?, validated = ?, anomaly_flag = ?, note_out = ?,
         latitude_out = ?, longitude_out = ?, accuracy_out = ?, house_id = COALESCE(house_id, ?)
       WHERE id = ?`,
    ).run(
      isoLocal(moment),
      open.validated === 1 && check.matched ? 1 : 0,
      [open.anomaly_flag, outAnomaly].filter(Boolean).join(' · ') || null,
      note || null,
      position.latitude,
      position.longitude,
      position.accuracy_m,
      house?.id ?? null,
      open.id,
    );
    const row = db.prepare('SELECT * FROM timesheet_entries WHERE id = ?').get(open.id) as EntryRow;
    return {
      validated: check.matched,
      matched: check.matched,
      distance_m: check.distance_m,
      entry: entryRecord(db, row),
      ...structureFields(house),
    };
  });

  // ---- shifts ----

  app.get('/shifts', async (request) => {
    const employee = selfEmployee(ctx, request);
    const today = ctx.today();
    const y = Number(today.slice(0, 4));
    const m = Number(today.slice(5, 7));
    const from = shiftMonth(y, m, -1);
    const to = shiftMonth(y, m, 1);
    return shiftsOf(
      db,
      employee.id,
      monthBounds(from.year, from.month).first,
      monthBounds(to.year, to.month).last,
    ).map(shiftRecord);
  });

  app.get('/employees/:id/shift-pdf/:year/:month', async (request, reply) => {
    const employee = employeeParam(ctx, request);
    const { year, month } = yearMonthParams(request.params);
    const { first, last } = monthBounds(year, month);
    const shifts = shiftsOf(db, employee.id, first, last);
    const pdf = await buildPdf({
      title: `Turni di ${monthLabel(year, month)}`,
      subtitle: `${fullName(employee)} · ${ROLE_LABELS[employee.job_role]} · Coop Corvanti`,
      table: {
        headers: ['Data', 'Giorno', 'Orario', 'Struttura', 'Rete', 'Stato'],
        widths: [70, 40, 80, 150, 100, 60],
        rows: shifts.map((s) => [
          s.date,
          WEEKDAYS[new Date(`${s.date}T12:00:00`).getDay()],
          `${s.start_time}-${s.end_time}`,
          `${s.house_code} ${s.house_name}`,
          s.network_name,
          s.status,
        ]),
      },
      lines: shifts.length === 0 ? ['Nessun turno pianificato nel mese.'] : [],
      footer: `Turni totali: ${shifts.filter((s) => s.status !== 'CANCELLED').length} · generato il ${isoLocal(ctx.now()).slice(0, 16).replace('T', ' ')}`,
    });
    return sendPdf(reply, `turni_${year}_${month}.pdf`, pdf);
  });

  app.get('/employees/:id/foglio-firma/:year/:month', async (request, reply) => {
    const employee = employeeParam(ctx, request);
    const { year, month } = yearMonthParams(request.params);
    const calendar = monthCalendar(ctx, employee.id, year, month);
    const { first, last } = monthBounds(year, month);
    const entries = db
      .prepare('SELECT * FROM timesheet_entries WHERE employee_id = ? AND service_date BETWEEN ? AND ?')
      .all(employee.id, first, last) as EntryRow[];
    const rows = calendar.days.map((d) => {
      const e = entries.find((x) => x.service_date === d.date);
      const hours = e ? hoursBetween(e.clock_in, e.clock_out) : null;
      return [
        `${WEEKDAYS[d.weekday]} ${d.date.slice(8, 10)}`,
        d.absence ? d.absence.tipo_label : (d.time_range ?? 'Riposo'),
        hhmm(e?.clock_in ?? null) ?? '',
        hhmm(e?.clock_out ?? null) ?? '',
        hours == null ? '' : hours.toFixed(2),
        '______________________',
      ];
    });
    const pdf = await buildPdf({
      title: `Foglio firma · ${monthLabel(year, month)}`,
      subtitle: `${fullName(employee)} · matricola ${employee.payroll_id ?? '-'} · ${employee.work_location ?? ''}`,
      table: {
        headers: ['Giorno', 'Turno', 'Entrata', 'Uscita', 'Ore', 'Firma'],
        widths: [55, 150, 50, 50, 40, 150],
        rows,
      },
      footer: 'Firma del coordinatore: ______________________',
    });
    return sendPdf(reply, `foglio_firma_${year}_${month}.pdf`, pdf);
  });

  // ---- presence today ----

  app.get('/operator/presence/today', async (request) => {
    const auth = authOf(request);
    const viewer = employeeById(db, auth.employeeId);
    const networkId = houseById(db, viewer?.home_house_id ?? null)?.network_id ?? null;
    const today = ctx.today();
    const inScope = isAdmin(auth) ? '1 = 1' : 'h.network_id = ?';
    const scopeArgs = isAdmin(auth) ? [] : [networkId ?? -1];
    const shifts = db
      .prepare(
        `${SHIFT_SELECT} WHERE s.date = ? AND s.status != 'CANCELLED' AND ${inScope} ORDER BY s.start_time, e.last_name`,
      )
      .all(today, ...scopeArgs) as ShiftRow[];
    const entriesToday = db
      .prepare(
        `SELECT t.* FROM timesheet_entries t LEFT JOIN houses h ON h.id = t.house_id
         JOIN employees e ON e.id = t.employee_id LEFT JOIN houses hh ON hh.id = e.home_house_id
         WHERE t.service_date = ? AND ${isAdmin(auth) ? '1 = 1' : 'COALESCE(h.network_id, hh.network_id) = ?'}
         ORDER BY t.clock_in`,
      )
      .all(today, ...scopeArgs) as EntryRow[];
    const entryView = (e: EntryRow) => ({
      id: e.id,
      clock_in: e.clock_in,
      clock_out: e.clock_out,
      clock_in_label: hhmm(e.clock_in),
      clock_out_label: hhmm(e.clock_out),
      validated: e.validated === 1,
      validation_label: e.validated === 1 ? 'Validata' : 'Da validare',
    });
    const item = (employeeId: number, name: string, shift: ShiftRow | null) => {
      const entries = entriesToday.filter((e) => e.employee_id === employeeId).map(entryView);
      const latest = entries[entries.length - 1];
      const present = latest != null && latest.clock_in != null && latest.clock_out == null;
      const certified = latest?.validated === true;
      return {
        employee_id: employeeId,
        employee_name: name,
        role: shift?.role ?? null,
        present,
        presence_label: present ? 'In servizio' : latest?.clock_out ? 'Uscito' : 'Pianificato',
        shift: shift ? shiftRecord(shift) : null,
        latest_entry: latest ?? null,
        entries,
        validation_state: certified ? 'certified' : latest ? 'to_verify' : 'none',
        validation_label: certified
          ? 'Presenza certificata'
          : latest
            ? 'Registrata da verificare'
            : 'Nessuna timbratura',
      };
    };
    const items = shifts.map((s) => item(s.employee_id, s.employee_name, s));
    for (const e of entriesToday) {
      if (!items.some((i) => i.employee_id === e.employee_id)) {
        const person = employeeById(db, e.employee_id);
        if (person) items.push(item(person.id, fullName(person), null));
      }
    }
    return {
      date: today,
      count: shifts.length,
      present_count: items.filter((i) => i.present).length,
      certified_count: items.filter((i) => i.validation_state === 'certified').length,
      items,
    };
  });
}

/**
 * For browser tests that share one server: a person may clock in once a day, so each flow first
 * forgets the day's clockings of the account it uses. Under /test, hence administrators only.
 */
function attendanceTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/test/timesheet/reset', async (request) => {
    const email = textField(bodyOf(request.body).email).trim().toLowerCase();
    const user = ctx.db.prepare('SELECT employee_id FROM users WHERE lower(email) = ?').get(email) as
      { employee_id: number | null } | undefined;
    if (!user || user.employee_id == null) throw new ApiError(404, 'Nessun dipendente con questo account.');
    const today = ctx.today();
    const entries = ctx.db
      .prepare(
        `DELETE FROM timesheet_entries WHERE employee_id = ?
         AND (service_date = ? OR (clock_out IS NULL AND service_date >= ?))`,
      )
      .run(user.employee_id, today, addDays(today, -1)).changes;
    const events = ctx.db
      .prepare('DELETE FROM timesheet_events WHERE employee_id = ? AND service_date = ?')
      .run(user.employee_id, today).changes;
    return { employee_id: user.employee_id, removed: entries + events };
  });
}
