/*
 * Moves a hand-set clock through RateLimiter's windows, so no test waits in real time. take
 * answers 0 when a key may proceed and otherwise the whole seconds left in its window.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../../src/outside/rate_limit.ts';

describe('rate limiter', () => {
  it('refuses a key past its limit until its window ends, without counting the refusals', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 60_000, () => now);
    expect([1, 2, 3, 4, 5].map(() => limiter.take('a'))).toEqual([0, 0, 0, 60, 60]);
    expect(limiter.take('b')).toBe(0);
    now = 59_500;
    // Half a second is left of the window, and the wait is rounded up to 1.
    expect(limiter.take('a')).toBe(1);
    now = 60_000;
    expect(limiter.take('a')).toBe(0);
  });

  it('keeps a bounded number of windows under a flood of distinct keys, and still limits new ones', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 60_000, () => now, 1_000);
    for (let i = 0; i < 60_000; i++) {
      limiter.take(`refused-${i}@example.com`);
      now += 0.5; // 60,000 keys within one window, as a sweep through addresses sends them
    }
    // The clock stands at 30,000 ms here, so no window has ended and expiry alone cannot keep the
    // bound.
    expect(limiter.size).toBeLessThanOrEqual(1_000);
    expect([1, 2, 3].map(() => limiter.take('late@example.com'))).toEqual([0, 0, 60]);
  });
});
