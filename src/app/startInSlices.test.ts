/*
 * Checks that runInSlices runs its first step at once and hands the later ones to the scheduler it
 * is given, that a throwing step ends the run, and that the browser's nextTask comes ahead of a
 * waiting timer. Real timers are used throughout.
 */
import { runInSlices } from './startInSlices';
import { nextTask } from '../platform/nextTask.web';

describe('runInSlices', () => {
  it('runs one step per task, in order, each after the page had its turn', async () => {
    const seen: string[] = [];
    // Plays the page: each 'page' entry marks a turn the event loop gave to other work.
    const page = setInterval(() => seen.push('page'), 0);
    await new Promise<void>((done) => {
      runInSlices(
        [
          () => seen.push('a'),
          () => seen.push('b'),
          () => {
            seen.push('c');
            done();
          },
        ],
        (run) => setTimeout(run, 5),
      );
      // The first step runs before the call returns: nothing waits for the first task.
      expect(seen).toEqual(['a']);
    });
    clearInterval(page);
    expect(seen.filter((s) => s !== 'page')).toEqual(['a', 'b', 'c']);
    // The 5 ms waits before 'b' and before 'c' leave room for the interval, so it shows up on both
    // sides of 'b'.
    expect(seen.indexOf('page')).toBeLessThan(seen.indexOf('b'));
    expect(seen.lastIndexOf('page')).toBeGreaterThan(seen.indexOf('b'));
  });

  it('stops at a step that throws, as a module that throws while loading does', async () => {
    const seen: string[] = [];
    const thrown: unknown[] = [];
    await new Promise<void>((done) => {
      runInSlices(
        [
          () => seen.push('a'),
          () => {
            throw new Error('broken module');
          },
          () => seen.push('never'),
        ],
        (run) =>
          setTimeout(() => {
            try {
              run();
            } catch (error) {
              thrown.push(error);
            }
            // Waits 20 ms before checking, so that a third step scheduled by mistake would have
            // time to record 'never'.
            setTimeout(done, 20);
          }, 0),
      );
    });
    expect(seen).toEqual(['a']);
    expect(thrown).toEqual([new Error('broken module')]);
  });

  it("the browser's next task comes at once, ahead of a timer set earlier for later", async () => {
    const order: string[] = [];
    setTimeout(() => order.push('late timer'), 30);
    await new Promise<void>((done) =>
      nextTask(() => {
        order.push('next task');
        done();
      }),
    );
    // Outlasts the 30 ms timer, so both entries are present when the order is compared.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(order).toEqual(['next task', 'late timer']);
  });
});
