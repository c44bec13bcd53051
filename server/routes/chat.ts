// The HR assistant: answers built from the asker's own records and the service rules, chosen by
// what the question is about. No model is involved, so every answer can be traced to a row.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { authOf, type ServerContext } from '../context';
import { balanceRecord, comportoRecord, documentsToIntegrate } from '../domain';
import { employeeById, shiftsOf, type EmployeeRow } from '../records';
import { isAdmin } from '../session';
import { ApiError, bodyOf, intParam, textField } from '../http';
import { addDays, parseDate } from '../time';
import { POLICY } from './home';

const MAX_QUESTION = 1000;

/** Lower case without accents, so "é" and "e" ask the same. */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * 'unknown' has no pattern of its own: topicOf returns it when nothing matches, and chatAnswer
 * meets it in its default branch with the list of topics.
 */
export type Topic = 'shifts' | 'leave' | 'comporto' | 'documents' | 'clocking' | 'swaps' | 'unknown';

// The first topic whose words the question holds wins; comporto before leave, since "malattia"
// questions also say "giorni".
const TOPICS: [Topic, RegExp][] = [
  ['comporto', /comporto|malatti/],
  ['shifts', /turn[oi]|settimana|orari|lavoro (oggi|domani)/],
  ['leave', /ferie|\brol\b|permess|vacanz/],
  ['documents', /document|certificat|cedolin|busta paga|fascicolo/],
  ['clocking', /timbr|gps|presenz|entrata|uscita/],
  ['swaps', /scambi|copertur/],
];

/**
 * The question is folded before matching, so the patterns must be written in lower case without
 * accents. Order decides when several match: "Quando timbro il turno?" holds words of both shifts
 * and clocking, and is answered as shifts because that entry comes first.
 */
export function topicOf(question: string): Topic {
  const q = fold(question);
  return TOPICS.find(([, pattern]) => pattern.test(q))?.[0] ?? 'unknown';
}

/** The numbered section of the service rules whose title holds `word`, as its bullet lines. */
function policySection(word: string): string[] {
  // Sections are separated by blank lines, and the first line of each is its title.
  const sections = POLICY.text.split(/\n\s*\n/);
  // Only the title is folded, not `word`, so callers must pass it in lower case without accents.
  // The first matching title wins.
  const found = sections.find((s) => fold(s.split('\n')[0]).includes(word));
  // With no matching section the result is an empty list, so callers that spread it simply add no
  // lines.
  return found ? found.split('\n').slice(1) : [];
}

const dayLabel = (date: string) =>
  parseDate(date).toLocaleDateString('it-IT', { weekday: 'short', day: '2-digit', month: '2-digit' });

function mondayOf(today: string): string {
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. A Wednesday goes back
  // two days, and a Sunday goes back six, so it still belongs to the week that is ending.
  const weekday = (parseDate(today).getDay() + 6) % 7;
  return addDays(today, -weekday);
}

/**
 * Builds the whole reply as plain text, one line per fact. The four topics that read personal
 * records need an employee and otherwise return the `unlinked` sentence; clocking, swaps and the
 * default list work for any account.
 */
export function chatAnswer(ctx: ServerContext, employee: EmployeeRow | undefined, question: string): string {
  const topic = topicOf(question);
  const unlinked = 'Il tuo account non è collegato a un dipendente: non ho dati personali da mostrarti.';
  switch (topic) {
    case 'shifts': {
      if (!employee) return unlinked;
      const from = mondayOf(ctx.today());
      // The range runs from Monday to the sixth day after it. Cancelled shifts are dropped before
      // counting, so the number in the heading matches the lines under it.
      const shifts = shiftsOf(ctx.db, employee.id, from, addDays(from, 6)).filter(
        (s) => s.status !== 'CANCELLED',
      );
      if (shifts.length === 0) return 'Questa settimana non hai turni pianificati.';
      return [
        `Questa settimana hai ${shifts.length} ${shifts.length === 1 ? 'turno' : 'turni'}:`,
        ...shifts.map(
          (s) =>
            `- ${dayLabel(s.date)} ${s.start_time}-${s.end_time} · ${s.house_name}${s.status === 'PENDING' ? ' (da confermare)' : ''}`,
        ),
      ].join('\n');
    }
    case 'leave': {
      if (!employee) return unlinked;
      const b = balanceRecord(ctx, employee.id);
      // Only the first rule of the leave section is added, to keep the answer short; a missing
      // section adds nothing.
      return [
        `Saldo ${b.year}:`,
        `- Ferie residue: ${b.vacation.remaining} giorni su ${b.vacation.total_days} (${b.vacation.future_approved_days} già approvati nei prossimi mesi)`,
        `- ROL residui: ${b.rol.remaining_hours} ore su ${b.rol.total_hours}`,
        ...policySection('ferie').slice(0, 1),
      ].join('\n');
    }
    case 'comporto': {
      if (!employee) return unlinked;
      const c = comportoRecord(ctx, employee.id);
      // Any status other than 'ok' adds the warning line, so a new status would also show it.
      return [
        `Nel periodo di comporto hai ${c.giorni_malattia} giorni di malattia su ${c.limite_massimo} (${c.percentage}%).`,
        `- Giorni ancora disponibili: ${c.giorni_residui}`,
        `- Finestra di ${c.finestra_giorni} giorni iniziata il ${c.finestra_inizio}`,
        ...(c.status === 'ok' ? [] : ['- Sei vicino al limite: parlane con l’ufficio personale.']),
      ].join('\n');
    }
    case 'documents': {
      if (!employee) return unlinked;
      const missing = documentsToIntegrate(ctx, employee.id);
      // From the sick leave section only the rules that mention the certificate are kept, in
      // whatever case they are written.
      return [
        missing === 0
          ? 'Non hai certificati da caricare.'
          : `Hai ${missing} ${missing === 1 ? 'richiesta che attende' : 'richieste che attendono'} il certificato: caricalo da Richieste.`,
        ...policySection('malattia').filter((l) => /certificato/i.test(l)),
        '- Cedolini e contratti sono nel tuo archivio Documenti.',
      ].join('\n');
    }
    case 'clocking':
      return ['Regole di timbratura:', ...policySection('timbrature')].join('\n');
    case 'swaps':
      return ['Scambi turno e coperture:', ...policySection('scambi')].join('\n');
    default:
      return [
        'Posso rispondere su questi temi:',
        '- i tuoi turni della settimana',
        '- ferie e ROL residui',
        '- il periodo di comporto',
        '- i documenti da caricare',
        '- timbrature, scambi e coperture',
      ].join('\n');
  }
}

interface RiskFactor {
  weight: number;
  reason: string;
}

/**
 * Statements prepared once by the caller and reused for every assessment. `toValidate` binds the
 * employee id and a start date and returns a count as n; `visit` binds the employee id and returns
 * expires_on.
 */
export interface RiskReads {
  toValidate: Statement;
  visit: Statement;
}

/**
 * Collects up to four independent signals, each with a weight and a phrase, then adds the weights
 * into a score and joins the phrases into the reason. The heaviest case adds 0.5, 0.2, 0.3 and
 * 0.3, which is why the sum is capped at 1.
 */
export function riskAssessment(ctx: ServerContext, reads: RiskReads, employee: EmployeeRow) {
  const factors: RiskFactor[] = [];
  const c = comportoRecord(ctx, employee.id);
  // Below 50% there is no signal at all. From there the weight grows with the percentage: 50%
  // gives 0.25, 80% gives 0.4, and from 100% up it stays at 0.5.
  if (c.percentage >= 50) {
    factors.push({ weight: Math.min(0.5, c.percentage / 200), reason: `comporto al ${c.percentage}%` });
  }
  const missing = documentsToIntegrate(ctx, employee.id);
  if (missing > 0) factors.push({ weight: 0.2, reason: `${missing} certificati da caricare` });
  // COUNT returns a row even when nothing matches, so n can be read without checking for
  // undefined. Only entries from the last 30 days are counted.
  const toValidate = reads.toValidate.get(employee.id, addDays(ctx.today(), -30)) as { n: number };
  // Each entry waiting for validation adds 0.1, up to 0.3: two give 0.2, while three and ten weigh
  // the same.
  if (toValidate.n > 0) {
    factors.push({
      weight: Math.min(0.3, 0.1 * toValidate.n),
      reason: `${toValidate.n} timbrature da validare`,
    });
  }
  const visit = reads.visit.get(employee.id) as { expires_on: string | null } | undefined;
  // No visit on record, a visit without an expiry and an expired one count alike. The dates are
  // compared as text, which works for YYYY-MM-DD; a visit that expires today is still valid.
  if (!visit?.expires_on || visit.expires_on < ctx.today()) {
    factors.push({ weight: 0.3, reason: 'visita medica scaduta o da programmare' });
  }
  // Rounding to three decimals removes floating point residue before the thresholds are applied:
  // 0.2 + 0.1 would otherwise be 0.30000000000000004.
  const score = Math.min(1, Math.round(factors.reduce((sum, f) => sum + f.weight, 0) * 1000) / 1000);
  // An expired visit alone scores 0.3 and stays LOW. Comporto at 80% with a missing certificate
  // gives 0.4 + 0.2 = 0.6, MEDIUM; adding the expired visit makes 0.9, HIGH.
  const label = score >= 0.66 ? 'HIGH' : score >= 0.33 ? 'MEDIUM' : 'LOW';
  return {
    employee_id: employee.id,
    assessment: {
      label,
      score,
      reason:
        factors.length === 0
          ? 'Nessun segnale di rischio: comporto, documenti, timbrature e visite sono in regola.'
          : `Segnali: ${factors.map((f) => f.reason).join(', ')}.`,
    },
  };
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const reads: RiskReads = {
    toValidate: ctx.db.prepare(
      'SELECT COUNT(*) AS n FROM timesheet_entries WHERE employee_id = ? AND validated = 0 AND service_date >= ?',
    ),
    visit: ctx.db.prepare('SELECT expires_on FROM medical_visits WHERE employee_id = ?'),
  };

  app.get('/ai/risk/:id', async (request) => {
    const auth = authOf(request);
    const id = intParam(bodyOf(request.params).id, 'Dipendente');
    // Checked before the employee is looked up, so someone who is not an administrator gets the
    // same 403 whether or not the other id exists.
    if (auth.employeeId !== id && !isAdmin(auth)) {
      throw new ApiError(403, 'Puoi vedere solo la tua valutazione.');
    }
    const employee = employeeById(ctx.db, id);
    if (!employee) throw new ApiError(404, 'Dipendente non trovato.');
    return riskAssessment(ctx, reads, employee);
  });

  app.post('/ai/chat', async (request) => {
    const auth = authOf(request);
    // Trimmed before both checks, so a question made of spaces counts as empty and surrounding
    // blanks do not use up the length limit.
    const question = textField(bodyOf(request.body).question).trim();
    if (!question) throw new ApiError(422, 'Scrivi una domanda.');
    if (question.length > MAX_QUESTION) throw new ApiError(422, 'La domanda è troppo lunga.');
    // An account without a linked employee is not refused here: chatAnswer takes undefined and
    // decides by topic what it can still answer.
    return { question, answer: chatAnswer(ctx, employeeById(ctx.db, auth.employeeId), question) };
  });
}
