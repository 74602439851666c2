import type { ReactNode } from 'react';
import type { FileActions } from './file_actions.ts';
import { DownloadGlyph, ShareGlyph } from './media_icons.tsx';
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

/** The Download and Share circles every viewer shows for its file, each busy while its action runs. */
export function FileActionButtons({
  actions,
  iconSize,
  corner,
}: {
  actions: FileActions;
  iconSize: number;
  /** Laid over the picture's corner rather than in the flow. */
  corner?: 'top-right';
}) {
  return (
    <div className="velqora-media-actions" data-corner={corner}>
      <CircularActionButton
        label="Download"
        icon={<DownloadGlyph size={iconSize} />}
        busy={actions.downloading}
        onClick={actions.download}
      />
      <CircularActionButton
        label="Share"
        icon={<ShareGlyph size={iconSize} />}
        busy={actions.sharing}
        onClick={actions.share}
      />
    </div>
  );
}
