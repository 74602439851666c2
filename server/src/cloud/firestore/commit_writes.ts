import { CloudError, badRequest, permissionDenied } from '../errors.ts';
import { isRecord, onlyKnownFields } from '../http_body.ts';
import {
  callerAllows,
  commitAllows,
  type DocumentOperation,
  type FirestoreCaller,
} from '../rules/firestore_rules.ts';
import { ArrayEdits } from './array_edits.ts';
import { checkDocumentLimits } from './document_limits.ts';
import { storedTexts, type StoredDocument, type StoredTexts } from './documents_store.ts';
import { applyTransform, getAt, setAt } from './field_ops.ts';
import { documentName, documentSegments, parseFieldPath, type DatabaseRoot } from './paths.ts';
import { normalizeFields, normalizeValue, parseTimestamp, type Fields } from './values.ts';

/**
 * A commit's writes, checked and applied to the documents they touch: pure work on plain data, so it runs on
 * the server's thread for small commits and in the commit worker for large ones.
 */

export const maxWritesPerCommit = 500;

function sameInstant(a: string, b: string): boolean {
  const x = parseTimestamp(a);
  const y = parseTimestamp(b);
  return !!x && !!y && x.seconds === y.seconds && x.nanos === y.nanos;
}

export function checkAccess(
  operation: DocumentOperation,
  segments: string[],
  caller: FirestoreCaller,
): void {
  if (!callerAllows(caller, operation, segments)) throw permissionDenied();
}

export interface ParsedWrite {
  kind: 'update' | 'delete' | 'verify';
  segments: string[];
  path: string;
  fields: Fields;
  mask: string[][] | null;
  transforms: { path: string[]; spec: Record<string, unknown> }[];
  precondition: { exists?: boolean; updateTime?: string } | null;
}

function parseWrite(root: DatabaseRoot, input: unknown, index: number): ParsedWrite {
  if (!isRecord(input)) throw badRequest(`Write ${index} is not an object.`);
  onlyKnownFields(
    input,
    ['update', 'delete', 'verify', 'updateMask', 'updateTransforms', 'currentDocument'],
    `writes[${index}]`,
  );
  const kinds = (['update', 'delete', 'verify'] as const).filter((k) => input[k] !== undefined);
  if (kinds.length !== 1)
    throw badRequest(`Write ${index} must be exactly one of update, delete or verify.`);
  const kind = kinds[0]!;
  let segments: string[];
  let fields: Fields = {};
  if (kind === 'update') {
    const update = input.update;
    if (!isRecord(update)) throw badRequest(`Write ${index} has no document.`);
    onlyKnownFields(
      update,
      ['name', 'fields', 'createTime', 'updateTime'],
      `writes[${index}].update`,
    );
    segments = documentSegments(root, update.name);
    fields = normalizeFields(update.fields ?? {}, '');
  } else {
    segments = documentSegments(root, input[kind]);
  }
  let mask: string[][] | null = null;
  if (input.updateMask !== undefined) {
    if (kind !== 'update' || !isRecord(input.updateMask))
      throw badRequest(`Write ${index} has an invalid update mask.`);
    const paths = input.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw badRequest(`Write ${index} has an invalid update mask.`);
    mask = paths.map(parseFieldPath);
  }
  const transforms: ParsedWrite['transforms'] = [];
  if (input.updateTransforms !== undefined) {
    if (kind !== 'update' || !Array.isArray(input.updateTransforms))
      throw badRequest(`Write ${index} has invalid transforms.`);
    for (const t of input.updateTransforms as unknown[]) {
      if (!isRecord(t)) throw badRequest(`Write ${index} has an invalid transform.`);
      const spec: Record<string, unknown> = { ...t };
      for (const key of ['increment', 'maximum', 'minimum']) {
        if (spec[key] !== undefined) spec[key] = normalizeValue(spec[key], `transform ${key}`);
      }
      // Array unions and removals carry an ArrayValue (`{values: [...]}`), not a Value.
      for (const key of ['appendMissingElements', 'removeAllFromArray']) {
        if (spec[key] !== undefined)
          spec[key] = normalizeValue({ arrayValue: spec[key] }, `transform ${key}`);
      }
      transforms.push({ path: parseFieldPath(t.fieldPath), spec });
    }
  }
  let precondition: ParsedWrite['precondition'] = null;
  if (input.currentDocument !== undefined) {
    const current = input.currentDocument;
    if (!isRecord(current)) throw badRequest(`Write ${index} has an invalid precondition.`);
    onlyKnownFields(current, ['exists', 'updateTime'], `writes[${index}].currentDocument`);
    if (current.exists !== undefined && typeof current.exists !== 'boolean')
      throw badRequest('exists must be a boolean.');
    if (current.updateTime !== undefined && !parseTimestamp(current.updateTime))
      throw badRequest('updateTime is not a timestamp.');
    precondition = {
      ...(current.exists !== undefined ? { exists: current.exists } : {}),
      ...(current.updateTime !== undefined ? { updateTime: current.updateTime as string } : {}),
    };
  }
  if (kind === 'verify' && !precondition) throw badRequest(`Write ${index} verifies nothing.`);
  return { kind, segments, path: segments.join('/'), fields, mask, transforms, precondition };
}

function checkPrecondition(
  root: DatabaseRoot,
  write: ParsedWrite,
  existing: StoredDocument | null,
): void {
  const p = write.precondition;
  const name = documentName(root, write.path);
  if (p?.exists === false && existing)
    throw new CloudError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
  if (p?.exists === true && !existing)
    throw new CloudError(404, 'NOT_FOUND', `No document to update: ${name}`);
  if (
    p?.updateTime !== undefined &&
    (!existing || !sameInstant(existing.updateTime, p.updateTime))
  ) {
    throw new CloudError(
      400,
      'FAILED_PRECONDITION',
      `The document ${name} has changed since it was read.`,
    );
  }
}

export interface ParsedCommit {
  writes: ParsedWrite[];
  /** The transaction named by the request, unchecked (undefined when there is none). */
  transaction: unknown;
}

export function parseCommit(root: DatabaseRoot, body: Record<string, unknown>): ParsedCommit {
  onlyKnownFields(body, ['writes', 'transaction']);
  const rawWrites = body.writes ?? [];
  if (!Array.isArray(rawWrites)) throw badRequest('writes must be a list.');
  if (rawWrites.length > maxWritesPerCommit)
    throw badRequest(`A commit may hold at most ${maxWritesPerCommit} writes.`);
  return { writes: rawWrites.map((w, i) => parseWrite(root, w, i)), transaction: body.transaction };
}

/** What a commit stores: each touched document's new texts, or null when it is deleted. */
export interface CommitPlan {
  writeResults: Record<string, unknown>[];
  documents: { path: string; texts: StoredTexts | null; createTime: string }[];
}

/**
 * Applies the writes in order to the documents as `existingOf` gives them (later writes see earlier ones).
 * The documents it is given are changed in place, so each must be a fresh copy.
 */
export function planCommit(
  root: DatabaseRoot,
  writes: ParsedWrite[],
  existingOf: (path: string) => StoredDocument | null,
  commitTime: string,
  caller: FirestoreCaller,
): CommitPlan {
  const staged = new Map<string, StoredDocument | null>();
  const current = (path: string): StoredDocument | null =>
    staged.has(path) ? staged.get(path)! : existingOf(path);
  const arrays = new ArrayEdits();
  const writeResults = writes.map((write) => {
    const existing = current(write.path);
    if (write.kind === 'verify') {
      checkAccess('get', write.segments, caller);
      checkPrecondition(root, write, existing);
      return {};
    }
    const special = commitAllows(
      write.kind,
      write.segments,
      caller,
      (path) => existingOf(path) !== null,
      writes,
    );
    if (special === false) throw permissionDenied();
    if (write.kind === 'delete') {
      if (special !== true) checkAccess('delete', write.segments, caller);
      checkPrecondition(root, write, existing);
      staged.set(write.path, null);
      return { updateTime: commitTime };
    }
    if (special !== true) checkAccess(existing ? 'update' : 'create', write.segments, caller);
    checkPrecondition(root, write, existing);
    let fields: Fields;
    if (write.mask) {
      // Both are fresh objects of this request (read from the database or parsed from the body), so they are
      // changed in place: cloning a 1 MiB document took longer than the rest of the commit.
      fields = existing ? existing.fields : {};
      for (const path of write.mask) setAt(fields, path, getAt(write.fields, path));
    } else {
      fields = write.fields;
    }
    const transformResults = write.transforms.map(({ path, spec }) => {
      const value = applyTransform(getAt(fields, path), spec, commitTime, arrays);
      setAt(fields, path, value);
      // As the service does, array transforms answer null: the SDK applies them itself, and the whole array
      // could be a megabyte.
      return 'appendMissingElements' in spec || 'removeAllFromArray' in spec
        ? { nullValue: null }
        : value;
    });
    staged.set(write.path, {
      path: write.path,
      fields,
      createTime: existing?.createTime ?? commitTime,
      updateTime: commitTime,
    });
    return { updateTime: commitTime, ...(write.transforms.length ? { transformResults } : {}) };
  });
  // Limits hold for what is stored: checked once per document, after all of the commit's writes to it.
  arrays.settle();
  const documents: CommitPlan['documents'] = [];
  for (const [path, doc] of staged) {
    if (doc) checkDocumentLimits(documentName(root, path), path, doc.fields);
    documents.push({
      path,
      texts: doc ? storedTexts(doc.fields) : null,
      createTime: doc?.createTime ?? commitTime,
    });
  }
  return { writeResults, documents };
}
