/**
 * A value fetched once on demand: a screen's code that the web build keeps out of the main
 * bundle. A failed load is forgotten, so that the next attempt (a retry, the next visit to the
 * screen, the connection back) asks again instead of failing forever.
 */
export interface Loader<T> {
  /** The value once a load has succeeded. */
  value(): T | undefined;
  /** The load in flight or done; a new one after a failure. */
  load(): Promise<T>;
}

export function createLoader<T>(start: () => Promise<T>): Loader<T> {
  let loaded: { value: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    value: () => loaded?.value,
    load() {
      if (!pending) {
        const attempt = Promise.resolve()
          .then(start)
          .then(
            (value) => {
              loaded = { value };
              return value;
            },
            (error: unknown) => {
              if (pending === attempt) pending = null;
              throw error;
            },
          );
        pending = attempt;
      }
      return pending;
    },
  };
}

/**
 * Loads each in turn, one at a time so that they never crowd out what the user is waiting for.
 * Stops at the first failure: without connection the rest would fail the same way, and each
 * loads again when its screen opens. Never rejects.
 */
export async function loadInTurn(
  loaders: readonly Pick<Loader<unknown>, 'load'>[],
  options: { pause?: () => Promise<void>; stopped?: () => boolean } = {},
): Promise<number> {
  let done = 0;
  for (const loader of loaders) {
    if (options.stopped?.()) break;
    if (options.pause) await options.pause();
    if (options.stopped?.()) break;
    try {
      await loader.load();
    } catch {
      break;
    }
    done += 1;
  }
  return done;
}

type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** A moment when the page has nothing else to do, or a short wait where there is no such signal. */
export function idle(): Promise<void> {
  const host = globalThis as IdleHost;
  return new Promise((resolve) => {
    if (typeof host.requestIdleCallback === 'function') {
      host.requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 50);
    }
  });
}
