/**
 * A redirect that pops pages loaded by an earlier page load makes the browser load the app again
 * at the bottom page; the path is kept for that load, which finishes the redirect.
 */
const pendingKey = 'velqora:pending-redirect';

interface HistoryEntryState {
  idx?: unknown;
}

/** How many pages of the app's own history lie below the current one (the router numbers its entries). */
export function ownPagesBelow(): number {
  const idx = (window.history.state as HistoryEntryState | null)?.idx;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

export function rememberPendingRedirect(path: string): void {
  sessionStorage.setItem(pendingKey, path);
}

export function forgetPendingRedirect(): void {
  sessionStorage.removeItem(pendingKey);
}

/** Called once before the router is created: puts a cut-short redirect's path in place of the bottom page. */
export function takePendingRedirect(): void {
  const path = sessionStorage.getItem(pendingKey);
  if (path === null) return;
  forgetPendingRedirect();
  if (ownPagesBelow() === 0 && path.startsWith('/'))
    window.history.replaceState(window.history.state, '', path);
}
