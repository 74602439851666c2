/** The commit worker thread: reads and applies large commits away from the server's event loop. */
import { parentPort } from 'node:worker_threads';
import { replyOf, runCommitJob, type CommitJob } from './commit_job.ts';

const port = parentPort;
if (!port) throw new Error('commit_worker runs only as a worker thread');
port.on('message', ({ id, job }: { id: number; job: CommitJob }) =>
  port.postMessage(replyOf(id, () => runCommitJob(job))),
);
