import { Worker } from 'node:worker_threads';
import { CloudError } from '../errors.ts';
import type { CommitJob, CommitJobReply, CommitJobResult } from './commit_job.ts';

const bootFile = new URL('./commit_worker_boot.js', import.meta.url);

/** Raised when the worker itself failed (not the commit): the caller then does the work on its own thread. */
export class CommitWorkerFailed extends Error {}

/**
 * One worker thread for large commits, started at the first. Jobs queue in the worker in order; a refusal
 * made there comes back as the same CloudError.
 */
export class CommitWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve(result: CommitJobResult): void; reject(error: Error): void }
  >();
  private nextId = 1;

  run(job: CommitJob): Promise<CommitJobResult> {
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new CommitWorkerFailed('The commit worker has stopped'));
    await worker?.terminate();
  }

  private spawn(): Worker {
    const worker = new Worker(bootFile);
    worker.on('message', (reply: CommitJobReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      // An idle worker must not keep the process alive.
      if (this.pending.size === 0) worker.unref();
      if (reply.ok) waiting.resolve(reply.result);
      else if (reply.refusal)
        waiting.reject(
          new CloudError(reply.refusal.httpStatus, reply.refusal.status, reply.refusal.message),
        );
      else waiting.reject(new CommitWorkerFailed(reply.message));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(new CommitWorkerFailed(error.message));
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('The commit worker stopped')));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
