/**
 * A few worker threads for media work. Tasks wait in order for a free worker; a task that runs past its
 * limit has its worker ended (and replaced), so nothing can hold the pool for ever.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { MediaResult, MediaTask, WorkerReply } from './media_task.ts';

interface Pending {
  id: number;
  task: MediaTask;
  limitMs: number;
  resolve(result: MediaResult): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  timer: NodeJS.Timeout | null;
}

const bootFile = new URL('./worker_boot.js', import.meta.url);

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export class MediaPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  run(task: MediaTask, limitMs: number): Promise<MediaResult> {
    if (this.closed) return Promise.reject(new Error('The media workers have stopped'));
    return new Promise<MediaResult>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, limitMs, resolve, reject });
      this.dispatch();
    });
  }

  /** How many tasks are running or waiting. */
  get load(): number {
    return this.queue.length + this.slots.filter((slot) => slot.busy).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0))
      pending.reject(new Error('The media workers have stopped'));
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        if (slot.timer) clearTimeout(slot.timer);
        slot.busy?.reject(new Error('The media workers have stopped'));
        return slot.worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => !candidate.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.busy = pending;
      slot.worker.ref();
      slot.timer = setTimeout(
        () => this.fail(slot, new Error(`The media task ran past ${pending.limitMs} ms`)),
        pending.limitMs,
      );
      slot.worker.postMessage({ id: pending.id, task: pending.task });
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(bootFile), busy: null, timer: null };
    slot.worker.on('message', (reply: WorkerReply) => {
      const pending = slot.busy;
      if (!pending || pending.id !== reply.id) return;
      this.settle(slot);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.message));
      this.dispatch();
    });
    slot.worker.on('error', (error) => this.fail(slot, error));
    slot.worker.on('exit', () => {
      if (this.slots.includes(slot)) this.fail(slot, new Error('A media worker stopped'));
    });
    // An idle worker must not keep the process alive.
    slot.worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.busy = null;
    slot.worker.unref();
  }

  /** Ends a worker that failed or ran too long and gives its task the error; the next task gets a fresh one. */
  private fail(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    const pending = slot.busy;
    this.settle(slot);
    void slot.worker.terminate();
    pending?.reject(error);
    if (!this.closed) this.dispatch();
  }
}
