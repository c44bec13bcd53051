/*
 * Steps Jest's fake clock through the life of a sign-in refresh: scheduled, held back by screens,
 * then run, cancelled or replaced. Further tests start early reads beside it and check who ends up
 * with each answer: a screen, the refresh or nobody. The last group attaches follow-ups to those
 * reads and checks their results, and the wait before drawing. The waiting refresh, the early
 * reads and the follow-up results are module variables shared by all tests, so they are cleared
 * after each one. Follow-up registrations survive that clearing, which is why the tests use
 * separate paths and keys.
 */
import {
  afterFirstReads,
  cancelFirstReads,
  dropEarly,
  firstReadsEnded,
  followEarly,
  followedReadsAnswered,
  holdRefresh,
  readEarly,
  takeEarly,
  takeFollowed,
} from './firstReads';

beforeEach(() => jest.useFakeTimers());
// Cancels while the fake clock is still installed, because the pending grace and bound timers
// belong to it and have to be cleared through it.
afterEach(() => {
  cancelFirstReads();
  jest.useRealTimers();
});

/**
 * Returns the live array: its length is how often the refresh ran, each entry the answers it got.
 * The times are passed explicitly, so the numbers below do not depend on the exported defaults.
 */
function scheduled() {
  const runs: Record<string, unknown>[] = [];
  afterFirstReads((answers) => runs.push(answers), { graceMs: 1000, maxMs: 10000 });
  return runs;
}

it('goes after the grace time when no screen reads', () => {
  const runs = scheduled();
  jest.advanceTimersByTime(999);
  expect(runs).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(runs).toEqual([{}]);
});

it('waits for every hold, then goes once with the answers they handed over', () => {
  const runs = scheduled();
  const dashboard = holdRefresh();
  const photo = holdRefresh();
  // Well past the 1000 ms grace, yet nothing goes: once a hold has been taken, the grace timer
  // does nothing when it fires.
  jest.advanceTimersByTime(5000);
  // Holds drop from 2 to 1, so the zero-delay check this release sets finds one left and does
  // nothing.
  dashboard({ '/dashboard/operator': { a: 1 } });
  jest.advanceTimersByTime(100);
  expect(runs).toHaveLength(0);
  photo({ '/documents': [] });
  // A second call of the same release is ignored: it neither lowers the count again nor adds its
  // answers.
  photo({ '/ignored': true });
  jest.advanceTimersByTime(0);
  expect(runs).toEqual([{ '/dashboard/operator': { a: 1 }, '/documents': [] }]);
  // Passes the 10000 ms bound, which must not run the refresh a second time.
  jest.advanceTimersByTime(20000);
  expect(runs).toHaveLength(1);
});

it('a read started in the same turn a hold ends keeps the refresh back', () => {
  const runs = scheduled();
  const list = holdRefresh();
  // The count is 0 here, but it is looked at in a zero-delay timer. The next hold brings it back
  // to 1 before that timer fires; a check made inside the release would have let the refresh go.
  list();
  const download = holdRefresh();
  jest.advanceTimersByTime(50);
  expect(runs).toHaveLength(0);
  download();
  jest.advanceTimersByTime(0);
  expect(runs).toHaveLength(1);
});

it('a hold that never ends keeps it back only until the bound', () => {
  const runs = scheduled();
  // The release is thrown away on purpose, so the count stays at 1 and only the bound timer is
  // left to run the refresh.
  holdRefresh();
  jest.advanceTimersByTime(9999);
  expect(runs).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(runs).toHaveLength(1);
});

it.each([
  ['cancelled (a sign-out)', () => cancelFirstReads()],
  ['replaced by a newer sign-in', () => afterFirstReads(() => undefined)],
])('a refresh %s never runs', (_name, step) => {
  const runs = scheduled();
  step();
  // Covers both the grace time and the bound of the first refresh. In the second case the newer
  // refresh does go meanwhile, but its callback adds nothing to `runs`.
  jest.advanceTimersByTime(20000);
  expect(runs).toHaveLength(0);
});

describe('what waits for the first reads to end', () => {
  // The entry is added in a promise callback, so a test has to yield a microtask turn before it
  // reads the array.
  function watch() {
    const seen: string[] = [];
    void firstReadsEnded().then(() => seen.push('ended'));
    return seen;
  }

  it('goes at once outside the time after a sign-in', async () => {
    const seen = watch();
    await Promise.resolve();
    expect(seen).toEqual(['ended']);
  });

  // Two ways to end the same wait: the zero-delay check after the release runs the refresh, or the
  // cancel resolves the waiters itself without any timer.
  it.each([
    ['the refresh goes', () => jest.advanceTimersByTime(0)],
    ['the sign-in is cancelled', () => cancelFirstReads()],
  ])('waits for the holds and goes when %s', async (_name, last) => {
    scheduled();
    const release = holdRefresh();
    const seen = watch();
    jest.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    last();
    await Promise.resolve();
    expect(seen).toEqual(['ended']);
  });

  it('a newer sign-in does not let it go: it waits for that one', async () => {
    scheduled();
    const seen = watch();
    // Replacing a refresh clears its timers but leaves the waiters in their list, so they are
    // resolved when the newer one goes.
    afterFirstReads(() => undefined);
    const release = holdRefresh();
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    jest.advanceTimersByTime(0);
    await Promise.resolve();
    expect(seen).toEqual(['ended']);
  });
});

it('holds nothing outside the time after a sign-in', () => {
  // No refresh is waiting, so this release is a no-op and '/x' goes nowhere. The refresh scheduled
  // next starts with no answers and no hold, and goes at its grace time.
  const release = holdRefresh();
  release({ '/x': 1 });
  const runs = scheduled();
  jest.advanceTimersByTime(1000);
  expect(runs).toEqual([{}]);
});

describe('early reads', () => {
  // A fake `get` that records each path in call order; '/bad' rejects, other paths resolve to a
  // text naming them.
  function asked() {
    const paths: string[] = [];
    const get = (path: string) => {
      paths.push(path);
      return path === '/bad' ? Promise.reject(new Error('503')) : Promise.resolve(`answer of ${path}`);
    };
    return { paths, get };
  }

  it('asks each path once, at once; the first taker gets the answer, a later one asks for itself', async () => {
    const { paths, get } = asked();
    readEarly(['/a', '/b'], get);
    // Checked before any await: the requests are made inside the `readEarly` call itself.
    expect(paths).toEqual(['/a', '/b']);
    await expect(takeEarly('/a')).resolves.toBe('answer of /a');
    expect(takeEarly('/a')).toBeUndefined();
    expect(takeEarly('/never-asked')).toBeUndefined();
  });

  it('hands a failure to its taker, and leaves none unhandled when nobody takes it', async () => {
    const { get } = asked();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      readEarly(['/bad'], get);
      await expect(takeEarly('/bad')).rejects.toThrow('503');
      // The first '/bad' was removed when it was taken, so this one is asked anew; the cancel then
      // drops it with no taker.
      readEarly(['/bad'], get);
      cancelFirstReads();
      // Node reports unhandled rejections on its own schedule, so some real time must pass. On the
      // fake clock the 20 ms timer below would not fire and the test would hang.
      jest.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('goes to the refresh when no screen took it, beside what the screens handed over', async () => {
    const runs = scheduled();
    const { get } = asked();
    readEarly(['/documents', '/shift-swaps'], get);
    const dashboard = holdRefresh();
    // Taking removes the path from the early reads, so this answer can reach the refresh only
    // through the hold's release.
    const swaps = takeEarly('/shift-swaps');
    dashboard({ '/shift-swaps': await swaps });
    jest.advanceTimersByTime(0);
    expect(runs).toHaveLength(1);
    expect(Object.keys(runs[0]).sort()).toEqual(['/documents', '/shift-swaps']);
    // An untaken read is handed to the refresh as its promise, while the one the screen released
    // is the plain value it had awaited.
    await expect(runs[0]['/documents']).resolves.toBe('answer of /documents');
    expect(runs[0]['/shift-swaps']).toBe('answer of /shift-swaps');
    // Once the refresh has gone, a screen opened later asks for itself.
    expect(takeEarly('/documents')).toBeUndefined();
  });

  it('is dropped at a sign-out', () => {
    const { get } = asked();
    readEarly(['/a'], get);
    cancelFirstReads();
    expect(takeEarly('/a')).toBeUndefined();
  });

  describe('follow-ups', () => {
    // A promise the test settles by hand. The executor runs synchronously, so `resolve` is
    // assigned before the return, which is what the `!` tells the compiler.
    function deferred() {
      let resolve!: (v: unknown) => void;
      const promise = new Promise<unknown>((r) => (resolve = r));
      return { promise, resolve };
    }

    it('run on the answer as it arrives, before any screen takes it; the answer stays for its taker', async () => {
      const list = deferred();
      const seen: unknown[] = [];
      followEarly('/list', 'file-a', async (answer) => {
        seen.push(answer);
        return `file of ${String(answer)}`;
      });
      readEarly(['/list'], () => list.promise);
      expect(seen).toEqual([]);
      list.resolve('docs');
      // Resolving only queues the follow-up; yielding lets it run.
      await Promise.resolve();
      await Promise.resolve();
      expect(seen).toEqual(['docs']);
      await expect(takeFollowed('file-a')).resolves.toBe('file of docs');
      expect(takeFollowed('file-a')).toBeUndefined();
      // The taker gets the read's own promise, not the one chained for the follow-up.
      await expect(takeEarly('/list')).resolves.toBe('docs');
    });

    // Here the read comes first, so `followEarly` has to find its promise among the early reads
    // and attach to it.
    it('follow an early read already on its way when they are set up after it', async () => {
      readEarly(['/late'], () => Promise.resolve('docs'));
      followEarly('/late', 'file-late', async (answer) => `file of ${String(answer)}`);
      await expect(takeFollowed('file-late')).resolves.toBe('file of docs');
    });

    it('a failed early read fails its follow-up without running it', async () => {
      const next = jest.fn(async () => 'never');
      followEarly('/broken', 'file-broken', next);
      readEarly(['/broken'], () => Promise.reject(new Error('503')));
      // The follow-up is chained with `then`, so a rejection skips `next` and passes straight to
      // whoever takes the key.
      await expect(takeFollowed('file-broken')).rejects.toThrow('503');
      expect(next).not.toHaveBeenCalled();
    });

    it.each([
      ['a sign-out', () => cancelFirstReads()],
      ['the next sign-in', () => dropEarly()],
    ])("are forgotten at %s: the next account never gets the last one's result", async (_name, step) => {
      followEarly('/mine', 'file-mine', async (answer) => `file of ${String(answer)}`);
      readEarly(['/mine'], () => Promise.resolve('first account'));
      // Clears results but keeps the registration, so the second read starts the follow-up again.
      // Were the old result still stored, its key would count as already followed and the first
      // account's file would be handed out.
      step();
      expect(takeFollowed('file-mine')).toBeUndefined();
      readEarly(['/mine'], () => Promise.resolve('second account'));
      await expect(takeFollowed('file-mine')).resolves.toBe('file of second account');
    });

    it('stay for the screen once the refresh has gone, and never go to the refresh', async () => {
      const runs = scheduled();
      followEarly('/kept', 'file-kept', async () => 'file');
      readEarly(['/kept'], () => Promise.resolve('docs'));
      // No hold was taken, so the refresh goes at its grace time. It empties the early reads but
      // leaves follow-up results in their own map.
      jest.advanceTimersByTime(1000);
      expect(runs).toHaveLength(1);
      expect(Object.keys(runs[0])).toEqual(['/kept']);
      await expect(takeFollowed('file-kept')).resolves.toBe('file');
    });

    describe('waiting for them before drawing', () => {
      // The wait settles through several chained promises, each costing microtask turns. This
      // yields a number of them without moving the fake clock.
      const flush = async () => {
        for (let i = 0; i < 6; i++) await Promise.resolve();
      };

      it('ends once the followed read has answered, its follow-up already asked', async () => {
        dropEarly();
        const list = deferred();
        const asked: unknown[] = [];
        followEarly('/before-drawing', 'file-before', async (answer) => {
          asked.push(answer);
          return 'file';
        });
        readEarly(['/before-drawing'], () => list.promise);
        let ended = false;
        // The fake clock stands still in this test, so the 250 ms bound cannot end the wait; only
        // the read's answer can.
        void followedReadsAnswered(250).then(() => (ended = true));
        await flush();
        expect(ended).toBe(false);
        list.resolve('docs');
        await flush();
        expect(asked).toEqual(['docs']);
        expect(ended).toBe(true);
      });

      it.each([
        ['an answer that does not come', () => new Promise<unknown>(() => undefined)],
        ['a failed read', () => Promise.reject(new Error('503'))],
      ])('does not wait past its bound for %s', async (_name, get) => {
        dropEarly();
        followEarly('/slow-list', 'file-slow', async () => 'file');
        readEarly(['/slow-list'], get);
        let ended = false;
        void followedReadsAnswered(250).then(() => (ended = true));
        // One millisecond short of the bound. A rejected read counts as settled and has ended the
        // wait by now; the unanswered one is still waited for.
        jest.advanceTimersByTime(249);
        await flush();
        const failed = ended;
        jest.advanceTimersByTime(1);
        await flush();
        expect(ended).toBe(true);
        // A failure ends the wait at once: nothing will follow it.
        expect(failed).toBe(_name === 'a failed read');
      });

      // Paths registered by earlier tests may still be known, but only those with an early read
      // waiting count, so there is nothing to wait for and no timer is set.
      it('ends at once when no followed read is on its way', async () => {
        dropEarly();
        let ended = false;
        void followedReadsAnswered(250).then(() => (ended = true));
        await flush();
        expect(ended).toBe(true);
      });
    });
  });
});
