/**
 * The longest a paint is waited for. A page that is hidden, or becomes hidden, draws no frames; the
 * work that waits for one must still run.
 */
const paintWaitLimitMs = 250;

function drawsFrames(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    !document.hidden
  );
}

/**
 * Settles in the task after the browser has drawn `frames` more frames, so that work started then
 * (serialising a request, a fetch) does not hold back what was just put on screen. Without frames to
 * wait for (no document, a hidden page) it settles in the next task, and at the latest after
 * `paintWaitLimitMs`.
 */
export function afterNextPaint(frames = 1): Promise<void> {
  return new Promise((resolve) => {
    const waitsForFrames = drawsFrames();
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(settle, waitsForFrames ? paintWaitLimitMs : 0);
    if (!waitsForFrames) return;
    let left = frames;
    const onFrame = () => {
      left -= 1;
      // A frame callback runs before that frame is drawn; a task queued from it runs after.
      if (left > 0) requestAnimationFrame(onFrame);
      else setTimeout(settle, 0);
    };
    requestAnimationFrame(onFrame);
  });
}
