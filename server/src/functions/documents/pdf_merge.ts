/**
 * Merges PDFs off the event loop. Parsing, copying and reading the text of a long document takes
 * seconds of solid work (a 100-page file holds the thread for over half a second at a time), so each
 * merge runs in a worker thread of its own, with a time and memory limit, and the server keeps
 * answering meanwhile.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { MergeInput, MergeOutcome } from './pdf_merge_job.ts';

export interface MergeLimits {
  timeLimitMs: number;
  memoryLimitMb: number;
}

export const defaultMergeLimits: MergeLimits = { timeLimitMs: 120_000, memoryLimitMb: 1024 };

export type WorkerFailure = 'time' | 'memory' | 'crash';

export class MergeWorkerError extends Error {
  override readonly name = 'MergeWorkerError';
  constructor(
    readonly failure: WorkerFailure,
    options?: { cause?: unknown },
  ) {
    super(`The merge worker failed (${failure})`, options);
  }
}

// The worker is TypeScript like the rest of the server; it loads it through tsx the way the server itself runs.
// Both are resolved here: an evaluated worker would resolve from whatever folder the server was started in.
const bootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });
`;
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
const entry = new URL('./pdf_merge_worker.ts', import.meta.url).href;

export function mergePdfs(
  files: readonly MergeInput[],
  limits: MergeLimits = defaultMergeLimits,
): Promise<MergeOutcome> {
  return new Promise<MergeOutcome>((resolve, reject) => {
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: { loader, entry, files },
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryLimitMb },
    });
    let settled = false;
    const finish = (outcome: { value: MergeOutcome } | { error: MergeWorkerError }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if ('value' in outcome) resolve(outcome.value);
      else reject(outcome.error);
    };
    const timer = setTimeout(
      () => finish({ error: new MergeWorkerError('time') }),
      limits.timeLimitMs,
    );
    worker.once('message', (value: MergeOutcome) => finish({ value }));
    worker.once('error', (error: Error & { code?: string }) =>
      finish({
        error: new MergeWorkerError(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'crash',
          { cause: error },
        ),
      }),
    );
    worker.once('exit', () => finish({ error: new MergeWorkerError('crash') }));
  });
}
