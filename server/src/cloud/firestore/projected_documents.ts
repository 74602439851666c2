import type { Statement } from 'better-sqlite3';
import type { CloudDatabase } from '../database.ts';
import type { StoredDocument } from './documents_store.ts';
import { maskFields } from './field_ops.ts';
import type { Fields, FirestoreValue } from './values.ts';

/** A document as a query answers it: the REST Document as JSON text, with only the fields asked for. */
export interface ProjectedDocument {
  path: string;
  updateTime: string;
  json: string;
}

export interface ProjectedList {
  /** The selected field paths (top-level segment first), or null for whole documents. */
  paths: string[][] | null;
  descending: boolean;
  offset: number;
  limit: number | null;
  /** A document's name is this prefix, a slash and its path. */
  namePrefix: string;
}

/** The REST Document of a stored document, as JSON text; the fields are JSON text already. */
export function documentJson(namePrefix: string, path: string, fieldsJson: string, createTime: string, updateTime: string): string {
  return `{"name":${JSON.stringify(`${namePrefix}/${path}`)},"fields":${fieldsJson},"createTime":"${createTime}","updateTime":"${updateTime}"}`;
}

/**
 * SQLite writes the answer's documents itself, so a list of 1,000 documents costs no JSON.parse or
 * stringify per document in JavaScript: whole documents from the stored text, and a selection of up to
 * this many top-level fields from the small copy each row keeps of its small fields. Other selections,
 * and the rows SQLite cannot answer (a selected field too large for the copy, a row stored before the
 * copy existed), are put together here instead.
 */
const maxFieldsSelectedInSql = 8;

/** Names SQLite's JSON paths take as they are in a quoted label ($."name"): no quote, escape or control character. */
// eslint-disable-next-line no-control-regex
const plainLabel = /^[^"\\\u0000-\u001f]+$/;

type Row = [path: string, updateTime: string, json: string | null];
type SmallRow = [path: string, createTime: string, updateTime: string, small: string | null];

/** Orders, limits and names shared by every statement below; `@parent`, `@collection`, `@limit`, `@offset`. */
const listed = (descending: boolean) =>
  `FROM documents WHERE parent = @parent AND collection_id = @collection ORDER BY path ${descending ? 'DESC' : 'ASC'} LIMIT @limit OFFSET @offset`;
const documentSql = (fields: string) =>
  `'{"name":' || json_quote(@prefix || path) || ',"fields":' || ${fields} || ',"createTime":"' || create_time || '","updateTime":"' || update_time || '"}'`;

export class ProjectedDocuments {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: CloudDatabase,
    /** A document in full, for the rows the small copy cannot answer. */
    private readonly documentOf: (path: string) => StoredDocument | null,
  ) {}

  list(parent: string, collectionId: string, list: ProjectedList): ProjectedDocument[] {
    const { paths, descending, offset, limit, namePrefix } = list;
    const where = { parent, collection: collectionId, limit: limit ?? -1, offset, prefix: `${namePrefix}/` };
    if (paths === null) {
      const rows = this.statement(`whole ${descending}`, () => `SELECT path, update_time, ${documentSql('fields')} ${listed(descending)}`).all(where) as Row[];
      return rows.map(([path, updateTime, json]) => ({ path, updateTime, json: json! }));
    }
    const names = [...new Set(paths.map((path) => path[0]!))];
    const inSql = paths.every((path) => path.length === 1) && names.length > 0 && names.length <= maxFieldsSelectedInSql && names.every((name) => plainLabel.test(name));
    if (!inSql) return this.listInJs(where, paths, list);
    const statement = this.statement(`selected ${names.length} ${descending}`, () => {
      const values = names.map((_, i) => `(small_fields -> @path${i})`);
      const fields = `'{' || concat_ws(',', ${values.map((value, i) => `@key${i} || ${value}`).join(', ')}) || '}'`;
      // A field too large for the copy stands there as 0, which no value in the REST encoding is.
      const answerable = ['small_fields IS NOT NULL', ...values.map((value) => `${value} IS NOT '0'`)].join(' AND ');
      return `SELECT path, update_time, CASE WHEN ${answerable} THEN ${documentSql(fields)} END ${listed(descending)}`;
    });
    const selection = Object.fromEntries(names.flatMap((name, i) => [[`path${i}`, `$."${name}"`], [`key${i}`, `${JSON.stringify(name)}:`]]));
    const rows = statement.all({ ...where, ...selection }) as Row[];
    return rows.map(([path, updateTime, json]) => ({ path, updateTime, json: json ?? this.fromFullDocument(path, paths, namePrefix) }));
  }

  /** Selections of nested fields (or of many) from the small copy, parsed here. */
  private listInJs(where: Record<string, unknown>, paths: string[][], { descending, namePrefix }: ProjectedList): ProjectedDocument[] {
    const rows = this.statement(`small ${descending}`, () => `SELECT path, create_time, update_time, small_fields ${listed(descending)}`).all(where) as SmallRow[];
    return rows.map(([path, createTime, updateTime, small]) => {
      const source = small === null ? null : (JSON.parse(small) as Record<string, FirestoreValue | 0>);
      if (!source || paths.some((field) => source[field[0]!] === 0)) return { path, updateTime, json: this.fromFullDocument(path, paths, namePrefix) };
      return { path, updateTime, json: documentJson(namePrefix, path, JSON.stringify(maskFields(source as Fields, paths)), createTime, updateTime) };
    });
  }

  private fromFullDocument(path: string, paths: string[][], namePrefix: string): string {
    // Read in the same turn as the list, so it is there; should it not be, an empty document rather than a fault.
    const document = this.documentOf(path);
    if (!document) return documentJson(namePrefix, path, '{}', '', '');
    return documentJson(namePrefix, path, JSON.stringify(maskFields(document.fields, paths)), document.createTime, document.updateTime);
  }

  private statement(key: string, sql: () => string): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql()).raw();
      this.statements.set(key, statement);
    }
    return statement;
  }
}
