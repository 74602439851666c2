/**
 * Answer texts of documents as reads last made them (a whole document, or a query's selection of it), kept by
 * path and update time: a repeated read of an unchanged document assembles stored bytes instead of decoding
 * and encoding it again. A text is only ever served for the update time it was made from, and the store drops
 * a document's texts whenever it writes or deletes it.
 */

interface Entry {
  updateTime: string;
  /** By view: the database root and the selection the text was made for. */
  texts: Map<string, Buffer>;
  bytes: number;
  /** Read since it last came up for eviction: it gets another round (a hit costs no reordering). */
  used: boolean;
}

/** What one entry and one text cost beside the texts' bytes (keys, maps), for the memory bound. */
const overhead = 128;

export class DocumentTexts {
  /** Roughly in order of use: an entry read since it was last passed over is moved to the end on eviction. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    /** The texts kept in all, in bytes; the least recently read documents go first. */
    private readonly maxBytes: number,
  ) {}

  get(path: string, updateTime: string, view: string): Buffer | undefined {
    const entry = this.entries.get(path);
    if (!entry || entry.updateTime !== updateTime) return undefined;
    const text = entry.texts.get(view);
    if (text) entry.used = true;
    return text;
  }

  set(path: string, updateTime: string, view: string, text: Buffer): void {
    const cost = text.length + view.length + overhead;
    // One text that would push out most of the others is not kept.
    if (cost > this.maxBytes / 8) return;
    let entry = this.entries.get(path);
    if (entry && entry.updateTime !== updateTime) {
      this.forget(path);
      entry = undefined;
    }
    if (!entry) {
      entry = { updateTime, texts: new Map(), bytes: path.length + overhead, used: false };
      this.bytes += entry.bytes;
      this.entries.set(path, entry);
    }
    const previous = entry.texts.get(view);
    if (previous) this.resize(entry, -(previous.length + view.length + overhead));
    entry.texts.set(view, text);
    this.resize(entry, cost);
    this.evict(path);
  }

  /** Drops every text of a document (it was written or deleted). */
  forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= entry.bytes;
  }

  /** Bytes held, for tests of the bound. */
  get size(): number {
    return this.bytes;
  }

  private resize(entry: Entry, change: number): void {
    entry.bytes += change;
    this.bytes += change;
  }

  /** Drops the documents least recently read until the texts fit again, keeping the one just made. */
  private evict(keep: string): void {
    for (const [path, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      if (path === keep) continue;
      this.entries.delete(path);
      if (entry.used) {
        // Visited again at the end of this same pass, unless enough was freed before then.
        entry.used = false;
        this.entries.set(path, entry);
      } else {
        this.bytes -= entry.bytes;
      }
    }
  }
}
