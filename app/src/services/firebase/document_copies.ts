/**
 * This client's copies of the few documents it read or wrote last, with the update time of that moment,
 * so that an append can be written on that condition without downloading the document again.
 */
import type { CloudDocument, CloudPath } from './cloud.ts';

/** A long conversation is large: a handful is plenty. */
const copyLimit = 6;

export class DocumentCopies {
  private readonly _copies = new Map<string, CloudDocument>();

  get(path: CloudPath): CloudDocument | null {
    return this._copies.get(path.join('/')) ?? null;
  }

  /** Keeps `document` as the copy of `path`; one that is missing or has no update time drops it. */
  keep(path: CloudPath, document: CloudDocument): void {
    const key = path.join('/');
    this._copies.delete(key);
    if (!document.exists || document.updateTime === undefined) return;
    if (this._copies.size >= copyLimit) this._copies.delete(this._copies.keys().next().value!);
    this._copies.set(key, document);
  }

  drop(path: CloudPath): void {
    this._copies.delete(path.join('/'));
  }
}
