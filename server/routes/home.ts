/*
 * Registers the routes behind an operator's start pages: a dashboard of counts, a home view with
 * shifts, advice and a month calendar, the leave and duty rules, the notification log, and push
 * token registration. The read routes resolve the caller from the session, gather rows through the
 * shared domain helpers or statements prepared here, and shape them into one JSON answer. The
 * dashboard and the home view compute some of the same figures by different means, so a change to
 * what counts as pending has to be made in both. Only the token route writes to the database.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, CACHEABLE, selfEmployee, type ServerContext } from '../context';
import {
  balanceRecord,
  comportoRecord,
  coverageRecords,
  coverageRows,
  documentsToIntegrate,
  leaveRecord,
  type LeaveRow,
  leavesOf,
  monthCalendar,
  openCoveragesFor,
  openCoverageCount,
  swapRows,
} from '../domain';
import { shiftRecord, shiftsOf } from '../records';
import { ApiError, bodyOf, textField } from '../http';
import { addDays, isoLocal } from '../time';

/**
 * Sent to clients exactly as written, line breaks included. Some of its limits are also stated
 * elsewhere: the 200 metres and the 48 hours reappear in the advice texts of the home route, and
 * cancelling up to the start day is enforced by the leave cancel route. Change them together.
 */
export const POLICY = {
  title: 'Regole ferie e servizio',
  updated_at: '2025-01-15',
  text: `1. Turni e timbrature
- La timbratura si fa dalla struttura, con il GPS attivo.
- Fuori dal raggio di 200 metri la timbratura richiede una nota e resta da validare.
- Chi dimentica una timbratura avvisa il coordinatore entro la fine del turno.

2. Ferie e permessi
- Le ferie si chiedono con almeno 15 giorni di anticipo, i ROL con almeno 3 giorni.
- Le richieste sono approvate dalla direzione tenendo conto della copertura dei turni.
- Una richiesta approvata si può annullare fino al giorno di inizio.

3. Malattia
- Avvisa subito il coordinatore e invia la richiesta dall'app come assenza improvvisa.
- Il certificato medico va caricato entro 48 ore dalla richiesta.
- Il periodo di comporto è di 180 giorni in una finestra mobile di tre anni.

4. Scambi turno e coperture
- Lo scambio va accettato dal collega e poi confermato dalla direzione.
- Le coperture urgenti vanno a chi è libero e lavora nella stessa rete di case.

Per dubbi scrivi all'ufficio personale o usa la Chat HR.`,
};

interface NotificationRow {
  id: number;
  channel: string | null;
  sent_at: string | null;
  title: string | null;
  message: string;
  status: string | null;
}

/**
 * Sorts in SQL, where `sent_at IS NULL` is 0 for sent rows and 1 for the others, so unsent
 * notifications come last. Sent ones run from newest to oldest, and the higher id wins a tie. A
 * user without notifications gets an empty list.
 */
export function notificationsOf(ctx: ServerContext, userId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY sent_at IS NULL, sent_at DESC, id DESC')
    .all(userId) as NotificationRow[];
  // Fields without a value are left out, as the log service sends them.
  return rows.map((r) => {
    // Only id and message are present on every entry. The checks below test truthiness, so an
    // empty string is dropped just like null.
    const out: Record<string, unknown> = { id: r.id, message: r.message };
    if (r.channel) out.channel = r.channel;
    if (r.sent_at) out.sent_at = r.sent_at;
    if (r.title) out.title = r.title;
    if (r.status) out.status = r.status;
    return out;
  });
}

/**
 * Statements are prepared once, at registration, and the handlers reuse them for each request.
 */
export function homeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The most asked route of the app: each figure is one indexed statement, and only the rows that
  // are sent are read.
  const dashboard = {
    pendingLeaves: db.prepare(
      `SELECT * FROM leaves WHERE employee_id = ? AND status = 'PENDING' ORDER BY start_date DESC, id DESC`,
    ),
    pendingClaims: db.prepare(
      `SELECT COUNT(*) AS n FROM expense_claims WHERE employee_id = ? AND status = 'PENDING'`,
    ),
    unread: db.prepare(
      `SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND status IN ('UNREAD', 'PENDING')`,
    ),
    receivedSwaps: db.prepare(
      `SELECT COUNT(*) AS n FROM shift_swaps WHERE counterpart_employee_id = ? AND status = 'PENDING'`,
    ),
  };
  // COUNT(*) without GROUP BY yields one row even when nothing matches, so n is then 0 and the
  // cast never meets an undefined row.
  const count = (statement: { get(...params: unknown[]): unknown }, id: number) =>
    (statement.get(id) as { n: number }).n;

  app.get('/dashboard/operator', CACHEABLE, async (request) => {
    const employee = selfEmployee(ctx, request);
    // Two keys are in play: notifications belong to the user account, while shifts, leaves, claims
    // and swaps belong to the employee. Passing one id where the other is expected would count
    // somebody else's rows.
    const auth = authOf(request);
    const today = ctx.today();
    // Both ends of the range count, as the single-day lookup in the home route relies on, so on 10
    // March this covers 10 to 17 March.
    const shifts = shiftsOf(db, employee.id, today, addDays(today, 7)).filter(
      (s) => s.status !== 'CANCELLED',
    );
    // Today's shifts are picked out of this same list, so a shift of today appears under both
    // today_shifts and upcoming_shifts.
    const upcoming = shifts.map(shiftRecord);
    // The full rows are needed for leave_requests, so pending_leaves is taken from their number
    // instead of a further COUNT query.
    const pending = dashboard.pendingLeaves.all(employee.id) as LeaveRow[];
    return {
      employee_id: employee.id,
      date: today,
      today_shifts: upcoming.filter((s) => s.date === today),
      upcoming_shifts: upcoming,
      leave_requests: pending.map((l) => leaveRecord(ctx, l, employee)),
      pending_leaves: pending.length,
      pending_expense_claims: count(dashboard.pendingClaims, employee.id),
      received_shift_swaps: count(dashboard.receivedSwaps, employee.id),
      open_urgent_coverages: openCoveragesFor(ctx, employee),
      unread_notifications: count(dashboard.unread, auth.userId),
    };
  });

  app.get('/operator/home', CACHEABLE, async (request) => {
    const employee = selfEmployee(ctx, request);
    const today = ctx.today();
    const tomorrow = addDays(today, 1);
    // Gives the first shift of the day that is not cancelled, or null when there is none. The date
    // is returned either way, so the client can label an empty day.
    const shiftOn = (date: string) => {
      const shift = shiftsOf(db, employee.id, date, date).find((s) => s.status !== 'CANCELLED');
      return { date, shift: shift ? shiftRecord(shift) : null };
    };
    const pendingLeaves = leavesOf(ctx, employee.id).filter((l) => l.status === 'PENDING').length;
    const toIntegrate = documentsToIntegrate(ctx, employee.id);
    const swaps = swapRows(ctx, employee.id).filter((s) => s.status === 'PENDING');
    // swapRows also returns swaps this person asked for; keeping those where they are the
    // counterpart leaves the ones that need their answer.
    const received = swaps.filter((s) => s.counterpart_employee_id === employee.id);
    const coverages = coverageRecords(ctx, coverageRows(ctx, employee.id), employee);
    const proposedToMe = coverages.filter(
      (c) => c.proposed_employee_id === employee.id && c.proposal_status === 'pending',
    );
    const urgentCount = openCoverageCount(ctx, employee.id);

    // The order of the pushes is the order sent: urgent proposals first, then the missing
    // certificate, then swaps, then the standing GPS reminder. As that last one is unconditional,
    // the list is never empty.
    const advice: { title: string; body: string; tone: string }[] = [];
    // One entry for each proposal, unlike the later entries, which fold their number into a single
    // text.
    for (const c of proposedToMe) {
      advice.push({
        tone: 'urgent',
        title: 'Copertura urgente da confermare',
        body: `Ti è stata proposta la copertura del ${c.target_date ?? 'turno'}: rispondi da Coperture urgenti.`,
      });
    }
    if (toIntegrate > 0) {
      advice.push({
        tone: 'warning',
        title: 'Certificato da caricare',
        body: `${toIntegrate === 1 ? 'Una richiesta attende' : `${toIntegrate} richieste attendono`} il documento: caricalo entro 48 ore dalla richiesta.`,
      });
    }
    if (received.length > 0) {
      advice.push({
        tone: 'info',
        title: 'Scambi turno da valutare',
        body: `Hai ${received.length} ${received.length === 1 ? 'richiesta' : 'richieste'} di scambio in attesa di risposta.`,
      });
    }
    advice.push({
      tone: 'info',
      title: 'Timbratura con GPS',
      body: 'Timbra dalla struttura: oltre 200 metri serve una nota e la timbratura resta da validare.',
    });

    // Cuts the numbers out of the YYYY-MM-DD text: "2025-03-09" gives 2025 and 3. The month counts
    // from 1 here, not from 0 as in a JavaScript Date.
    const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
    const balance = balanceRecord(ctx, employee.id);
    return {
      employee_id: employee.id,
      date: today,
      signals: {
        pending_leaves: pendingLeaves,
        documents_to_integrate: toIntegrate,
        // The requests waiting for this person's answer, as the dashboard counts them.
        open_shift_swaps: received.length,
        urgent_coverages: urgentCount,
      },
      today: shiftOn(today),
      tomorrow: shiftOn(tomorrow),
      calendar: monthCalendar(ctx, employee.id, year, month),
      advice,
      balance: { ...balance, comporto: comportoRecord(ctx, employee.id) },
    };
  });

  app.get('/operator/policy', CACHEABLE, async () => POLICY);

  app.get('/notifications/log', CACHEABLE, async (request) => notificationsOf(ctx, authOf(request).userId));

  app.post('/notifications/register-token', async (request) => {
    // Trimming comes before the check, so a token made only of spaces is refused with 422 rather
    // than stored.
    const token = textField(bodyOf(request.body).expo_push_token).trim();
    if (!token) throw new ApiError(422, 'Token push mancante.');
    // OR REPLACE makes a repeated registration overwrite the row it clashes with on a unique key,
    // refreshing registered_at instead of failing.
    db.prepare('INSERT OR REPLACE INTO push_tokens (user_id, token, registered_at) VALUES (?, ?, ?)').run(
      authOf(request).userId,
      token,
      isoLocal(ctx.now()),
    );
    return { ok: true };
  });
}
