/**
 * What the "Operazioni in coda" sheet says about each queued write. Several screens queue writes,
 * each through `routes`; the sheet knows them only by their method and path, so the kind is read
 * back from those, never from the screen that queued it.
 */
import type { QueuedMutation } from './offlineStore';
import { routes } from './routes';

export type QueuedKind =
  | 'clockIn'
  | 'clockOut'
  | 'swapProposal'
  | 'swapAnswer'
  | 'swapCancel'
  | 'urgentAccept'
  | 'urgentReject'
  | 'preferences';

export const QUEUED_KIND_LABELS: Readonly<Record<QueuedKind, string>> = {
  clockIn: 'Timbratura entrata',
  clockOut: 'Timbratura uscita',
  swapProposal: 'Proposta di scambio',
  swapAnswer: 'Risposta a scambio',
  swapCancel: 'Annullamento scambio',
  urgentAccept: 'Copertura urgente: accettazione',
  urgentReject: 'Copertura urgente: rifiuto',
  preferences: 'Preferenze turni',
};

// A route with an id, turned into a pattern for one path segment in the id's place.
const ID = 'ID0PLACEHOLDER';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const withId = (make: (id: string) => string): RegExp =>
  new RegExp(`^${escape(make(ID)).replace(ID, '[^/?#]+')}$`);
const exact = (path: string): RegExp => new RegExp(`^${escape(path)}$`);

const PATTERNS: readonly [QueuedKind, readonly string[], RegExp][] = [
  ['clockIn', ['POST'], exact(routes.clockIn)],
  ['clockOut', ['POST'], exact(routes.clockOut)],
  ['swapProposal', ['POST'], exact(routes.shiftSwaps)],
  ['swapAnswer', ['POST'], withId(routes.shiftSwapCounterpart)],
  ['swapCancel', ['POST'], withId(routes.shiftSwapCancel)],
  ['urgentAccept', ['POST'], withId(routes.urgentCoverageAccept)],
  ['urgentReject', ['POST'], withId(routes.urgentCoverageReject)],
  ['preferences', ['POST', 'PUT'], exact(routes.preferences)],
  ['preferences', ['PUT'], withId((id) => `${routes.preferences}/${id}`)],
];

/** The kind of a queued write, from its method and path; null for a write the sheet does not know. */
export function queuedKind(row: Pick<QueuedMutation, 'method' | 'url'>): QueuedKind | null {
  const method = typeof row.method === 'string' ? row.method.toUpperCase() : '';
  const path = typeof row.url === 'string' ? row.url.split(/[?#]/)[0] : '';
  const found = PATTERNS.find(([, methods, pattern]) => methods.includes(method) && pattern.test(path));
  return found ? found[0] : null;
}

/** "Timbratura entrata" and the like; a write of an unknown kind is named by its method and path. */
export function queuedLabel(row: Pick<QueuedMutation, 'method' | 'url'>): string {
  const kind = queuedKind(row);
  return kind ? QUEUED_KIND_LABELS[kind] : `Operazione ${String(row.method).toUpperCase()} ${row.url}`;
}

export const isClocking = (row: Pick<QueuedMutation, 'method' | 'url'>): boolean => {
  const kind = queuedKind(row);
  return kind === 'clockIn' || kind === 'clockOut';
};

const pad2 = (n: number) => String(n).padStart(2, '0');
const bodyField = (body: unknown, key: string): unknown =>
  body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;

const PRESS_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * When the person made the write, "23/12 07:52". A clocking carries the moment of its press,
 * shown as written like every clocking time; any other write is dated by its queueing, on the
 * phone's clock.
 */
export function queuedWhen(row: Pick<QueuedMutation, 'method' | 'url' | 'body' | 'created_at'>): string {
  const pressed = bodyField(row.body, 'clocked_at');
  const match = typeof pressed === 'string' ? PRESS_TEXT.exec(pressed) : null;
  if (match) return `${match[3]}/${match[2]} ${match[4]}:${match[5]}`;
  const d = new Date(row.created_at);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const attemptsText = (n: number): string => `${n} tentativ${n === 1 ? 'o' : 'i'}`;

export type QueuedState = { kind: 'queued'; text: string } | { kind: 'failed'; text: string; detail: string };

/** "In coda", or "Non riuscita" with the server's text and how many times it was tried. */
export function queuedState(row: Pick<QueuedMutation, 'status' | 'error' | 'retry_count'>): QueuedState {
  if (row.status !== 'failed') return { kind: 'queued', text: 'In coda' };
  const error = typeof row.error === 'string' && row.error.trim() ? row.error.trim() : 'Errore sconosciuto';
  const attempts = Number.isFinite(row.retry_count) ? Math.max(1, row.retry_count) : 1;
  return { kind: 'failed', text: 'Non riuscita', detail: `${error} · ${attemptsText(attempts)}` };
}

export interface QueueSheetRow {
  id: number;
  label: string;
  when: string;
  state: QueuedState;
  /** A failed clocking may be sent again with a note. */
  canAddNote: boolean;
  /** Only a failed write may be removed, after a confirmation. */
  canRemove: boolean;
}

export function queueSheetRows(rows: readonly QueuedMutation[]): QueueSheetRow[] {
  return rows.map((row) => {
    const state = queuedState(row);
    const failed = state.kind === 'failed';
    return {
      id: row.id,
      label: queuedLabel(row),
      when: queuedWhen(row),
      state,
      canAddNote: failed && isClocking(row),
      canRemove: failed,
    };
  });
}

export const EMPTY_NOTE_MESSAGE = 'Inserisci una nota prima di inviare di nuovo.';

/** The clocking's body with the trimmed note in it; null when the note is blank. */
export function bodyWithNote(body: unknown, note: string): Record<string, unknown> | null {
  const trimmed = note.trim();
  if (!trimmed) return null;
  const base =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { ...base, note: trimmed };
}

/** The confirmation before a failed write is dropped for good. */
export function removalQuestion(label: string): { title: string; message: string } {
  return {
    title: 'Eliminare l’operazione?',
    message: `${label}: l’operazione non sarà più inviata al server.`,
  };
}

/** The latest queued clocking of each kind, as the today card names it: "Entrata 07:52 · in coda". */
export function queuedClockings(rows: readonly QueuedMutation[]): { in: string | null; out: string | null } {
  const found: { in: string | null; out: string | null } = { in: null, out: null };
  for (const row of rows) {
    const kind = queuedKind(row);
    if (kind !== 'clockIn' && kind !== 'clockOut') continue;
    const pressed = bodyField(row.body, 'clocked_at');
    const time = typeof pressed === 'string' ? pressed.slice(11, 16) : queuedWhen(row).slice(6);
    found[kind === 'clockIn' ? 'in' : 'out'] = time;
  }
  return found;
}

export function queuedClockingLine(kind: 'in' | 'out', time: string): string {
  return `${kind === 'in' ? 'Entrata' : 'Uscita'} ${time} · in coda`;
}
