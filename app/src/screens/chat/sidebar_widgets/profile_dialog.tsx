import { AssetIcon } from '../../../widgets/asset_icon.tsx';

/** The small box over the foot of the sidebar: "Settings", a line, "Log out". */
export function ProfileDialog({
  onSettings,
  onLogout,
}: {
  onSettings: () => void;
  onLogout: () => void;
}) {
  return (
    <div className="vq-profile-dialog" role="group" aria-label="Profile">
      <button type="button" className="vq-profile-dialog-row" onClick={onSettings}>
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
