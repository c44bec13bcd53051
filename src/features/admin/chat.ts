export interface Exchange {
  question: string;
  answer: string;
}

export interface RiskAssessment {
  label?: string | null;
  score?: number | null;
  reason?: string | null;
}

export interface AdviceItem {
  title: string;
  body: string;
}

export const MAX_EXCHANGES = 12;

export const SUGGESTED_QUESTIONS = [
  'I miei turni di questa settimana',
  'Quante ferie ho?',
  'Qual e il mio comporto?',
  'Che documenti devo controllare?',
] as const;

export const CHAT_MESSAGES = {
  failed: 'Risposta non disponibile.',
  offline:
    'La chat HR e i consigli operativi richiedono una connessione. Riconnettiti per accedere a questa funzione.',
  noAdvice: 'Nessun segnale operativo urgente.',
  noExchanges: 'Fai una domanda su turni, ferie, documenti o policy HR.',
} as const;

/** What a send would post: the suggested question when given, else the typed one; trimmed. */
export function questionToSend(suggested: string | null | undefined, typed: string): string {
  return (suggested ?? typed).trim();
}

/** Oldest first; only the newest `max` survive. */
export function appendExchange(list: Exchange[], next: Exchange, max = MAX_EXCHANGES): Exchange[] {
  const all = [...list, next];
  return all.length > max ? all.slice(all.length - max) : all;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The answer's text; an answer that is no text becomes an empty one rather than a crash. */
export function answerText(data: unknown): string {
  return isObject(data) ? text(data.answer) : '';
}

/** The `assessment` of the risk answer, or null when it has none. */
export function riskAssessment(data: unknown): RiskAssessment | null {
  return isObject(data) && isObject(data.assessment) ? (data.assessment as RiskAssessment) : null;
}

export type RiskTone = 'danger' | 'warning' | 'success';

export function riskBox(assessment: RiskAssessment): { title: string; reason: string; tone: RiskTone } {
  const score =
    typeof assessment.score === 'number' && Number.isFinite(assessment.score) ? assessment.score : 0;
  const label = text(assessment.label);
  return {
    title: `Rischio ${label} · ${Math.round(score * 100)}%`,
    reason: text(assessment.reason),
    tone: label === 'HIGH' ? 'danger' : label === 'MEDIUM' ? 'warning' : 'success',
  };
}

export function adviceOf(home: unknown): AdviceItem[] {
  if (!isObject(home) || !Array.isArray(home.advice)) return [];
  return home.advice.filter(isObject).map((a) => ({ title: text(a.title), body: text(a.body) }));
}

export interface AnswerLine {
  text: string;
  bullet: boolean;
}

/**
 * One entry per line. A line opening with "-" or "*" is a bullet; the mark and the blank after it
 * go only when a blank follows, so "**bold**" keeps its asterisks.
 */
export function answerLines(answer: string): AnswerLine[] {
  return answer.split(/\r?\n/).map((line) => {
    const first = line.charAt(0);
    if (first !== '-' && first !== '*') return { text: line, bullet: false };
    return /^[-*]\s/.test(line)
      ? { text: line.slice(1).trimStart(), bullet: true }
      : { text: line, bullet: true };
  });
}
