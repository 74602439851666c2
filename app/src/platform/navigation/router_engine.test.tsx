/*
 * Checks the router engine against the window's own session history, which `createRouter` uses
 * when given none. A test puts an entry in place, builds a router over it, draws it, then compares
 * the page text with `history.state`. Navigations take effect at once, while a Back is complete
 * only when its popstate arrives, so the tests wait for that event. The window and its history are
 * shared by the tests, so the router is disposed after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createRouter,
  Link,
  matchRoute,
  RouterProvider,
  useLocation,
  useNavigationType,
  useParams,
  type Router,
} from './router_engine.tsx';

/**
 * Puts path, last action, kind of key and parameters into one string, so a single text comparison
 * catches any of them going stale.
 */
function Shown() {
  const { pathname, key } = useLocation();
  const params = useParams();
  return (
    <p data-testid="shown">
      {pathname} {useNavigationType()} {key === 'default' ? 'first' : 'later'}{' '}
      {JSON.stringify(params)}
    </p>
  );
}

const routes = [
  { path: '/', element: <Shown /> },
  { path: '/chat', element: <Shown /> },
  { path: '/sign-in', element: <Shown /> },
  { path: '/share/:category/:id', element: <Shown /> },
];

let opened: Router | null = null;
// Without the dispose, an old router's popstate listener would still react to a later test's Back,
// and a blocker left in it could undo that move.
afterEach(() => {
  opened?.dispose();
  opened = null;
});

function open(start: string, state: unknown = null): Router {
  // Must come before `createRouter`, which reads the entry's number and key as it is made.
  window.history.replaceState(state, '', start);
  opened = createRouter();
  return opened;
}

function entry(): unknown {
  return window.history.state;
}

/** A browser Back, and the popstate it brings. */
async function back() {
  // Listening starts before the move so the event cannot be missed. The router subscribed earlier,
  // in `open`, so it has handled the popstate by the time this resolves.
  const popped = nextPop();
  window.history.back();
  await act(() => popped);
}

function nextPop(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
}

describe('matching', () => {
  it.each([
    ['/share/the%20volubo/c1', { category: 'the volubo', id: 'c1' }],
    ['/share/a%2Fb/c1', { category: 'a/b', id: 'c1' }],
    ['/share/%E0%A4%A/c1', { category: '%E0%A4%A', id: 'c1' }],
    ['/Chat/', {}],
    ['/', {}],
    ['/share//c1', null],
    ['/share/a/b/c', null],
    ['/chatter', null],
  ])('%s', (pathname, params) => {
    // `{}` means matched without parameters, null means no match; the two must stay distinct.
    expect(matchRoute(routes, pathname)?.params ?? null).toEqual(params);
  });
});

describe('history entries', () => {
  it('numbers its entries in the browser history; the page as opened is keyed "default"', async () => {
    const router = open('/');
    render(<RouterProvider router={router} routes={routes} />);
    expect(screen.getByTestId('shown').textContent).toBe('/ POP first {}');
    expect(entry()).toEqual({ idx: 0 });

    await act(() => router.navigate('/share/the%20volubo/c1', { state: { from: 'list' } }));
    expect(screen.getByTestId('shown').textContent).toBe(
      '/share/the%20volubo/c1 PUSH later {"category":"the volubo","id":"c1"}',
    );
    expect(entry()).toMatchObject({ usr: { from: 'list' }, idx: 1 });

    await act(() => router.navigate('/chat', { replace: true }));
    expect(screen.getByTestId('shown').textContent).toBe('/chat REPLACE later {}');
    expect(entry()).toMatchObject({ usr: null, idx: 1 });

    await back();
    expect(screen.getByTestId('shown').textContent).toBe('/ POP first {}');
  });

  it('after a reload keeps the entry’s key and numbering, also from entries an earlier build wrote', async () => {
    // The stored number 2 is taken up, so the next push writes 3 instead of starting again from 0.
    const router = open('/chat', { usr: null, key: 'k3y', idx: 2 });
    render(<RouterProvider router={router} routes={routes} />);
    expect(router.state.location.key).toBe('k3y');
    await act(() => router.navigate('/sign-in'));
    expect(entry()).toMatchObject({ idx: 3 });
  });
});

describe('blockers', () => {
  it('refuses a navigation and undoes a Back while held, then lets both through once released', async () => {
    const router = open('/');
    render(<RouterProvider router={router} routes={routes} />);
    await act(() => router.navigate('/chat'));
    let refused = 0;
    const release = router.block(
      ({ historyAction }) => historyAction !== 'REPLACE',
      () => (refused += 1),
    );

    await act(() => router.navigate('/sign-in'));
    // The entry number falls from 1 to 0, a delta of -1, so the router answers with `go(1)`, which
    // brings a second popstate.
    await back();
    // The undo's own move back to "/chat".
    await act(() => nextPop());
    expect(refused).toBe(2);
    expect(window.location.pathname).toBe('/chat');
    expect(entry()).toMatchObject({ idx: 1 });
    // Still PUSH: the undoing move leaves the router's state untouched.
    expect(screen.getByTestId('shown').textContent).toBe('/chat PUSH later {}');

    release();
    await back();
    expect(screen.getByTestId('shown').textContent).toBe('/ POP first {}');
  });
});

describe('links', () => {
  it('follow a plain click inside the app, replace when already there, and leave modified clicks to the browser', () => {
    const router = open('/');
    render(
      <RouterProvider router={router} routes={routes}>
        <Link to="/chat">Chat</Link>
      </RouterProvider>,
    );
    const link = screen.getByRole('link', { name: 'Chat' });
    expect(link.getAttribute('href')).toBe('/chat');

    // `fireEvent` returns false once `preventDefault` was called, so true means the click was left
    // to the browser.
    expect(fireEvent.click(link, { ctrlKey: true })).toBe(true);
    expect(router.state.location.pathname).toBe('/');

    act(() => void fireEvent.click(link));
    expect(router.state).toMatchObject({ location: { pathname: '/chat' }, historyAction: 'PUSH' });
    act(() => void fireEvent.click(link));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(entry()).toMatchObject({ idx: 1 });
  });
});
