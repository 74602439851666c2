/** The document worker thread: merges uploaded PDFs and ranks a document's passages for a question. */
import { serveJobs, wholeBuffer } from '../../workers/worker_jobs.ts';
import type { DocumentJob, DocumentResult } from './document_jobs.ts';
import { passagesOf, rankPassages } from './passage_ranking.ts';
import { runMergeJob } from './pdf_merge_job.ts';

serveJobs(
  (job: DocumentJob, progress): Promise<DocumentResult> | DocumentResult =>
    job.kind === 'merge'
      ? runMergeJob(job.files, progress)
      : rankPassages(passagesOf(job.pages, job.parts), job.question, job.limit),
  (result) => ('ok' in result && result.ok ? wholeBuffer(result.bytes) : []),
);
