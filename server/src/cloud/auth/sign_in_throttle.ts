interface Window {
  start: number;
  failures: number;
}

/** Counts failures per key in fixed windows; a key over its limit stays refused until its window ends. */
class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): Window | null {
    const window = this.windows.get(key);
    if (!window) return null;
    if (this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return null;
    }
    return window;
  }

  blocked(key: string): boolean {
    return (this.current(key)?.failures ?? 0) >= this.limit;
  }

  fail(key: string): void {
    let window = this.current(key);
    if (!window) {
      if (this.windows.size > 50_000) this.sweep();
      window = { start: this.now(), failures: 0 };
      this.windows.set(key, window);
    }
    window.failures += 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows)
      if (now - window.start >= this.windowMs) this.windows.delete(key);
  }
}

export interface SignInThrottleLimits {
  /** Failed sign-ins of one account per window before it is refused. */
  perAccount: number;
  /** Failed sign-ins from one client address per window, over every account. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInThrottleLimits = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 15 * 60_000,
};

/**
 * Failed password sign-ins, per account and per client address, the way Firebase throttles them: once
 * either is over its limit every attempt is refused (a right password too, or guessing could go on) until
 * the window ends. A successful sign-in clears the account's count.
 */
export class SignInThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(limits: SignInThrottleLimits = defaultSignInLimits, now: () => number = Date.now) {
    this.accounts = new FailureCounter(limits.perAccount, limits.windowMs, now);
    this.addresses = new FailureCounter(limits.perAddress, limits.windowMs, now);
  }

  blocked(email: string, address: string): boolean {
    return this.accounts.blocked(email) || this.addresses.blocked(address);
  }

  failed(email: string, address: string): void {
    this.accounts.fail(email);
    this.addresses.fail(address);
  }

  succeeded(email: string): void {
    this.accounts.clear(email);
  }
}
