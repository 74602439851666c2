/**
 * A router engine: a page history with navigation and blockers, the hooks screens read it through, and links.
 * It knows no screens: the table of paths to screens is handed to `RouterProvider` by whoever draws the
 * pages. A navigation changes the history at once and then draws the new page.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type AnchorHTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from 'react';
import {
  browserHistory,
  createKey,
  createPath,
  parsePath,
  type PageHistory,
  type PageLocation,
} from './page_history.ts';

export type { PageLocation } from './page_history.ts';

export const NavigationType = { Pop: 'POP', Push: 'PUSH', Replace: 'REPLACE' } as const;
export type NavigationType = (typeof NavigationType)[keyof typeof NavigationType];

/** `path` is literal segments and `:name` parameters ("/share/:category/:id"); "*" matches any path. */
export interface Route {
  path: string;
  element: ReactNode;
}

export type Params = Readonly<Record<string, string>>;

export interface RouterState {
  location: PageLocation;
  /** How the current page was reached: POP for the first page and for Back/Forward. */
  historyAction: NavigationType;
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export interface Navigate {
  (to: string, options?: NavigateOptions): Promise<void>;
  /** Back (negative) or forward through the history, as the browser's buttons do. */
  (delta: number): Promise<void>;
}

export interface BlockTest {
  (next: {
    currentLocation: PageLocation;
    nextLocation: PageLocation;
    historyAction: NavigationType;
  }): boolean;
}

export interface Router {
  readonly state: RouterState;
  readonly navigate: Navigate;
  readonly subscribe: (onChange: (state: RouterState) => void) => () => void;
  /**
   * Refuses every navigation `test` answers true for (a Back is undone); `onBlocked` hears of each.
   * The later of two blockers is asked first. Returns the release.
   */
  block(test: BlockTest, onBlocked?: () => void): () => void;
  dispose(): void;
}

/** Path segments as the routes see them: decoded, a "/" inside one kept as "%2F" until the parameter is read. */
function segmentsOf(pathname: string): string[] {
  const segments = pathname.replace(/\/+$/, '').split('/');
  try {
    return segments.map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'));
  } catch {
    // A malformed escape: match the path as written.
    return segments;
  }
}

function matchPath(pattern: string, segments: string[]): Params | null {
  if (pattern === '*') return {};
  const wanted = segmentsOf(pattern);
  if (wanted.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [at, part] of wanted.entries()) {
    const segment = segments[at] ?? '';
    if (part.startsWith(':')) {
      if (segment === '') return null;
      params[part.slice(1)] = segment.replace(/%2F/g, '/');
    } else if (part.toLowerCase() !== segment.toLowerCase()) return null;
  }
  return params;
}

export interface RouteMatch {
  element: ReactNode;
  params: Params;
}

/** The first route of `routes` that matches `pathname`, with its path parameters; null when none does. */
export function matchRoute(routes: readonly Route[], pathname: string): RouteMatch | null {
  const segments = segmentsOf(pathname);
  for (const route of routes) {
    const params = matchPath(route.path, segments);
    if (params) return { element: route.element, params };
  }
  return null;
}

export function createRouter(history: PageHistory = browserHistory()): Router {
  let state: RouterState = { location: history.location, historyAction: NavigationType.Pop };
  const listeners = new Set<(state: RouterState) => void>();
  const blockers: { test: BlockTest; onBlocked: () => void }[] = [];
  // Set while the router itself undoes a refused Back; that move is not a navigation.
  let undoing = false;

  const update = (next: RouterState) => {
    state = next;
    for (const listener of [...listeners]) listener(state);
  };
  const refusal = (nextLocation: PageLocation, historyAction: NavigationType) => {
    const next = { currentLocation: state.location, nextLocation, historyAction };
    return blockers.findLast((blocker) => blocker.test(next)) ?? null;
  };

  const stopListening = history.listen((delta) => {
    if (undoing) {
      undoing = false;
      return;
    }
    const location = history.location;
    const blocker = refusal(location, NavigationType.Pop);
    if (blocker && delta !== null) {
      undoing = true;
      history.go(-delta);
      blocker.onBlocked();
      return;
    }
    update({ location, historyAction: NavigationType.Pop });
  });

  const navigate = ((to: string | number, options: NavigateOptions = {}) => {
    if (typeof to === 'number') {
      history.go(to);
      return Promise.resolve();
    }
    const historyAction = options.replace === true ? NavigationType.Replace : NavigationType.Push;
    const location: PageLocation = {
      ...parsePath(to),
      state: options.state ?? null,
      key: createKey(),
    };
    const blocker = refusal(location, historyAction);
    if (blocker) {
      blocker.onBlocked();
      return Promise.resolve();
    }
    if (historyAction === NavigationType.Replace) history.replace(location);
    else history.push(location);
    update({ location, historyAction });
    return Promise.resolve();
  }) as Navigate;

  return {
    get state() {
      return state;
    },
    navigate,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    block(test, onBlocked = () => undefined) {
      const blocker = { test, onBlocked };
      blockers.push(blocker);
      return () => {
        const at = blockers.indexOf(blocker);
        if (at >= 0) blockers.splice(at, 1);
      };
    },
    dispose() {
      stopListening();
      listeners.clear();
      blockers.length = 0;
    },
  };
}

interface RouteContextValue {
  router: Router;
  state: RouterState;
  match: RouteMatch | null;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('Router hooks are used outside a RouterProvider');
  return value;
}

/** Gives its children the router and the route of `routes` matched; draws that screen when given no children. */
export function RouterProvider({
  router,
  routes,
  children,
}: {
  router: Router;
  routes: readonly Route[];
  children?: ReactNode;
}) {
  const snapshot = () => router.state;
  // The landing is also drawn ahead of time (at build), where the router's state is read the same way.
  const state = useSyncExternalStore(router.subscribe, snapshot, snapshot);
  const { pathname } = state.location;
  const match = useMemo(() => matchRoute(routes, pathname), [routes, pathname]);
  const value = useMemo(() => ({ router, state, match }), [router, state, match]);
  return <RouteContext value={value}>{children ?? match?.element ?? null}</RouteContext>;
}

export const useLocation = (): PageLocation => useRoute().state.location;
export const useNavigationType = (): NavigationType => useRoute().state.historyAction;
/** Stable for the router's life, so effects may depend on it. */
export const useNavigate = (): Navigate => useRoute().router.navigate;
/** The current route's path parameters, decoded. */
export const useParams = (): Params => useRoute().match?.params ?? {};
/** The current route's screen, or null when no route matches. */
export const useOutlet = (): ReactNode | null => useRoute().match?.element ?? null;

export interface Blocker {
  state: 'unblocked' | 'blocked';
  /** Forgets the refused navigation. */
  reset(): void;
}

/** Refuses navigations while `shouldBlock` says so, for as long as the calling screen is shown. */
export function useBlocker(shouldBlock: boolean | BlockTest): Blocker {
  const { router } = useRoute();
  const [blocked, setBlocked] = useState(false);
  const test = useRef(shouldBlock);
  useLayoutEffect(() => {
    test.current = shouldBlock;
  });
  useLayoutEffect(
    () =>
      router.block(
        (next) => (typeof test.current === 'function' ? test.current(next) : test.current),
        () => setBlocked(true),
      ),
    [router],
  );
  return useMemo(
    () => ({ state: blocked ? 'blocked' : 'unblocked', reset: () => setBlocked(false) }),
    [blocked],
  );
}

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  to: string;
  /** Default: replace when the link leads to the page already shown. */
  replace?: boolean;
}

function isPlainClick(event: MouseEvent<HTMLAnchorElement>, target: string | undefined): boolean {
  return (
    event.button === 0 &&
    (!target || target === '_self') &&
    !(event.metaKey || event.altKey || event.ctrlKey || event.shiftKey)
  );
}

/** An ordinary link (a new tab, a copied address work as usual) that a plain click follows inside the app. */
export function Link({ to, replace, onClick, target, ...rest }: LinkProps) {
  const { router, state } = useRoute();
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || !isPlainClick(event, target)) return;
    event.preventDefault();
    void router.navigate(to, { replace: replace ?? createPath(state.location) === to });
  };
  return <a {...rest} href={to} target={target} onClick={follow} />;
}
