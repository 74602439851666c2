import type { NavigateFunction, NavigateOptions, To } from 'react-router';
import { router } from '../routes/router.tsx';
import {
  forgetPendingRedirect,
  ownPagesBelow,
  rememberPendingRedirect,
} from '../routes/pending_redirect.ts';

const navigateApp = ((to: To | number, options?: NavigateOptions) =>
  typeof to === 'number' ? router.navigate(to) : router.navigate(to, options)) as NavigateFunction;

/**
 * Pops every page the app pushed, then replaces the last one with `path`, so the back button
 * leaves the app instead of returning to what was there. Screens may pass their `useNavigate()`.
 */
export function redirectToPath(path: string, navigate: NavigateFunction = navigateApp): void {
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
