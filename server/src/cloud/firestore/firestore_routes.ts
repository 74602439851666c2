import { Hono } from 'hono';
import type { DiskRoom } from '../disk_room.ts';
import { CloudError, badRequest, guarded, jsonResponse } from '../errors.ts';
import { nextTurn } from '../next_turn.ts';
import {
  isRecord,
  jsonBodyLimit,
  onlyKnownFields,
  parseJsonObject,
  readBody,
} from '../http_body.ts';
import type { FirestoreCaller } from '../rules/firestore_rules.ts';
import type { VerifiedUser } from '../types.ts';
import type { CommitJob, CommitJobResult, CommitOutline } from './commit_job.ts';
import { AnswerBytes } from './answer_bytes.ts';
import { CommitWorkerFailed, type CommitWorker } from './commit_worker_client.ts';
import {
  checkAccess,
  parseCommit,
  planCommit,
  type CommitPlan,
  type ParsedCommit,
} from './commit_writes.ts';
import { DocumentStore, type RawDocument, type StoredDocument } from './documents_store.ts';
import { maskFields } from './field_ops.ts';
import {
  documentName,
  documentSegments,
  parseFieldPath,
  parseRequestPath,
  type DatabaseRoot,
} from './paths.ts';
import type { ProjectedDocument } from './projected_documents.ts';
import { runStructuredQuery } from './query.ts';
import { TransactionTable } from './transactions.ts';
import type { Fields } from './values.ts';

/** Commits whose body, or the documents they touch, pass this size are read and applied in the commit worker. */
const inlineCommitBytes = 64 * 1024;
/** Tries of a worker-made commit whose documents changed meanwhile, before it is done on this thread. */
const workerAttempts = 3;
/** Reading the documents of a large commit yields to other requests this often. */
const readSliceMs = 5;

interface FirestoreDeps {
  store: DocumentStore;
  userOf: (request: Request) => Promise<VerifiedUser | null>;
  /** Whether the request was let in as the admin SDK (emulation only); the rules then do not apply. */
  isAdmin: (request: Request) => boolean;
  commitWorker: CommitWorker;
  /** Refuses new data on a full disk and makes room for deletions. */
  room?: DiskRoom;
}

function answerDocument(
  root: DatabaseRoot,
  doc: StoredDocument,
  fields: Fields = doc.fields,
): Record<string, unknown> {
  return {
    name: documentName(root, doc.path),
    fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/** Transactions hold server memory, so only a signed-in user (or the admin SDK) may open one. */
function transactionOwner(caller: FirestoreCaller): string {
  if (caller.kind === 'admin') return '(admin)';
  if (!caller.user)
    throw new CloudError(401, 'UNAUTHENTICATED', 'A transaction needs a signed-in user.');
  return caller.user.uid;
}

const maxDocumentsPerRead = 500;
const maxBytesPerRead = 8 * 1024 * 1024;

export function createFirestoreRoutes({
  store,
  userOf,
  isAdmin,
  commitWorker,
  room,
}: FirestoreDeps): Hono {
  const transactions = new TransactionTable();
  const routes = new Hono();

  const readTime = (): string => store.nextTime();

  function batchGet(
    root: DatabaseRoot,
    body: Record<string, unknown>,
    caller: FirestoreCaller,
  ): Response {
    onlyKnownFields(body, ['documents', 'mask', 'transaction', 'newTransaction', 'readTime']);
    if (!Array.isArray(body.documents))
      throw badRequest('documents must be a list of document names.');
    const maskPaths =
      isRecord(body.mask) && Array.isArray(body.mask.fieldPaths)
        ? body.mask.fieldPaths.map(parseFieldPath)
        : null;
    const names = body.documents.map((name) => documentSegments(root, name));
    for (const segments of names) checkAccess('get', segments, caller);
    checkReadBudget(names.map((segments) => segments.join('/')));
    let transaction: string | null = null;
    if (typeof body.transaction === 'string') {
      transactions.get(body.transaction);
      transaction = body.transaction;
    } else if (body.newTransaction !== undefined) {
      transaction = transactions.begin(
        isRecord(body.newTransaction) && body.newTransaction.readOnly !== undefined,
        transactionOwner(caller),
      );
    }
    const time = JSON.stringify(readTime());
    const head =
      transaction && body.newTransaction !== undefined
        ? `"transaction":${JSON.stringify(transaction)},`
        : '';
    const answer = new AnswerBytes();
    answer.add('[');
    if (names.length === 0 && head) answer.add(`{${head}"readTime":${time}}`);
    names.forEach((segments, i) => {
      const path = segments.join('/');
      // A whole document goes out as the text kept for its update time; a masked one is made here.
      const found = maskPaths
        ? maskedDocument(root, path, maskPaths)
        : store.answerText(path, root.prefix);
      if (transaction) transactions.recordRead(transaction, path, found?.updateTime ?? null);
      answer.add(`${i ? ',' : ''}{${i === 0 ? head : ''}`);
      if (found) {
        answer.add('"found":');
        answer.add(found.json);
      } else {
        answer.add(`"missing":${JSON.stringify(documentName(root, path))}`);
      }
      answer.add(`,"readTime":${time}}`);
    });
    answer.add(']');
    return answer.response();
  }

  function maskedDocument(
    root: DatabaseRoot,
    path: string,
    maskPaths: string[][],
  ): ProjectedDocument | null {
    const doc = store.get(path);
    if (!doc) return null;
    const json = JSON.stringify(answerDocument(root, doc, maskFields(doc.fields, maskPaths)));
    return { path, updateTime: doc.updateTime, json: Buffer.from(json) };
  }

  /**
   * One read may name a 1 MiB document thousands of times; bounding what it decodes and answers keeps
   * the answer (built on the main thread) small. A single document is always answered.
   */
  function checkReadBudget(paths: string[]): void {
    if (paths.length > maxDocumentsPerRead)
      throw badRequest(`A read may name at most ${maxDocumentsPerRead} documents.`);
    if (paths.length < 2) return;
    let total = 0;
    for (const path of paths) {
      total += store.storedSizeOf(path);
      if (total > maxBytesPerRead)
        throw badRequest('These documents are too large to read at once; read fewer at a time.');
    }
  }

  /** Refuses the commit of a transaction when a document it read has changed since. */
  function checkTransactionReads(transactionId: unknown): void {
    if (transactionId === undefined) return;
    for (const [path, seen] of transactions.get(transactionId).reads) {
      if (store.versionOf(path) !== seen)
        throw new CloudError(
          409,
          'ABORTED',
          'A document read in this transaction has changed; retry it.',
        );
    }
  }

  function storePlan(
    plan: CommitPlan,
    commitTime: string,
  ): { writeResults: unknown[]; commitTime: string } {
    // Inside the commit's transaction, before any row: a refusal leaves nothing half-stored.
    if (plan.documents.some((document) => document.texts !== null)) room?.checkWrite();
    else room?.beforeDelete();
    for (const { path, texts, createTime } of plan.documents) {
      if (texts) store.write(path, texts, createTime, commitTime);
      else store.remove(path);
    }
    return { writeResults: plan.writeResults, commitTime };
  }

  /** The stored form of each document, read in slices so that hundreds of large ones do not hold the thread. */
  async function readRaw(
    paths: string[],
  ): Promise<{ existing: Record<string, RawDocument | null>; bytes: number }> {
    const existing: Record<string, RawDocument | null> = {};
    let bytes = 0;
    let since = performance.now();
    for (const path of paths) {
      if (performance.now() - since > readSliceMs) {
        await nextTurn();
        since = performance.now();
      }
      const raw = store.raw(path);
      existing[path] = raw;
      bytes += raw?.fields.length ?? 0;
    }
    return { existing, bytes };
  }

  /**
   * Small commits are read and applied inside one SQLite transaction on this thread. A large one is read and
   * applied in the commit worker, against the documents as read beforehand; the SQLite transaction then only
   * checks that none of them changed meanwhile (else it is made again) and stores the texts, so it stays atomic
   * while the thread keeps answering others.
   */
  async function commit(
    root: DatabaseRoot,
    body: Uint8Array,
    caller: FirestoreCaller,
  ): Promise<unknown> {
    let parsed: ParsedCommit | null = null;
    let outline: CommitOutline;
    if (body.length <= inlineCommitBytes) {
      parsed = parseCommit(root, parseJsonObject(body));
      outline = {
        paths: [...new Set(parsed.writes.map((w) => w.path))],
        transaction: parsed.transaction,
      };
    } else {
      outline =
        ((await offThread({ kind: 'read', root, body })) as CommitOutline | null) ??
        outlineOf(root, body);
    }
    // The SDK leaves the field out; null names no transaction either.
    const transactionId = outline.transaction ?? undefined;
    if (
      transactionId !== undefined &&
      transactions.get(transactionId).readOnly &&
      outline.paths.length > 0
    ) {
      throw badRequest('A read-only transaction cannot write.');
    }

    let result: { writeResults: unknown[]; commitTime: string } | null = null;
    for (let attempt = 0; attempt < workerAttempts && !result; attempt++) {
      const { existing, bytes } = await readRaw(outline.paths);
      if (body.length + bytes <= inlineCommitBytes) break;
      // Taken after the reads: a document it will replace was stored earlier, so its times still only grow.
      const commitTime = store.nextTime();
      let plan: CommitPlan | null = null;
      let refusal: Error | null = null;
      try {
        plan = (await offThread({
          kind: 'plan',
          root,
          body,
          existing,
          commitTime,
          caller,
        })) as CommitPlan | null;
        if (!plan) break;
      } catch (error) {
        refusal = error instanceof Error ? error : new Error(String(error));
      }
      result = store.atomically(() => {
        if (
          outline.paths.some(
            (path) => store.versionOf(path) !== (existing[path]?.updateTime ?? null),
          )
        )
          return null;
        checkTransactionReads(transactionId);
        if (refusal) throw refusal;
        return storePlan(plan!, commitTime);
      });
    }
    result ??= store.atomically(() => {
      checkTransactionReads(transactionId);
      const commitTime = store.nextTime();
      const writes = (parsed ?? parseCommit(root, parseJsonObject(body))).writes;
      return storePlan(
        planCommit(root, writes, (path) => store.get(path), commitTime, caller),
        commitTime,
      );
    });
    if (typeof transactionId === 'string') transactions.end(transactionId);
    return result;
  }

  /** A job done in the commit worker; null when the worker itself failed, and the work is to be done here. */
  async function offThread(job: CommitJob): Promise<CommitJobResult | null> {
    try {
      return await commitWorker.run(job);
    } catch (error) {
      if (error instanceof CommitWorkerFailed) {
        console.error('local cloud: the commit worker failed', error.message);
        return null;
      }
      throw error;
    }
  }

  function outlineOf(root: DatabaseRoot, body: Uint8Array): CommitOutline {
    const { writes, transaction } = parseCommit(root, parseJsonObject(body));
    return { paths: [...new Set(writes.map((w) => w.path))], transaction };
  }

  /** Answered as the documents' texts put together here: they arrive as text and are not parsed again. */
  async function runQuery(
    root: DatabaseRoot,
    parent: string[],
    body: Record<string, unknown>,
    caller: FirestoreCaller,
  ): Promise<Response> {
    onlyKnownFields(body, [
      'structuredQuery',
      'transaction',
      'newTransaction',
      'readTime',
      'explainOptions',
    ]);
    if (parent.length % 2 !== 0)
      throw badRequest('A query parent must be a document or the database root.');
    let transaction: string | null = null;
    if (typeof body.transaction === 'string') {
      transactions.get(body.transaction);
      transaction = body.transaction;
    } else if (body.newTransaction !== undefined) {
      transaction = transactions.begin(false, transactionOwner(caller));
    }
    const docs = await runStructuredQuery(store, root.prefix, parent, body.structuredQuery, caller);
    const time = JSON.stringify(readTime());
    const head =
      transaction && body.newTransaction !== undefined
        ? `"transaction":${JSON.stringify(transaction)},`
        : '';
    const answer = new AnswerBytes();
    if (docs.length === 0) {
      answer.add(`[{${head}"readTime":${time}}]`);
      return answer.response();
    }
    const between = Buffer.from(`,"readTime":${time}},{"document":`);
    answer.add(`[{${head}"document":`);
    docs.forEach((doc, i) => {
      if (transaction) transactions.recordRead(transaction, doc.path, doc.updateTime);
      if (i) answer.add(between);
      answer.add(doc.json);
    });
    answer.add(`,"readTime":${time}}]`);
    return answer.response();
  }

  routes.post(
    '/v1/*',
    guarded(async (request) => {
      const { root, rest, method } = parseRequestPath(new URL(request.url).pathname);
      const bytes = await readBody(request, jsonBodyLimit);
      const caller: FirestoreCaller = isAdmin(request)
        ? { kind: 'admin' }
        : { kind: 'client', user: await userOf(request) };
      // A commit is read by `commit` itself, which may hand a large one to the worker.
      const body = method === 'commit' ? {} : parseJsonObject(bytes);
      switch (method) {
        case 'batchGet':
          if (rest.length) break;
          return batchGet(root, body, caller);
        case 'commit':
          if (rest.length) break;
          return jsonResponse(await commit(root, bytes, caller));
        case 'runQuery':
          return await runQuery(root, rest, body, caller);
        case 'beginTransaction': {
          if (rest.length) break;
          onlyKnownFields(body, ['options']);
          const readOnly = isRecord(body.options) && body.options.readOnly !== undefined;
          return jsonResponse({
            transaction: transactions.begin(readOnly, transactionOwner(caller)),
          });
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
      throw new CloudError(
        404,
        'NOT_FOUND',
        `The local cloud does not serve ${method ?? 'this'} request here.`,
      );
    }),
  );

  return routes;
}
