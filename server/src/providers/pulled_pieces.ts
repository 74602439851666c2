import type { BodyReading } from './upstream_fetch.ts';

/** Where a producer puts text as it comes. After `end` or `fail`, nothing more is taken. */
export interface PieceSink {
  push(text: string): void;
  end(): void;
  /** Text not yet taken by the reader is dropped: it came with the failure. */
  fail(error: unknown): void;
}

/** The producer as the reader's pace steers it: an upstream body being read. */
export type PieceSource = Pick<BodyReading, 'waiting' | 'pause' | 'resume' | 'close'>;

/** Text waiting beyond this pauses the source until the reader takes it, as a stream's buffer would. */
const highWaterCharacters = 16 * 1024;

const done: IteratorResult<string> = { value: undefined, done: true };

/** Runs callbacks once the current one is over: cheaper than queueMicrotask, which makes an async resource each call. */
const settled = Promise.resolve();

/**
 * Text pushed by callbacks, read by one consumer as an async iterator, at one promise per piece however
 * many layers sit below. What is pushed during one callback (every event of one network read) reaches
 * a waiting reader as one piece; what came while the reader was busy is handed over as one piece at its
 * next call. `start` runs at the first `next`; `return` (the reader left) closes the source.
 */
export function pulledPieces(
  start: (sink: PieceSink) => Promise<PieceSource>,
): AsyncIterableIterator<string> {
  let pending = '';
  let state: 'open' | 'ended' | 'failed' | 'over' = 'open';
  let failure: Error = new Error('the stream failed');
  let waiter: {
    resolve: (result: IteratorResult<string>) => void;
    reject: (error: Error) => void;
  } | null = null;
  let settling = false;
  let source: PieceSource | null = null;
  let begun = false;
  let paused = false;

  /** Runs once the current callback is over, so every piece it pushed goes in one. */
  const settle = (): void => {
    settling = false;
    const reader = waiter;
    if (!reader) return;
    if (pending !== '') {
      const value = pending;
      pending = '';
      waiter = null;
      source?.waiting(false);
      reader.resolve({ value, done: false });
    } else if (state === 'failed') {
      state = 'over';
      waiter = null;
      reader.reject(failure);
    } else if (state !== 'open') {
      waiter = null;
      reader.resolve(done);
    }
  };
  const schedule = (): void => {
    if (!waiter || settling) return;
    settling = true;
    void settled.then(settle);
  };

  const sink: PieceSink = {
    push(text) {
      if (state !== 'open' || text === '') return;
      pending += text;
      if (waiter) schedule();
      else if (!paused && pending.length > highWaterCharacters) {
        paused = true;
        source?.pause();
      }
    },
    end() {
      if (state !== 'open') return;
      state = 'ended';
      schedule();
    },
    fail(error) {
      if (state !== 'open') return;
      state = 'failed';
      failure = error instanceof Error ? error : new Error(String(error));
      pending = '';
      schedule();
    },
  };

  const begin = (): void => {
    begun = true;
    start(sink).then(
      (started) => {
        if (state === 'over') return started.close();
        source = started;
        if (paused) started.pause();
        if (waiter) started.waiting(true);
      },
      (error: unknown) => sink.fail(error),
    );
  };

  return {
    next() {
      if (!begun) begin();
      if (pending !== '') {
        const value = pending;
        pending = '';
        if (paused) {
          paused = false;
          source?.resume();
        }
        return Promise.resolve({ value, done: false });
      }
      if (state === 'failed') {
        state = 'over';
        return Promise.reject(failure);
      }
      if (state !== 'open') return Promise.resolve(done);
      return new Promise((resolve, reject) => {
        waiter = { resolve, reject };
        source?.waiting(true);
      });
    },
    return() {
      state = 'over';
      pending = '';
      const reader = waiter;
      waiter = null;
      reader?.resolve(done);
      source?.close();
      return Promise.resolve(done);
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}
