/**
 * The document workers. Parsing, copying and reading the text of a long document takes seconds of solid
 * work, and ranking a 1,000-page document's passages for a question over a hundred milliseconds, so both run
 * in worker threads and the server keeps answering meanwhile. Merges run in a small pool of their own, each
 * in a fresh thread with a time and memory limit, at most a few per user; questions never wait behind them.
 */
import type { Passage } from '../../providers/types.ts';
import { MediaLimiter } from '../../media/media_limiter.ts';
import { WorkerLostError, WorkerPool } from '../../workers/worker_pool.ts';
import type { DocumentJob, DocumentResult, RankRequest } from './document_jobs.ts';
import type { MergeInput, MergeOutcome } from './pdf_merge_job.ts';

export interface DocumentWorkerSettings {
  mergeThreads: number;
  mergesPerUser: number;
  /** Merges allowed to wait for a thread, beyond the running ones. */
  mergesWaiting: number;
  mergeTimeLimitMs: number;
  mergeMemoryLimitMb: number;
  rankThreads: number;
  rankTimeLimitMs: number;
  rankMemoryLimitMb: number;
  /**
   * How much merges may add to the server's resident memory before the running ones are ended: decompression
   * buffers lie outside the threads' heap limit, so what the stream checks miss is caught here. Counted from
   * what the server held when merging began, so a server that holds much for other reasons still merges.
   */
  memoryAllowanceMb: number;
}

export const defaultDocumentWorkerSettings: DocumentWorkerSettings = {
  mergeThreads: 2,
  mergesPerUser: 2,
  mergesWaiting: 6,
  mergeTimeLimitMs: 120_000,
  mergeMemoryLimitMb: 256,
  rankThreads: 1,
  rankTimeLimitMs: 20_000,
  rankMemoryLimitMb: 512,
  memoryAllowanceMb: 600,
};

const memoryCheckMs = 50;

export type WorkerFailure = 'time' | 'memory' | 'crash' | 'busy';

export class MergeWorkerError extends Error {
  override readonly name = 'MergeWorkerError';
  constructor(
    readonly failure: WorkerFailure,
    /** The file being read when the thread was lost; null before any or when unknown. */
    readonly file: number | null,
    options?: { cause?: unknown },
  ) {
    super(`The merge worker failed (${failure})`, options);
  }
}

/** The user already has as many merges running as allowed. */
export class TooManyMergesError extends Error {}

const entry = new URL('./document_worker.ts', import.meta.url);
const preload = new URL('./pdfjs_preload.js', import.meta.url);

export class DocumentWorkers {
  private readonly merges: WorkerPool<DocumentJob, DocumentResult>;
  private readonly rankers: WorkerPool<DocumentJob, DocumentResult>;
  private readonly perUser: MediaLimiter;
  private watch: NodeJS.Timeout | null = null;

  constructor(readonly settings: DocumentWorkerSettings = defaultDocumentWorkerSettings) {
    this.merges = new WorkerPool({
      entry,
      name: 'merge worker',
      size: settings.mergeThreads,
      preload,
      oneJobPerThread: true,
      maxJobs: settings.mergeThreads + settings.mergesWaiting,
      resourceLimits: { maxOldGenerationSizeMb: settings.mergeMemoryLimitMb },
    });
    this.rankers = new WorkerPool({
      entry,
      name: 'document worker',
      size: settings.rankThreads,
      resourceLimits: { maxOldGenerationSizeMb: settings.rankMemoryLimitMb },
    });
    this.perUser = new MediaLimiter(settings.mergesPerUser);
  }

  /**
   * Holds one of the user's merge places while `work` reads and merges; beyond the user's share it throws
   * TooManyMergesError at once.
   */
  async forUser<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const release = this.perUser.acquire(uid);
    if (!release) throw new TooManyMergesError('Too many merges are running for this user');
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Watches the server's memory while any merge runs. */
  private watchMemory(): void {
    if (this.watch) return;
    const budget = process.memoryUsage.rss() + this.settings.memoryAllowanceMb * 2 ** 20;
    this.watch = setInterval(() => {
      if (this.merges.load === 0) {
        clearInterval(this.watch!);
        this.watch = null;
      } else if (process.memoryUsage.rss() > budget) {
        this.merges.endRunning('memory', 'The server ran short of memory during a merge');
      }
    }, memoryCheckMs);
    this.watch.unref();
  }

  /** `owner` (a user id) takes turns with other users' merges for a free thread. */
  async merge(files: readonly MergeInput[], owner?: string): Promise<MergeOutcome> {
    let file: number | null = null;
    this.watchMemory();
    try {
      return (await this.merges.run(
        { kind: 'merge', files: [...files] },
        {
          limitMs: this.settings.mergeTimeLimitMs,
          owner,
          onProgress: (note) => (file = typeof note === 'number' ? note : file),
        },
      )) as MergeOutcome;
    } catch (error) {
      const failure =
        error instanceof WorkerLostError && error.loss !== 'stopped' ? error.loss : 'crash';
      // The thread's note of the file it reads can still be on its way when a busy event loop ends the
      // thread first; a one-file merge ended for time or memory was reading its only file.
      const reading =
        file ?? (files.length === 1 && (failure === 'time' || failure === 'memory') ? 0 : null);
      throw new MergeWorkerError(failure, reading, { cause: error });
    }
  }

  /** `owner` (a user id) takes turns with other users' questions: many from one wait behind one from another. */
  async rank(request: RankRequest, signal?: AbortSignal, owner?: string): Promise<Passage[]> {
    return (await this.rankers.run(
      { kind: 'rank', ...request },
      { limitMs: this.settings.rankTimeLimitMs, signal, owner },
    )) as Passage[];
  }

  async close(): Promise<void> {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    await Promise.all([this.merges.close(), this.rankers.close()]);
  }
}
