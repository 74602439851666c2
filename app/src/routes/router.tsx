import { Component, useEffect, useLayoutEffect, type ReactNode } from 'react';
import {
  NavigationType,
  RouterProvider,
  useLocation,
  useNavigate,
  useNavigationType,
  useOutlet,
  type Router,
} from '../platform/navigation/router_engine.tsx';
import { appRouter } from '../platform/navigation/app_router.ts';
import { kRoutes } from './routes.tsx';
import { redirectToPath } from '../utils/pop_until_path.ts';
import { dropChatCopy } from '../platform/chat_copy.ts';

/**
 * The frame of every page: a page reached by push or replace slides in from the right on touch devices
 * (global.css), while back and the first load show the page at once.
 */
function PageFrame({ children }: { children: ReactNode }) {
  const navigationType = useNavigationType();
  return (
    <div
      className="velqora-page"
      data-enter={navigationType === NavigationType.Pop ? 'none' : 'slide'}
    >
      {children}
    </div>
  );
}

/** An unknown location draws one empty frame, then leaves for the landing page with nothing behind it. */
function UnknownPath() {
  const navigate = useNavigate();
  useEffect(() => {
    const frame = requestAnimationFrame(() => redirectToPath('/', navigate));
    return () => cancelAnimationFrame(frame);
  }, [navigate]);
  return <div data-unknown-path style={{ width: 0, height: 0 }} />;
}

/** A screen that failed to draw, or a split-out screen that failed to load, gets a way out instead of a blank page. */
function ScreenFailure({ error }: { error: unknown }) {
  const navigate = useNavigate();
  const reason = error instanceof Error ? error.message : String(error);
  useLayoutEffect(dropChatCopy, []);
  return (
    <main className="velqora-plain-page" role="alert">
      <h1>Something went wrong</h1>
      <p>{reason}</p>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
        <button
          type="button"
          className="velqora-plain-button"
          onClick={() => window.location.reload()}
        >
          Reload
        </button>
        <button
          type="button"
          className="velqora-plain-button"
          onClick={() => redirectToPath('/', navigate)}
        >
          Go to start
        </button>
      </div>
    </main>
  );
}

/** Catches a failing screen; keyed by the location, so the next page starts without the failure. */
class ScreenBoundary extends Component<
  { children: ReactNode },
  { error: { reason: unknown } | null }
> {
  override state: { error: { reason: unknown } | null } = { error: null };

  static getDerivedStateFromError(reason: unknown) {
    return { error: { reason } };
  }

  override componentDidCatch(reason: unknown) {
    console.log('A screen failed:', reason);
  }

  override render() {
    return this.state.error ? (
      <ScreenFailure error={this.state.error.reason} />
    ) : (
      this.props.children
    );
  }
}

/**
 * The current route's screen inside the page frame, keyed by the location so each navigation builds its
 * screen afresh; an unknown location leaves for the landing page.
 */
export function AppPages() {
  const location = useLocation();
  const screen = useOutlet();
  // A cold "/chat" may have a pre-drawn copy over the page; the chat takes it over, any other page drops it.
  useLayoutEffect(() => {
    if (location.pathname !== '/chat') dropChatCopy();
  }, [location]);
  if (screen === null) return <UnknownPath />;
  return (
    <ScreenBoundary key={location.key}>
      <PageFrame>{screen}</PageFrame>
    </ScreenBoundary>
  );
}

export type AppRouter = Router;

/** The one router of the run. It has no start path of its own: the first location is the browser's. */
export const router: AppRouter = appRouter();

/** The app's pages under the app's router; `children` (the dialogs) share the router with them. */
export function AppRouterView({ children }: { children?: ReactNode }) {
  return (
    <RouterProvider router={router} routes={kRoutes}>
      <AppPages />
      {children}
    </RouterProvider>
  );
}
