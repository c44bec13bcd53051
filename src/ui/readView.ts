/**
 * What a screen shows of its reads, and how each new answer changes it. Plain functions, so the
 * rules hold the same for every screen and are tested without drawing anything.
 */
import { endsSession, type Answer, type ReadFailure } from '@/core/readThrough';

export const SESSION_ENDED_MESSAGE = 'Sessione scaduta: accedi di nuovo.';

export type ReadView<T> =
  /** Nothing yet, neither an answer nor a stored copy: a skeleton, never an empty state. */
  | { status: 'loading' }
  | { status: 'fresh'; data: T; storedAt: number }
  /** A stored copy, shown with its age; `failure` says why nothing newer came. */
  | { status: 'stored'; data: T; storedAt: number; failure: ReadFailure }
  | { status: 'failed'; message: string; failure: ReadFailure };

/** The screen's own texts for a read that has nothing to show. */
export interface ReadMessages {
  /** Without connection and without a stored copy. */
  offline: string;
  /** The server failed and nothing was stored. */
  failed: string;
}

export function failureMessage(failure: ReadFailure, messages: ReadMessages): string {
  if (failure.offline) return messages.offline;
  return endsSession(failure) ? SESSION_ENDED_MESSAGE : messages.failed;
}

/**
 * The view after `answer`. A failure never takes away what is on screen: the data shown stays,
 * marked as a copy of its time. Only the end of the session clears it, since the sign-in screen
 * takes over at once and nothing of this person should stay drawn behind it.
 */
export function nextView<T>(current: ReadView<T>, answer: Answer<T>, messages: ReadMessages): ReadView<T> {
  if (answer.kind === 'fresh') return { status: 'fresh', data: answer.data, storedAt: answer.storedAt };
  if (endsSession(answer.failure)) {
    return { status: 'failed', message: SESSION_ENDED_MESSAGE, failure: answer.failure };
  }
  if (answer.kind === 'stored') {
    return { status: 'stored', data: answer.data, storedAt: answer.storedAt, failure: answer.failure };
  }
  if (current.status === 'fresh' || current.status === 'stored') {
    return { status: 'stored', data: current.data, storedAt: current.storedAt, failure: answer.failure };
  }
  return { status: 'failed', message: failureMessage(answer.failure, messages), failure: answer.failure };
}

/** The data on screen, whatever its age; undefined while loading or failed. */
export function viewData<T>(view: ReadView<T>): T | undefined {
  return view.status === 'fresh' || view.status === 'stored' ? view.data : undefined;
}

/** The stored time to draw as an age line: only for a copy. */
export function viewStoredAt<T>(view: ReadView<T>): number | null {
  return view.status === 'stored' ? view.storedAt : null;
}
