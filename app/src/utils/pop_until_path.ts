import type { Navigate } from '../routes/app_router.tsx';
import { router } from '../routes/router.tsx';
import {
  forgetPendingRedirect,
  ownPagesBelow,
  rememberPendingRedirect,
} from '../routes/pending_redirect.ts';

// Read when called: the router module imports the screens that import this one.
const navigateApp: Navigate = ((to: string | number, options?: { replace?: boolean }) =>
  typeof to === 'number' ? router.navigate(to) : router.navigate(to, options)) as Navigate;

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
