import { parseJsonObject } from '../http_body.ts';
import type { FirestoreCaller } from '../rules/firestore_rules.ts';
import { parseCommit, planCommit, type CommitPlan } from './commit_writes.ts';
import { parseRawDocument, type RawDocument } from './documents_store.ts';
import type { DatabaseRoot } from './paths.ts';

/**
 * The two steps of a large commit done off the server's thread: reading the body, then applying its writes to
 * the documents read for it. Both start from the body's bytes, so the worker keeps nothing between them.
 */
export type CommitJob =
  | { kind: 'read'; root: DatabaseRoot; body: Uint8Array }
  | {
      kind: 'plan';
      root: DatabaseRoot;
      body: Uint8Array;
      existing: Record<string, RawDocument | null>;
      commitTime: string;
      caller: FirestoreCaller;
    };

/** What the read step learns: the documents the commit touches, and the transaction it names. */
export interface CommitOutline {
  paths: string[];
  transaction: unknown;
}

export type CommitJobResult = CommitOutline | CommitPlan;

export function runCommitJob(job: CommitJob): CommitJobResult {
  const { writes, transaction } = parseCommit(job.root, parseJsonObject(job.body));
  if (job.kind === 'read') return { paths: [...new Set(writes.map((w) => w.path))], transaction };
  const existing = job.existing;
  return planCommit(
    job.root,
    writes,
    (path) => (existing[path] ? parseRawDocument(path, existing[path]) : null),
    job.commitTime,
    job.caller,
  );
}
