import { Hono } from 'hono';
import { CloudError, badRequest, guarded, jsonResponse, permissionDenied } from '../errors.ts';
import { isRecord, onlyKnownFields, readJsonObject } from '../http_body.ts';
import { callerAllows, type DocumentOperation, type FirestoreCaller } from '../rules/firestore_rules.ts';
import type { VerifiedUser } from '../types.ts';
import { DocumentStore, type StoredDocument } from './documents_store.ts';
import { applyTransform, getAt, maskFields, setAt } from './field_ops.ts';
import { documentName, documentSegments, parseFieldPath, parseRequestPath, type DatabaseRoot } from './paths.ts';
import { runStructuredQuery } from './query.ts';
import { TransactionTable } from './transactions.ts';
import { checkDocumentLimits } from './document_limits.ts';
import { normalizeFields, normalizeValue, parseTimestamp, type Fields } from './values.ts';

const maxWritesPerCommit = 500;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface FirestoreDeps {
  store: DocumentStore;
  userOf: (request: Request) => Promise<VerifiedUser | null>;
  /** Whether the request was let in as the admin SDK (emulation only); the rules then do not apply. */
  isAdmin: (request: Request) => boolean;
}

function answerDocument(root: DatabaseRoot, doc: StoredDocument, fields: Fields = doc.fields): Record<string, unknown> {
  return { name: documentName(root, doc.path), fields, createTime: doc.createTime, updateTime: doc.updateTime };
}

function sameInstant(a: string, b: string): boolean {
  const x = parseTimestamp(a);
  const y = parseTimestamp(b);
  return !!x && !!y && x.seconds === y.seconds && x.nanos === y.nanos;
}

/** Transactions hold server memory, so only a signed-in user (or the admin SDK) may open one. */
function transactionOwner(caller: FirestoreCaller): string {
  if (caller.kind === 'admin') return '(admin)';
  if (!caller.user) throw new CloudError(401, 'UNAUTHENTICATED', 'A transaction needs a signed-in user.');
  return caller.user.uid;
}

function check(operation: DocumentOperation, segments: string[], caller: FirestoreCaller): void {
  if (!callerAllows(caller, operation, segments)) throw permissionDenied();
}

interface ParsedWrite {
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
  onlyKnownFields(input, ['update', 'delete', 'verify', 'updateMask', 'updateTransforms', 'currentDocument'], `writes[${index}]`);
  const kinds = (['update', 'delete', 'verify'] as const).filter((k) => input[k] !== undefined);
  if (kinds.length !== 1) throw badRequest(`Write ${index} must be exactly one of update, delete or verify.`);
  const kind = kinds[0]!;
  let segments: string[];
  let fields: Fields = {};
  if (kind === 'update') {
    const update = input.update;
    if (!isRecord(update)) throw badRequest(`Write ${index} has no document.`);
    onlyKnownFields(update, ['name', 'fields', 'createTime', 'updateTime'], `writes[${index}].update`);
    segments = documentSegments(root, update.name);
    fields = normalizeFields(update.fields ?? {}, '');
  } else {
    segments = documentSegments(root, input[kind]);
  }
  let mask: string[][] | null = null;
  if (input.updateMask !== undefined) {
    if (kind !== 'update' || !isRecord(input.updateMask)) throw badRequest(`Write ${index} has an invalid update mask.`);
    const paths = input.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw badRequest(`Write ${index} has an invalid update mask.`);
    mask = paths.map(parseFieldPath);
  }
  const transforms: ParsedWrite['transforms'] = [];
  if (input.updateTransforms !== undefined) {
    if (kind !== 'update' || !Array.isArray(input.updateTransforms)) throw badRequest(`Write ${index} has invalid transforms.`);
    for (const t of input.updateTransforms as unknown[]) {
      if (!isRecord(t)) throw badRequest(`Write ${index} has an invalid transform.`);
      const spec: Record<string, unknown> = { ...t };
      for (const key of ['increment', 'maximum', 'minimum']) {
        if (spec[key] !== undefined) spec[key] = normalizeValue(spec[key], `transform ${key}`);
      }
      // Array unions and removals carry an ArrayValue (`{values: [...]}`), not a Value.
      for (const key of ['appendMissingElements', 'removeAllFromArray']) {
        if (spec[key] !== undefined) spec[key] = normalizeValue({ arrayValue: spec[key] }, `transform ${key}`);
      }
      transforms.push({ path: parseFieldPath(t.fieldPath), spec });
    }
  }
  let precondition: ParsedWrite['precondition'] = null;
  if (input.currentDocument !== undefined) {
    const current = input.currentDocument;
    if (!isRecord(current)) throw badRequest(`Write ${index} has an invalid precondition.`);
    onlyKnownFields(current, ['exists', 'updateTime'], `writes[${index}].currentDocument`);
    if (current.exists !== undefined && typeof current.exists !== 'boolean') throw badRequest('exists must be a boolean.');
    if (current.updateTime !== undefined && !parseTimestamp(current.updateTime)) throw badRequest('updateTime is not a timestamp.');
    precondition = {
      ...(current.exists !== undefined ? { exists: current.exists } : {}),
      ...(current.updateTime !== undefined ? { updateTime: current.updateTime as string } : {}),
    };
  }
  if (kind === 'verify' && !precondition) throw badRequest(`Write ${index} verifies nothing.`);
  return { kind, segments, path: segments.join('/'), fields, mask, transforms, precondition };
}

function checkPrecondition(root: DatabaseRoot, write: ParsedWrite, existing: StoredDocument | null): void {
  const p = write.precondition;
  const name = documentName(root, write.path);
  if (p?.exists === false && existing) throw new CloudError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
  if (p?.exists === true && !existing) throw new CloudError(404, 'NOT_FOUND', `No document to update: ${name}`);
  if (p?.updateTime !== undefined && (!existing || !sameInstant(existing.updateTime, p.updateTime))) {
    throw new CloudError(400, 'FAILED_PRECONDITION', `The document ${name} has changed since it was read.`);
  }
}

export function createFirestoreRoutes({ store, userOf, isAdmin }: FirestoreDeps): Hono {
  const transactions = new TransactionTable();
  const routes = new Hono();

  const readTime = (): string => store.nextTime();

  function batchGet(root: DatabaseRoot, body: Record<string, unknown>, caller: FirestoreCaller): unknown {
    onlyKnownFields(body, ['documents', 'mask', 'transaction', 'newTransaction', 'readTime']);
    if (!Array.isArray(body.documents)) throw badRequest('documents must be a list of document names.');
    const maskPaths =
      isRecord(body.mask) && Array.isArray(body.mask.fieldPaths) ? body.mask.fieldPaths.map(parseFieldPath) : null;
    const names = body.documents.map((name) => documentSegments(root, name));
    for (const segments of names) check('get', segments, caller);
    let transaction: string | null = null;
    if (typeof body.transaction === 'string') {
      transactions.get(body.transaction);
      transaction = body.transaction;
    } else if (body.newTransaction !== undefined) {
      transaction = transactions.begin(isRecord(body.newTransaction) && body.newTransaction.readOnly !== undefined, transactionOwner(caller));
    }
    const time = readTime();
    const answers = names.map((segments, i) => {
      const path = segments.join('/');
      const doc = store.get(path);
      if (transaction) transactions.recordRead(transaction, path, doc?.updateTime ?? null);
      const head = i === 0 && transaction && body.newTransaction !== undefined ? { transaction } : {};
      if (!doc) return { ...head, missing: documentName(root, path), readTime: time };
      return { ...head, found: answerDocument(root, doc, maskPaths ? maskFields(doc.fields, maskPaths) : doc.fields), readTime: time };
    });
    if (answers.length === 0 && transaction && body.newTransaction !== undefined) return [{ transaction, readTime: time }];
    return answers;
  }

  async function commit(root: DatabaseRoot, body: Record<string, unknown>, caller: FirestoreCaller): Promise<unknown> {
    onlyKnownFields(body, ['writes', 'transaction']);
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw badRequest('writes must be a list.');
    if (rawWrites.length > maxWritesPerCommit) throw badRequest(`A commit may hold at most ${maxWritesPerCommit} writes.`);
    // A commit of 1 MiB takes tens of milliseconds to check and to apply; other requests get a turn between the
    // two steps (checking reads nothing stored, so the commit stays atomic).
    await nextTurn();
    const writes = rawWrites.map((w, i) => parseWrite(root, w, i));
    await nextTurn();
    const transactionId = body.transaction === undefined ? null : body.transaction;
    const transaction = transactionId === null ? null : transactions.get(transactionId);
    if (transaction?.readOnly && writes.length > 0) throw badRequest('A read-only transaction cannot write.');

    const result = store.atomically(() => {
      if (transaction) {
        for (const [path, seen] of transaction.reads) {
          const now = store.get(path)?.updateTime ?? null;
          if (now !== seen) throw new CloudError(409, 'ABORTED', 'A document read in this transaction has changed; retry it.');
        }
      }
      const commitTime = store.nextTime();
      // Later writes of one commit see the earlier ones.
      const staged = new Map<string, StoredDocument | null>();
      const current = (path: string): StoredDocument | null => (staged.has(path) ? staged.get(path)! : store.get(path));
      const writeResults = writes.map((write) => {
        const existing = current(write.path);
        if (write.kind === 'verify') {
          check('get', write.segments, caller);
          checkPrecondition(root, write, existing);
          return {};
        }
        if (write.kind === 'delete') {
          check('delete', write.segments, caller);
          checkPrecondition(root, write, existing);
          staged.set(write.path, null);
          return { updateTime: commitTime };
        }
        check(existing ? 'update' : 'create', write.segments, caller);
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
          const value = applyTransform(getAt(fields, path), spec, commitTime);
          setAt(fields, path, value);
          // As the service does, array transforms answer null: the SDK applies them itself, and the whole array
          // could be a megabyte.
          return 'appendMissingElements' in spec || 'removeAllFromArray' in spec ? { nullValue: null } : value;
        });
        checkDocumentLimits(documentName(root, write.path), write.path, fields);
        staged.set(write.path, {
          path: write.path,
          fields,
          createTime: existing?.createTime ?? commitTime,
          updateTime: commitTime,
        });
        return { updateTime: commitTime, ...(write.transforms.length ? { transformResults } : {}) };
      });
      for (const [path, doc] of staged) {
        if (doc) store.put(doc);
        else store.remove(path);
      }
      return { writeResults, commitTime };
    });
    if (typeof transactionId === 'string') transactions.end(transactionId);
    return result;
  }

  /** Answered as JSON text put together here: the fields arrive as text and are not parsed again. */
  function runQuery(root: DatabaseRoot, parent: string[], body: Record<string, unknown>, caller: FirestoreCaller): string {
    onlyKnownFields(body, ['structuredQuery', 'transaction', 'newTransaction', 'readTime', 'explainOptions']);
    if (parent.length % 2 !== 0) throw badRequest('A query parent must be a document or the database root.');
    let transaction: string | null = null;
    if (typeof body.transaction === 'string') {
      transactions.get(body.transaction);
      transaction = body.transaction;
    } else if (body.newTransaction !== undefined) {
      transaction = transactions.begin(false, transactionOwner(caller));
    }
    const docs = runStructuredQuery(store, parent, body.structuredQuery, caller);
    const time = JSON.stringify(readTime());
    const head = transaction && body.newTransaction !== undefined ? `"transaction":${JSON.stringify(transaction)},` : '';
    if (docs.length === 0) return `[{${head}"readTime":${time}}]`;
    const answers = docs.map((doc, i) => {
      if (transaction) transactions.recordRead(transaction, doc.path, doc.updateTime);
      const document = `{"name":${JSON.stringify(documentName(root, doc.path))},"fields":${doc.fieldsJson},"createTime":${JSON.stringify(doc.createTime)},"updateTime":${JSON.stringify(doc.updateTime)}}`;
      return `{${i === 0 ? head : ''}"document":${document},"readTime":${time}}`;
    });
    return `[${answers.join(',')}]`;
  }

  routes.post(
    '/v1/*',
    guarded(async (request) => {
      const { root, rest, method } = parseRequestPath(new URL(request.url).pathname);
      const body = await readJsonObject(request);
      const caller: FirestoreCaller = isAdmin(request) ? { kind: 'admin' } : { kind: 'client', user: await userOf(request) };
      switch (method) {
        case 'batchGet':
          if (rest.length) break;
          return jsonResponse(batchGet(root, body, caller));
        case 'commit':
          if (rest.length) break;
          return jsonResponse(await commit(root, body, caller));
        case 'runQuery':
          return new Response(runQuery(root, rest, body, caller), { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
        case 'beginTransaction': {
          if (rest.length) break;
          onlyKnownFields(body, ['options']);
          const readOnly = isRecord(body.options) && body.options.readOnly !== undefined;
          return jsonResponse({ transaction: transactions.begin(readOnly, transactionOwner(caller)) });
        }
        case 'rollback':
          if (rest.length) break;
          onlyKnownFields(body, ['transaction']);
          transactions.get(body.transaction);
          transactions.end(body.transaction as string);
          return jsonResponse({});
        default:
          break;
      }
      throw new CloudError(404, 'NOT_FOUND', `The local cloud does not serve ${method ?? 'this'} request here.`);
    }),
  );

  return routes;
}
