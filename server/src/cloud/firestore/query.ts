/*
 * Answers a structured query from a request body with documents already serialized for sending.
 * The filter is compiled once into a predicate, so bad field paths or operand values fail before
 * any document is read, and the caller's right to list the collection is checked before the store
 * is touched. Without a filter the store does the ordering, paging and projection itself; with
 * one, the collection is listed and those steps run here in memory. Cursors, vector search,
 * ordering by fields and operators outside the few compiled here are refused with an error rather
 * than ignored.
 */
import { CloudError, badRequest, permissionDenied } from '../errors.ts';
import { isRecord, onlyKnownFields } from '../http_body.ts';
import { callerAllows, type FirestoreCaller } from '../rules/firestore_rules.ts';
import type { DocumentStore, StoredDocument } from './documents_store.ts';
import { getAt, maskFields } from './field_ops.ts';
import { checkSegment, parseFieldPath } from './paths.ts';
import { documentJson, type ProjectedDocument } from './projected_documents.ts';
import { normalizeValue, valuesEqual, type FirestoreValue } from './values.ts';

type Predicate = (doc: StoredDocument) => boolean;

/**
 * Builds the error without throwing it; callers write `throw unsupported(...)`, so control visibly
 * ends there.
 */
const unsupported = (what: string): CloudError =>
  badRequest(`The local cloud does not support ${what} in queries.`);

/**
 * Enum values arrive by name or, from the admin SDK's REST client (`$alt=json;enum-encoding=int`), by number;
 * both name the same operator.
 */
const fieldOperators = [
  '',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const compositeOperators = ['', 'AND', 'OR'];
/**
 * The position is the wire number, so entries must not be reordered: the two leading fillers keep
 * IS_NAN at 2 and IS_NOT_NULL at 5.
 */
const unaryOperators = ['', '', 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const directions = ['', 'ASCENDING', 'DESCENDING'];

/**
 * With fieldOperators, 5 becomes EQUAL. A number past the end becomes its own digits and a missing
 * operator becomes "undefined", so both fall through to the caller's error, which can then name
 * what was sent.
 */
function enumName(value: unknown, names: readonly string[]): string {
  return typeof value === 'number' ? (names[value] ?? String(value)) : String(value);
}

/** A filter as a predicate. */
function compileFilter(filter: unknown): Predicate {
  if (!isRecord(filter)) throw badRequest('Invalid query filter.');
  onlyKnownFields(filter, ['fieldFilter', 'compositeFilter', 'unaryFilter'], 'where');
  if (isRecord(filter.compositeFilter)) {
    const { filters } = filter.compositeFilter;
    const op = enumName(filter.compositeFilter.op, compositeOperators);
    if (op !== 'AND') throw unsupported(`the composite operator ${String(op)}`);
    if (!Array.isArray(filters)) throw badRequest('A composite filter needs a list of filters.');
    // Nested filters are compiled now, not per document, so an error deep in the tree refuses the
    // query up front. An empty list gives a predicate that accepts every document.
    const parts = filters.map((f) => compileFilter(f));
    return (doc) => parts.every((p) => p(doc));
  }
  if (isRecord(filter.fieldFilter)) {
    const { field, value } = filter.fieldFilter;
    const op = enumName(filter.fieldFilter.op, fieldOperators);
    if (!isRecord(field)) throw badRequest('A field filter needs a field.');
    const path = parseFieldPath(field.fieldPath);
    // Brings the operand into the stored form, so an integer sent as the number 7 becomes the text
    // "7" that valuesEqual compares with.
    const expected = normalizeValue(value, 'filter value');
    if (op !== 'EQUAL') throw unsupported(`the operator ${String(op)}`);
    return (doc) => {
      const actual = getAt(doc.fields, path);
      // A missing field matches nothing, not even a comparison with null; that needs a stored
      // nullValue.
      return actual !== undefined && valuesEqual(actual, expected);
    };
  }
  if (isRecord(filter.unaryFilter)) {
    const { field } = filter.unaryFilter;
    const op = enumName(filter.unaryFilter.op, unaryOperators);
    if (!isRecord(field)) throw badRequest('A unary filter needs a field.');
    const path = parseFieldPath(field.fieldPath);
    const test: Record<string, (v: FirestoreValue) => boolean> = {
      IS_NULL: (v) => 'nullValue' in v,
      IS_NOT_NULL: (v) => !('nullValue' in v),
      IS_NAN: (v) => 'doubleValue' in v && v.doubleValue === 'NaN',
      IS_NOT_NAN: (v) => !('doubleValue' in v && v.doubleValue === 'NaN'),
    };
    const fn = test[op];
    if (!fn) throw unsupported(`the operator ${String(op)}`);
    return (doc) => {
      const actual = getAt(doc.fields, path);
      // The negated tests also need the field to exist: IS_NOT_NULL is false for a document that
      // lacks it.
      return actual !== undefined && fn(actual);
    };
  }
  throw badRequest('Invalid query filter.');
}

/**
 * Takes a bare number or a `{value: n}` wrapper and serves both limit and offset. Null means the
 * setting was absent, which differs from 0: a limit of 0 returns no documents.
 */
function limitOf(value: unknown): number | null {
  if (value === undefined) return null;
  const n = isRecord(value) ? Number(value.value) : Number(value);
  if (!Number.isInteger(n) || n < 0) throw badRequest('limit must be a non-negative integer.');
  return n;
}

/**
 * Runs a structured query under `parent` (a document path, or the root) with the access rules applied:
 * a query is refused whole when the user may not list the collection. Documents are named under
 * `namePrefix` (the database root).
 */
export async function runStructuredQuery(
  store: DocumentStore,
  namePrefix: string,
  parent: string[],
  query: unknown,
  caller: FirestoreCaller,
): Promise<ProjectedDocument[]> {
  if (!isRecord(query)) throw badRequest('structuredQuery is required.');
  onlyKnownFields(
    query,
    ['select', 'from', 'where', 'orderBy', 'limit', 'offset', 'startAt', 'endAt', 'findNearest'],
    'structuredQuery',
  );
  if (query.startAt !== undefined || query.endAt !== undefined) throw unsupported('cursors');
  if (query.findNearest !== undefined) throw unsupported('vector search');
  if (!Array.isArray(query.from) || query.from.length !== 1 || !isRecord(query.from[0])) {
    throw badRequest('A query reads exactly one collection.');
  }
  const { collectionId, allDescendants } = query.from[0];
  if (typeof collectionId !== 'string') throw badRequest('A query needs a collection id.');
  checkSegment(collectionId);
  if (allDescendants === true) throw permissionDenied();

  const predicate = query.where === undefined ? () => true : compileFilter(query.where);
  let descending = false;
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy)) throw badRequest('orderBy must be a list.');
    for (const order of query.orderBy as unknown[]) {
      // Only the document name can be ordered by. An empty orderBy list leaves the ascending
      // default in place.
      if (!isRecord(order) || !isRecord(order.field) || order.field.fieldPath !== '__name__')
        throw unsupported('ordering by fields');
      descending = enumName(order.direction, directions) === 'DESCENDING';
    }
  }
  const selected =
    isRecord(query.select) && Array.isArray(query.select.fields)
      ? query.select.fields.map((f) => parseFieldPath(isRecord(f) ? f.fieldPath : undefined))
      : null;

  const collection = [...parent, collectionId];
  if (!callerAllows(caller, 'list', collection)) throw permissionDenied();

  const offset = limitOf(query.offset) ?? 0;
  const limit = limitOf(query.limit);
  // `__name__` is no stored field, since the name comes from the path. Selecting it alone gives an
  // empty list, which must stay distinct from null, the request for whole documents.
  const projected =
    selected?.filter((path) => !(path.length === 1 && path[0] === '__name__')) ?? null;
  // Without a filter (the history column's read, a whole collection) SQLite answers: a projection reads only
  // each document's small fields, whole documents go out as stored.
  if (query.where === undefined) {
    return store.listProjected(parent.join('/'), collectionId, {
      paths: projected,
      descending,
      offset,
      limit,
      namePrefix,
    });
  }

  let docs = store.list(parent.join('/'), collectionId).filter(predicate);
  if (descending) docs.reverse();
  // Paging comes after filtering and reversing, so offset counts matches in the final order:
  // offset 10 with limit 5 keeps matches 10 to 14, counted from zero. No limit means slicing to
  // the end.
  docs = docs.slice(offset, limit === null ? undefined : offset + limit);
  return docs.map((doc) => ({
    path: doc.path,
    updateTime: doc.updateTime,
    json: Buffer.from(
      documentJson(
        namePrefix,
        doc.path,
        JSON.stringify(selected ? maskFields(doc.fields, selected) : doc.fields),
        doc.createTime,
        doc.updateTime,
      ),
    ),
  }));
}
