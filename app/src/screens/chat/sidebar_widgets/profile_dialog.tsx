import { useEffect, useRef } from 'react';
import { AssetIcon } from '../../../widgets/asset_icon.tsx';

/**
 * The small box over the foot of the sidebar: "Settings", a line, "Log out". It takes the focus when it
 * opens; Escape closes it and hands the focus back to the profile row that opened it.
 */
export function ProfileDialog({
  onSettings,
  onLogout,
  onClose,
}: {
  onSettings: () => void;
  onLogout: () => void;
  onClose: () => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div
      className="vq-profile-dialog"
      role="group"
      aria-label="Profile"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Only the menu closes, not the drawer around it.
        event.stopPropagation();
        onClose();
      }}
    >
      <button ref={first} type="button" className="vq-profile-dialog-row" onClick={onSettings}>
        <AssetIcon name="settings" size={20} />
        Settings
      </button>
      <hr className="vq-profile-dialog-line" />
      <button type="button" className="vq-profile-dialog-row" onClick={onLogout}>
        <AssetIcon name="logout" size={20} />
        Log out
      </button>
    </div>
  );
}
