import { useSyncExternalStore } from 'react';

/** Screen size and orientation. "Large" is decided on the whole window's width, everywhere. */

export const largeScreenMinWidth = 890;

export function isLargeScreenWidth(width: number): boolean {
  return width > largeScreenMinWidth;
}

export function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * One window listener for the whole app, however many widgets ask: a long conversation has two
 * thousand bubbles, and each resize used to call every one of them. Watchers hear only when the
 * window crosses the line between the two forms.
 */
const largeScreenWatchers = new Set<() => void>();
let largeScreenNow = false;

function onResize(): void {
  const large = isLargeScreenWidth(window.innerWidth);
  if (large === largeScreenNow) return;
  largeScreenNow = large;
  for (const watcher of [...largeScreenWatchers]) watcher();
}

function watchLargeScreen(watcher: () => void): () => void {
  if (largeScreenWatchers.size === 0) {
    largeScreenNow = isLargeScreenWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
  }
  largeScreenWatchers.add(watcher);
  return () => {
    largeScreenWatchers.delete(watcher);
    if (largeScreenWatchers.size === 0) window.removeEventListener('resize', onResize);
  };
}

function readLargeScreen(): boolean {
  // Read live until someone listens (a first render happens before any subscription).
  return largeScreenWatchers.size > 0 ? largeScreenNow : isLargeScreenWidth(window.innerWidth);
}

/** True while the window is wider than 890 px; redraws when a resize crosses the line. */
export function useIsLargeScreen(): boolean {
  // Taking over the page's build-time copy (drawn for this size's form) reads the same live value.
  return useSyncExternalStore(watchLargeScreen, readLargeScreen, readLargeScreen);
}

export type DeviceOrientation = 'portraitUp' | 'landscapeRight' | 'landscapeLeft';

/** Tablets (shorter side at least 600) may turn; phones stay upright. */
export function allowedOrientations(width: number, height: number): DeviceOrientation[] {
  return Math.min(width, height) >= 600
    ? ['portraitUp', 'landscapeRight', 'landscapeLeft']
    : ['portraitUp'];
}

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait-primary' | 'any') => Promise<void>;
}

/**
 * Applies the allowed orientations where the browser lets a page lock them (mostly installed apps and
 * full screen). The web has no lock for "upright or either landscape", so that set releases the lock.
 * Resolves to whether the browser took it.
 */
export async function applyOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<boolean> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | LockableOrientation
    | undefined;
  if (!orientation) return false;
  try {
    if (orientations.length === 1 && orientations[0] === 'portraitUp') {
      if (!orientation.lock) return false;
      await orientation.lock('portrait-primary');
    } else {
      orientation.unlock();
    }
    return true;
  } catch {
    return false;
  }
}
