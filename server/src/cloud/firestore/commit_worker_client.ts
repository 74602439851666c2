import { WorkerJobError, WorkerPool } from '../../workers/worker_pool.ts';
import { CloudError } from '../errors.ts';
import type { CommitJob, CommitJobResult } from './commit_job.ts';
import type { CommitRefusal } from './commit_worker.ts';

/** Raised when the worker itself failed (not the commit): the caller then does the work on its own thread. */
export class CommitWorkerFailed extends Error {}

/**
 * One worker thread for large commits, started at the first. Jobs run in order; a refusal made there comes
 * back as the same CloudError.
 */
export class CommitWorker {
  private readonly pool = new WorkerPool<CommitJob, CommitJobResult>({
    entry: new URL('./commit_worker.ts', import.meta.url),
    name: 'commit worker',
    size: 1,
  });

  async run(job: CommitJob): Promise<CommitJobResult> {
    try {
      return await this.pool.run(job);
    } catch (error) {
      if (error instanceof WorkerJobError && error.details) {
        const refusal = error.details as CommitRefusal;
        throw new CloudError(refusal.httpStatus, refusal.status, error.message);
      }
      throw new CommitWorkerFailed(error instanceof Error ? error.message : String(error));
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
