/**
 * The browser's offer to install the web app. Chromium fires `beforeinstallprompt` once it deems the app
 * installable; the event is kept so that our own control can show the prompt later, inside a click.
 */
import { useSyncExternalStore } from 'react';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export type InstallState =
  /** The browser offers installation: our control shows its prompt. */
  | 'promptable'
  /** Already running as the installed app. */
  | 'installed'
  /** The browser installs through its own menu (or not at all): our control explains how. */
  | 'manual';

let deferred: InstallPromptEvent | null = null;
let installedNow = false;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

function runningInstalled(): boolean {
  if (installedNow) return true;
  const standalone =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(display-mode: standalone)').matches;
  return standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Keep the browser's own mini-bar away; the landing and the settings offer the install instead.
    event.preventDefault();
    deferred = event as InstallPromptEvent;
    announce();
  });
  window.addEventListener('appinstalled', () => {
    deferred = null;
    installedNow = true;
    announce();
  });
}

export function installState(): InstallState {
  if (runningInstalled()) return 'installed';
  return deferred ? 'promptable' : 'manual';
}

export function useInstallState(): InstallState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    installState,
    installState,
  );
}

/** Shows the browser's install prompt; resolves with whether the person accepted. */
export async function promptInstall(): Promise<boolean> {
  const event = deferred;
  if (!event) return false;
  // A prompt can be shown only once per event.
  deferred = null;
  announce();
  await event.prompt();
  const { outcome } = await event.userChoice;
  return outcome === 'accepted';
}

/** Which how-to fits this browser. */
export type InstallPlatform = 'ios' | 'android' | 'desktop';

export function installPlatform(userAgent: string = navigator.userAgent): InstallPlatform {
  if (
    /iPhone|iPad|iPod/i.test(userAgent) ||
    (/Macintosh/i.test(userAgent) && navigator.maxTouchPoints > 1)
  ) {
    return 'ios';
  }
  if (/Android/i.test(userAgent)) return 'android';
  return 'desktop';
}
