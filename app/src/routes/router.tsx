import { useEffect } from 'react';
import {
  createBrowserRouter,
  isRouteErrorResponse,
  NavigationType,
  useLocation,
  useNavigate,
  useNavigationType,
  useOutlet,
  useRouteError,
  type RouteObject,
} from 'react-router';
import { kRoutes } from './routes.tsx';
import { redirectToPath } from '../utils/pop_until_path.ts';
import { takePendingRedirect } from './pending_redirect.ts';
import { connectRouter } from '../utils/page_changes.ts';

/**
 * The frame of every page. Keyed by the location, so each navigation builds its screen afresh;
 * a page reached by push or replace slides in from the right on touch devices (global.css),
 * while back and the first load show the page at once.
 */
function PageFrame() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const outlet = useOutlet();
  return (
    <div
      key={location.key}
      className="velqora-page"
      data-enter={navigationType === NavigationType.Pop ? 'none' : 'slide'}
    >
      {outlet}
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

function RouteError() {
  const error = useRouteError();
  if (isRouteErrorResponse(error) && error.status === 404) return <UnknownPath />;
  console.log('A screen failed:', error);
  return <ScreenFailure error={error} />;
}

/** A route table inside the page frame, with the fallback for unknown locations. */
export function withPageFrame(routes: RouteObject[]): RouteObject[] {
  return [{ element: <PageFrame />, errorElement: <RouteError />, children: routes }];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The one router of the run. It has no start path of its own: the first location is the browser's. */
export const router: AppRouter = createAppRouter();

function createAppRouter(): AppRouter {
  takePendingRedirect();
  const created = createBrowserRouter(withPageFrame(kRoutes));
  connectRouter({
    redirect: (path) => redirectToPath(path),
    watchPages: (onChange) => {
      let location = created.state.location.key;
      return created.subscribe((state) => {
        if (state.location.key === location) return;
        location = state.location.key;
        onChange();
      });
    },
  });
  return created;
}
