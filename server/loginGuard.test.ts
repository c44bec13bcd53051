/*
 * Checks how the sign-in guard slows, locks and queues attempts, without real waiting. Tests ask
 * for admission by email and address, then report the attempt as failed or succeeded, which is
 * what the guard counts. Time moves only when a test advances it.
 */
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginAttempt } from './loginGuard';

/** A guard on a clock the test moves, whose waits are written down instead of slept. */
function guardOnFakeClock() {
  let now = 1_000_000;
  const waits: number[] = [];
  const guard = new LoginGuard(
    DEFAULT_LOGIN_LIMITS,
    () => now,
    async (ms) => {
      waits.push(ms);
    },
  );
  const admitted = async (email: string, address: string): Promise<LoginAttempt> => {
    const admission = await guard.admit(email, address);
    // A refusal becomes an error, so an unexpected lock fails the test at once.
    if (!('attempt' in admission)) throw new Error(`refused for ${admission.retryAfterSeconds} s`);
    return admission.attempt;
  };
  return { guard, waits, admitted, advance: (ms: number) => (now += ms) };
}

describe('sign-in guard', () => {
  it('slows an account guessed from many addresses with a doubling wait, up to its bound', async () => {
    const { waits, admitted } = guardOnFakeClock();
    // Four addresses fail four times each, one short of the five that lock a pair. The first ten
    // attempts pass without waiting; the sixth wait would be 8000 ms but is held at 5000.
    for (let i = 0; i < 16; i++) (await admitted('a@corvanti.it', `10.0.0.${i % 4}`)).failed();
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 5000]);
  });

  it('frees a locked pair when its oldest failure leaves the window, and a success clears the account', async () => {
    const { guard, waits, admitted, advance } = guardOnFakeClock();
    for (let i = 0; i < 5; i++) {
      (await admitted('b@corvanti.it', '10.0.0.9')).failed();
      advance(60_000);
    }
    // The first failure was 5 minutes ago: 10 minutes of the window are left.
    expect(guard.retryAfterSeconds('b@corvanti.it', '10.0.0.9')).toBe(600);
    advance(600_000);
    expect(guard.retryAfterSeconds('b@corvanti.it', '10.0.0.9')).toBe(0);
    // Nine failures from different addresses lock no pair and stay below the ten that bring on
    // waiting.
    for (let i = 0; i < 9; i++) (await admitted('d@corvanti.it', `10.1.0.${i}`)).failed();
    (await admitted('d@corvanti.it', '10.2.0.1')).succeeded();
    (await admitted('d@corvanti.it', '10.2.0.2')).failed();
    expect(waits).toEqual([]);
  });

  it('lets attempts waiting for a slot through when the ones in flight succeed', async () => {
    const { admitted } = guardOnFakeClock();
    const first = await Promise.all(Array.from({ length: 5 }, () => admitted('c@corvanti.it', '10.0.1.1')));
    const sixth = admitted('c@corvanti.it', '10.0.1.1');
    let through = false;
    void sixth.then(() => (through = true));
    // Lets pending promise callbacks run first, so a sixth attempt already admitted would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(through).toBe(false);
    first[0].succeeded();
    (await sixth).failed();
    expect(through).toBe(true);
  });
});
