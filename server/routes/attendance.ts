/*
 * Records when and where staff start and end work, and serves the cards, lists and PDFs built from
 * those clockings and from planned shifts. A clocking goes through readClocking, which settles the
 * person, the position, the moment of the press and the nearest house; windowCheck then compares
 * that moment with the shift. The handlers store the entry as validated only if all these checks
 * agree, otherwise they keep an anomaly text for the office. A missing note is signalled by
 * NoteRequired, which askingForNote turns into an answer the app can act on. The exit builds on
 * the row the entrance wrote, so the two share the validated flag, the anomaly text and the house.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, CACHEABLE, employeeForPath, selfEmployee, type ServerContext } from '../context';
import { monthCalendar } from '../domain';
import { keepUntil } from '../answerCache';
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
import { haversineMeters } from '../geo';
import {
  ApiError,
  bodyOf,
  contentDisposition,
  intParam,
  numberField,
  numberWithin,
  textField,
  yearMonthParams,
} from '../http';
import {
  addDays,
  atTime,
  isoDate,
  isoLocal,
  monthBounds,
  monthLabel,
  parseInstant,
  shiftMonth,
} from '../time';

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
  // Zero is a valid coordinate, so the test is for null and not for a falsy value. Both limits are
  // inclusive: 90 and 180 are accepted.
  if (latitude == null || longitude == null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new ApiError(422, 'Posizione GPS mancante o non valida.');
  }
  // A fix is seldom worse than a few km; the bound keeps absurd values out of the stored entry.
  const accuracy = numberWithin(body.accuracy_m, 0, 100000, 'Precisione GPS non valida.');
  return { latitude, longitude, accuracy_m: accuracy };
}

/**
 * Returns the closest house whatever its distance, so callers must apply their own limit. Houses
 * without coordinates are skipped, and the result is null when none has any. On a tie the earlier
 * house in the list stays.
 */
export function nearestHouse(houses: HouseRow[], p: Position): { house: HouseRow; distance: number } | null {
  let best: { house: HouseRow; distance: number } | null = null;
  for (const house of houses) {
    if (house.latitude == null || house.longitude == null) continue;
    const distance = haversineMeters(p.latitude, p.longitude, house.latitude, house.longitude);
    if (!best || distance < best.distance) best = { house, distance };
  }
  return best;
}

/**
 * Works with two limits. At 150 m the position matches; at 3,000 m it does not match but the house
 * is still named with its distance; at 60,000 m `nearest` and `distance_m` are both null. `house`
 * is filled even in that last case, so a caller must look at `nearest` before using it. The match
 * is decided on the exact distance, not on the rounded one.
 */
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

/**
 * A clocking that reaches the server this long after its moment was pressed offline (or on a
 * phone whose clock runs behind): nobody checked the position at the press, so it is taken but
 * never validated automatically.
 */
export const LATE_ARRIVAL_MS = 2 * 60000;
/** Phone clocks run a little ahead of the server's; beyond this a moment in the future is refused. */
export const FUTURE_TOLERANCE_MS = 2 * 60000;

interface ClockMoment {
  /** When the person pressed the button. */
  moment: Date;
  /** When the server heard of it. */
  arrival: Date;
  /**
   * A late clocking is excused from the notes a live one would need, and in return it is not
   * validated automatically.
   */
  late: boolean;
}

/**
 * Without a clocked_at the press and the arrival are the same instant. A value that is present but
 * not a readable string is refused instead of being replaced by the current time, which would
 * record a wrong hour.
 */
function momentOf(ctx: ServerContext, body: Record<string, unknown>): ClockMoment {
  const arrival = ctx.now();
  if (body.clocked_at === undefined || body.clocked_at === null || body.clocked_at === '') {
    return { moment: arrival, arrival, late: false };
  }
  const moment = typeof body.clocked_at === 'string' ? parseInstant(body.clocked_at) : null;
  if (!moment)
    throw new ApiError(422, 'clocked_at non valido: serve una data e ora ISO 8601 con fuso orario.');
  if (moment.getTime() > arrival.getTime() + FUTURE_TOLERANCE_MS) {
    throw new ApiError(422, "L'orario della timbratura è nel futuro.");
  }
  // Strictly more than the limit: pressed at 08:03 and received at 08:05 is still on time, pressed
  // at 08:02 is late. A press slightly in the future, within the tolerance, gives a negative
  // difference and is not late; it is stored as sent.
  return { moment, arrival, late: arrival.getTime() - moment.getTime() > LATE_ARRIVAL_MS };
}

/** What the day row says about a clocking that needs a look from the office; null when none. */
function clockAnomaly(
  kind: 'in' | 'out',
  check: { matched: boolean; nearest: { house_code?: string; distance_m: number } | null },
  when: ClockMoment,
): string | null {
  // Collects up to two independent remarks, one for the place and one for the delay, so a clocking
  // made outside and sent late carries both in a single text. Window problems are added later by
  // the handlers.
  const parts: string[] = [];
  if (!check.matched) {
    const where = check.nearest
      ? `${Math.round(check.nearest.distance_m)} m da ${check.nearest.house_code ?? 'struttura'}`
      : `nessuna struttura entro ${NEAREST_LIMIT_M / 1000} km`;
    parts.push(`${kind === 'in' ? 'Fuori struttura' : 'Uscita fuori struttura'}: ${where}`);
  }
  if (when.late) {
    parts.push(
      `${kind === 'in' ? 'Entrata' : 'Uscita'} registrata offline alle ${hhmm(isoLocal(when.moment))}, ricevuta alle ${hhmm(isoLocal(when.arrival))}`,
    );
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Allows a minute either way when deciding that a request repeats a stored clocking, so a resend
 * whose time differs by some seconds is still recognised.
 */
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
  // The open entry wins over anything dated today, so someone on a night shift sees yesterday's
  // entrance after midnight. The search goes back one day only; an exit forgotten last week does
  // not stay on the card. Otherwise the newest entry of today is used, or undefined if there is
  // none.
  if (open) return open;
  return ctx.db
    .prepare(
      'SELECT * FROM timesheet_entries WHERE employee_id = ? AND service_date = ? ORDER BY id DESC LIMIT 1',
    )
    .get(employeeId, ctx.today()) as EntryRow | undefined;
}

/**
 * Cuts the time out of fixed positions: 2025-03-10T07:30:00 gives 07:30. It relies on the date and
 * time layout stored here and passes null through.
 */
const hhmm = (text: string | null) => (text ? text.slice(11, 16) : null);

/**
 * Produces the texts that announce the clocking windows; windowCheck applies them. A change to a
 * limit must be made in both, and in windowTurns if it moves a moment when a label changes.
 */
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
  const { start, end } = shiftSpan(shift);
  const opensIn = new Date(start.getTime() - EARLY_ENTRANCE_MS);
  // Any moment compared with `now` here belongs in windowTurns as well.
  const label = `Turno ${shift.start_time}-${shift.end_time} · ${shift.house_name}`;
  // For a shift from 07:00 to 14:00 the entrance reads "Dalle 06:30" until 06:30 and "Aperta" from
  // then on; the exit reads "Dalle 14:00" until 14:00.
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

/** An exit this long after the end of the shift needs a note, as the exit window says. */
const LATE_EXIT_MS = 2 * 3600000;
/** The entrance window opens this long before the shift starts. */
const EARLY_ENTRANCE_MS = 30 * 60000;

/** The moments at which windowFor's answer for this shift changes, earliest first. */
function windowTurns(shift: ShiftRow): number[] {
  const { start, end } = shiftSpan(shift);
  // Ascending because shiftSpan puts the end after the start. The today route takes the first
  // moment still ahead and relies on this order.
  return [start.getTime() - EARLY_ENTRANCE_MS, end.getTime()];
}

function shiftSpan(shift: ShiftRow): { start: Date; end: Date } {
  const start = atTime(shift.date, shift.start_time);
  let end = atTime(shift.date, shift.end_time);
  // A night shift carries the date on which it starts. For 22:00 to 06:00 on 10 March the end
  // first falls on the morning of the 10th, before the start, and is moved a day on to the 11th.
  // Equal times also move, which gives 24 hours.
  if (end <= start) end = new Date(end.getTime() + 86400000);
  return { start, end };
}

/**
 * The windows the today card announces, applied: outside them a clocking needs a note and waits
 * for the office. Without a shift nothing is out of window, but nothing is validated either.
 */
function windowCheck(
  kind: 'in' | 'out',
  shift: ShiftRow | undefined,
  moment: Date,
): { needsNote: string | null; anomaly: string | null } {
  // An anomaly without a request for a note: the clocking is accepted at once, but the anomaly
  // keeps it from being validated.
  if (!shift) return { needsNote: null, anomaly: 'Nessun turno pianificato' };
  const { start, end } = shiftSpan(shift);
  const t = moment.getTime();
  // The entrance has an opening moment but no closing one, so arriving late raises nothing here.
  // For a shift starting at 07:00, 06:29 needs a note and 06:30 does not.
  if (kind === 'in') {
    const opens = new Date(start.getTime() - EARLY_ENTRANCE_MS);
    if (t >= opens.getTime()) return { needsNote: null, anomaly: null };
    const from = hhmm(isoLocal(opens));
    return {
      needsNote: `Entrata prima della finestra (dalle ${from}): aggiungi una nota per registrarla.`,
      anomaly: `Entrata prima della finestra (dalle ${from})`,
    };
  }
  // The exit has limits on both sides. With an end at 14:00, 13:59 is early, any moment from 14:00
  // to 16:00 inclusive is fine, and after 16:00 a note is needed. The note only allows the
  // clocking to be stored; the anomaly is kept beside it.
  if (t < end.getTime()) {
    return {
      needsNote: `Uscita prima della fine del turno (dalle ${shift.end_time}): aggiungi una nota per registrarla.`,
      anomaly: `Uscita prima della fine del turno (${shift.end_time})`,
    };
  }
  if (t > end.getTime() + LATE_EXIT_MS) {
    return {
      needsNote: `Uscita oltre 2 ore dopo la fine del turno (${shift.end_time}): aggiungi una nota per registrarla.`,
      anomaly: `Uscita oltre 2 ore dopo la fine del turno (${shift.end_time})`,
    };
  }
  return { needsNote: null, anomaly: null };
}

/** A refusal the app answers by asking for a note and sending the clocking again with it. */
class NoteRequired extends ApiError {
  constructor(detail: string) {
    super(422, detail);
  }
}

/** Says so in the answer (`note_required`), so the app can open its note dialog instead of a dead end. */
const askingForNote =
  (handler: (request: FastifyRequest) => Promise<unknown>) =>
  async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // The await matters: returning the bare promise would leave this try block before a
      // rejection arrives, and the catch below would never see it.
      return await handler(request);
    } catch (error) {
      if (error instanceof NoteRequired)
        return reply.code(422).send({ detail: error.detail, note_required: true });
      // Other errors, including plain ApiErrors with the same status 422, pass on unchanged, so
      // the app does not open a note dialog for a problem that a note cannot solve.
      throw error;
    }
  };

function sendPdf(reply: FastifyReply, filename: string, pdf: Buffer) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', contentDisposition(filename))
    .send(pdf);
}

function employeeParam(ctx: ServerContext, request: FastifyRequest): EmployeeRow {
  // Passes the request along with the id so that access is decided in employeeForPath; reading the
  // row directly by id would skip that decision.
  return employeeForPath(ctx, request, intParam(bodyOf(request.params).id, 'Dipendente'));
}

/**
 * Sunday comes first to match Date.getDay(), which returns 0 for Sunday. Changing the order would
 * shift the day names in both PDFs.
 */
const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];

export function attendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  attendanceTestRoutes(app, ctx);

  // ---- clocking ----

  app.get('/timesheet/today', CACHEABLE, async (request) => {
    const employee = selfEmployee(ctx, request);
    const today = ctx.today();
    const shift = shiftsOf(db, employee.id, today, today).find((s) => s.status !== 'CANCELLED');
    const entry = todayEntry(ctx, employee.id);
    // The window's labels turn when the entrance opens and when the shift ends.
    if (shift) {
      const now = ctx.now().getTime();
      // Limits how long the cached answer may live. For a shift from 07:00 to 14:00, an answer
      // built at 06:00 is kept until 06:30 and one built at 10:00 until 14:00; after the end no
      // further label change is due, so no limit is set here. Without this the card could go on
      // showing a closed window.
      const next = windowTurns(shift).find((at) => at > now);
      if (next !== undefined) keepUntil(request, next);
    }
    // With no clocking the `entry` key is left out altogether, while a missing shift is sent as
    // null.
    return {
      date: today,
      employee_id: employee.id,
      ...(entry ? { entry: entryRecord(db, entry) } : {}),
      shift: shift ? shiftRecord(shift) : null,
      window: windowFor(ctx, shift),
    };
  });

  app.get('/timesheet/:year/:month', CACHEABLE, async (request) => {
    const { year, month } = yearMonthParams(request.params);
    const auth = authOf(request);
    const query = bodyOf(request.query);
    // The employee_id in the query is honoured for administrators only. Others who send one get no
    // error, just their own month.
    const employee =
      query.employee_id !== undefined && isAdmin(auth)
        ? employeeById(db, intParam(query.employee_id, 'Dipendente'))
        : selfEmployee(ctx, request);
    if (!employee) throw new ApiError(404, 'Dipendente non trovato.');
    const { first, last } = monthBounds(year, month);
    // Each entry carries a temporary sort key. A row without an entrance uses its bare date, and
    // since "2025-03-10" is a prefix of "2025-03-10T07:30", it sorts before the timed rows of the
    // same day.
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
      // The "ev-" prefix keeps event ids apart from entry ids once both are in one list.
      // `validated` has three states here: null means that no decision is stored and is not turned
      // into false.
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
    // Merges both kinds by comparing ISO text, then removes the helper key so that it does not
    // reach the client.
    const entries = [...pairs, ...events]
      .sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0))
      .map(({ sort: _sort, ...rest }) => rest);
    return { year, month, employee_id: employee.id, entries };
  });

  app.post('/timesheet/gps-check', async (request) => {
    // Takes the full house row out of the answer, since it is present even when the house is too
    // far away to be named. This route stores nothing; it only previews what a clocking would
    // find.
    const { house: _house, ...answer } = gpsCheck(ctx, readPosition(bodyOf(request.body)));
    return answer;
  });

  const entryById = db.prepare('SELECT * FROM timesheet_entries WHERE id = ?');
  // Takes the newest row of the day, open or closed, because clock-in refuses a second entry in
  // both cases.
  const lastEntryOfDay = db.prepare(
    'SELECT * FROM timesheet_entries WHERE employee_id = ? AND service_date = ? ORDER BY id DESC LIMIT 1',
  );
  const lastClosedEntry = db.prepare(
    'SELECT * FROM timesheet_entries WHERE employee_id = ? AND clock_out IS NOT NULL ORDER BY clock_out DESC LIMIT 1',
  );
  // Has no date limit of its own, so it can return an entrance forgotten long ago. The clock-out
  // handler rejects such a row by its age.
  const lastOpenEntry = db.prepare(
    `SELECT * FROM timesheet_entries WHERE employee_id = ? AND clock_in IS NOT NULL AND clock_out IS NULL
     ORDER BY clock_in DESC LIMIT 1`,
  );
  // The placeholders are positional: this column list and the arguments of run() in the clock-in
  // handler must change together.
  const insertClockIn = db.prepare(
    `INSERT INTO timesheet_entries (employee_id, service_date, clock_in, received_in, house_id, validated,
       anomaly_flag, note_in, latitude_in, longitude_in, accuracy_in)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // COALESCE keeps the house of the entrance; the house of the exit is used only where the
  // entrance had none. Someone who starts at one house and clocks out near another stays recorded
  // at the first.
  const updateClockOut = db.prepare(
    `UPDATE timesheet_entries SET clock_out = ?, received_out = ?, validated = ?, anomaly_flag = ?, note_out = ?,
       latitude_out = ?, longitude_out = ?, accuracy_out = ?, house_id = COALESCE(house_id, ?)
     WHERE id = ?`,
  );

  const shiftOn = (employeeId: number, date: string) =>
    shiftsOf(db, employeeId, date, date).find((s) => s.status !== 'CANCELLED');
  // Drops null and empty parts, and returns null when nothing is left, so an ordinary clocking is
  // stored without an anomaly text.
  const joinAnomalies = (...parts: (string | null)[]) => parts.filter(Boolean).join(' · ') || null;

  // Both clockings read the same fields. Outside every house a note is needed, unless the clocking
  // was pressed offline: then nobody could ask for one, so it is taken and left to the office.
  function readClocking(request: FastifyRequest) {
    // Everything that can refuse the request is read before any write: account, position, moment,
    // then distance. A refusal at this stage leaves the database as it was.
    const employee = selfEmployee(ctx, request);
    const body = bodyOf(request.body);
    const position = readPosition(body);
    const when = momentOf(ctx, body);
    const check = gpsCheck(ctx, position);
    // Trimmed first, so a note made of spaces counts as no note.
    const note = textField(body.note).trim();
    if (!check.matched && !note && !when.late) {
      throw new NoteRequired('Posizione fuori struttura: aggiungi una nota per registrare la timbratura.');
    }
    // Only a house within naming distance is the clocking's house.
    const house = check.nearest ? check.house : undefined;
    // This `validated` covers place and delay only. The handlers still combine it with the shift
    // window and, for an exit, with the state of the entrance.
    return { employee, position, when, check, note, house, validated: check.matched && !when.late };
  }

  // Describes the row as it is stored, while the match and the distance come from the request
  // being answered. For a repeated clocking the entry is therefore the old one, but the distance
  // is that of the new position.
  const clockAnswer = (row: EntryRow, matched: boolean, distance: number | null) => ({
    validated: row.validated === 1,
    matched,
    distance_m: distance,
    entry: entryRecord(db, row),
    ...structureFields(houseById(db, row.house_id)),
  });

  app.post(
    '/timesheet/clock-in',
    askingForNote(async (request) => {
      const { employee, position, when, check, note, house, validated } = readClocking(request);
      // The day comes from the moment of the press, not from the arrival. A clocking pressed at
      // 23:58 and received at 00:10 belongs to the day on which it was pressed.
      const serviceDate = isoDate(when.moment);
      const existing = lastEntryOfDay.get(employee.id, serviceDate) as EntryRow | undefined;
      // A replayed offline clocking must not fail forever: the same moment again answers the stored entry.
      if (existing && sameMoment(existing.clock_in, when.moment)) {
        return clockAnswer(existing, check.matched, check.distance_m);
      }
      // One entry per person and day. This check must stay after the replay check above, or
      // resending a clocking that was already stored would end in a 409.
      if (existing) {
        throw new ApiError(
          409,
          existing.clock_out
            ? 'Entrata e uscita di questo giorno sono già registrate.'
            : "L'entrata di questo giorno è già registrata.",
        );
      }
      // Uses the shift of the day of the press, so a clocking sent after midnight is still
      // compared with the right shift.
      const window = windowCheck('in', shiftOn(employee.id, serviceDate), when.moment);
      // Pressed offline, nobody could ask for the note: taken, and left to the office.
      if (window.needsNote && !note && !when.late) throw new NoteRequired(window.needsNote);
      // A note lets the clocking in but does not validate it. With a shift at 07:00, an entrance
      // at 06:10 made at the house with a note is stored with validated 0 and the window's anomaly
      // text. A day without a shift also ends at 0, because windowCheck returns an anomaly for it.
      const id = Number(
        insertClockIn.run(
          employee.id,
          serviceDate,
          isoLocal(when.moment),
          isoLocal(when.arrival),
          house?.id ?? null,
          validated && !window.anomaly ? 1 : 0,
          joinAnomalies(clockAnomaly('in', check, when), window.anomaly),
          note || null,
          position.latitude,
          position.longitude,
          position.accuracy_m,
        ).lastInsertRowid,
      );
      return clockAnswer(entryById.get(id) as EntryRow, check.matched, check.distance_m);
    }),
  );

  app.post(
    '/timesheet/clock-out',
    askingForNote(async (request) => {
      const { employee, position, when, check, note, house, validated } = readClocking(request);
      const moment = when.moment;
      // Looked up before the open entry, because a repeated exit finds its row already closed and
      // would otherwise be told that no entrance is open.
      const closed = lastClosedEntry.get(employee.id) as EntryRow | undefined;
      if (closed && sameMoment(closed.clock_out, moment)) {
        return clockAnswer(closed, check.matched, check.distance_m);
      }
      const open = lastOpenEntry.get(employee.id) as EntryRow | undefined;
      // An entrance stays open to an exit for 20 hours. One made at 21:00 can be closed until
      // 17:00 the next day; after that the answer is 409, so a forgotten exit is not filled in
      // with a much later time.
      if (!open || !open.clock_in || moment.getTime() - Date.parse(open.clock_in) > 20 * 3600000) {
        throw new ApiError(409, "Nessuna entrata aperta: timbra prima l'entrata.");
      }
      // Also refuses an exit at the same instant as the entrance, so a closed entry has a positive
      // length.
      if (moment.getTime() <= Date.parse(open.clock_in)) {
        throw new ApiError(422, "L'uscita deve essere successiva all'entrata.");
      }
      // The shift is found through the day of the entrance. A night shift from 22:00 to 06:00 ends
      // on the following date, and looking it up by the exit's date would miss it.
      const window = windowCheck('out', shiftOn(employee.id, open.service_date), moment);
      if (window.needsNote && !note && !when.late) throw new NoteRequired(window.needsNote);
      // An exit cannot repair a doubtful entrance: the row is validated only if the entrance was,
      // and the exit passes its own checks. The anomaly texts are chained, the entrance's first.
      // "Nessun turno pianificato" is left out of the text because clock-in already records it,
      // yet it still blocks validation. The comparison is with the exact wording in windowCheck,
      // so both must be edited together.
      updateClockOut.run(
        isoLocal(moment),
        isoLocal(when.arrival),
        open.validated === 1 && validated && !window.anomaly ? 1 : 0,
        joinAnomalies(
          open.anomaly_flag,
          clockAnomaly('out', check, when),
          window.anomaly === 'Nessun turno pianificato' ? null : window.anomaly,
        ),
        note || null,
        position.latitude,
        position.longitude,
        position.accuracy_m,
        house?.id ?? null,
        open.id,
      );
      return clockAnswer(entryById.get(open.id) as EntryRow, check.matched, check.distance_m);
    }),
  );

  // ---- shifts ----

  app.get('/shifts', async (request) => {
    const employee = selfEmployee(ctx, request);
    const today = ctx.today();
    const y = Number(today.slice(0, 4));
    const m = Number(today.slice(5, 7));
    // Covers the previous, current and next month in full. In January 2025 that is from 2024-12-01
    // to 2025-02-28. Cancelled shifts are not filtered out here.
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
    // The table lists cancelled shifts with their status, but the footer total leaves them out, so
    // the two numbers can differ. The weekday is computed from noon, because a bare date is parsed
    // as UTC and could fall on the day before in local time. Headers, widths and row cells go
    // together by position.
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
    // Follows the calendar and not the clockings, so a day without work still gets a line to sign.
    // An absence takes precedence over a planned shift, and a day with neither reads "Riposo". If
    // a day has several entries, the first one found is printed.
    const rows = calendar.days.map((d) => {
      const e = entries.find((x) => x.service_date === d.date);
      // Null means that no hours are known and prints an empty cell; the later test is against
      // null, so a real zero would still print as 0.00.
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

  // Today's shifts and clockings only, never the time of day: kept like any other read.
  app.get('/operator/presence/today', CACHEABLE, async (request) => {
    const auth = authOf(request);
    const viewer = employeeById(db, auth.employeeId);
    const networkId = houseById(db, viewer?.home_house_id ?? null)?.network_id ?? null;
    const today = ctx.today();
    // Administrators see all houses, others only the network of their home house. Only one of two
    // fixed texts goes into the SQL, while the network id is bound as a value, so inScope and
    // scopeArgs must agree on whether there is a placeholder. A viewer without a network passes
    // -1, intended to match nothing.
    const inScope = isAdmin(auth) ? '1 = 1' : 'h.network_id = ?';
    const scopeArgs = isAdmin(auth) ? [] : [networkId ?? -1];
    const shifts = db
      .prepare(
        `${SHIFT_SELECT} WHERE s.date = ? AND s.status != 'CANCELLED' AND ${inScope} ORDER BY s.start_time, e.last_name`,
      )
      .all(today, ...scopeArgs) as ShiftRow[];
    // A clocking without a house is placed in the network of the employee's home house; without
    // that fallback, someone who clocked in away from every house would be missing from their own
    // network's list.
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
      // The entries are ordered by entrance, so the last one is the current state. SQLite sorts
      // nulls first, which means a row without an entrance is the latest only when there is no
      // other. Presence and certification both look at this entry alone: someone who left and came
      // back counts as present.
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
      // Adds people who clocked in without a planned shift in view. Added items are seen by the
      // same test, so a second clocking of that person does not add them twice.
      if (!items.some((i) => i.employee_id === e.employee_id)) {
        const person = employeeById(db, e.employee_id);
        if (person) items.push(item(person.id, fullName(person), null));
      }
    }
    // `count` is the number of planned shifts, not of items. An unplanned person on duty raises
    // present_count without raising count.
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
 * `shift` also sets the person's shift of today around the server's clock, so that a flow does
 * not depend on the hour it runs at: "open" ended a minute ago (entrance and exit both inside
 * their windows), "running" lasts two more hours (an exit now is early), "later" starts in two
 * hours (an entrance now is early), "none" cancels it. Late in the evening "later" cannot lie
 * two hours ahead and a flow that needs it must not run then.
 */
function attendanceTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/test/timesheet/reset', { config: { adminOnly: true } }, async (request) => {
    const body = bodyOf(request.body);
    const email = textField(body.email).trim().toLowerCase();
    const user = ctx.db.prepare('SELECT employee_id FROM users WHERE lower(email) = ?').get(email) as
      { employee_id: number | null } | undefined;
    if (!user || user.employee_id == null) throw new ApiError(404, 'Nessun dipendente con questo account.');
    const today = ctx.today();
    // Besides today's rows it removes one still open from yesterday. todayEntry would show that
    // row as the current one, and clock-out could close it instead of the entrance made by the
    // test.
    const entries = ctx.db
      .prepare(
        `DELETE FROM timesheet_entries WHERE employee_id = ?
         AND (service_date = ? OR (clock_out IS NULL AND service_date >= ?))`,
      )
      .run(user.employee_id, today, addDays(today, -1)).changes;
    const events = ctx.db
      .prepare('DELETE FROM timesheet_events WHERE employee_id = ? AND service_date = ?')
      .run(user.employee_id, today).changes;
    const shift = body.shift;
    // Leaving `shift` out keeps the planned shift as it is; any other value outside the four is
    // refused.
    if (shift === 'open' || shift === 'running' || shift === 'later' || shift === 'none') {
      setTodayShift(ctx, user.employee_id, shift);
    } else if (shift !== undefined) {
      throw new ApiError(422, 'shift: "open", "running", "later" o "none".');
    }
    return { employee_id: user.employee_id, removed: entries + events };
  });
}

function setTodayShift(
  ctx: ServerContext,
  employeeId: number,
  kind: 'open' | 'running' | 'later' | 'none',
): void {
  const today = ctx.today();
  // In id order, because the branch that updates a shift changes the first row only. Cancelling,
  // by contrast, applies to all of the person's shifts today.
  const existing = ctx.db
    .prepare('SELECT id FROM shifts WHERE employee_id = ? AND date = ? ORDER BY id')
    .all(employeeId, today) as { id: number }[];
  if (kind === 'none') {
    ctx.db
      .prepare(`UPDATE shifts SET status = 'CANCELLED' WHERE employee_id = ? AND date = ?`)
      .run(employeeId, today);
    return;
  }
  const now = isoLocal(ctx.now());
  const minutes = Number(now.slice(11, 13)) * 60 + Number(now.slice(14, 16));
  // Turns minutes since midnight into padded text: 425 becomes 07:05.
  const clock = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const last = 23 * 60 + 59;
  // At 10:00, which is minute 600, "open" gives 02:00 to 09:59, "running" 09:00 to 12:00 and
  // "later" 12:00 to 18:00. The limits keep the times inside today: at 23:30 "later" is squeezed
  // to 23:58 to 23:59. Without them the hour could pass 23 and no longer be a valid time.
  const [start, end] =
    kind === 'open'
      ? [Math.max(0, minutes - 480), Math.max(0, minutes - 1)]
      : kind === 'running'
        ? [Math.max(0, minutes - 60), Math.min(last, minutes + 120)]
        : [Math.min(last - 1, minutes + 120), Math.min(last, minutes + 480)];
  // Reuses the existing row, even a cancelled one, and sets it back to CONFIRMED; its house and
  // shift code stay as they were.
  if (existing.length > 0) {
    ctx.db
      .prepare(`UPDATE shifts SET start_time = ?, end_time = ?, status = 'CONFIRMED' WHERE id = ?`)
      .run(clock(start), clock(end), existing[0].id);
    return;
  }
  const employee = employeeById(ctx.db, employeeId);
  // A new shift needs a house: the employee's own if set, otherwise the first in the list. With no
  // house at all the request ends in a 409.
  const house = employee?.home_house_id ?? allHouses(ctx.db)[0]?.id;
  if (house == null) throw new ApiError(409, 'Nessuna casa per il turno.');
  ctx.db
    .prepare(
      `INSERT INTO shifts (employee_id, house_id, date, start_time, end_time, shift_code, status, role)
       VALUES (?, ?, ?, ?, ?, 'M', 'CONFIRMED', NULL)`,
    )
    .run(employeeId, house, today, clock(start), clock(end));
}
