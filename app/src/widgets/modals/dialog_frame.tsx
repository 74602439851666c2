/**
 * The common dialog frame and the one way to open a dialog over the current screen.
 * Dialogs are drawn by the dialog host, mounted once in the app's tree, through a portal above the routed
 * pages, so they have the app's router and stores around them. Opening one from a dialog stacks it on top,
 * and any change of page takes every open dialog with it (as a redirect does in the flows that sign out or clear).
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { StoreScope, type StoreHandle } from '../../view_models/store.ts';
import { Notifier } from '../../utils/notifier.ts';
import { useIsLargeScreen } from '../../platform/screen.ts';
import { CloseIcon } from '../buttons/icons.tsx';
import { trapTab } from './focus_trap.ts';
import { NavigationType } from '../../platform/navigation/router_engine.tsx';
import { appRouter, onPageChange } from '../../platform/navigation/app_router.ts';
import './dialog_frame.css';

export interface DialogFrameProps {
  title: string;
  /** The look to draw in. */
  dark: boolean;
  /** The settings dialog is wider than the others. */
  wide?: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** Header row with the bold title and "Close", a divider, then the dialog's own content. */
export function DialogFrame({ title, dark, wide = false, onClose, children }: DialogFrameProps) {
  return (
    <DialogPanel dark={dark} wide={wide} label={title}>
      <div className="vq-dialog-header">
        <h2 className="vq-dialog-title">{title}</h2>
        <button type="button" className="vq-dialog-close" aria-label="Close" onClick={onClose}>
          <CloseIcon size={20} />
        </button>
      </div>
      <hr className="vq-dialog-divider" />
      <div className="vq-dialog-body">{children}</div>
    </DialogPanel>
  );
}

/** The bare rounded panel, for a dialog that shows only a progress ring while it works. */
export function DialogPanel({
  dark,
  wide = false,
  label,
  children,
}: {
  dark: boolean;
  wide?: boolean;
  label: string;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the dialog so the keyboard and screen readers start there.
    const first = panel.current?.querySelector<HTMLElement>(
      'input, textarea, button:not([aria-label="Close"])',
    );
    (first ?? panel.current)?.focus();
  }, []);
  return (
    <div
      ref={panel}
      className="vq-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-look={dark ? 'dark' : 'light'}
      data-wide={wide}
      tabIndex={-1}
      onMouseDown={(event) => event.stopPropagation()}
    >
      {children}
    </div>
  );
}

/** Busy content: only a centred progress ring. */
export function DialogBusy({ label }: { label: string }) {
  return (
    <div className="vq-dialog-busy" role="progressbar" aria-label={label}>
      <span className="vq-spinner" />
    </div>
  );
}

export interface DialogOptions {
  /** Asked before a tap outside or Escape closes the dialog; a busy dialog answers false. */
  canDismiss?: () => boolean;
}

export interface DialogHandle {
  close(): void;
  /** Resolves once the dialog has gone, however it was closed. */
  readonly closed: Promise<void>;
  isOpen(): boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly handle: DialogHandle;
  readonly store: StoreHandle;
  readonly render: (close: () => void) => ReactNode;
  readonly dismiss: () => void;
  readonly isTop: () => boolean;
  /** Called by the host once the dialog has left the page. */
  readonly gone: () => void;
}

/** The dialogs open now, the first at the bottom; the host draws them. */
class OpenDialogs extends Notifier<readonly OpenDialog[]> {
  constructor() {
    super([]);
  }

  add(dialog: OpenDialog): void {
    this.install([...this.record, dialog]);
  }

  remove(dialog: OpenDialog): void {
    this.install(this.record.filter((open) => open !== dialog));
  }
}

const openDialogs = new OpenDialogs();
let nextDialogId = 1;
let watchingPages = false;

function watchPageChanges(): void {
  if (watchingPages) return;
  watchingPages = true;
  onPageChange(closeAllDialogs);
}

/** Closes every open dialog, the top one first. */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs.record].reverse()) dialog.handle.close();
}

function DialogLayer({
  onDismiss,
  isTop,
  children,
}: {
  onDismiss: () => void;
  isTop: () => boolean;
  children: ReactNode;
}) {
  const large = useIsLargeScreen();
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onDismiss();
      } else if (layer.current) {
        // Tab and Shift+Tab go round the top dialog only.
        const panel = layer.current.querySelector<HTMLElement>('.vq-dialog') ?? layer.current;
        trapTab(event, panel);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss, isTop]);
  return (
    <div ref={layer} className="vq-dialog-layer" data-large={large} onMouseDown={onDismiss}>
      {children}
    </div>
  );
}

/**
 * Shows a dialog over the current screen. `render` receives the close action; the dialog reads the stores
 * through `store`, so it sees the same records as the screen that opened it.
 */
export function showDialog(
  store: StoreHandle,
  render: (close: () => void) => ReactNode,
  options: DialogOptions = {},
): DialogHandle {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (settle = resolve));

  const close = () => {
    if (!open) return;
    open = false;
    openDialogs.remove(dialog);
  };
  const handle: DialogHandle = { close, closed, isOpen: () => open };
  // Escape and a tap outside reach the top dialog only.
  const isTop = () => openDialogs.record.at(-1) === dialog;
  const dialog: OpenDialog = {
    id: nextDialogId++,
    handle,
    store,
    render,
    isTop,
    dismiss: () => {
      if (!isTop()) return;
      if (options.canDismiss?.() ?? true) close();
    },
    gone: () => {
      if (returnFocus?.isConnected) returnFocus.focus();
      settle();
    },
  };
  openDialogs.add(dialog);
  watchPageChanges();
  return handle;
}

/** One open dialog in its layer; when it leaves the page, focus goes back to where it was. */
function HostedDialog({ dialog }: { dialog: OpenDialog }) {
  // Drawn once, as the opener described it; the dialog's own state changes from then on.
  const [content] = useState(() => dialog.render(() => dialog.handle.close()));
  useLayoutEffect(
    () => () => {
      // A remount of the same dialog (React's development checks) is not its end.
      if (!dialog.handle.isOpen()) dialog.gone();
    },
    [dialog],
  );
  return (
    <StoreScope store={dialog.store}>
      <DialogLayer onDismiss={dialog.dismiss} isTop={dialog.isTop}>
        {content}
      </DialogLayer>
    </StoreScope>
  );
}

/** The hosts mounted now, the latest last: only that one draws, so no dialog is ever drawn twice. */
class MountedHosts extends Notifier<readonly symbol[]> {
  constructor() {
    super([]);
  }

  mount(host: symbol): () => void {
    this.install([...this.record, host]);
    return () => this.install(this.record.filter((mounted) => mounted !== host));
  }
}

const mountedHosts = new MountedHosts();

/** Draws every open dialog over the page. Mount once, inside the app's router and stores. */
export function DialogHost() {
  const [host] = useState(() => Symbol('dialog host'));
  useLayoutEffect(() => mountedHosts.mount(host), [host]);
  const hosts = useSyncExternalStore(
    mountedHosts.subscribe,
    mountedHosts.getSnapshot,
    mountedHosts.getSnapshot,
  );
  const dialogs = useSyncExternalStore(
    openDialogs.subscribe,
    openDialogs.getSnapshot,
    openDialogs.getSnapshot,
  );
  if (hosts.at(-1) !== host) return null;
  return dialogs.map((dialog) =>
    createPortal(
      <div className="vq-dialog-host">
        <HostedDialog dialog={dialog} />
      </div>,
      document.body,
      String(dialog.id),
    ),
  );
}

/**
 * Blocks the browser's Back while a dialog must not be left (a clear at work); returns the release.
 * A Back meanwhile is undone and dropped. Only blocked while the work runs, so screens keep their own blockers.
 */
export function blockBack(): () => void {
  return appRouter().block(({ historyAction }) => historyAction === NavigationType.Pop);
}
