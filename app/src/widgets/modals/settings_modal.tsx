/*
 * Draws the settings dialog as a tab strip with one panel below it, and starts the actions offered
 * there. The selected tab number decides which panel is mounted, so a panel's own state is lost on
 * a switch and built again on return. The dialog passes a getter for its own handle down to the
 * general panel, which gives the handle to the clear dialogs it opens. Theme and profile picture
 * are watched from the stores, so they change in place while the dialog is open.
 */
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { DialogFrame, showDialog, type DialogHandle } from './dialog_frame.tsx';
import { confirmClearModal } from './confirm_clear_modal.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { StoresSettingsButtons } from '../buttons/stores_buttons.tsx';
import { DarkModeToggle } from '../inputs/dark_mode_toggle.tsx';
import { AssetIcon } from '../asset_icon.tsx';
import { FirebaseService } from '../../services/firebase/firebase_service.ts';
import { pickImage } from '../../platform/file_picker.ts';
import { useNavigate } from '../../platform/navigation/router_engine.tsx';
import { useStore, useWatch } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { ProfilePicture } from '../profile_picture.tsx';
import { SharedLinksTab } from './shared_links_tab.tsx';
import type { ScreenContext } from '../../view_models/screen_context.ts';
import './workspace_modals.css';

type SettingsTab = 1 | 2 | 3;

/**
 * Array order is the order on screen and for the arrow keys. Positions run from 0 to 2 while tab
 * numbers run from 1 to 3, so the two must not be mixed.
 */
const tabs: readonly { tab: SettingsTab; icon: string; label: string }[] = [
  { tab: 1, icon: 'settings', label: 'General' },
  { tab: 2, icon: 'profile', label: 'User' },
  { tab: 3, icon: 'link', label: 'Shared links' },
];

export interface SettingsDialogProps {
  context: ScreenContext;
  category: string;
  onClose: () => void;
  /** This dialog, so the clear dialog opened from it can close it too. */
  handle: () => DialogHandle | undefined;
}

/**
 * "Settings": the "General" tab (clearing, account deletion, the look, installing), the "User" tab and
 * "Shared links".
 */
export function SettingsDialog({ context, category, onClose, handle }: SettingsDialogProps) {
  const { isDark } = useWatch(darkModeProvider);
  const [selected, setSelected] = useState<SettingsTab>(1);
  // Buttons by position in tabs, for moving the focus; React puts null back when a button
  // unmounts.
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Prefix that keeps the tab and panel ids unique on the page and lets them refer to each other.
  const baseId = useId();

  const onTabKey = (event: KeyboardEvent, index: number) => {
    const last = tabs.length - 1;
    // Adding last instead of subtracting 1 keeps the left step from going negative: from index 0,
    // (0 + 2) % 3 is 2, and from 1, (1 + 2) % 3 is 0. Right from 2 gives (2 + 1) % 3, which is 0.
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % tabs.length
        : event.key === 'ArrowLeft'
          ? (index + last) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    // Other keys keep their normal effect; Tab in particular must get through to leave the strip.
    if (next === null) return;
    event.preventDefault();
    const target = tabs[next];
    if (!target) return;
    setSelected(target.tab);
    // Works before the re-render: the tab buttons are all mounted, and tabIndex -1 takes a button
    // out of the Tab order, not out of reach of focus().
    tabRefs.current[next]?.focus();
  };

  // Just the selected tab has tabIndex 0, so Tab enters the strip once and the arrows move within
  // it.
  return (
    <DialogFrame title="Settings" dark={isDark} wide onClose={onClose}>
      <div className="vq-settings-tabs" role="tablist" aria-label="Settings">
        {tabs.map(({ tab, icon, label }, index) => (
          <button
            key={tab}
            ref={(element) => {
              tabRefs.current[index] = element;
            }}
            type="button"
            role="tab"
            id={`${baseId}-tab-${tab}`}
            aria-controls={`${baseId}-panel-${tab}`}
            aria-selected={selected === tab}
            tabIndex={selected === tab ? 0 : -1}
            className="vq-settings-tab"
            onClick={() => setSelected(tab)}
            onKeyDown={(event) => onTabKey(event, index)}
          >
            <AssetIcon name={icon} size={20} />
            {label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`${baseId}-panel-${selected}`}
        aria-labelledby={`${baseId}-tab-${selected}`}
        className="vq-settings-panel"
      >
        {selected === 1 && (
          <GeneralTab context={context} category={category} dark={isDark} handle={handle} />
        )}
        {selected === 2 && <UserTab />}
        {selected === 3 && <SharedLinksTab />}
      </div>
    </DialogFrame>
  );
}

function SettingsRow({ text, children }: { text: string; children: React.ReactNode }) {
  return (
    <div className="vq-settings-row">
      <span>{text}</span>
      {children}
    </div>
  );
}

function GeneralTab({
  context,
  category,
  dark,
  handle,
}: {
  context: ScreenContext;
  category: string;
  dark: boolean;
  handle: () => DialogHandle | undefined;
}) {
  const navigate = useNavigate();
  // handle() is called at the press, not at render, because the getter gives undefined until
  // showDialog has returned. The first button passes the category, the second null in its place.
  // With replace, the account page takes over the current history entry, so Back doesn't return to
  // it.
  return (
    <div className="vq-settings-general">
      <SettingsRow text={`Clear all chats for ${category}`}>
        <ActionButton
          label="Clear"
          onPress={() => confirmClearModal(context, dark, category, handle())}
          {...neutralTint}
        />
      </SettingsRow>
      <SettingsRow text="Clear all chats for all Velqora AI services">
        <ActionButton
          label="Clear all"
          onPress={() => confirmClearModal(context, dark, null, handle())}
          {...neutralTint}
        />
      </SettingsRow>
      <hr className="vq-dialog-divider" />
      <SettingsRow text="Delete my account">
        <ActionButton
          label="Delete"
          // The dialogs over the chat go with the page.
          onPress={() => void navigate('/delete-account', { replace: true })}
          {...accentTint}
        />
      </SettingsRow>
      <hr className="vq-dialog-divider" />
      <div className="vq-switch-row">
        <DarkModeToggle />
        <span aria-hidden="true">Dark Mode</span>
      </div>
      <hr className="vq-dialog-divider" />
      <StoresSettingsButtons />
    </div>
  );
}

function UserTab() {
  const store = useStore();
  const { email, picture } = useWatch(userProvider);
  const [service] = useState(() => new FirebaseService());
  // Filled once when the dialog opens.
  const [shownEmail] = useState(() => email ?? '');

  // Picking nothing ends quietly, as the upload starts only when there is a file. The log line is
  // about the picker alone, since the upload runs apart from this chain.
  const changePicture = () => {
    pickImage()
      .then((file) => {
        if (file) void service.updateUserPicture(store, file);
      })
      .catch((error: unknown) => console.log(`No picture was picked: ${String(error)}`));
  };

  return (
    <div className="vq-settings-user">
      <button type="button" className="vq-settings-picture-row" onClick={changePicture}>
        <span className="vq-settings-picture">
          <ProfilePicture picture={picture} size={56} />
        </span>
        Change your profile picture
      </button>
      <label className="vq-settings-email">
        <AssetIcon name="email" size={20} />
        <input
          type="text"
          value={shownEmail}
          placeholder="Enter your email address"
          aria-label="Email"
          disabled
          readOnly
        />
      </label>
    </div>
  );
}

export function settingsModal(context: ScreenContext, category: string): DialogHandle {
  // The render callback needs the handle that showDialog is still about to return. The holder
  // exists first, and the getter reads it later, when a button is pressed.
  const holder: { handle?: DialogHandle } = {};
  holder.handle = showDialog(context.store, (close) => (
    <SettingsDialog
      context={context}
      category={category}
      onClose={close}
      handle={() => holder.handle}
    />
  ));
  return holder.handle;
}
