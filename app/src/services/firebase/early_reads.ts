/**
 * Reads started before anything asks for them (the signed-in person's profile while the chat's code is
 * still arriving), handed to the first caller that asks soon after. A write of the document through the
 * interface, or a few seconds passing, sends the next caller to the service again.
 */
import type { CloudDocument, CloudPath } from './cloud.ts';

/** Older than this, a read is not what the person's screen should start from. */
const freshForMs = 10_000;

export class EarlyReads {
  private readonly _reads = new Map<
    string,
    { read: Promise<CloudDocument>; startedAt: number; failed: boolean }
  >();

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** A fresh read of `path` already on its way (and not failed) is kept: a second would only come later. */
  start(path: CloudPath, read: () => Promise<CloudDocument>): void {
    const key = path.join('/');
    const pending = this._reads.get(key);
    if (pending && !pending.failed && this._now() - pending.startedAt <= freshForMs) return;
    const entry = { read: read(), startedAt: this._now(), failed: false };
    // A failed early read is no one's failure: the caller reads again.
    entry.read.catch(() => {
      entry.failed = true;
    });
    this._reads.set(key, entry);
  }

  /** The early read of `path` if one is fresh, once; else `read()`. A failed early read falls back too. */
  take(path: CloudPath, read: () => Promise<CloudDocument>): Promise<CloudDocument> {
    const key = path.join('/');
    const early = this._reads.get(key);
    this._reads.delete(key);
    if (!early || this._now() - early.startedAt > freshForMs) return read();
    return early.read.catch(() => read());
  }

  drop(path: CloudPath): void {
    this._reads.delete(path.join('/'));
  }

  dropAll(): void {
    this._reads.clear();
  }
}
