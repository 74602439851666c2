import type { CloudDatabase } from '../database.ts';
import { DocumentTexts } from './document_texts.ts';
import { ListingCache } from './listing_cache.ts';
import {
  ProjectedDocuments,
  collectionPath,
  type ProjectedDocument,
  type ProjectedList,
} from './projected_documents.ts';
import type { Fields } from './values.ts';

export interface StoredDocument {
  /** Path under the database root, e.g. `users/a@b.com`. */
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface Row {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

const fromRow = (row: Row): StoredDocument => ({
  path: row.path,
  fields: JSON.parse(row.fields) as Fields,
  createTime: row.create_time,
  updateTime: row.update_time,
});

/** Microsecond timestamps with six fixed digits, so that they also sort as text. */
function microsText(micros: bigint): string {
  const seconds = micros / 1_000_000n;
  const fraction = (micros % 1_000_000n).toString().padStart(6, '0');
  return `${new Date(Number(seconds) * 1000).toISOString().slice(0, 19)}.${fraction}Z`;
}

function microsOf(text: string): bigint {
  const millis = BigInt(Date.parse(`${text.slice(0, 19)}Z`));
  return millis * 1000n + BigInt(text.slice(20, 26).padEnd(6, '0'));
}

export function splitPath(path: string): { parent: string; collectionId: string } {
  const segments = path.split('/');
  return {
    parent: segments.slice(0, -2).join('/'),
    collectionId: segments[segments.length - 2] as string,
  };
}

/** Top-level fields up to this size (as stored JSON) are also kept on their own for projections. */
const smallFieldBytes = 512;

/** A stored document's fields as JSON text, whole and as the small copy projections read. */
export interface StoredTexts {
  fields: string;
  small: string;
}

export interface RawDocument {
  fields: string;
  createTime: string;
  updateTime: string;
}

/**
 * Beside the document, its small top-level fields on their own (a larger one stands as 0), so a projection
 * such as the history column's titles and dates reads a few hundred bytes instead of every message.
 */
export function storedTexts(fields: Fields): StoredTexts {
  const whole: string[] = [];
  const small: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const key = JSON.stringify(name);
    const text = JSON.stringify(value);
    whole.push(`${key}:${text}`);
    small.push(`${key}:${text.length <= smallFieldBytes ? text : '0'}`);
  }
  return { fields: `{${whole.join(',')}}`, small: `{${small.join(',')}}` };
}

export const parseRawDocument = (path: string, raw: RawDocument): StoredDocument => ({
  path,
  fields: JSON.parse(raw.fields) as Fields,
  createTime: raw.createTime,
  updateTime: raw.updateTime,
});

/** Answer texts kept for repeated reads (see DocumentTexts), in bytes. */
const answerTextBytes = 32 * 1024 * 1024;
/** Paths and update times of collection listings kept for repeated reads (about 200 bytes each). */
const listedVersions = 50_000;

/** Documents in SQLite, one row per document, fields kept in their REST encoding. */
export class DocumentStore {
  private lastMicros: bigint;
  private readonly statements;
  private readonly projected: ProjectedDocuments;
  private readonly texts = new DocumentTexts(answerTextBytes);
  private readonly listings = new ListingCache(listedVersions);

  constructor(readonly db: CloudDatabase) {
    // Added after the first release: older databases get the column, and their rows read from `fields`.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(documents)').all();
    if (!columns.some((c) => c.name === 'small_fields'))
      db.exec('ALTER TABLE documents ADD COLUMN small_fields TEXT');
    this.statements = {
      get: db.prepare<[string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE path = ?',
      ),
      list: db.prepare<[string, string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE parent = ? AND collection_id = ? ORDER BY path',
      ),
      group: db.prepare<[string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE collection_id = ? ORDER BY path',
      ),
      put: db.prepare<[string, string, string, string, string, string, string]>(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, small_fields) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time, small_fields = excluded.small_fields`,
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      version: db.prepare<[string], { update_time: string }>(
        'SELECT update_time FROM documents WHERE path = ?',
      ),
      storedSize: db.prepare<[string], { size: number }>(
        'SELECT length(fields) AS size FROM documents WHERE path = ?',
      ),
      userWithEmail: db.prepare<[string], { found: number }>(
        `SELECT 1 AS found FROM documents WHERE parent = '' AND collection_id = 'users'
           AND json_extract(fields, '$.email.stringValue') = ? LIMIT 1`,
      ),
      latest: db.prepare<[], { t: string | null }>('SELECT MAX(update_time) AS t FROM documents'),
    };
    this.projected = new ProjectedDocuments(
      db,
      (path) => this.get(path),
      this.texts,
      this.listings,
    );
    const latest = this.statements.latest.get()?.t;
    this.lastMicros = latest ? microsOf(latest) : 0n;
  }

  /** A time later than every earlier one, even when the clock stands still or steps back. */
  nextTime(): string {
    const now = BigInt(Date.now()) * 1000n;
    this.lastMicros = now > this.lastMicros ? now : this.lastMicros + 1n;
    return microsText(this.lastMicros);
  }

  get(path: string): StoredDocument | null {
    const row = this.statements.get.get(path);
    return row ? fromRow(row) : null;
  }

  list(parent: string, collectionId: string): StoredDocument[] {
    return this.statements.list.all(parent, collectionId).map(fromRow);
  }

  /**
   * A collection's documents as a query answers them, whole or with only the selected fields, ordered by path
   * with offset and limit applied in SQLite. A selection reads each row's small copy of its top-level fields,
   * so a list of titles does not read every message of every conversation. Texts made once are kept per
   * document and update time; a long listing first read is made in slices that let other requests in.
   */
  listProjected(
    parent: string,
    collectionId: string,
    list: ProjectedList,
  ): Promise<ProjectedDocument[]> {
    return this.projected.list(parent, collectionId, list);
  }

  /** A whole document as a read answers it, its text made once per update time; null when there is none. */
  answerText(path: string, namePrefix: string): ProjectedDocument | null {
    const { parent, collectionId } = splitPath(path);
    return this.projected.whole(parent, collectionId, path, namePrefix);
  }

  listGroup(collectionId: string): StoredDocument[] {
    return this.statements.group.all(collectionId).map(fromRow);
  }

  /** True when a `users` document's `email` field is exactly this text. */
  userEmailExists(email: string): boolean {
    return this.statements.userWithEmail.get(email) !== undefined;
  }

  put(document: StoredDocument): void {
    this.write(
      document.path,
      storedTexts(document.fields),
      document.createTime,
      document.updateTime,
    );
  }

  /** Stores a document whose texts are already made (see `storedTexts`). */
  write(path: string, texts: StoredTexts, createTime: string, updateTime: string): void {
    const { parent, collectionId } = splitPath(path);
    this.forget(path, parent, collectionId);
    this.statements.put.run(
      path,
      parent,
      collectionId,
      texts.fields,
      createTime,
      updateTime,
      texts.small,
    );
  }

  /** Every write and delete passes here first: no read may answer from what it kept of the document. */
  private forget(path: string, parent: string, collectionId: string): void {
    this.texts.forget(path);
    this.listings.forget(collectionPath(parent, collectionId));
  }

  /** A document as stored, its fields still JSON text: cheap to read, and to hand to another thread. */
  raw(path: string): RawDocument | null {
    const row = this.statements.get.get(path);
    return row
      ? { fields: row.fields, createTime: row.create_time, updateTime: row.update_time }
      : null;
  }

  /** The length of a document's stored fields (0 when there is none), read without decoding them. */
  storedSizeOf(path: string): number {
    return this.statements.storedSize.get(path)?.size ?? 0;
  }

  /** The update time of a document, or null when there is none. */
  versionOf(path: string): string | null {
    return this.statements.version.get(path)?.update_time ?? null;
  }

  remove(path: string): void {
    const { parent, collectionId } = splitPath(path);
    this.forget(path, parent, collectionId);
    this.statements.remove.run(path);
  }

  /** Runs `work` as one SQLite transaction: every write in it lands, or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
