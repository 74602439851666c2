/** A worker for the pool's tests: echoes, refuses, hangs or crashes on request. */
import { JobRefusal, poolWorkerData, serveJobs } from '../../src/workers/worker_jobs.ts';

export type SampleJob = { kind: 'echo' | 'refuse' | 'hang' | 'crash' | 'thread'; value?: string };

/**
 * Set once as the thread loads this module, so it identifies the thread; the random fraction
 * separates threads started in the same millisecond.
 */
const started = Date.now() + Math.random();

serveJobs((job: SampleJob) => {
  switch (job.kind) {
    case 'echo':
      return `${poolWorkerData<{ prefix: string }>().prefix}${job.value ?? ''}`;
    case 'refuse':
      throw new JobRefusal('refused', { why: job.value });
    case 'hang':
      // Never settles, so only the pool's time limit or its closing ends it.
      return new Promise<string>(() => undefined);
    case 'crash':
      process.exit(3);
      return '';
    case 'thread':
      return String(started);
  }
});
