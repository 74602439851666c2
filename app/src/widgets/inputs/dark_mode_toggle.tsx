import { useStore, useWatch } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import '../buttons/buttons.css';

/** An iOS-style switch whose position is the dark-mode flag; every screen that watches the flag redraws. */
export function DarkModeToggle() {
  const { isDark } = useWatch(darkModeProvider);
  const store = useStore();
  return (
    <button
      type="button"
      role="switch"
      className="vq-switch"
      aria-checked={isDark}
      aria-label="Dark Mode"
      onClick={() => void store.notifier(darkModeProvider).toggleDarkMode()}
    />
  );
}
