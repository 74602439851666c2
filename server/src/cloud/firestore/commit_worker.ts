/** The commit worker thread: reads and applies large commits away from the server's event loop. */
import { JobRefusal, serveJobs } from '../../workers/worker_jobs.ts';
import { CloudError } from '../errors.ts';
import { runCommitJob, type CommitJob } from './commit_job.ts';

serveJobs((job: CommitJob) => {
  try {
    return runCommitJob(job);
  } catch (error) {
    // A refusal made here goes back as the same CloudError.
    if (error instanceof CloudError)
      throw new JobRefusal(error.message, {
        httpStatus: error.httpStatus,
        status: error.status,
      } satisfies CommitRefusal);
    throw error;
  }
});

export interface CommitRefusal {
  httpStatus: number;
  status: string;
}
