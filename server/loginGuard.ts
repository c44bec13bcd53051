// Failed sign-ins counted over a sliding window, by account and address together, by address alone,
// and by account over every address. Only failures count, so people and test runs that sign in often
// are never slowed; a success clears its account's counts.
//
// An attempt takes its slot before the password is hashed: it counts as a failure while it is judged
// and gives the slot back when it succeeds. Parallel guesses therefore cannot all be judged before the
// first failure is written; those beyond the free slots wait for the ones in flight, and are refused
// once those have failed.
//
// One address that guesses one account is locked out of that account only, so a guesser elsewhere
// never locks the owner out. Guesses at one account from many addresses are slowed instead: past a
// number of failures every attempt at that account waits a little longer, up to a bound that the
// owner can still sit through.

export interface LoginLimits {
  /** Failures of one e-mail from one address within the window before that pair is refused. */
  perPair: number;
  /** Failures from one address within the window, over every e-mail, before it is refused. */
  perAddress: number;
  /** Failures of one e-mail over every address (in flight included) before its attempts wait. */
  slowAfter: number;
  /** The first wait; it doubles with each further failure up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts of one address waiting for a slot; past it they are refused at once. */
  maxWaiting: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 5,
  perAddress: 30,
  slowAfter: 10,
  firstDelayMs: 250,
  maxDelayMs: 5000,
  maxWaiting: 100,
  windowMs: 15 * 60 * 1000,
};

export const TOO_MANY_ATTEMPTS = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

// Beyond this many tracked keys the expired ones are dropped, so a flood of made-up e-mails stays bounded.
const PRUNE_ABOVE = 10000;

interface KeyState {
  failures: number[];
  inFlight: number;
}

/** An attempt that holds its slots while it is judged; exactly one of the two ends it. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
}

export type Admission = { attempt: LoginAttempt } | { retryAfterSeconds: number };

const pairKey = (email: string, address: string) => `pair:${address}\u0000${email}`;
const addressKey = (address: string) => `address:${address}`;
const accountKey = (email: string) => `account:${email}`;

export class LoginGuard {
  private readonly keys = new Map<string, KeyState>();
  private readonly waiting = new Map<string, number>();
  private wakers: (() => void)[] = [];

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Seconds until the address may try again, from its failures alone: answerable before the body is read. */
  addressRetryAfterSeconds(address: string): number {
    return this.seconds(this.waitFor(addressKey(address), this.limits.perAddress));
  }

  /** Seconds until this e-mail may be tried from this address, or 0 when both are free. */
  retryAfterSeconds(email: string, address: string): number {
    return this.seconds(
      Math.max(
        this.waitFor(pairKey(email, address), this.limits.perPair),
        this.waitFor(addressKey(address), this.limits.perAddress),
      ),
    );
  }

  /**
   * Takes the attempt's slots, waiting while the ones in flight may still use up the limits, and
   * then the account's slowing wait; or the refusal with its wait in seconds.
   */
  async admit(email: string, address: string): Promise<Admission> {
    if (this.keys.size > PRUNE_ABOVE) this.prune();
    const pair = pairKey(email, address);
    const addr = addressKey(address);
    for (;;) {
      const wait = this.retryAfterSeconds(email, address);
      if (wait > 0) return { retryAfterSeconds: wait };
      if (this.hasRoom(pair, this.limits.perPair) && this.hasRoom(addr, this.limits.perAddress)) break;
      const queued = this.waiting.get(address) ?? 0;
      if (queued >= this.limits.maxWaiting) return { retryAfterSeconds: 1 };
      this.waiting.set(address, queued + 1);
      await new Promise<void>((resolve) => this.wakers.push(resolve));
      const left = (this.waiting.get(address) ?? 1) - 1;
      if (left > 0) this.waiting.set(address, left);
      else this.waiting.delete(address);
    }
    const account = accountKey(email);
    const held = [pair, addr, account].map((key) => this.state(key));
    const accountState = held[2];
    const seen = this.recent(accountState).length + accountState.inFlight;
    for (const state of held) state.inFlight++;
    if (seen >= this.limits.slowAfter) {
      const doublings = Math.min(seen - this.limits.slowAfter, 30);
      await this.sleep(Math.min(this.limits.firstDelayMs * 2 ** doublings, this.limits.maxDelayMs));
    }
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const at = this.now();
      for (const state of held) {
        state.inFlight--;
        if (failed) state.failures.push(at);
      }
      // Attempts still in flight hold these records, so they are emptied rather than dropped.
      if (!failed) for (const state of [held[0], accountState]) state.failures = [];
      this.wakeAll();
    };
    return { attempt: { failed: () => end(true), succeeded: () => end(false) } };
  }

  private wakeAll(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  private state(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = { failures: [], inFlight: 0 };
      this.keys.set(key, state);
    }
    return state;
  }

  private recent(state: KeyState): number[] {
    const since = this.now() - this.limits.windowMs;
    if (state.failures.length > 0 && state.failures[0] <= since) {
      state.failures = state.failures.filter((t) => t > since);
    }
    return state.failures;
  }

  private hasRoom(key: string, limit: number): boolean {
    const state = this.keys.get(key);
    return !state || this.recent(state).length + state.inFlight < limit;
  }

  /** Milliseconds until the oldest failure that keeps the key at its limit leaves the window. */
  private waitFor(key: string, limit: number): number {
    const state = this.keys.get(key);
    if (!state) return 0;
    const list = this.recent(state);
    if (list.length < limit) return 0;
    return list[list.length - limit] + this.limits.windowMs - this.now();
  }

  private seconds(ms: number): number {
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  private prune(): void {
    for (const [key, state] of [...this.keys]) {
      if (state.inFlight === 0 && this.recent(state).length === 0) this.keys.delete(key);
    }
  }
}
