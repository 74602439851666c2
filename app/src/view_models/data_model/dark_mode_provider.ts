import { getString, setString } from '../../platform/preferences.ts';
import { Notifier, provider } from '../store.ts';

export const darkModeKey = 'current_darkMode_status';

export interface DarkMode {
  readonly isDark: boolean;
}

/** Only "true" in any letter case turns dark mode on; anything else, or nothing stored, leaves it off. */
export function parseDarkModeStatus(stored: string | null): boolean {
  if (stored === null || stored === '') return false;
  return stored.toLowerCase() === 'true';
}

export class DarkModeNotifier extends Notifier<DarkMode> {
  /** Settles once the stored value has been installed (or the read failed and left dark mode off). */
  readonly loaded: Promise<void>;

  constructor() {
    super({ isDark: false });
    this.loaded = this._loadCurrentDarkModeStatus();
  }

  private async _loadCurrentDarkModeStatus(): Promise<void> {
    let stored: string | null;
    try {
      stored = await getString(darkModeKey);
    } catch (error) {
      // A preference store that cannot be read leaves dark mode off.
      console.log(`Could not load the dark mode status: ${String(error)}`);
      stored = null;
    }
    this.install({ isDark: parseDarkModeStatus(stored) });
  }

  /** Installs before anything is awaited, so quick repeated toggles each flip the value. */
  toggleDarkMode(): Promise<void> {
    const isDark = !this.record.isDark;
    // The switch answers at once; the write finishes on its own.
    void setString(darkModeKey, isDark ? 'true' : 'false').catch((error: unknown) => {
      console.log(`Could not save the dark mode status: ${String(error)}`);
    });
    this.install({ isDark });
    return Promise.resolve();
  }
}

export const darkModeProvider = provider('darkModeProvider', () => new DarkModeNotifier());
