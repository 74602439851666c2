/**
 * The one answer that may be stopped: the pipeline registers each question's controller here while it
 * runs, and the composer's "Stop" aborts it. Keyed by the store container, which is one per app run
 * (and one per test), so a test's answers never stop another's.
 */
import type { StoreHandle } from '../../view_models/store.ts';

const running = new WeakMap<StoreHandle, AbortController>();

/** Starts a stoppable answer; a newer question takes the place of an older one. */
export function beginAnswer(store: StoreHandle): AbortController {
  const controller = new AbortController();
  running.set(store, controller);
  return controller;
}

/** Forgets the answer once it has ended, unless a newer one took its place. */
export function endAnswer(store: StoreHandle, controller: AbortController): void {
  if (running.get(store) === controller) running.delete(store);
}

/** Stops the running answer; false when none runs. */
export function stopAnswer(store: StoreHandle): boolean {
  const controller = running.get(store);
  if (!controller) return false;
  running.delete(store);
  controller.abort(new DOMException('The person stopped the answer', 'AbortError'));
  return true;
}

/** Whether the person stopped the answer: whatever failed after that is the stop's own doing. */
export function isStopped(sink: { readonly signal?: AbortSignal }): boolean {
  return sink.signal?.aborted === true;
}
