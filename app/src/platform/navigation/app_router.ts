import { browserHistory } from './page_history.ts';
import { takePendingRedirect } from './pending_redirect.ts';
import { createRouter, type Router } from './router_engine.tsx';

/**
 * The one router of the run, over the browser's history. It has no start path of its own: the first
 * location is the browser's. Made at first use, after a cut-short redirect has been put in place.
 */
let made: Router | null = null;

export function appRouter(): Router {
  if (!made) {
    takePendingRedirect();
    made = createRouter(browserHistory());
  }
  return made;
}

/** Calls `onChange` at every change of page (not at a change of the entry's state alone). */
export function onPageChange(onChange: () => void): () => void {
  const router = appRouter();
  let location = router.state.location.key;
  return router.subscribe((state) => {
    if (state.location.key === location) return;
    location = state.location.key;
    onChange();
  });
}
