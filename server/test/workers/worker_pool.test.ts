/*
 * Runs WorkerPool against real threads that load the sample worker and checks its order, limits
 * and recovery. pool builds a one-thread pool unless told otherwise and notes it for closing after
 * the test. Tests compare the value a 'thread' job returns to see whether two jobs shared a
 * thread, and lossOf turns a lost job into a word that can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  WorkerJobError,
  WorkerLostError,
  WorkerPool,
  type WorkerPoolOptions,
} from '../../src/workers/worker_pool.ts';
import type { SampleJob } from './sample_worker.ts';

const pools: WorkerPool<SampleJob, string>[] = [];
function pool(options: Partial<WorkerPoolOptions> = {}): WorkerPool<SampleJob, string> {
  const made = new WorkerPool<SampleJob, string>({
    entry: new URL('./sample_worker.ts', import.meta.url),
    name: 'sample worker',
    size: 1,
    workerData: { prefix: '> ' },
    ...options,
  });
  pools.push(made);
  return made;
}
afterEach(async () => {
  // splice empties the list as it reads it, so a later test does not close these pools again; one
  // test has closed its pool already, so close must bear a second call.
  await Promise.all(pools.splice(0).map((made) => made.close()));
});

/**
 * Attaches its handlers at once, so a job may be lost while the test awaits something else without
 * an unhandled rejection.
 */
const lossOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: unknown) => (error instanceof WorkerLostError ? error.loss : String(error)),
  );

describe('a worker pool', () => {
  it('answers each job by its id, with the worker data, in order, more jobs than threads', async () => {
    const workers = pool({ size: 2 });
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((value) => workers.run({ kind: 'echo', value })),
    );
    expect(answers).toEqual(['> a', '> b', '> c', '> d', '> e']);
    expect(workers.load).toBe(0);
  });

  it('serves owners in turn: a job of someone else runs before the rest of one owner’s many', async () => {
    const workers = pool({ size: 1 });
    const order: string[] = [];
    const run = (owner: string, value: string) =>
      workers.run({ kind: 'echo', value }, { owner }).then((answer) => void order.push(answer));
    // With one thread a1 starts at once. Behind it eve waits with a2 to a6 and bob with b1 and b2,
    // so turns alternate until bob has none left and a3 to a6 run through.
    const jobs = [
      ...['a1', 'a2', 'a3', 'a4'].map((value) => run('eve', value)),
      run('bob', 'b1'),
      ...['a5', 'a6'].map((value) => run('eve', value)),
      run('bob', 'b2'),
    ];
    await Promise.all(jobs);
    // In arrival order b1 would have come fifth and b2 last.
    expect(order).toEqual(['> a1', '> b1', '> a2', '> b2', '> a3', '> a4', '> a5', '> a6']);
  });

  it("gives a job's refusal and its details to its caller alone, and the thread stays", async () => {
    const workers = pool();
    const before = await workers.run({ kind: 'thread' });
    const refused = workers.run({ kind: 'refuse', value: 'bad file' });
    const next = workers.run({ kind: 'echo', value: 'next' });
    await expect(refused).rejects.toBeInstanceOf(WorkerJobError);
    await expect(refused).rejects.toMatchObject({
      message: 'refused',
      details: { why: 'bad file' },
    });
    expect(await next).toBe('> next');
    expect(await workers.run({ kind: 'thread' })).toBe(before);
  });

  it.each([
    { job: { kind: 'hang' } as SampleJob, loss: 'time' },
    { job: { kind: 'crash' } as SampleJob, loss: 'crash' },
  ])(
    'ends a thread lost to $loss, and the jobs after it get a fresh one',
    async ({ job, loss }) => {
      const workers = pool();
      const before = await workers.run({ kind: 'thread' });
      const lost = lossOf(workers.run(job, { limitMs: 300 }));
      // Waits behind the lost job on the single thread, so its different value shows a
      // replacement.
      const after = workers.run({ kind: 'thread' });
      expect(await lost).toBe(loss);
      expect(await after).not.toBe(before);
    },
  );

  it('refuses jobs beyond its bound at once, and drops an aborted one that waits', async () => {
    const workers = pool({ maxJobs: 2 });
    const hung = lossOf(workers.run({ kind: 'hang' }, { limitMs: 2000 }));
    const controller = new AbortController();
    const waiting = workers.run({ kind: 'echo', value: 'w' }, { signal: controller.signal });
    // The hanging job and the waiting one fill the bound of 2, so a third is turned away without
    // queueing.
    expect(await lossOf(workers.run({ kind: 'echo' }))).toBe('busy');
    controller.abort(new Error('gone'));
    await expect(waiting).rejects.toThrow('gone');
    // The aborted job has freed its place; only the hanging one counts.
    expect(workers.load).toBe(1);
    expect(await hung).toBe('time');
  });

  it('gives each job a fresh thread when asked, and stops with its jobs told', async () => {
    const workers = pool({ oneJobPerThread: true });
    const first = await workers.run({ kind: 'thread' });
    expect(await workers.run({ kind: 'thread' })).not.toBe(first);
    const running = lossOf(workers.run({ kind: 'hang' }));
    const waiting = lossOf(workers.run({ kind: 'echo' }));
    // Closing settles both the running and the waiting job, and a job given afterwards gets the
    // same answer.
    await workers.close();
    expect([await running, await waiting]).toEqual(['stopped', 'stopped']);
    expect(await lossOf(workers.run({ kind: 'echo' }))).toBe('stopped');
  });
});
