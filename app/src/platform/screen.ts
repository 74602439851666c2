import { useSyncExternalStore } from 'react';

/** Screen size and orientation. "Large" is decided on the whole window's width, everywhere. */

export const largeScreenMinWidth = 890;

export function isLargeScreenWidth(width: number): boolean {
  return width > largeScreenMinWidth;
}

export function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** True while the window is wider than 890 px; redraws when a resize crosses the line. */
export function useIsLargeScreen(): boolean {
  return useSyncExternalStore(
    subscribeResize,
    () => isLargeScreenWidth(window.innerWidth),
    () => false,
  );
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
