import type { Statement } from 'better-sqlite3';
import type { CloudDatabase } from '../database.ts';
import { nextTurn } from '../next_turn.ts';
import type { DocumentTexts } from './document_texts.ts';
import type { StoredDocument } from './documents_store.ts';
import { maskFields } from './field_ops.ts';
import type { ListingCache, Version } from './listing_cache.ts';
import type { Fields, FirestoreValue } from './values.ts';

/** A document as a read answers it: the REST Document as UTF-8 JSON, with only the fields asked for. */
export interface ProjectedDocument {
  path: string;
  updateTime: string;
  json: Buffer;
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
export function documentJson(
  namePrefix: string,
  path: string,
  fieldsJson: string,
  createTime: string,
  updateTime: string,
): string {
  return `{"name":${JSON.stringify(`${namePrefix}/${path}`)},"fields":${fieldsJson},"createTime":"${createTime}","updateTime":"${updateTime}"}`;
}

/** A collection's path, `parent/collectionId` (a segment holds no slash): how the caches name it. */
export const collectionPath = (parent: string, collectionId: string): string =>
  parent ? `${parent}/${collectionId}` : collectionId;

/**
 * SQLite writes the documents' texts itself, so making 1,000 of them costs no JSON.parse or stringify per
 * document in JavaScript: whole documents from the stored text, and a selection of up to this many top-level
 * fields from the small copy each row keeps of its small fields. Other selections, and the rows SQLite
 * cannot answer (a selected field too large for the copy, a row stored before the copy existed), are put
 * together here instead.
 */
const maxFieldsSelectedInSql = 8;

/** A listing that lacks at most this many texts makes them at once; one that lacks more, in slices. */
const maxMadeInOneTurn = 200;
/** Documents whose texts one statement of those slices makes, at most. */
const maxSliceDocuments = 100;
/** Making texts yields to other requests this often. */
const sliceMs = 2;

/** Names SQLite's JSON paths take as they are in a quoted label ($."name"): no quote, escape or control character. */
// eslint-disable-next-line no-control-regex
const plainLabel = /^[^"\\\u0000-\u001f]+$/;

/** A row a view's statement reads: path and update time, then what its text is made from (SQLite's own bytes, or text). */
type Row = [path: string, updateTime: string, ...rest: (Buffer | string | null)[]];

/** How the texts of one selection are made: a statement (for a range of paths, or for one document) and a row's text. */
interface View {
  /** Names the texts in the cache: the database root and the selection. */
  key: string;
  /** Names the view's statements. */
  kind: string;
  /** The statement's SQL before its FROM clause. */
  select: string;
  params: Record<string, string>;
  text(row: Row): Buffer | string;
}

/** The listing's order, limit and offset; `@parent`, `@collection`, `@limit`, `@offset`. */
const listed = (descending: boolean) =>
  `FROM documents WHERE parent = @parent AND collection_id = @collection ORDER BY path ${descending ? 'DESC' : 'ASC'} LIMIT @limit OFFSET @offset`;
const oneDocument = 'FROM documents WHERE path = @path';
const pathRange =
  'FROM documents WHERE parent = @parent AND collection_id = @collection AND path BETWEEN @first AND @last';
/** As a blob: the UTF-8 bytes SQLite made, handed over without being decoded into a string and encoded again. */
const documentSql = (fields: string) =>
  `CAST('{"name":' || json_quote(@prefix || path) || ',"fields":' || ${fields} || ',"createTime":"' || create_time || '","updateTime":"' || update_time || '"}' AS BLOB)`;

/**
 * The UTF-8 bytes of a text in memory of their own: a small Buffer.from shares an 8 KB pool slab, which one
 * cached text would keep alive whole.
 */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

/**
 * Reads answer documents as text. A list reads only the paths and update times of its documents (from an
 * index, or as kept since the collection was last written), then takes each document's text from `texts`
 * when it was made for that update time, and makes and keeps it otherwise. Nothing read inside a SQLite
 * transaction is kept, since it may yet be rolled back.
 */
export class ProjectedDocuments {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: CloudDatabase,
    /** A document in full, for the rows the small copy cannot answer. */
    private readonly documentOf: (path: string) => StoredDocument | null,
    private readonly texts: DocumentTexts,
    private readonly listings: ListingCache,
  ) {}

  /**
   * A listing as a query answers it, in one turn when it lacks few texts. A listing that lacks many (its first
   * read, or its first after many writes) has them made a slice at a time, yielding between slices so that it
   * does not hold the thread, and is then answered in one turn from what was kept.
   */
  async list(
    parent: string,
    collectionId: string,
    list: ProjectedList,
  ): Promise<ProjectedDocument[]> {
    const view = this.view(list.paths, list.namePrefix);
    const versions = this.versions(parent, collectionId, list);
    const kept = versions.map(([path, updateTime]) => this.texts.get(path, updateTime, view.key));
    let missing = 0;
    for (const text of kept) if (!text) missing += 1;
    if (missing <= maxMadeInOneTurn) return this.answered(versions, kept, view, list.namePrefix);
    await this.makeInSlices(parent, collectionId, versions, kept, view);
    const now = this.versions(parent, collectionId, list);
    return this.answered(
      now,
      now.map(([path, updateTime]) => this.texts.get(path, updateTime, view.key)),
      view,
      list.namePrefix,
    );
  }

  /**
   * Makes the missing texts of `versions`, a few documents to a statement at first, more while they are quick to
   * make and fewer when slow (a selection that decodes whole documents), letting other requests in every 2 ms.
   */
  private async makeInSlices(
    parent: string,
    collectionId: string,
    versions: Version[],
    kept: (Buffer | undefined)[],
    view: View,
  ): Promise<void> {
    const statement = this.statement(`${view.kind} range`, () => `${view.select} ${pathRange}`);
    let size = 8;
    let since = performance.now();
    for (let start = 0; start < versions.length; start += size) {
      if (kept.slice(start, start + size).every(Boolean)) continue;
      if (performance.now() - since > sliceMs) {
        await nextTurn();
        since = performance.now();
      }
      const began = performance.now();
      // Rows written meanwhile are made as they are now, each kept for its own update time.
      const ends = [
        versions[start]![0],
        versions[Math.min(start + size, versions.length) - 1]![0],
      ].sort();
      const rows = statement.all({
        ...view.params,
        parent,
        collection: collectionId,
        first: ends[0],
        last: ends[1],
      }) as Row[];
      for (const row of rows) this.made(view, row);
      const took = performance.now() - began;
      if (took > sliceMs) size = Math.max(1, Math.floor(size / 2));
      else if (took < sliceMs / 4) size = Math.min(maxSliceDocuments, size * 2);
    }
  }

  /** The listing's documents, each from its cached text or made now (in the same turn as the versions, so the row is the one listed). */
  private answered(
    versions: Version[],
    kept: (Buffer | undefined)[],
    view: View,
    namePrefix: string,
  ): ProjectedDocument[] {
    return versions.map(([path, updateTime], i) => {
      const json = kept[i];
      if (json) return { path, updateTime, json };
      const row = this.row(view, path);
      return row
        ? this.made(view, row)
        : { path, updateTime, json: Buffer.from(documentJson(namePrefix, path, '{}', '', '')) };
    });
  }

  /** The paths and update times a listing names, as kept since its collection was last written or from the index. */
  private versions(
    parent: string,
    collectionId: string,
    { descending, offset, limit }: ProjectedList,
  ): Version[] {
    const collection = collectionPath(parent, collectionId);
    const shape = `${descending} ${offset} ${limit}`;
    let versions = this.listings.get(collection, shape);
    if (!versions) {
      const where = { parent, collection: collectionId, limit: limit ?? -1, offset };
      versions = this.statement(
        `versions ${descending}`,
        () => `SELECT path, update_time ${listed(descending)}`,
      ).all(where) as Version[];
      if (!this.db.inTransaction) this.listings.set(collection, shape, versions);
    }
    return versions;
  }

  /** One whole document as a read answers it, or null when there is none. */
  whole(
    parent: string,
    collectionId: string,
    path: string,
    namePrefix: string,
  ): ProjectedDocument | null {
    const version = this.statement(
      'version',
      () => 'SELECT update_time FROM documents WHERE parent = ? AND collection_id = ? AND path = ?',
    ).get(parent, collectionId, path) as [string] | undefined;
    if (!version) return null;
    const view = this.view(null, namePrefix);
    const json = this.texts.get(path, version[0], view.key);
    if (json) return { path, updateTime: version[0], json };
    const row = this.row(view, path);
    return row ? this.made(view, row) : null;
  }

  private row(view: View, path: string): Row | undefined {
    return this.statement(`${view.kind} one`, () => `${view.select} ${oneDocument}`).get({
      ...view.params,
      path,
    }) as Row | undefined;
  }

  /** The text of a row just read, kept for its update time. */
  private made(view: View, row: Row): ProjectedDocument {
    const [path, updateTime] = row;
    const text = view.text(row);
    const json = typeof text === 'string' ? ownBytes(text) : text;
    if (!this.db.inTransaction) this.texts.set(path, updateTime, view.key, json);
    return { path, updateTime, json };
  }

  private view(paths: string[][] | null, namePrefix: string): View {
    const key = `${namePrefix}\n${paths === null ? '*' : JSON.stringify(paths)}`;
    const prefix = `${namePrefix}/`;
    if (paths === null) {
      return {
        key,
        kind: 'whole',
        select: `SELECT path, update_time, ${documentSql('fields')}`,
        params: { prefix },
        text: (row) => row[2]!,
      };
    }
    const names = [...new Set(paths.map((path) => path[0]!))];
    const inSql =
      paths.every((path) => path.length === 1) &&
      names.length > 0 &&
      names.length <= maxFieldsSelectedInSql &&
      names.every((name) => plainLabel.test(name));
    if (!inSql) {
      return {
        key,
        kind: 'small',
        select: 'SELECT path, update_time, create_time, small_fields',
        params: {},
        text: ([path, updateTime, createTime, small]) => {
          const source =
            typeof small === 'string'
              ? (JSON.parse(small) as Record<string, FirestoreValue | 0>)
              : null;
          if (!source || paths.some((field) => source[field[0]!] === 0))
            return this.fromFullDocument(path, paths, namePrefix);
          return documentJson(
            namePrefix,
            path,
            JSON.stringify(maskFields(source as Fields, paths)),
            createTime as string,
            updateTime,
          );
        },
      };
    }
    const values = names.map((_, i) => `(small_fields -> @path${i})`);
    const fields = `'{' || concat_ws(',', ${values.map((value, i) => `@key${i} || ${value}`).join(', ')}) || '}'`;
    // A field too large for the copy stands there as 0, which no value in the REST encoding is.
    const answerable = [
      'small_fields IS NOT NULL',
      ...values.map((value) => `${value} IS NOT '0'`),
    ].join(' AND ');
    const selection = Object.fromEntries(
      names.flatMap((name, i) => [
        [`path${i}`, `$."${name}"`],
        [`key${i}`, `${JSON.stringify(name)}:`],
      ]),
    );
    return {
      key,
      kind: `selected ${names.length}`,
      select: `SELECT path, update_time, CASE WHEN ${answerable} THEN ${documentSql(fields)} END`,
      params: { ...selection, prefix },
      text: ([path, , json]) => json ?? this.fromFullDocument(path, paths, namePrefix),
    };
  }

  private fromFullDocument(path: string, paths: string[][], namePrefix: string): string {
    // Read in the same turn as the list, so it is there; should it not be, an empty document rather than a fault.
    const document = this.documentOf(path);
    if (!document) return documentJson(namePrefix, path, '{}', '', '');
    return documentJson(
      namePrefix,
      path,
      JSON.stringify(maskFields(document.fields, paths)),
      document.createTime,
      document.updateTime,
    );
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
