import type Database from 'better-sqlite3';
import type { CloudDatabase } from '../database.ts';
import { setAt } from './field_ops.ts';
import type { Fields, FirestoreValue } from './values.ts';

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

/** A document as a query answers it: its fields already as JSON text in the REST encoding. */
export interface ProjectedDocument {
  path: string;
  createTime: string;
  updateTime: string;
  fieldsJson: string;
}

export interface ProjectedList {
  /** Top-level-first field paths, each segment a plain name (letters, digits, underscores). */
  paths: string[][];
  descending: boolean;
  offset: number;
  limit: number | null;
}

const plainSegment = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether SQLite can pick these paths out of the stored JSON by itself. */
export const canProject = (paths: string[][]): boolean => paths.every((path) => path.every((s) => plainSegment.test(s)));

/** The JSON path of a field inside the stored REST encoding: maps keep their members under mapValue.fields. */
const jsonPathOf = (path: string[]): string => `$.${path.join('.mapValue.fields.')}`;

/** Documents in SQLite, one row per document, fields kept in their REST encoding. */
export class DocumentStore {
  private lastMicros: bigint;
  private readonly statements;
  private readonly projections = new Map<string, Database.Statement<unknown[], Record<string, string | null>>>();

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

  /**
   * Only the given fields of a collection's documents, picked out by SQLite, so a list of titles does not parse
   * every message of every conversation. Ordered by path, with offset and limit applied in the query. The
   * fields come back as JSON text in the REST encoding, ready to be answered.
   */
  listProjected(parent: string, collectionId: string, { paths, descending, offset, limit }: ProjectedList): ProjectedDocument[] {
    const key = `${paths.length}:${descending ? 'd' : 'a'}`;
    let statement = this.projections.get(key);
    if (!statement) {
      const columns = paths.map((_, i) => `, json_extract(fields, ?) AS f${i}`).join('');
      statement = this.db.prepare(
        `SELECT path, create_time, update_time${columns} FROM documents WHERE parent = ? AND collection_id = ?
         ORDER BY path ${descending ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
      ) as Database.Statement<unknown[], Record<string, string | null>>;
      this.projections.set(key, statement);
    }
    const rows = statement.all(...paths.map(jsonPathOf), parent, collectionId, limit ?? -1, offset);
    const flat = paths.every((path) => path.length === 1);
    return rows.map((row) => {
      let fieldsJson: string;
      if (flat) {
        // Top-level fields: the stored JSON of each value is spliced in as it is.
        const members: string[] = [];
        paths.forEach((path, i) => {
          const value = row[`f${i}`];
          if (value !== null && value !== undefined) members.push(`${JSON.stringify(path[0])}:${value}`);
        });
        fieldsJson = `{${members.join(',')}}`;
      } else {
        const fields: Fields = {};
        paths.forEach((path, i) => {
          const value = row[`f${i}`];
          if (value !== null && value !== undefined) setAt(fields, path, JSON.parse(value) as FirestoreValue);
        });
        fieldsJson = JSON.stringify(fields);
      }
      return { path: row.path!, createTime: row.create_time!, updateTime: row.update_time!, fieldsJson };
    });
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
