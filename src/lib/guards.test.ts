/*
 * Tests two helpers for overlapping async work. The latest guard lets every load run but marks the
 * older tokens stale, so a late answer can be dropped; the single flight refuses to start a second
 * run at all. Promises settled by hand fix the order in which answers arrive, so no timers are
 * needed.
 */
import { createLatestGuard, createSingleFlight } from './guards';

/**
 * The `!` marks hold because a Promise runs its executor synchronously, so both functions are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createLatestGuard', () => {
  it('lets only the newest of overlapping loads apply its answer', async () => {
    const guard = createLatestGuard();
    const shown: string[] = [];
    const march = deferred<string>();
    const april = deferred<string>();

    const load = async (answer: Promise<string>) => {
      // The token must be taken before the await and checked after it; taken afterwards, the
      // slowest answer would count as the newest.
      const t = guard.next();
      const value = await answer;
      if (!guard.isLatest(t)) return;
      shown.push(value);
    };

    const first = load(march.promise);
    const second = load(april.promise);
    april.resolve('aprile');
    march.resolve('marzo'); // the slow answer for the month the user already left
    await Promise.all([first, second]);

    expect(shown).toEqual(['aprile']);
  });

  it('makes every issued token stale on invalidate', () => {
    const guard = createLatestGuard();
    const t = guard.next();
    expect(guard.isLatest(t)).toBe(true);
    guard.invalidate();
    expect(guard.isLatest(t)).toBe(false);
    // Invalidating affects only tokens already issued, so the guard stays usable for the next
    // load.
    expect(guard.isLatest(guard.next())).toBe(true);
  });

  it('keeps separate guards apart', () => {
    const months = createLatestGuard();
    const years = createLatestGuard();
    const t = months.next();
    years.next();
    years.next();
    expect(months.isLatest(t)).toBe(true);
  });
});

describe('createSingleFlight', () => {
  it('refuses a second run while the first is in flight, then accepts again', async () => {
    const flight = createSingleFlight();
    const gate = deferred<string>();
    const second = jest.fn(async () => 'second');

    const first = flight.run(() => gate.promise);
    expect(flight.busy).toBe(true);
    // The refusal is a plain undefined returned at once, not a promise, so a caller can tell it
    // from a run that started.
    expect(flight.run(second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();

    gate.resolve('first');
    await expect(first).resolves.toBe('first');
    expect(flight.busy).toBe(false);
    await expect(flight.run(second)).resolves.toBe('second');
  });

  it('is free again after a run that rejects', async () => {
    const flight = createSingleFlight();
    await expect(flight.run(() => Promise.reject(new Error('Network Error')))).rejects.toThrow(
      'Network Error',
    );
    expect(flight.busy).toBe(false);
    await expect(flight.run(() => 1)).resolves.toBe(1);
  });

  it('is free again after a run that throws before returning a promise', async () => {
    const flight = createSingleFlight();
    // The call is not awaited here: the throw has to come back as a rejected promise, or it would
    // end the test on this statement.
    const run = flight.run(() => {
      throw new Error('bad payload');
    });
    await expect(run).rejects.toThrow('bad payload');
    expect(flight.busy).toBe(false);
  });
});
