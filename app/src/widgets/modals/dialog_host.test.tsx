/*
 * Checks two things about dialogs opened through showDialog: they draw inside the router and
 * stores of the tree that holds the host, and a page change closes them. A small probe dialog
 * prints the path and the store it sees, so the assertions can read both as text. Both tests mount
 * the same tree with the same store container, and start again from /chat because the second one
 * ends on another path.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appRouter } from '../../platform/navigation/app_router.ts';
import {
  RouterProvider,
  useLocation,
  useNavigate,
} from '../../platform/navigation/router_engine.tsx';
import { StoreContainer, StoreScope, useStore } from '../../view_models/store.ts';
import { DialogHost, showDialog } from './dialog_frame.tsx';

/**
 * Its hooks read the context it is drawn in, not the place showDialog was called from. hostStore
 * is declared further down, which works because the name is read at render time.
 */
function WhereAmI({ onClose }: { onClose: () => void }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const store = useStore();
  return (
    <div role="dialog" aria-label="Where">
      <p>at {pathname}</p>
      <p>{store === hostStore ? 'the app’s stores' : 'other stores'}</p>
      <button type="button" onClick={() => void navigate('/elsewhere')}>
        Leave
      </button>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}

const hostStore = new StoreContainer();

/** The app's arrangement: the one router and the stores around the pages and the dialog host. */
function renderApp() {
  window.history.replaceState(null, '', '/chat');
  render(
    <StoreScope store={hostStore}>
      <RouterProvider router={appRouter()} routes={[{ path: '*', element: <p>a page</p> }]}>
        <DialogHost />
      </RouterProvider>
    </StoreScope>,
  );
}

describe('the dialog host', () => {
  it('draws a dialog once, with the router and the stores of the tree it is mounted in', () => {
    renderApp();
    // act flushes the state update, so the dialog is in the document before the queries below run.
    act(() => void showDialog(hostStore, (close) => <WhereAmI onClose={close} />));
    // The test set-up mounts a host of its own too: only the latest one draws.
    expect(screen.getAllByRole('dialog', { name: 'Where' })).toHaveLength(1);
    expect(screen.getByText('at /chat')).toBeTruthy();
    expect(screen.getByText('the app’s stores')).toBeTruthy();
  });

  it('closes every open dialog when the page changes, and tells each opener', async () => {
    renderApp();
    const user = userEvent.setup();
    let first!: ReturnType<typeof showDialog>;
    let second!: ReturnType<typeof showDialog>;
    // Opened in one act, so both are open when the page changes; the Leave button belongs to the
    // first, lower dialog.
    act(() => {
      first = showDialog(hostStore, (close) => <WhereAmI onClose={close} />);
      second = showDialog(hostStore, () => <p>on top</p>);
    });
    expect(screen.getByText('on top')).toBeTruthy();

    // By keyboard: a tap would also reach the layer behind, which dismisses the top dialog itself.
    screen.getByRole('button', { name: 'Leave' }).focus();
    await user.keyboard('{Enter}');
    // Both promises must settle or the test times out here: this is how each opener learns of the
    // close.
    await Promise.all([first.closed, second.closed]);
    expect(window.location.pathname).toBe('/elsewhere');
    expect(screen.queryByRole('dialog', { name: 'Where' })).toBeNull();
    expect(screen.queryByText('on top')).toBeNull();
    expect([first.isOpen(), second.isOpen()]).toEqual([false, false]);
  });
});
