// The first screen's reads before the full refresh. A browser sends at most six requests at a time
// to one server and queues the rest in the order they were made: a refresh started at sign-in
// would put its eighteen reads ahead of the dashboard's own, and the dashboard would show zeros
// until they had all gone by. So the refresh waits while the first screen holds it back.

/** Nothing holds the refresh within this time after sign-in: no screen is reading, it may go. */
export const FIRST_READS_GRACE_MS = 1000;
/** Holds that never end (a screen that hangs) do not keep the refresh back for longer. */
export const FIRST_READS_MAX_MS = 10000;

/** Answers the first screen received, by path: the refresh stores them instead of asking again. */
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

function go(w: Waiting): void {
  if (waiting !== w) return;
  waiting = null;
  clearTimeout(w.grace);
  clearTimeout(w.bound);
  w.run(w.answers);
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
  cancelFirstReads();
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

/** Drops a refresh still waiting (a sign-out, or another sign-in). */
export function cancelFirstReads(): void {
  if (!waiting) return;
  clearTimeout(waiting.grace);
  clearTimeout(waiting.bound);
  waiting = null;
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
