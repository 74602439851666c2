import type { Navigate } from '../platform/navigation/router_engine.tsx';
import { appRouter } from '../platform/navigation/app_router.ts';
import {
  forgetPendingRedirect,
  ownPagesBelow,
  rememberPendingRedirect,
} from '../platform/navigation/pending_redirect.ts';

// The router is made at first use, not when this module loads.
const navigateApp: Navigate = ((to: string | number, options?: { replace?: boolean }) =>
  typeof to === 'number'
    ? appRouter().navigate(to)
    : appRouter().navigate(to, options)) as Navigate;

/**
 * Pops every page the app pushed, then replaces the last one with `path`, so the back button
 * leaves the app instead of returning to what was there. Screens may pass their `useNavigate()`.
 */
export function redirectToPath(path: string, navigate: Navigate = navigateApp): void {
  const below = ownPagesBelow();
  if (below === 0) {
    void navigate(path, { replace: true });
    return;
  }
  rememberPendingRedirect(path);
  const onPop = () => {
    if (ownPagesBelow() !== 0) return;
    window.removeEventListener('popstate', onPop);
    forgetPendingRedirect();
    void navigate(path, { replace: true });
  };
  window.addEventListener('popstate', onPop);
  void navigate(-below);
}
