import { allowedOrientations, applyOrientations, screenSize } from '../platform/screen.ts';

/**
 * The orientation rule for the current window: a shorter side of 600 or more may turn to either
 * landscape, anything smaller stays upright. Browsers that do not let a page lock (most, outside
 * installed apps and full screen) refuse quietly; the page then follows the device.
 */
export function setDeviceOrientation(): void {
  const { width, height } = screenSize();
  void applyOrientations(allowedOrientations(width, height));
}
