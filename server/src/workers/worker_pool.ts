/**
 * Worker threads for work that would hold the server's event loop: a few threads of one worker module,
 * fed jobs in order. Each job gets an id, its answer or failure comes back to its own caller, a job that
 * runs past its limit ends its thread (the next job gets a fresh one), and an idle thread never keeps the
 * process alive. The worker side is `serveJobs` (worker_jobs.ts).
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits, type Transferable } from 'node:worker_threads';
import type { JobReply, JobRequest, PoolWorkerData } from './worker_jobs.ts';

/** Why a job got no answer from its thread. */
export type WorkerLoss = 'time' | 'memory' | 'crash' | 'stopped' | 'busy';

/** The thread failed, not the job: it ran too long, ran out of memory, crashed or was stopped. */
export class WorkerLostError extends Error {
  override readonly name = 'WorkerLostError';
  constructor(
    readonly loss: WorkerLoss,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The job itself threw in the worker; `details` is what the worker attached to its refusal. */
export class WorkerJobError extends Error {
  override readonly name = 'WorkerJobError';
  constructor(
    message: string,
    readonly details: unknown,
  ) {
    super(message);
  }
}

export interface WorkerPoolOptions {
  /** The worker module (TypeScript); it calls `serveJobs`. */
  entry: URL;
  /** Named in failures: "the media worker stopped". */
  name: string;
  /** Threads at most; jobs beyond them wait in order. */
  size: number;
  /** Read in the worker with `poolWorkerData()`. */
  workerData?: unknown;
  resourceLimits?: ResourceLimits;
  /** Ends each thread after one job, so whatever memory a job took is given back at once. */
  oneJobPerThread?: boolean;
  /**
   * A plain JavaScript module imported before the TypeScript loader starts. Large libraries loaded through
   * that loader take several times their memory in every thread (a PDF library: about 400 MiB instead of 40).
   */
  preload?: URL;
  /** Jobs allowed at once, running or waiting; beyond them a job is refused (loss "busy") rather than queued. */
  maxJobs?: number;
}

export interface RunOptions {
  /** Longest run of the job once it has a thread; beyond it the thread is ended. */
  limitMs?: number;
  /** Aborting drops the job: a waiting job leaves the queue, a running one's answer is ignored. */
  signal?: AbortSignal;
  /** Buffers handed to the worker instead of copied. */
  transfer?: Transferable[];
  /** Told what the job reports while it runs (the worker's `progress`). */
  onProgress?: (note: unknown) => void;
  /** Whose job it is (a user id): a free thread goes to the waiting job whose owner has the fewest running. */
  owner?: string;
}

interface Pending<Job, Result> {
  id: number;
  job: Job;
  options: RunOptions;
  resolve(result: Result): void;
  reject(error: Error): void;
  dropped: boolean;
}

interface Thread<Job, Result> {
  worker: Worker;
  busy: Pending<Job, Result> | null;
  timer: NodeJS.Timeout | null;
  jobs: number;
}

// Worker threads do not inherit the TypeScript loader: a small script registers tsx, then loads the module.
// Both are resolved here, as an evaluated worker would resolve from the folder the server was started in.
const bootstrap = `
const { workerData } = require('node:worker_threads');
(workerData.preload ? import(workerData.preload) : Promise.resolve())
  .then(() => import(workerData.loader))
  .then(({ register }) => { register(); return import(workerData.entry); });
`;
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;

export class WorkerPool<Job, Result> {
  private readonly threads: Thread<Job, Result>[] = [];
  private readonly queue: Pending<Job, Result>[] = [];
  private nextId = 1;
  private closed = false;
  private served = 0;
  private readonly lastServed = new Map<string, number>();

  constructor(private readonly options: WorkerPoolOptions) {}

  run(job: Job, options: RunOptions = {}): Promise<Result> {
    const { name, maxJobs } = this.options;
    if (this.closed)
      return Promise.reject(new WorkerLostError('stopped', `The ${name} has stopped`));
    if (options.signal?.aborted) return Promise.reject(abortReason(options.signal));
    if (maxJobs !== undefined && this.load >= maxJobs)
      return Promise.reject(new WorkerLostError('busy', `The ${name} is busy`));
    return new Promise<Result>((resolve, reject) => {
      const pending: Pending<Job, Result> = {
        id: this.nextId++,
        job,
        options,
        resolve,
        reject,
        dropped: false,
      };
      options.signal?.addEventListener('abort', () => this.drop(pending), { once: true });
      this.queue.push(pending);
      this.dispatch();
    });
  }

  /** Jobs running or waiting. */
  get load(): number {
    return this.queue.length + this.threads.filter((thread) => thread.busy).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = () => new WorkerLostError('stopped', `The ${this.options.name} has stopped`);
    for (const pending of this.queue.splice(0)) pending.reject(stopped());
    await Promise.all(
      this.threads.splice(0).map((thread) => {
        const pending = thread.busy;
        this.settle(thread);
        pending?.reject(stopped());
        return thread.worker.terminate();
      }),
    );
  }

  /** Ends every thread at work, its job failing with `loss`; waiting jobs then get fresh threads. */
  endRunning(loss: WorkerLoss, message: string): void {
    for (const thread of this.threads.filter((candidate) => candidate.busy))
      this.fail(thread, new WorkerLostError(loss, message));
  }

  private idleThread(): Thread<Job, Result> | undefined {
    return this.threads.find((thread) => !thread.busy);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.idleThread();
      if (!thread && this.threads.length < this.options.size) thread = this.spawn();
      if (!thread) return;
      const pending = this.nextFair();
      thread.busy = pending;
      thread.jobs += 1;
      // A thread at work keeps the process alive until its job is answered.
      thread.worker.ref();
      const { limitMs, transfer } = pending.options;
      if (limitMs !== undefined) {
        const running = thread;
        running.timer = setTimeout(
          () =>
            this.fail(
              running,
              new WorkerLostError('time', `The ${this.options.name} ran past ${limitMs} ms`),
            ),
          limitMs,
        );
      }
      const request: JobRequest<Job> = { id: pending.id, job: pending.job };
      thread.worker.postMessage(request, transfer ?? []);
    }
  }

  /**
   * The first waiting job of the owner with the fewest jobs running, and among those of the owner served
   * longest ago, so one person's many jobs do not hold everyone else's behind them (8 accounts × 3 pictures
   * made another's picture wait 3.5 s). Jobs without an owner count as served never.
   */
  private nextFair(): Pending<Job, Result> {
    let chosen = 0;
    let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    for (let i = 0; i < this.queue.length; i++) {
      const owner = this.queue[i]!.options.owner;
      const rank: [number, number] =
        owner === undefined
          ? [0, -1]
          : [
              this.threads.filter((thread) => thread.busy?.options.owner === owner).length,
              this.lastServed.get(owner) ?? -1,
            ];
      if (rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1])) {
        chosen = i;
        best = rank;
      }
    }
    const [pending] = this.queue.splice(chosen, 1);
    const owner = pending!.options.owner;
    if (owner !== undefined) {
      // Only an order is kept: forgetting it now and then costs no more than one turn out of order.
      if (this.lastServed.size > 10_000) this.lastServed.clear();
      this.lastServed.set(owner, this.served++);
    }
    return pending!;
  }

  private spawn(): Thread<Job, Result> {
    const { entry, workerData, resourceLimits, preload } = this.options;
    const data: PoolWorkerData = {
      loader,
      entry: entry.href,
      preload: preload?.href ?? null,
      data: workerData,
    };
    const worker = new Worker(bootstrap, { eval: true, workerData: data, resourceLimits });
    const thread: Thread<Job, Result> = { worker, busy: null, timer: null, jobs: 0 };
    worker.on('message', (reply: JobReply<Result>) => {
      const pending = thread.busy;
      if (!pending || pending.id !== reply.id) return;
      if ('progress' in reply) {
        if (!pending.dropped) pending.options.onProgress?.(reply.progress);
        return;
      }
      this.settle(thread);
      if (this.options.oneJobPerThread) this.retire(thread);
      if (!pending.dropped) {
        if (reply.ok) pending.resolve(reply.result);
        else pending.reject(new WorkerJobError(reply.message, reply.details));
      }
      this.dispatch();
    });
    worker.on('error', (error: Error & { code?: string }) =>
      this.fail(
        thread,
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new WorkerLostError('memory', `The ${this.options.name} ran out of memory`, {
              cause: error,
            })
          : new WorkerLostError('crash', `The ${this.options.name} failed: ${error.message}`, {
              cause: error,
            }),
      ),
    );
    worker.on('exit', () =>
      this.fail(thread, new WorkerLostError('crash', `The ${this.options.name} stopped`)),
    );
    // Taken after the listeners, which would take a reference again.
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private settle(thread: Thread<Job, Result>): void {
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = null;
    thread.busy = null;
    thread.worker.unref();
  }

  private retire(thread: Thread<Job, Result>): void {
    const index = this.threads.indexOf(thread);
    if (index >= 0) this.threads.splice(index, 1);
    void thread.worker.terminate();
  }

  /** Ends a thread that failed or ran too long and gives its job the error; the next job gets a fresh one. */
  private fail(thread: Thread<Job, Result>, error: WorkerLostError): void {
    if (!this.threads.includes(thread)) return;
    const pending = thread.busy;
    this.settle(thread);
    this.retire(thread);
    if (pending && !pending.dropped) pending.reject(error);
    if (!this.closed) this.dispatch();
  }

  private drop(pending: Pending<Job, Result>): void {
    if (pending.dropped) return;
    pending.dropped = true;
    const waiting = this.queue.indexOf(pending);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    pending.reject(abortReason(pending.options.signal!));
  }
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('aborted');
}
