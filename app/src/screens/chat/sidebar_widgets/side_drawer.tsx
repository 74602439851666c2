/**
 * The side drawer of small screens: the sidebar over a scrim. It keeps focus inside while open; Escape
 * and a tap on the scrim close it, and focus goes back to the control that opened it.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { focusableIn, trapTab } from '../../../widgets/modals/focus_trap.ts';

/** The notices' top edge while the drawer is open: below its persona, "Start a new chat" and search. */
const toastTopVariable = '--velqora-toast-top';

export function SideDrawer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const list = panel.current?.querySelector('.vq-sidebar-scroll');
    if (!list) return;
    const root = document.documentElement.style;
    root.setProperty(toastTopVariable, `${Math.round(list.getBoundingClientRect().top) + 8}px`);
    return () => {
      root.removeProperty(toastTopVariable);
    };
  }, []);

  // A control that goes away while focused (a deleted conversation's row) leaves the focus on the page:
  // it comes back to the drawer, and Escape still closes it, unless a dialog above it holds the focus.
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const lost = () => document.activeElement === null || document.activeElement === document.body;
    const observer = new MutationObserver(() => {
      if (lost()) element.focus();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && lost()) onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [onClose]);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = panel.current ? focusableIn(panel.current)[0] : undefined;
    (first ?? panel.current)?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
      return;
    }
    if (panel.current) trapTab(event.nativeEvent, panel.current);
  };

  return (
    <div className="vq-drawer-layer">
      <div className="vq-drawer-scrim" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        className="vq-drawer"
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
