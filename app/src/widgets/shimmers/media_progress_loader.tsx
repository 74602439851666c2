/*
 * Shows a simulated progress ring over a shimmer while an image or video is generated.
 * MediaProgressLoader counts seconds in an interval, progressAtTick looks the count up in a
 * schedule, and ProgressRing draws the result. ImageLoader and VideoLoader differ only in the
 * schedule they pass.
 */
import { useEffect, useState } from 'react';
import { useIsLargeScreen } from '../../platform/screen.ts';
import { AnswerAvatar } from './answer_avatar.tsx';
import { ImageShimmer } from './image_shimmer.tsx';
import './shimmers.css';

/**
 * Generation is not measured: the progress moves at fixed seconds so the wait feels alive, then holds
 * at 90 % until the answer replaces the placeholder.
 */
export type TickSchedule = readonly (readonly [tick: number, progress: number])[];

export const imageLoaderTicks: TickSchedule = [
  [1, 0.1],
  [5, 0.5],
  [10, 0.75],
  [15, 0.9],
];

export const videoLoaderTicks: TickSchedule = [
  [5, 0.1],
  [30, 0.3],
  [60, 0.75],
  [90, 0.9],
];

const tickMs = 1000;

/** The progress shown after `tick` seconds (tick 0 is before the first). */
export function progressAtTick(schedule: TickSchedule, tick: number): number {
  // The last row reached wins, so a schedule must be in ascending order. For images, tick 7 passes
  // rows 1 and 5 and gives 0.5; before the first row the result is 0.
  let progress = 0;
  for (const [at, value] of schedule) if (tick >= at) progress = value;
  return progress;
}

/** Whole percent, fraction dropped. Rounded first to undo binary fractions (0.3 × 100 is 30.000…04). */
export function progressPercent(progress: number): string {
  // For example, 0.29 × 100 is 28.999…, which would be cut to 28; rounding at 1e6 first gives
  // 290000, hence 29%.
  return `${Math.trunc(Math.round(progress * 1e6) / 1e4)}%`;
}

function ProgressRing({ progress }: { progress: number }) {
  const radius = 38;
  // One dash as long as the whole circle, shifted back by the part still missing. At 0.75 the
  // offset is a quarter of about 238.8, so three quarters are drawn.
  const circumference = 2 * Math.PI * radius;
  const percent = progressPercent(progress);
  return (
    <div
      className="velqora-progress-ring"
      role="progressbar"
      aria-label="Generating"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number.parseInt(percent, 10)}
    >
      <svg viewBox="0 0 84 84" aria-hidden="true">
        <circle className="velqora-progress-track" cx="42" cy="42" r={radius} />
        <circle
          className="velqora-progress-value"
          cx="42"
          cy="42"
          r={radius}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - progress)}
        />
      </svg>
      <span>{percent}</span>
    </div>
  );
}

export function MediaProgressLoader({ schedule }: { schedule: TickSchedule }) {
  const isLargeScreen = useIsLargeScreen();
  const [tick, setTick] = useState(0);
  // An empty schedule gives 0, so the timer stops after its first tick and the ring stays at 0%.
  const lastTick = schedule.at(-1)?.[0] ?? 0;

  useEffect(() => {
    // Counted in the effect, because the interval's callback would keep seeing the `tick` of the
    // draw that created it.
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      setTick(count);
      if (count >= lastTick) clearInterval(timer);
    }, tickMs);
    // Covers removal before the last tick; clearing an interval that has already stopped does
    // nothing.
    return () => clearInterval(timer);
  }, [lastTick]);

  return (
    <div className="velqora-media-loader" data-large={isLargeScreen}>
      <AnswerAvatar category="The Pictavo" isLargeScreen={isLargeScreen} />
      <div className="velqora-media-loader-box">
        <ImageShimmer />
        <ProgressRing progress={progressAtTick(schedule, tick)} />
      </div>
    </div>
  );
}

export function ImageLoader() {
  return <MediaProgressLoader schedule={imageLoaderTicks} />;
}

export function VideoLoader() {
  return <MediaProgressLoader schedule={videoLoaderTicks} />;
}
