/*
 * Runs both loaders on a fake clock and compares the percentage on screen with the expected steps.
 * It also counts pending timers, to show that the interval ends by itself or on unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ImageLoader, VideoLoader } from './media_progress_loader.tsx';

function shownPercent(): string {
  return screen.getByRole('progressbar', { name: 'Generating' }).textContent ?? '';
}

/**
 * act lets React apply the state updates of the fired ticks before the percentage is read.
 */
function advanceSeconds(seconds: number): void {
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

describe('media loaders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'ImageLoader',
      Loader: ImageLoader,
      // [seconds since shown, percent shown]
      steps: [
        [0, '0%'],
        [0.999, '0%'],
        [1, '10%'],
        [4, '10%'],
        [5, '50%'],
        [9, '50%'],
        [10, '75%'],
        [14, '75%'],
        [15, '90%'],
        [120, '90%'],
      ],
      lastTick: 15,
    },
    {
      name: 'VideoLoader',
      Loader: VideoLoader,
      steps: [
        [0, '0%'],
        [4, '0%'],
        [5, '10%'],
        [29, '10%'],
        [30, '30%'],
        [59, '30%'],
        [60, '75%'],
        [89, '75%'],
        [90, '90%'],
        [600, '90%'],
      ],
      lastTick: 90,
    },
  ] as const)(
    '$name follows its tick table, then its timer stops',
    ({ Loader, steps, lastTick }) => {
      render(<Loader />);
      let elapsed = 0;
      for (const [at, percent] of steps) {
        // The table holds absolute seconds while the clock moves by differences: going from 1 to 4
        // advances 3 seconds. The rows must therefore be in ascending order.
        advanceSeconds(at - elapsed);
        elapsed = at;
        expect(shownPercent(), `after ${at} s`).toBe(percent);
        // From the last tick on, no interval may be left, though the 90% stays on screen.
        if (at >= lastTick) expect(vi.getTimerCount()).toBe(0);
      }
    },
  );

  it('cancels its timer when it is removed', () => {
    const { unmount } = render(<VideoLoader />);
    advanceSeconds(3);
    // Three seconds is before the first video step, so the interval is certainly still running
    // when the loader is removed.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
