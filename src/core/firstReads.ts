// The first screen's reads before the full refresh. A browser sends at most six requests at a time
// to one server and queues the rest in the order they were made: a refresh started at sign-in
// would put its eighteen reads ahead of the dashboard's own, and the dashboard would show zeros
// until they had all gone by. So the refresh waits while the first screen holds it back.

/** Nothing holds the refresh within this time after sign-in: no screen is reading, it may go. */
export const FIRST_READS_GRACE_MS = 1000;
/** Holds that never end (a screen that hangs) do not keep the refresh back for longer. */
export const FIRST_READS_MAX_MS = 10000;

/**
 * Answers the first screen received, by path, or the promise of one still on its way: the refresh
 * stores them instead of asking again.
 */
export type Answers = Record<string, unknown>;

interface Waiting {
  run: (answers: Answers) => void;
  answers: Answers;
  holds: number;
  held: boolean;
  grace: ReturnType<typeof setTimeout>;
  bound: ReturnType<typeof setTimeout>;
}

let waiting: Waiting | null = null;
let onEnd: (() => void)[] = [];

function ended(): void {
  const resolve = onEnd;
  onEnd = [];
  for (const r of resolve) r();
}

/**
 * Resolves once no sign-in's refresh waits for the first screen's reads (at once when none
 * does): for what may come a moment later and should not share a slow line, nor a slow phone's
 * main thread, with those reads and the badge photo.
 */
export function firstReadsEnded(): Promise<void> {
  if (!waiting) return Promise.resolve();
  return new Promise((resolve) => onEnd.push(resolve));
}

function go(w: Waiting): void {
  if (waiting !== w) return;
  waiting = null;
  ended();
  // Early reads no screen took go to the refresh, which would otherwise ask them again; a screen
  // opened later reads for itself, as an answer kept from the sign-in would be old by then.
  const untaken: Answers = Object.fromEntries(early);
  early = new Map();
  clearTimeout(w.grace);
  clearTimeout(w.bound);
  w.run({ ...untaken, ...w.answers });
}

/**
 * Runs `run` once the reads of the first screen have ended: when every hold taken meanwhile is
 * released, when none is taken within the grace time, or at the latest after the bound. A newer
 * call replaces a waiting one, which then never runs.
 */
export function afterFirstReads(
  run: (answers: Answers) => void,
  { graceMs = FIRST_READS_GRACE_MS, maxMs = FIRST_READS_MAX_MS } = {},
): void {
  stopWaiting();
  const w: Waiting = {
    run,
    answers: {},
    holds: 0,
    held: false,
    grace: setTimeout(() => {
      if (!w.held) go(w);
    }, graceMs),
    bound: setTimeout(() => go(w), maxMs),
  };
  waiting = w;
}

function stopWaiting(): void {
  if (!waiting) return;
  clearTimeout(waiting.grace);
  clearTimeout(waiting.bound);
  waiting = null;
}

/** Whether a sign-in's refresh is still waiting for the first screen's reads. */
export function firstReadsPending(): boolean {
  return waiting !== null;
}

/** Drops a refresh still waiting and the early reads nobody took (a sign-out). */
export function cancelFirstReads(): void {
  dropEarly();
  stopWaiting();
  ended();
}

/**
 * Taken by a screen's first reads; the release it returns lets a waiting refresh go once no other
 * hold remains. Outside the time after a sign-in it holds nothing.
 */
export function holdRefresh(): (answers?: Answers) => void {
  const w = waiting;
  if (!w) return () => undefined;
  w.holds += 1;
  w.held = true;
  let released = false;
  return (answers) => {
    if (released) return;
    released = true;
    w.holds -= 1;
    Object.assign(w.answers, answers);
    // Released in the same turn the reads ended: a screen that starts its next read right away
    // (the photo after the document list) takes its own hold before this one is seen.
    setTimeout(() => {
      if (w.holds === 0) go(w);
    }, 0);
  };
}

// Reads asked the moment the sign-in answers, beside the user fetch, instead of after it: every
// first screen makes them whatever the role, and on a slow link a round trip less before the
// dashboard's counts and the badge photo is most of a second.
let early = new Map<string, Promise<unknown>>();

/**
 * Starts `get` for each path now, beside the early reads already waiting; the first `takeEarly`
 * of a path gets its answer, later ones ask for themselves.
 */
export function readEarly(paths: readonly string[], get: (path: string) => Promise<unknown>): void {
  for (const path of paths) {
    if (early.has(path)) continue;
    const answer = get(path);
    // Taken or not, a failure here is the taker's to see, never an unhandled one.
    answer.catch(() => undefined);
    early.set(path, answer);
    for (const f of followUps.get(path) ?? []) follow(f.key, answer, f.next);
  }
}

/** What a screen does with an early read's answer as soon as it arrives, kept under its own key. */
export type FollowUp = (answer: unknown) => Promise<unknown>;

// By path of the early read they follow. A follow-up's result belongs to the sign-in that asked
// its early read: a sign-out or the next sign-in forgets it with them.
const followUps = new Map<string, { key: string; next: FollowUp }[]>();
let followed = new Map<string, Promise<unknown>>();

function follow(key: string, answer: Promise<unknown>, next: FollowUp): void {
  if (followed.has(key)) return;
  const result = answer.then(next);
  result.catch(() => undefined);
  followed.set(key, result);
}

/**
 * Runs `next` on the answer of every early read of `path` once it arrives, instead of once the
 * screen that needs it is drawn (the badge photo's file after the document list: on a slow phone
 * the app stack takes a good part of a second to draw). Also follows an early read already
 * waiting. The early read's own answer stays for its taker and the refresh.
 */
export function followEarly(path: string, key: string, next: FollowUp): void {
  const list = followUps.get(path) ?? [];
  if (list.some((f) => f.key === key)) return;
  followUps.set(path, [...list, { key, next }]);
  const waiting = early.get(path);
  if (waiting) follow(key, waiting, next);
}

/** The result of a follow-up of this sign-in, once; undefined when none was started. */
export function takeFollowed(key: string): Promise<unknown> | undefined {
  const result = followed.get(key);
  followed.delete(key);
  return result;
}

/** The answer of an early read of this path, once; undefined when none is waiting. */
export function takeEarly(path: string): Promise<unknown> | undefined {
  const answer = early.get(path);
  early.delete(path);
  return answer;
}

/** Forgets the early reads of these paths, asked for somebody this sign-in turned out not to be. */
export function forgetEarly(paths: readonly string[]): void {
  for (const path of paths) early.delete(path);
}

/** Forgets the early reads and follow-ups nobody took (a sign-out, or the next sign-in). */
export function dropEarly(): void {
  early = new Map();
  followed = new Map();
}

/**
 * Settles once every early read that something follows has answered, so that its follow-up has
 * been asked, or after `maxMs`: the caller is about to keep the page busy drawing, and the
 * follow-up's request should be on its way first.
 */
export function followedReadsAnswered(maxMs: number): Promise<void> {
  const waits = [...followUps.keys()].flatMap((path) => {
    const answer = early.get(path);
    return answer ? [answer] : [];
  });
  if (waits.length === 0) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, maxMs);
  });
  return Promise.race([Promise.allSettled(waits).then(() => undefined), bound]).finally(() =>
    clearTimeout(timer),
  );
}
