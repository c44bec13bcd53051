/*
 * Checks the two helpers that load code on demand: createLoader, which shares one load among its
 * callers, and loadInTurn, which runs loaders in sequence and resolves with how many finished.
 * Fake loads stand in for real modules, so each test decides when a load succeeds, fails or stays
 * pending.
 */
import { createLoader, loadInTurn } from './lazyLoad';

/** A load the test settles by hand. */
function deferred<T>() {
  // The promise's executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createLoader', () => {
  it('starts one load for every caller and keeps its value', async () => {
    const start = jest.fn(async () => 'screen');
    const loader = createLoader(start);
    expect(loader.value()).toBeUndefined();
    // The second call comes while the first is pending, so a single start proves the promise is
    // shared.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect([a, b]).toEqual(['screen', 'screen']);
    expect(await loader.load()).toBe('screen');
    expect(loader.value()).toBe('screen');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call asks again and can succeed', async () => {
    let offline = true;
    const start = jest.fn(async () => {
      if (offline) throw new Error('Loading module failed');
      return 'screen';
    });
    const loader = createLoader(start);
    await expect(loader.load()).rejects.toThrow('Loading module failed');
    expect(loader.value()).toBeUndefined();
    offline = false;
    await expect(loader.load()).resolves.toBe('screen');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('a start that throws at once still fails as a promise, never in the caller', async () => {
    const loader = createLoader<string>(() => {
      throw new Error('no chunk');
    });
    // Called outside expect, so a synchronous throw would fail the test here.
    const load = loader.load();
    expect(load).toBeInstanceOf(Promise);
    await expect(load).rejects.toThrow('no chunk');
  });
});

describe('loadInTurn', () => {
  it('loads one at a time, in order', async () => {
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const started: number[] = [];
    const loaders = gates.map((gate, i) => ({
      load: () => {
        started.push(i);
        return gate.promise;
      },
    }));
    const run = loadInTurn(loaders);
    await Promise.resolve();
    expect(started).toEqual([0]);
    gates[0].resolve();
    // A timer turn lets the pending promise callbacks run first, however many the loop needs to
    // reach the next loader.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([0, 1]);
    gates[1].resolve();
    // Opened before its loader has started: load then returns an already resolved promise, and the
    // run still counts 3.
    gates[2].resolve();
    await expect(run).resolves.toBe(3);
    expect(started).toEqual([0, 1, 2]);
  });

  it('stops at the first failure without rejecting', async () => {
    const third = jest.fn(async () => undefined);
    const done = await loadInTurn([
      { load: async () => undefined },
      { load: () => Promise.reject(new Error('offline')) },
      { load: third },
    ]);
    // Only the load before the failure counts, so the result is 1 of 3.
    expect(done).toBe(1);
    expect(third).not.toHaveBeenCalled();
  });

  it('stops when told to, also while waiting for its pause', async () => {
    let stopped = false;
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    const done = await loadInTurn([{ load: first }, { load: second }], {
      pause: async () => {
        // Flips only after the first load was called, so the stop arrives during the pause before
        // the second, which must then not start.
        if (first.mock.calls.length) stopped = true;
      },
      stopped: () => stopped,
    });
    expect(done).toBe(1);
    expect(second).not.toHaveBeenCalled();
  });
});
