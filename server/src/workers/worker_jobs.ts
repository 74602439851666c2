/**
 * The worker side of a `WorkerPool`: answers each job by its id, with its result or its failure. A
 * failure may carry details (a `JobRefusal`) that the caller reads from its `WorkerJobError`.
 */
import { parentPort, workerData, type Transferable } from 'node:worker_threads';

export interface PoolWorkerData {
  loader: string;
  entry: string;
  preload: string | null;
  data: unknown;
}

export interface JobRequest<Job> {
  id: number;
  job: Job;
}

export type JobReply<Result> =
  | { id: number; ok: true; result: Result }
  | { id: number; ok: false; message: string; details: unknown }
  | { id: number; progress: unknown };

/** A failure of the job with details meant for the caller (a refusal it turns into an answer). */
export class JobRefusal extends Error {
  constructor(
    message: string,
    readonly details: unknown,
  ) {
    super(message);
  }
}

/** The `workerData` the pool was given. */
export function poolWorkerData<T>(): T {
  return (workerData as PoolWorkerData).data as T;
}

/**
 * Answers the pool's jobs with `handle`, which may tell its caller how far it got with `progress`.
 * `transferOf` names buffers of a result that are handed over instead of copied (they must be whole buffers).
 */
export function serveJobs<Job, Result>(
  handle: (job: Job, progress: (note: unknown) => void) => Result | Promise<Result>,
  transferOf: (result: Result) => Transferable[] = () => [],
): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs only in a worker thread');
  port.on('message', ({ id, job }: JobRequest<Job>) => {
    const progress = (note: unknown) => {
      const reply: JobReply<Result> = { id, progress: note };
      port.postMessage(reply);
    };
    void (async () => handle(job, progress))().then(
      (result) => {
        const reply: JobReply<Result> = { id, ok: true, result };
        port.postMessage(reply, transferOf(result));
      },
      (error: unknown) => {
        const reply: JobReply<Result> = {
          id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          details: error instanceof JobRefusal ? error.details : null,
        };
        port.postMessage(reply);
      },
    );
  });
}

/** The buffer of `bytes` when it is the whole buffer, so it can be handed over without a copy. */
export function wholeBuffer(bytes: Uint8Array | null | undefined): Transferable[] {
  return bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer as ArrayBuffer]
    : [];
}
