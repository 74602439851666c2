/** A few worker threads for media work: pictures, songs and videos are drawn and encoded there. */
import os from 'node:os';
import { WorkerPool } from '../workers/worker_pool.ts';
import type { MediaResult, MediaTask } from './media_task.ts';

export type MediaPool = WorkerPool<MediaTask, MediaResult>;

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export function createMediaPool(size: number): MediaPool {
  return new WorkerPool({
    entry: new URL('./media_worker.ts', import.meta.url),
    name: 'media worker',
    size,
  });
}
