/**
 * Drops answers that arrive after the user moved on (another month, another year): each load
 * takes a token, and only the holder of the newest token may apply its result.
 *
 *   const t = guard.next();
 *   const data = await api.get(...);
 *   if (!guard.isLatest(t)) return;
 */
export interface LatestGuard {
  /** Starts a new load; every earlier token stops being the latest. */
  next(): number;
  isLatest(token: number): boolean;
  /** Makes every issued token stale, e.g. when the screen goes away. */
  invalidate(): void;
}

export function createLatestGuard(): LatestGuard {
  let latest = 0;
  return {
    next: () => ++latest,
    isLatest: (token) => token === latest,
    invalidate: () => {
      latest += 1;
    },
  };
}

/**
 * Lets one operation of a kind run at a time: a second tap on "Timbra" while the first
 * clocking is still being sent must not send a second one. Checked synchronously, unlike a
 * React busy flag, which only changes on the next render.
 */
export interface SingleFlight {
  /**
   * Runs `fn` and resolves or rejects as it does; returns undefined without calling `fn`
   * while an earlier run has not settled.
   */
  run<T>(fn: () => Promise<T> | T): Promise<T> | undefined;
  readonly busy: boolean;
}

export function createSingleFlight(): SingleFlight {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    run<T>(fn: () => Promise<T> | T): Promise<T> | undefined {
      if (busy) return undefined;
      busy = true;
      let result: Promise<T>;
      try {
        result = Promise.resolve(fn());
      } catch (error) {
        result = Promise.reject(error);
      }
      return result.finally(() => {
        busy = false;
      });
    },
  };
}
