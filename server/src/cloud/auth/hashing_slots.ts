/**
 * Password hashing runs on libuv's thread pool, which file access shares: unbounded, a burst of sign-ins takes
 * every thread and other users' downloads wait behind it. At most `concurrent` hashes run at a time; the
 * rest queue, and past `maxQueued` a sign-in is turned away at once instead of holding a connection.
 */
export class HashingSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly maxQueued: number,
  ) {}

  /** False when the queue is full; the caller then refuses the request. */
  async run<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.maxQueued) return { ok: false };
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return { ok: true, value: await work() };
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so `running` stays the same.
      if (next) next();
      else this.running -= 1;
    }
  }
}
