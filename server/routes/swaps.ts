// Shift swaps, urgent coverage calls and the monthly shift preferences of the signed-in employee.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, CACHEABLE, selfEmployee, type ServerContext } from '../context';
import {
  coverageRecord,
  coverageRecords,
  coverageRows,
  LEAN_SHIFT_SELECT,
  leanShift,
  swapRecords,
  type LeanShiftRow,
  type NamedSwapRow,
} from '../domain';
import { employeeById, SHIFT_SELECT, type EmployeeRow, type ShiftRow } from '../records';
import { isAdmin } from '../session';
import { ApiError, bodyOf, intParam, numberField, textField } from '../http';
import { addDays, daysBetweenInclusive, isCalendarDate, isoLocal } from '../time';

/** How far ahead the swap workspace looks. */
const HORIZON_DAYS = 45;
/**
 * A swap keeps both people's weekly hours close to what was planned, so the two days may be at
 * most this far apart; it also keeps the workspace small enough for a phone on a poor line.
 */
export const SWAP_WINDOW_DAYS = 7;

/**
 * One month's wishes of one employee as stored. The two list columns hold JSON text, not parsed
 * values: they are checked when written and handed out as the same text.
 */
interface PreferenceRow {
  id: number;
  employee_id: number;
  year: number;
  month: number;
  preferred_shifts: string;
  unavailable_dates: string;
  notes: string | null;
  updated_at: string;
}

/**
 * Whole days between two dates, whichever comes first. The inclusive count takes in both ends,
 * hence the minus one: 10 to 13 March counts 4 days and gives 3, and the same day gives 0.
 */
const apart = (a: string, b: string) => Math.abs(daysBetweenInclusive(a, b) - 1);

/**
 * The result is a LIKE pattern for the colleague query, not a role name. In 'operatore_%urno' the
 * underscore stands for one character and the percent sign for a run of them, so it matches both
 * 'operatore_diurno' (di + urno) and 'operatore_notturno' (nott + urno). A plain equality test on
 * it would find nobody.
 */
function familyOf(employee: EmployeeRow): string {
  // Day and night operators cover each other's posts; every other role swaps only within itself.
  return employee.job_role === 'operatore_diurno' || employee.job_role === 'operatore_notturno'
    ? 'operatore_%urno'
    : employee.job_role;
}

/**
 * Prepares its statements once, when the routes are registered, so the tables they name must exist
 * before this is called. The handlers then share the statements and run them without awaiting,
 * which keeps a check and the write after it in one uninterrupted turn of the event loop.
 */
export function swapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Ends before any WHERE so each statement can add its own filter and order. The LEFT JOIN keeps
  // swaps without a counterpart, which 'self' requests are; an inner join there would drop them
  // from the lists.
  const SWAP_SELECT = `
    SELECT w.*, r.first_name || ' ' || r.last_name AS requester_name,
           c.first_name || ' ' || c.last_name AS counterpart_name
    FROM shift_swaps w JOIN employees r ON r.id = w.requester_id LEFT JOIN employees c ON c.id = w.counterpart_employee_id`;
  // Placeholders are positional, so callers pass values in the order of the question marks, and a
  // query that tests one id in several places takes it several times: shiftsOfSwaps needs the
  // employee id four times.
  const q = {
    swapsOf: db.prepare(
      `${SWAP_SELECT} WHERE w.requester_id = ? OR w.counterpart_employee_id = ? ORDER BY w.created_at DESC, w.id DESC`,
    ),
    allSwaps: db.prepare(`${SWAP_SELECT} ORDER BY w.created_at DESC, w.id DESC`),
    swapById: db.prepare(`${SWAP_SELECT} WHERE w.id = ?`),
    shiftsOfSwaps: db.prepare(
      `${SHIFT_SELECT} WHERE s.id IN (
         SELECT requester_shift_id FROM shift_swaps WHERE requester_id = ? OR counterpart_employee_id = ?
         UNION SELECT target_shift_id FROM shift_swaps WHERE requester_id = ? OR counterpart_employee_id = ?)`,
    ),
    allSwapShifts: db.prepare(
      `${SHIFT_SELECT} WHERE s.id IN (SELECT requester_shift_id FROM shift_swaps UNION SELECT target_shift_id FROM shift_swaps)`,
    ),
    shiftById: db.prepare(`${SHIFT_SELECT} WHERE s.id = ?`),
    myShifts: db.prepare(
      `${LEAN_SHIFT_SELECT} WHERE s.employee_id = ? AND s.date >= ? AND s.date <= ? AND s.status != 'CANCELLED'
       ORDER BY s.date, s.start_time`,
    ),
    // Driven by the few colleagues of the same network and role, each through the index of their
    // own shifts, rather than by every shift of the period.
    colleagueShifts: db.prepare(
      `${LEAN_SHIFT_SELECT}
       WHERE s.employee_id IN (
         SELECT c.id FROM employees c JOIN houses home ON home.id = c.home_house_id
         WHERE c.id != ? AND home.network_id = ? AND c.job_role LIKE ?)
       AND s.date > ? AND s.date <= ? AND s.status != 'CANCELLED' ORDER BY s.date, s.start_time, s.id`,
    ),
    homeNetwork: db.prepare('SELECT network_id FROM houses WHERE id = ?'),
    absences: db.prepare(
      `SELECT employee_id, start_date, end_date FROM leaves
       WHERE status IN ('APPROVED', 'PENDING') AND end_date > ? AND start_date <= ?`,
    ),
    pendingShiftIds: db.prepare(
      `SELECT requester_shift_id AS id FROM shift_swaps WHERE status = 'PENDING'
       UNION SELECT target_shift_id FROM shift_swaps WHERE status = 'PENDING' AND target_shift_id IS NOT NULL`,
    ),
    insertSwap: db.prepare(
      `INSERT INTO shift_swaps (requester_id, counterpart_employee_id, requester_shift_id, target_shift_id, target_date,
         request_mode, status, created_at, employee_notes)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
    ),
    answerSwap: db.prepare('UPDATE shift_swaps SET status = ?, counterpart_responded_at = ? WHERE id = ?'),
    cancelSwap: db.prepare(`UPDATE shift_swaps SET status = 'CANCELLED' WHERE id = ?`),
    coverageAnswer: db.prepare(
      'SELECT answer FROM coverage_answers WHERE coverage_id = ? AND employee_id = ?',
    ),
    assignCoverage: db.prepare(
      `UPDATE urgent_coverages SET status = 'ASSIGNED', proposed_employee_id = ?, proposal_status = 'accepted' WHERE id = ?`,
    ),
    reopenCoverage: db.prepare(
      `UPDATE urgent_coverages SET status = 'OPEN', proposal_status = 'rejected' WHERE id = ?`,
    ),
    saveCoverageAnswer: db.prepare(
      'INSERT OR REPLACE INTO coverage_answers (coverage_id, employee_id, answer, answered_at) VALUES (?, ?, ?, ?)',
    ),
    preferencesOfMonth: db.prepare(
      'SELECT * FROM shift_preferences WHERE employee_id = ? AND year = ? AND month = ? ORDER BY id',
    ),
    preferencesOf: db.prepare(
      'SELECT * FROM shift_preferences WHERE employee_id = ? ORDER BY year, month, id',
    ),
    preferenceById: db.prepare('SELECT * FROM shift_preferences WHERE id = ?'),
    upsertPreference: db.prepare(
      `INSERT INTO shift_preferences (employee_id, year, month, preferred_shifts, unavailable_dates, notes, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (employee_id, year, month) DO UPDATE SET preferred_shifts = excluded.preferred_shifts,
         unavailable_dates = excluded.unavailable_dates, notes = excluded.notes, updated_at = excluded.updated_at`,
    ),
    updatePreference: db.prepare(
      'UPDATE shift_preferences SET preferred_shifts = ?, unavailable_dates = ?, notes = ?, updated_at = ? WHERE id = ?',
    ),
  };

  // ---- shift swaps ----

  const swapsOf = (employeeId: number) =>
    swapRecords(
      ctx,
      q.swapsOf.all(employeeId, employeeId) as NamedSwapRow[],
      q.shiftsOfSwaps.all(employeeId, employeeId, employeeId, employeeId) as ShiftRow[],
    );

  // Loads one swap with its shifts, or null when the id is unknown. Callers use the raw row for
  // ownership and status checks and the record for the answer. Each call reads the database again,
  // so calling it after an update gives the new state.
  function oneSwap(id: number) {
    const row = q.swapById.get(id) as NamedSwapRow | undefined;
    if (!row) return null;
    const ids = [row.requester_shift_id, row.target_shift_id].filter((x): x is number => x != null);
    const shifts = ids.map((x) => q.shiftById.get(x) as ShiftRow | undefined).filter((s) => s != null);
    return { row, record: swapRecords(ctx, [row], shifts)[0] };
  }

  /**
   * Which of the employee's future shifts can be given away, and for each of them the colleague
   * shifts and own free days that can really be taken in exchange: each person must be free on the
   * other's day (no shift, no leave), neither shift may already be part of a pending swap, and the
   * two days lie within the swap window. Proposals are checked against the same answer.
   */
  function swapOptions(employee: EmployeeRow) {
    const today = ctx.today();
    const horizon = addDays(today, HORIZON_DAYS);
    // A shift on the last day of the horizon may be exchanged for a day up to a week later, so
    // colleague shifts, absences and free days are read to day 45 + 7 = 52.
    const windowEnd = addDays(horizon, SWAP_WINDOW_DAYS);
    const locked = new Set((q.pendingShiftIds.all() as { id: number }[]).map((r) => r.id));
    const network = (q.homeNetwork.get(employee.home_house_id) as { network_id: number } | undefined)
      ?.network_id;
    // Includes today, unlike the list of shifts to give away. Cancelled shifts are left out by the
    // query, so they leave the day free.
    const ownAll = q.myShifts.all(employee.id, today, windowEnd) as LeanShiftRow[];
    const colleagues = q.colleagueShifts.all(
      employee.id,
      network ?? -1,
      familyOf(employee),
      today,
      windowEnd,
    ) as LeanShiftRow[];

    // Days on which each person cannot take a shift, by employee id. It has to be complete, with
    // shifts and absences, before the options are worked out, because isBusy answers false for a
    // person or day it does not know.
    const busy = new Map<number, Set<string>>();
    const mark = (who: number, date: string) => {
      const set = busy.get(who) ?? new Set<string>();
      set.add(date);
      busy.set(who, set);
    };
    // Locked shifts are marked as well: a shift in a pending swap cannot be offered again, but its
    // owner still works that day.
    for (const s of [...ownAll, ...colleagues]) mark(s.employee_id, s.date);
    // Leave still awaiting approval blocks a day just like approved leave.
    for (const a of q.absences.all(today, windowEnd) as {
      employee_id: number;
      start_date: string;
      end_date: string;
    }[]) {
      // Dates are YYYY-MM-DD texts, so comparing them as strings follows the calendar. Each
      // absence is cut to the window: with today 2025-03-10, leave from 03-08 to 03-12 marks
      // 03-10, 03-11 and 03-12.
      for (
        let d = a.start_date > today ? a.start_date : today;
        d <= a.end_date && d <= windowEnd;
        d = addDays(d, 1)
      )
        mark(a.employee_id, d);
    }
    const isBusy = (who: number, date: string) => busy.get(who)?.has(date) ?? false;

    const mine = ownAll.filter((s) => s.date > today && s.date <= horizon && !locked.has(s.id));
    const offered = colleagues.filter((c) => !locked.has(c.id));
    const freeDays: string[] = [];
    for (let d = addDays(today, 1); d <= windowEnd; d = addDays(d, 1)) {
      if (!isBusy(employee.id, d)) freeDays.push(d);
    }
    // Keyed by own shift id. A shift gets an entry even when both lists are empty, so a missing
    // entry means the shift itself cannot be given away; the proposal route relies on that
    // difference.
    const options = new Map<number, { targets: LeanShiftRow[]; freeDays: string[] }>();
    for (const s of mine) {
      // A match must work both ways: the employee is free on the colleague's day and the colleague
      // on the employee's. For an own shift on 12 March, a colleague shift on 19 March is 7 days
      // away and may pass, one on 20 March is 8 away and cannot.
      options.set(s.id, {
        targets: offered.filter(
          (c) =>
            c.date !== s.date &&
            apart(c.date, s.date) <= SWAP_WINDOW_DAYS &&
            !isBusy(employee.id, c.date) &&
            !isBusy(c.employee_id, s.date),
        ),
        freeDays: freeDays.filter((d) => d !== s.date && apart(d, s.date) <= SWAP_WINDOW_DAYS),
      });
    }
    // This general list stops at day 45, while a shift's own freeDays may reach into the week
    // beyond it.
    return { mine, options, freeDays: freeDays.filter((d) => d <= horizon) };
  }

  app.get('/shift-swaps', async (request) => {
    const auth = authOf(request);
    if (isAdmin(auth))
      return swapRecords(ctx, q.allSwaps.all() as NamedSwapRow[], q.allSwapShifts.all() as ShiftRow[]);
    return swapsOf(selfEmployee(ctx, request).id);
  });

  app.get('/shift-swaps/workspace', CACHEABLE, async (request) => {
    const employee = selfEmployee(ctx, request);
    const { mine, options, freeDays } = swapOptions(employee);
    const everyTarget = new Map<number, LeanShiftRow>();
    const byShift: Record<string, unknown> = {};
    for (const [id, option] of options) {
      for (const t of option.targets) everyTarget.set(t.id, t);
      byShift[String(id)] = {
        valid_target_shifts: option.targets.map((t) => leanShift(t, true)),
        valid_free_days: option.freeDays.map((date) => ({ date })),
      };
    }
    const colleagueShifts = [...everyTarget.values()].sort((a, b) =>
      a.date === b.date ? a.start_time.localeCompare(b.start_time) : a.date < b.date ? -1 : 1,
    );
    // No ready-made groups: the app groups the shifts itself, and sending both would double the answer.
    return {
      employee_id: employee.id,
      my_shifts: mine.map((s) => leanShift(s, false)),
      colleague_shifts: colleagueShifts.map((s) => leanShift(s, true)),
      free_days: freeDays.map((date) => ({ date })),
      valid_options_by_shift: byShift,
      requests: swapsOf(employee.id),
    };
  });

  app.post('/shift-swaps', async (request) => {
    const employee = selfEmployee(ctx, request);
    const body = bodyOf(request.body);
    const sourceId = numberField(body.requester_shift_id);
    // Anything other than 'self', including a missing mode, is handled as a swap with a colleague.
    const mode = body.request_mode === 'self' ? 'self' : 'employee';
    // Only the field that belongs to the mode is read and the other stays null, so a body with
    // both cannot store both, and the comparison with stored requests below finds equal values.
    const targetShiftId = mode === 'employee' ? numberField(body.target_shift_id) : null;
    const targetDate = mode === 'self' ? textField(body.target_date) : null;
    if (targetDate && !isCalendarDate(targetDate))
      throw new ApiError(422, 'Data del giorno libero non valida: usa YYYY-MM-DD.');
    const notes = typeof body.notes === 'string' && body.notes !== '' ? body.notes : null;
    if (notes && notes.length > 2000) throw new ApiError(422, 'La nota può avere al massimo 2000 caratteri.');

    const source = sourceId == null ? undefined : (q.shiftById.get(sourceId) as ShiftRow | undefined);
    // A shift that does not exist and a shift of somebody else get the same answer, so the two
    // cases cannot be told apart by asking.
    if (!source || source.employee_id !== employee.id)
      throw new ApiError(422, 'Seleziona uno dei tuoi turni.');

    // A proposal queued offline and replayed after it already reached the server answers the stored one.
    const same = (q.swapsOf.all(employee.id, employee.id) as NamedSwapRow[]).find(
      (r) =>
        r.requester_id === employee.id &&
        r.requester_shift_id === source.id &&
        r.status === 'PENDING' &&
        r.request_mode === mode &&
        r.target_shift_id === targetShiftId &&
        r.target_date === targetDate,
    );
    // This has to come before swapOptions: the stored request has locked its own shift, so a
    // replay would find no option and be refused with 409.
    if (same) return oneSwap(same.id)?.record;

    const { options } = swapOptions(employee);
    const option = options.get(source.id);
    if (!option) {
      if (source.date <= ctx.today() || source.status === 'CANCELLED')
        throw new ApiError(422, 'Puoi scambiare solo turni futuri non annullati.');
      throw new ApiError(409, 'Per questo turno hai già una richiesta di scambio in attesa.');
    }
    let counterpart: number | null = null;
    if (mode === 'employee') {
      // The lookup is limited to the options of this shift, so one find checks the window, both
      // people's free days, role, network and locks.
      const target = option.targets.find((t) => t.id === targetShiftId);
      if (!target) {
        throw new ApiError(
          422,
          targetShiftId == null
            ? 'Seleziona il turno del collega.'
            : 'Il turno del collega non è scambiabile con il turno selezionato.',
        );
      }
      counterpart = target.employee_id;
    } else if (!targetDate || !option.freeDays.includes(targetDate)) {
      throw new ApiError(422, 'Seleziona un tuo giorno libero scambiabile con il turno selezionato.');
    }
    const id = Number(
      q.insertSwap.run(
        employee.id,
        counterpart,
        source.id,
        targetShiftId,
        targetDate,
        mode,
        isoLocal(ctx.now()),
        notes,
      ).lastInsertRowid,
    );
    return oneSwap(id)?.record ?? { id };
  });

  app.post('/shift-swaps/:id/counterpart-response', async (request) => {
    const employee = selfEmployee(ctx, request);
    const id = intParam(bodyOf(request.params).id, 'Richiesta');
    const accepted = bodyOf(request.body).accepted;
    if (typeof accepted !== 'boolean')
      throw new ApiError(422, 'Indica se accetti lo scambio (accepted true o false).');
    const found = oneSwap(id);
    if (!found) throw new ApiError(404, 'Richiesta di scambio non trovata.');
    const { row } = found;
    // For a 'self' request the counterpart is null, so nobody can answer it here.
    if (row.counterpart_employee_id !== employee.id)
      throw new ApiError(403, 'La richiesta non è indirizzata a te.');
    const status = accepted ? 'ACCEPTED' : 'REJECTED';
    // The same answer sent again (a replay of a queued write) changes nothing and is not an error.
    if (row.status === status && row.counterpart_responded_at) return found.record;
    if (row.status !== 'PENDING') throw new ApiError(409, 'La richiesta non è più in attesa di risposta.');
    // Validity is looked at again because shifts may have changed since the proposal. A refusal
    // needs no such check and goes through even when the exchange is no longer possible.
    if (accepted && found.record.validation.reasons.length > 0) {
      throw new ApiError(409, found.record.validation.reasons[0]);
    }
    q.answerSwap.run(status, isoLocal(ctx.now()), id);
    return oneSwap(id)?.record;
  });

  app.post('/shift-swaps/:id/cancel', async (request) => {
    const employee = selfEmployee(ctx, request);
    const id = intParam(bodyOf(request.params).id, 'Richiesta');
    const found = oneSwap(id);
    if (!found) throw new ApiError(404, 'Richiesta di scambio non trovata.');
    if (found.row.requester_id !== employee.id)
      throw new ApiError(403, 'Puoi annullare solo le tue richieste.');
    if (found.row.status === 'CANCELLED') return found.record;
    if (found.row.status !== 'PENDING')
      throw new ApiError(409, 'Solo una richiesta in attesa può essere annullata.');
    // The row stays with a new status, and as pendingShiftIds counts only PENDING rows, this
    // request no longer locks its shifts.
    q.cancelSwap.run(id);
    return oneSwap(id)?.record;
  });

  // ---- urgent coverage ----

  const coveragesFor = (request: FastifyRequest) => {
    const auth = authOf(request);
    const viewer = employeeById(db, auth.employeeId);
    return coverageRecords(ctx, coverageRows(ctx, isAdmin(auth) ? null : auth.employeeId), viewer);
  };

  app.get('/urgent-coverage', async (request) => coveragesFor(request));

  app.get('/urgent-coverage/workspace', CACHEABLE, async (request) => {
    const items = coveragesFor(request);
    // No time stamp in it: a stamp changed the answer every second, so a refresh could never
    // be told "not modified".
    return {
      items,
      open_count: items.filter((i) => i.status === 'OPEN' || i.status === 'PROPOSED').length,
    };
  });

  const coverageAction = (action: 'accept' | 'reject') => async (request: FastifyRequest) => {
    const employee = selfEmployee(ctx, request);
    const id = intParam(bodyOf(request.params).id, 'Copertura');
    const row = coverageRows(ctx, null).find((r) => r.id === id);
    if (!row) throw new ApiError(404, 'Copertura non trovata.');
    const answer = action === 'accept' ? 'accepted' : 'rejected';
    const previous = q.coverageAnswer.get(id, employee.id) as { answer: string } | undefined;
    // A queued answer replayed after it already reached the server is answered, not refused.
    if (previous?.answer === answer) return coverageRecord(ctx, row, employee);
    const record = coverageRecord(ctx, row, employee);
    if (action === 'accept') {
      // No await stands between this check and the update, so when two people accept at once in
      // the same process, the second check sees what the first one wrote. An await in between
      // would lose that.
      if (!record.can_accept) {
        throw new ApiError(409, record.validation_reasons[0] ?? 'Copertura non più disponibile.');
      }
      q.assignCoverage.run(employee.id, id);
    } else if (row.proposed_employee_id === employee.id && row.proposal_status === 'pending') {
      // Only the person the call is proposed to reopens it by declining. Anyone else declining an
      // OPEN or PROPOSED call leaves it as it is and just has the answer saved.
      q.reopenCoverage.run(id);
    } else if (row.status !== 'OPEN' && row.status !== 'PROPOSED') {
      throw new ApiError(409, 'Copertura già chiusa.');
    }
    // Reached only when the action went through, so a refused one leaves no answer behind to be
    // mistaken for a replay.
    q.saveCoverageAnswer.run(id, employee.id, answer, isoLocal(ctx.now()));
    const updated = coverageRows(ctx, null).find((r) => r.id === id);
    return updated ? coverageRecord(ctx, updated, employee) : { id };
  };
  app.post('/urgent-coverage/:id/accept', coverageAction('accept'));
  app.post('/urgent-coverage/:id/reject', coverageAction('reject'));

  // ---- shift preferences ----

  const preferenceRecord = (row: PreferenceRow) => ({
    id: row.id,
    year: row.year,
    month: row.month,
    preferred_shifts: row.preferred_shifts,
    unavailable_dates: row.unavailable_dates,
    notes: row.notes ?? '',
    updated_at: row.updated_at,
  });

  function readMonth(value: unknown, what: 'year' | 'month'): number {
    // Query values arrive as text and body values may be numbers, so both are taken: "3" becomes
    // 3. A missing value becomes NaN and an empty text 0, and both fail the range test below.
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    const ok = Number.isInteger(n) && (what === 'year' ? n >= 2000 && n <= 2100 : n >= 1 && n <= 12);
    if (!ok) throw new ApiError(422, what === 'year' ? 'Anno non valido.' : 'Mese non valido.');
    return n;
  }

  /** The two JSON texts must hold what their names say, so that every reader can parse them back. */
  function readPreferenceBody(raw: unknown) {
    const body = bodyOf(raw);
    const year = readMonth(body.year, 'year');
    const month = readMonth(body.month, 'month');
    // Blank means no wishes; the default keeps the stored text parseable as an object, and '[]'
    // does the same for the dates.
    const preferred = textField(body.preferred_shifts).trim() || '{}';
    const dates = textField(body.unavailable_dates).trim() || '[]';
    const notes = typeof body.notes === 'string' ? body.notes : '';
    if (preferred.length > 20000 || dates.length > 5000 || notes.length > 2000) {
      throw new ApiError(422, 'Preferenze troppo lunghe.');
    }
    let parsedPreferred: unknown;
    let parsedDates: unknown;
    try {
      parsedPreferred = JSON.parse(preferred);
      parsedDates = JSON.parse(dates);
    } catch {
      throw new ApiError(422, 'preferred_shifts e unavailable_dates devono essere testi JSON validi.');
    }
    // Valid JSON is not enough: null and arrays also have typeof 'object' and need their own
    // tests.
    if (!parsedPreferred || typeof parsedPreferred !== 'object' || Array.isArray(parsedPreferred)) {
      throw new ApiError(422, 'preferred_shifts deve contenere un oggetto JSON.');
    }
    if (!Array.isArray(parsedDates) || parsedDates.some((d) => typeof d !== 'string')) {
      throw new ApiError(422, 'unavailable_dates deve contenere una lista di date.');
    }
    const impossible = (parsedDates as string[]).find((d): boolean => !isCalendarDate(d));
    // Compared with undefined because an empty text in the list is falsy yet still an invalid date
    // to report. The message repeats at most 40 characters of it.
    if (impossible !== undefined) {
      throw new ApiError(
        422,
        `Data non valida tra le date non disponibili: ${impossible.slice(0, 40)} (usa YYYY-MM-DD).`,
      );
    }
    return { year, month, preferred, dates, notes };
  }

  app.get('/preferences', async (request) => {
    const employee = selfEmployee(ctx, request);
    const query = bodyOf(request.query);
    // Year and month go together: with neither, all months are listed; with only one, readMonth
    // refuses the missing one with 422.
    if (query.year === undefined && query.month === undefined) {
      return (q.preferencesOf.all(employee.id) as PreferenceRow[]).map(preferenceRecord);
    }
    const year = readMonth(query.year, 'year');
    const month = readMonth(query.month, 'month');
    return (q.preferencesOfMonth.all(employee.id, year, month) as PreferenceRow[]).map(preferenceRecord);
  });

  // One record per person and month: a second creation of the same month (two saves queued
  // offline before the first reached the server) updates the record instead of adding another.
  app.post('/preferences', async (request) => {
    const employee = selfEmployee(ctx, request);
    const p = readPreferenceBody(request.body);
    // The conflict rule needs a unique key on employee, year and month. On a conflict the id of
    // the row stays and its contents are replaced.
    q.upsertPreference.run(employee.id, p.year, p.month, p.preferred, p.dates, p.notes, isoLocal(ctx.now()));
    // Fetched by month rather than by last inserted id, which an upsert that ended as an update
    // does not set.
    const row = (q.preferencesOfMonth.all(employee.id, p.year, p.month) as PreferenceRow[])[0];
    return preferenceRecord(row);
  });

  app.put('/preferences/:id', async (request) => {
    const employee = selfEmployee(ctx, request);
    const id = intParam(bodyOf(request.params).id, 'Preferenza');
    const row = q.preferenceById.get(id) as PreferenceRow | undefined;
    // Another person's record is answered like a missing one: its existence is not theirs to know.
    if (!row || row.employee_id !== employee.id) throw new ApiError(404, 'Preferenze non trovate.');
    const p = readPreferenceBody(request.body);
    // A record cannot be moved to another month: the body must repeat the stored year and month,
    // and the update does not write them.
    if (p.year !== row.year || p.month !== row.month) {
      throw new ApiError(409, 'Queste preferenze appartengono a un altro mese.');
    }
    q.updatePreference.run(p.preferred, p.dates, p.notes, isoLocal(ctx.now()), id);
    return preferenceRecord(q.preferenceById.get(id) as PreferenceRow);
  });
}
