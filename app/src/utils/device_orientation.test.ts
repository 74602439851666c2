/*
 * Checks which window sizes leave the orientation free and which lock it upright, and that a
 * refusing or absent browser API raises no error. The window size and the orientation object are
 * globals, so they are replaced for a test and removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeviceOrientation } from './device_orientation.ts';

function stubWindow(width: number, height: number, lock: (kind: string) => Promise<void>) {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  const orientation = { lock: vi.fn(lock), unlock: vi.fn() };
  // Without configurable the cleanup could not delete the property, and the last test would still
  // find an orientation API.
  Object.defineProperty(screen, 'orientation', { value: orientation, configurable: true });
  return orientation;
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(screen, 'orientation');
});

describe('setDeviceOrientation', () => {
  // The shorter side decides and 600 itself counts: 960 x 600 may turn, while 1280 x 599.9 may not
  // despite its width.
  it.each([
    { size: [600, 960], turns: true },
    { size: [960, 600], turns: true },
    { size: [599.9, 960], turns: false },
    { size: [1280, 599.9], turns: false },
    { size: [390, 844], turns: false },
  ])('a $size.0 x $size.1 window may turn: $turns', ({ size, turns }) => {
    const orientation = stubWindow(size[0]!, size[1]!, () => Promise.resolve());
    setDeviceOrientation();
    if (turns) {
      expect(orientation.unlock).toHaveBeenCalledOnce();
      expect(orientation.lock).not.toHaveBeenCalled();
    } else {
      expect(orientation.lock).toHaveBeenCalledExactlyOnceWith('portrait-primary');
      expect(orientation.unlock).not.toHaveBeenCalled();
    }
  });

  it('swallows a browser that refuses the lock', async () => {
    const refused = vi.fn();
    process.on('unhandledRejection', refused);
    const orientation = stubWindow(390, 844, () =>
      Promise.reject(new DOMException('not now', 'NotSupportedError')),
    );
    expect(() => setDeviceOrientation()).not.toThrow();
    await vi.waitFor(() => expect(orientation.lock).toHaveBeenCalled());
    // Node reports an unhandled rejection after pending microtasks have run, so one timer turn
    // must pass before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', refused);
    expect(refused).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no orientation API', () => {
    vi.stubGlobal('innerWidth', 390);
    expect(() => setDeviceOrientation()).not.toThrow();
  });
});
