/**
 * The one way a screen reads: the server's answer is stored and shown; without connection, or when
 * the server fails, the stored copy is shown with the time it was stored. A read that fails, or an
 * answer the screen cannot use, never writes over the stored copy: the copy is the last good
 * picture the person has, and offline it is the only one.
 */
import { api } from './api';
import { failureOf, isServerVerdict, type Failure } from './failure';
import { firstReadsPending } from './firstReads';
import { cacheEntry, cacheGeneration, cacheSet, cacheSetLater } from './offlineStore';
import { getAuthToken } from './tokens';

/** One server read and where its copy lives. */
export interface Read<T> {
  /** The cache key of the stored copy. */
  key: string;
  /** GET of this path through `api`, or a call of its own. */
  fetch: string | (() => Promise<unknown>);
  /**
   * The server's answer, or a stored copy, as the screen draws it; undefined when the value is not
   * one the screen can draw (a portal's page, a list sent as a record), which then counts as a
   * failed read and is never stored.
   */
  shape: (value: unknown) => T | undefined;
  /** What is kept of a fresh answer: by default the shaped value. */
  keep?: (shaped: T, answer: unknown) => unknown;
  /**
   * Whether a fresh answer is whole enough to replace the stored copy; one that is not is shown
   * but not kept, so it never hides the last good copy. By default every usable answer is.
   */
  worthKeeping?: (shaped: T) => boolean;
}

/** Why a read has nothing new: no connection (nothing was asked), or how the attempt failed. */
export type ReadFailure = { offline: true } | { offline: false; error: Failure };

export type Answer<T> =
  | { kind: 'fresh'; data: T; storedAt: number }
  | { kind: 'stored'; data: T; storedAt: number; failure: ReadFailure }
  | { kind: 'failed'; failure: ReadFailure };

/** An answer with a shape the screen cannot draw is not the server's answer to this read. */
const UNUSABLE: Failure = {
  kind: 'not-server',
  temporary: true,
  reason: 'not-json',
  message: 'Risposta non riconosciuta',
};

/**
 * The server refused to renew the session: the tokens are gone, and nothing this sign-in asks
 * will be answered again. Every screen tells the person the same way.
 */
export function endsSession(failure: ReadFailure): boolean {
  // The read fails with the renewal's own refusal (401, or another final status), after which
  // the tokens are gone.
  return !failure.offline && isServerVerdict(failure.error) && getAuthToken() === null;
}

const OFFLINE: ReadFailure = { offline: true };

async function storedCopy<T>(read: Read<T>, failure: ReadFailure): Promise<Answer<T>> {
  // A store that cannot be read is as good as an empty one: the screen still says why.
  const entry = await cacheEntry(read.key).catch(() => undefined);
  const data = entry === undefined ? undefined : read.shape(entry.value);
  if (entry === undefined || data === undefined) return { kind: 'failed', failure };
  return { kind: 'stored', data, storedAt: entry.storedAt, failure };
}

/** One read through the store; never rejects. */
export async function readThrough<T>(read: Read<T>, online: boolean): Promise<Answer<T>> {
  if (!online) return storedCopy(read, OFFLINE);
  const startedIn = cacheGeneration();
  let answer: unknown;
  try {
    answer = typeof read.fetch === 'string' ? (await api.get(read.fetch)).data : await read.fetch();
  } catch (error) {
    return storedCopy(read, { offline: false, error: failureOf(error) });
  }
  const data = read.shape(answer);
  if (data === undefined) return storedCopy(read, { offline: false, error: UNUSABLE });
  // After a sign-out the answer belongs to nobody on this phone: shown to the screen that asked,
  // if it is still there, but not kept.
  if (cacheGeneration() === startedIn && (read.worthKeeping?.(data) ?? true)) {
    const kept = read.keep ? read.keep(data, answer) : data;
    // Shown without waiting for the copy: in the browser the first write opens the database,
    // which downloads the SQLite engine, and the answer is already here. Right after a sign-in
    // that opening waits until the first screen has drawn. A later read of the store waits for
    // a write asked for before it, so it still finds the copy. A store that cannot be written must
    // not hide the answer.
    if (firstReadsPending()) cacheSetLater(read.key, kept);
    else cacheSet(read.key, kept).catch(() => undefined);
  }
  return { kind: 'fresh', data, storedAt: Date.now() };
}

/** The reads of a screen by part; a part the screen does not ask for (another variant's) is left out. */
export type Reads<T> = { [K in keyof T]?: Read<T[K]> };

/** A screen made of several reads: each part is what it would be alone, absent when it has nothing. */
export type Parts<T> = { [K in keyof T]?: T[K] };

/**
 * Several reads together, each with its own stored copy: one failing keeps its own copy and
 * never touches the others'. `arrived` sees each part as it settles, so a screen can draw its
 * first cards with the first answers. The whole is failed only when a part in `required` has
 * nothing to show (or when no part has); it is stored when any part shown is a stored copy (its
 * time the oldest of them), fresh otherwise.
 */
export async function readAll<T extends object>(
  reads: Reads<T>,
  online: boolean,
  options: {
    required?: (keyof T)[];
    arrived?: <K extends keyof T>(name: K, answer: Answer<T[K]>) => void;
  } = {},
): Promise<Answer<Parts<T>>> {
  const names = (Object.keys(reads) as (keyof T)[]).filter((name) => reads[name] !== undefined);
  const answers = await Promise.all(
    names.map(async (name) => {
      const answer = await readThrough(reads[name] as Read<T[typeof name]>, online);
      options.arrived?.(name, answer);
      return [name, answer] as const;
    }),
  );
  return combine(answers, options.required ?? names);
}

function combine<T>(
  answers: (readonly [keyof T, Answer<T[keyof T]>])[],
  required: (keyof T)[],
): Answer<Parts<T>> {
  const data: Parts<T> = {};
  let failure: ReadFailure | null = null;
  let oldest = Infinity;
  let anyShown = false;
  for (const [name, answer] of answers) {
    if (answer.kind !== 'fresh') failure = failure ?? answer.failure;
    if (answer.kind === 'failed') {
      if (required.includes(name)) return { kind: 'failed', failure: answer.failure };
      continue;
    }
    data[name] = answer.data;
    anyShown = true;
    if (answer.kind === 'stored') oldest = Math.min(oldest, answer.storedAt);
  }
  if (!anyShown && failure) return { kind: 'failed', failure };
  // An optional part that has nothing is simply not drawn; only a copy shown makes the whole a copy.
  if (Number.isFinite(oldest)) return { kind: 'stored', data, storedAt: oldest, failure: failure ?? OFFLINE };
  return { kind: 'fresh', data, storedAt: Date.now() };
}
