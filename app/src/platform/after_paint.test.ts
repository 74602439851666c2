import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint.ts';

/** Frame callbacks the page asked for, run only when the test says a frame is drawn. */
let frames: FrameRequestCallback[] = [];

function drawFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
}

function settledFlag(promise: Promise<void>): { settled: boolean } {
  const flag = { settled: false };
  void promise.then(() => (flag.settled = true));
  return flag;
}

/** Lets every queued task and microtask run (a frame is never drawn meanwhile). */
async function nextTasks(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  frames = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.defineProperty(document, 'hidden', { configurable: true, value: false });
});

function stubFrames(): void {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
}

describe('afterNextPaint', () => {
  it('settles only once the asked-for frames are drawn, in a task after the last', async () => {
    stubFrames();
    const one = settledFlag(afterNextPaint());
    const two = settledFlag(afterNextPaint(2));
    await nextTasks();
    expect([one.settled, two.settled]).toEqual([false, false]);

    drawFrame();
    // The frame's own callbacks run before it is drawn: the work waits for the task after it.
    await Promise.resolve();
    expect(one.settled).toBe(false);
    await nextTasks();
    expect([one.settled, two.settled]).toEqual([true, false]);

    drawFrame();
    await nextTasks();
    expect(two.settled).toBe(true);
  });

  it('does not wait for frames a hidden page never draws', async () => {
    stubFrames();
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    const flag = settledFlag(afterNextPaint());
    await nextTasks();
    expect(flag.settled).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it('settles by its limit when the page stops drawing while it waits', async () => {
    stubFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const flag = settledFlag(afterNextPaint());
    await vi.advanceTimersByTimeAsync(200);
    expect(flag.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(flag.settled).toBe(true);
    // A frame drawn late changes nothing.
    drawFrame();
    await vi.runAllTimersAsync();
    expect(flag.settled).toBe(true);
  });
});
