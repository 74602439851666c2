/** Counts each user's running media work so one person cannot fill the workers for everyone. */
export class MediaLimiter {
  private readonly running = new Map<string, number>();

  constructor(private readonly perUser: number) {}

  /** A release function, or null when the user already has as many jobs as allowed. */
  acquire(uid: string): (() => void) | null {
    if ((this.running.get(uid) ?? 0) >= this.perUser) return null;
    return this.force(uid);
  }

  /** Counted without the limit: a job resumed after a restart was accepted before. */
  force(uid: string): () => void {
    this.running.set(uid, (this.running.get(uid) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(uid) ?? 1) - 1;
      if (left <= 0) this.running.delete(uid);
      else this.running.set(uid, left);
    };
  }
}
