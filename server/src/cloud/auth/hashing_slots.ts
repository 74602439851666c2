/** Which kind of work a hash is for: checking a sign-in, or hashing a new password (sign-up, password change). */
export type HashingLane = 'sign-in' | 'new-password';

interface LaneLimits {
  /** Hashes of this lane that may run at once. */
  running: number;
  /** Hashes of this lane that may wait; past it the request is turned away at once. */
  queued: number;
}

/**
 * Password hashing runs on libuv's thread pool, which file access shares: unbounded, a burst of sign-ins takes
 * every thread and other users' downloads wait behind it. At most `concurrent` hashes run at a time; the
 * rest queue per lane, and past a lane's queue limit a request is turned away at once instead of holding a
 * connection. New passwords may hold only part of the slots and sign-ins go first when a slot frees, so a
 * flood of sign-ups cannot keep people from signing in.
 */
export class HashingSlots {
  private running = 0;
  private readonly runningIn: Record<HashingLane, number> = { 'sign-in': 0, 'new-password': 0 };
  private readonly waiting: Record<HashingLane, (() => void)[]> = {
    'sign-in': [],
    'new-password': [],
  };

  constructor(
    private readonly concurrent: number,
    private readonly lanes: Record<HashingLane, LaneLimits>,
  ) {}

  /** False when the lane's queue is full; the caller then refuses the request. */
  async run<T>(
    lane: HashingLane,
    work: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> {
    if (!this.mayStart(lane)) {
      if (this.waiting[lane].length >= this.lanes[lane].queued) return { ok: false };
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    } else {
      this.start(lane);
    }
    try {
      return { ok: true, value: await work() };
    } finally {
      this.running -= 1;
      this.runningIn[lane] -= 1;
      this.next();
    }
  }

  private mayStart(lane: HashingLane): boolean {
    return this.running < this.concurrent && this.runningIn[lane] < this.lanes[lane].running;
  }

  private start(lane: HashingLane): void {
    this.running += 1;
    this.runningIn[lane] += 1;
  }

  /** Hands free slots to the waiting, sign-ins first. */
  private next(): void {
    for (const lane of ['sign-in', 'new-password'] as const) {
      while (this.waiting[lane].length > 0 && this.mayStart(lane)) {
        this.start(lane);
        this.waiting[lane].shift()!();
      }
    }
  }
}
