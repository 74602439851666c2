/**
 * The side drawer of small screens: the sidebar over a scrim. It keeps focus inside while open; Escape
 * and a tap on the scrim close it, and focus goes back to the control that opened it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { focusableIn, trapTab } from '../../../widgets/modals/focus_trap.ts';

export function SideDrawer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);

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
