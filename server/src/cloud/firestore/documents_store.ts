import type { CloudDatabase } from '../database.ts';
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
  return { parent: segments.slice(0, -2).join('/'), collectionId: segments[segments.length - 2] as string };
}

/** Documents in SQLite, one row per document, fields kept in their REST encoding. */
export class DocumentStore {
  private lastMicros: bigint;
  private readonly statements;

  constructor(readonly db: CloudDatabase) {
    this.statements = {
      get: db.prepare<[string], Row>('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?'),
      list: db.prepare<[string, string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE parent = ? AND collection_id = ? ORDER BY path',
      ),
      group: db.prepare<[string], Row>(
        'SELECT path, fields, create_time, update_time FROM documents WHERE collection_id = ? ORDER BY path',
      ),
      put: db.prepare<[string, string, string, string, string, string]>(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      userWithEmail: db.prepare<[string], { found: number }>(
        `SELECT 1 AS found FROM documents WHERE parent = '' AND collection_id = 'users'
           AND json_extract(fields, '$.email.stringValue') = ? LIMIT 1`,
      ),
      latest: db.prepare<[], { t: string | null }>('SELECT MAX(update_time) AS t FROM documents'),
    };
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

  listGroup(collectionId: string): StoredDocument[] {
    return this.statements.group.all(collectionId).map(fromRow);
  }

  /** True when a `users` document's `email` field is exactly this text. */
  userEmailExists(email: string): boolean {
    return this.statements.userWithEmail.get(email) !== undefined;
  }

  put(document: StoredDocument): void {
    const { parent, collectionId } = splitPath(document.path);
    this.statements.put.run(
      document.path,
      parent,
      collectionId,
      JSON.stringify(document.fields),
      document.createTime,
      document.updateTime,
    );
  }

  remove(path: string): void {
    this.statements.remove.run(path);
  }

  /** Runs `work` as one SQLite transaction: every write in it lands, or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
