import type { ReactNode } from 'react';
import './media_viewers.css';

export interface CircularActionButtonProps {
  label: string;
  icon: ReactNode;
  busy?: boolean;
  onClick: () => void;
  /** The larger circle centred on a cover or a preview. */
  large?: boolean;
}

/**
 * A small dark translucent circle with a white icon; while its action runs the icon gives way to a
 * spinner. A tap while busy starts the action again, as the viewers allow.
 */
export function CircularActionButton({
  label,
  icon,
  busy = false,
  onClick,
  large = false,
}: CircularActionButtonProps) {
  return (
    <button
      type="button"
      className="velqora-circle-button"
      data-large={large}
      aria-label={label}
      aria-busy={busy}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {busy ? <span className="velqora-circle-spinner" aria-hidden="true" /> : icon}
    </button>
  );
}
