/** A document a listing found: its path and update time, as the collection's index holds them. */
export type Version = [path: string, updateTime: string];

/**
 * The documents a collection listing found (one order, offset and limit), kept until any document of that
 * collection is written or deleted: a repeated listing of an unchanged collection reads nothing from SQLite.
 */
export class ListingCache {
  /** By collection, then by the listing's shape; least recently used collection first. */
  private readonly collections = new Map<string, Map<string, Version[]>>();
  private held = 0;

  constructor(
    /** Versions kept in all; the least recently listed collections go first. */
    private readonly maxVersions: number,
  ) {}

  get(collection: string, shape: string): Version[] | undefined {
    const listings = this.collections.get(collection);
    const versions = listings?.get(shape);
    if (versions) {
      this.collections.delete(collection);
      this.collections.set(collection, listings!);
    }
    return versions;
  }

  set(collection: string, shape: string, versions: Version[]): void {
    if (versions.length > this.maxVersions / 4) return;
    let listings = this.collections.get(collection);
    if (!listings) {
      listings = new Map();
      this.collections.set(collection, listings);
    }
    this.held += versions.length - (listings.get(shape)?.length ?? 0);
    listings.set(shape, versions);
    for (const [oldest, old] of this.collections) {
      if (this.held <= this.maxVersions) break;
      if (oldest === collection) continue;
      this.drop(oldest, old);
    }
  }

  /** Forgets every listing of a collection (one of its documents was written or deleted). */
  forget(collection: string): void {
    const listings = this.collections.get(collection);
    if (listings) this.drop(collection, listings);
  }

  private drop(collection: string, listings: Map<string, Version[]>): void {
    this.collections.delete(collection);
    for (const versions of listings.values()) this.held -= versions.length;
  }
}
