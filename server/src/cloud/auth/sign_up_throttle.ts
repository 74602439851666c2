import { RateLimiter } from '../../outside/rate_limit.ts';

export interface SignUpLimits {
  /** Sign-up attempts from one client address per minute, answered or not: an "EMAIL_EXISTS" tells as much as
   * the existence check, so this is that check's own limit per client. */
  attemptsPerAddress: number;
  /** Sign-up attempts for one e-mail per minute, from anyone (the existence check's limit per e-mail). */
  attemptsPerEmail: number;
  /** Accounts made from one client address per hour, as Firebase allows. */
  accountsPerAddress: number;
}

export const defaultSignUpLimits: SignUpLimits = {
  attemptsPerAddress: 30,
  attemptsPerEmail: 10,
  accountsPerAddress: 100,
};

/** Throttles `accounts:signUp` per client address and per e-mail; a refused attempt is answered before any hashing. */
export class SignUpThrottle {
  private readonly perAddress: RateLimiter;
  private readonly perEmail: RateLimiter;
  private readonly accounts: RateLimiter;

  constructor(limits: SignUpLimits = defaultSignUpLimits, now: () => number = Date.now) {
    this.perAddress = new RateLimiter(limits.attemptsPerAddress, 60_000, now);
    this.perEmail = new RateLimiter(limits.attemptsPerEmail, 60_000, now);
    this.accounts = new RateLimiter(limits.accountsPerAddress, 60 * 60_000, now);
  }

  /** Counts an attempt; false when the address or the e-mail is over its limit. */
  attempt(email: string, address: string): boolean {
    if (
      this.perAddress.waitFor(address) > 0 ||
      this.perEmail.waitFor(email) > 0 ||
      this.accounts.waitFor(address) > 0
    )
      return false;
    this.perAddress.take(address);
    this.perEmail.take(email);
    return true;
  }

  created(address: string): void {
    this.accounts.take(address);
  }
}
