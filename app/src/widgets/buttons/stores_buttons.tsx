/**
 * The app's install control. Velqora AI is a web app that installs like a store app: where the browser offers
 * installation, the control shows its prompt; elsewhere it explains the browser's own steps.
 */
import { useStore, type StoreHandle } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { DialogFrame, showDialog } from '../modals/dialog_frame.tsx';
import { successToast, errorToast } from '../../utils/toast.tsx';
import { ActionButton, accentTint } from './action_button.tsx';
import { DesktopIcon, InstallIcon } from './icons.tsx';
import {
  installPlatform,
  promptInstall,
  useInstallState,
  type InstallPlatform,
} from './install_prompt.ts';
import './buttons.css';

/**
 * Every platform that installPlatform can return needs a list here. The dialog uses each sentence
 * as its React key, so sentences within one list must differ.
 */
const howToSteps: Record<InstallPlatform, string[]> = {
  ios: [
    'Open Velqora AI in Safari.',
    'Tap the Share button at the bottom of the screen.',
    'Choose "Add to Home Screen", then tap "Add".',
  ],
  android: [
    'Open Velqora AI in Chrome.',
    'Tap the menu (three dots) at the top right.',
    'Choose "Install app" or "Add to Home screen".',
  ],
  desktop: [
    'Open Velqora AI in Chrome or Edge.',
    'Click the install icon at the right end of the address bar, or open the browser menu.',
    'Choose "Install Velqora AI".',
  ],
};

/**
 * Picks the steps from the browser's user agent on each render; the close button of the frame and
 * "Got it" both end in the same onClose.
 */
function HowToInstallDialog({ dark, onClose }: { dark: boolean; onClose: () => void }) {
  const steps = howToSteps[installPlatform()];
  return (
    <DialogFrame title="Install Velqora AI" dark={dark} onClose={onClose}>
      <p>Keep Velqora AI on your home screen or desktop and open it like any other app.</p>
      <ol className="vq-install-steps">
        {steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <div className="vq-dialog-actions">
        <ActionButton label="Got it" onPress={onClose} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

/**
 * Shared by both controls below, which pass on the state they last rendered: true leads to the
 * browser's prompt, false to the written steps.
 */
function install(store: StoreHandle, promptable: boolean): void {
  if (!promptable) {
    // Read once at the press, since hooks such as useWatch can't be called in a plain function.
    // The open dialog therefore keeps this look even if the theme changes.
    const dark = store.read(darkModeProvider).isDark;
    showDialog(store, (close) => <HowToInstallDialog dark={dark} onClose={close} />);
    return;
  }
  // Must start directly within the click, because browsers require a user gesture for the prompt.
  // promptInstall gives up the kept event first, so the state turns to 'manual', and a further
  // press shows the steps until the browser offers another event.
  promptInstall()
    .then((accepted) => {
      // False means that the person dismissed the prompt or that no event was kept; neither is an
      // error, so nothing is shown.
      if (accepted) successToast('Velqora AI is being installed');
    })
    .catch((error: unknown) => {
      console.log(`The install prompt failed: ${String(error)}`);
      errorToast('There is a problem, please try again later');
    });
}

/** The landing's badge: install on this phone or computer. Hidden inside the installed app. */
export function StoresButtons() {
  const state = useInstallState();
  const store = useStore();
  // Stays below both hooks, as React needs the same hooks in the same order on every render,
  // including the one after the app gets installed.
  if (state === 'installed') return null;
  // Both 'ios' and 'android' get the phone glyph, tablets included.
  const Icon = installPlatform() === 'desktop' ? DesktopIcon : InstallIcon;
  return (
    <div className="vq-stores">
      <button
        type="button"
        className="vq-install-badge"
        onClick={() => install(store, state === 'promptable')}
      >
        <Icon size={26} />
        <span>
          <small>Get the</small>
          <strong>Velqora AI app</strong>
        </span>
      </button>
    </div>
  );
}

/** The settings' row: a short line and "Install". Hidden inside the installed app. */
export function StoresSettingsButtons() {
  const state = useInstallState();
  const store = useStore();
  // The same state drives the landing's badge, so an 'appinstalled' event makes either control
  // disappear without a reload.
  if (state === 'installed') return null;
  return (
    <div className="vq-install-row">
      <span>Install Velqora AI as an app</span>
      <ActionButton
        label="Install"
        onPress={() => install(store, state === 'promptable')}
        {...accentTint}
      />
    </div>
  );
}
