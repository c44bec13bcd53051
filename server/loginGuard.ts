// Failed sign-ins counted per account and per address over a sliding window. Only failures count, so
// people and test runs that sign in often are never slowed; a success clears its account's count.

export interface LoginLimits {
  /** Failures of one e-mail within the window before it is refused. */
  perAccount: number;
  /** Failures from one address within the window, over every e-mail, before it is refused. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

export const TOO_MANY_ATTEMPTS = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

// Beyond this many tracked keys the expired ones are dropped, so a flood of made-up e-mails stays bounded.
const PRUNE_ABOVE = 10000;

export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until a new attempt may be tried, or 0 when the account and the address are both free. */
  retryAfterSeconds(email: string, address: string): number {
    const wait = Math.max(
      this.waitFor(`account:${email}`, this.limits.perAccount),
      this.waitFor(`address:${address}`, this.limits.perAddress),
    );
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  recordFailure(email: string, address: string): void {
    if (this.failures.size > PRUNE_ABOVE) this.prune();
    for (const key of [`account:${email}`, `address:${address}`]) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.set(key, list);
    }
  }

  recordSuccess(email: string): void {
    this.failures.delete(`account:${email}`);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  /** Milliseconds until the oldest failure that keeps the key at its limit leaves the window. */
  private waitFor(key: string, limit: number): number {
    const list = this.recent(key);
    if (list.length < limit) return 0;
    return list[list.length - limit] + this.limits.windowMs - this.now();
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const list = this.recent(key);
      if (list.length === 0) this.failures.delete(key);
      else this.failures.set(key, list);
    }
  }
}
