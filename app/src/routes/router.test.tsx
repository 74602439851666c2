/*
 * Runs the router against the test environment's real `window.history`, checking which page is
 * drawn and how many app entries lie beneath it. History outlives each test, so `openApp` first
 * resets the current entry, then creates the router, then renders the page frame. Tests keep their
 * router in `opened`, which lets the clean-up dispose it even when an assertion throws. Redirects
 * finish asynchronously, so the tests wait for the target's heading before they read the position.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter, RouterProvider, type Route } from '../platform/navigation/router_engine.tsx';
import { kRoutes } from './routes.tsx';
import { AppPages, type AppRouter } from './router.tsx';
import { redirectToPath } from '../utils/pop_until_path.ts';

/**
 * Each page draws only its path as a heading, which tells the tests which route is up. A path
 * outside these four counts as unknown.
 */
const pages: Route[] = ['/', '/sign-in', '/categories', '/chat'].map((path) => ({
  path,
  element: <h1>page {path}</h1>,
}));

/**
 * The entry's position in the app's own history, read from the history state: 0 is the app's first
 * entry, and an entry without state gives undefined.
 */
function idx(): unknown {
  return (window.history.state as { idx?: unknown } | null)?.idx;
}

/** Starts a fresh app history at `start` inside the real page frame. */
function openApp(start: string): AppRouter {
  // Must come before `createRouter`, which takes its first location from the browser. The null
  // state also wipes the position a previous test left on this entry.
  window.history.replaceState(null, '', start);
  const router = createRouter();
  render(
    <RouterProvider router={router} routes={pages}>
      <AppPages />
    </RouterProvider>,
  );
  return router;
}

let opened: AppRouter | null = null;
beforeEach(() => {
  sessionStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  opened?.dispose();
  opened = null;
});

describe('route table', () => {
  it('lists the eight locations in order', () => {
    // Comparing whole arrays makes the order count, as well as the paths themselves.
    expect(kRoutes.map((route) => route.path)).toEqual([
      '/',
      '/create-account',
      '/delete-account',
      '/sign-in',
      '/terms-of-use',
      '/categories',
      '/chat',
      '/share/:category/:id',
    ]);
  });
});

describe('router', () => {
  it('sends an unknown location to the landing page after one empty frame, with nothing below it', async () => {
    opened = openApp('/nowhere');
    // Checked synchronously after the render: the redirect waits for an animation frame, so the
    // empty frame is still up and no page heading exists yet.
    expect(document.querySelector('[data-unknown-path]')).not.toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'page /' })).toBeDefined();
    expect(window.location.pathname).toBe('/');
    expect(idx()).toBe(0);
  });

  it('sends an unknown location reached from inside the app to the landing page with nothing below it', async () => {
    opened = openApp('/');
    const router = opened;
    await act(() => router.navigate('/sign-in'));
    // The unknown page is the third entry, at position 2, so ending at 0 shows that the redirect
    // went back over the earlier pages instead of replacing just the top one.
    await act(() => router.navigate('/no/such/page'));
    expect(await screen.findByRole('heading', { name: 'page /' })).toBeDefined();
    expect(idx()).toBe(0);
  });

  it('redirectToPath from a stack of three pages leaves only the target', async () => {
    opened = openApp('/');
    const router = opened;
    await act(() => router.navigate('/sign-in'));
    await act(() => router.navigate('/categories'));
    // Confirms the starting point: three entries at positions 0, 1 and 2, which leaves the
    // redirect two steps to unwind.
    expect(idx()).toBe(2);

    act(() => redirectToPath('/chat', router.navigate));
    expect(await screen.findByRole('heading', { name: 'page /chat' })).toBeDefined();
    expect(window.location.pathname).toBe('/chat');
    // The target sits on the app's first entry: back now leaves the app.
    expect(idx()).toBe(0);
    // Storage was cleared before the test, so an empty one here means the redirect left nothing
    // behind in it.
    expect(sessionStorage.length).toBe(0);
  });

  it('redirectToPath on the first page replaces it', async () => {
    opened = openApp('/sign-in');
    const router = opened;
    // Position 0 has no app entry below it, so there is nothing to go back over and the target
    // takes this entry's place.
    act(() => redirectToPath('/categories', router.navigate));
    expect(await screen.findByRole('heading', { name: 'page /categories' })).toBeDefined();
    expect(idx()).toBe(0);
  });

  it('shows a way out when a screen fails to draw', async () => {
    // React and the router report the thrown error on the console; the page is what matters here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `ScreenBoundary` logs the failure through `console.log`. The three spies are undone by
    // `restoreAllMocks` after the test.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('the chat could not be drawn');
    }
    window.history.replaceState(null, '', '/chat');
    // Built by hand because `openApp` always uses the shared pages. Only the "/" page is kept from
    // them, so the failing screen is the sole match for "/chat".
    opened = createRouter();
    render(
      <RouterProvider
        router={opened}
        routes={[{ path: '/chat', element: <Broken /> }, ...pages.slice(0, 1)]}
      >
        <AppPages />
      </RouterProvider>,
    );
    expect(await screen.findByText('the chat could not be drawn')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Go to start' })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeDefined();
  });
});
