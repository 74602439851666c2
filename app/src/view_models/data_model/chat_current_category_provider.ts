/*
 * Keeps the chosen category in a notifier and in the device preferences under one key. It starts
 * as "" and an asynchronous load begun by the constructor installs the stored value.
 */
import { getString, setString } from '../../platform/preferences.ts';
import { Notifier, provider } from '../store.ts';

export const currentCategoryKey = 'current_category';

/** The chosen persona name, or "" when none was chosen on this device. */
export interface CurrentCategory {
  readonly category: string;
}

export class CurrentCategoryNotifier extends Notifier<CurrentCategory> {
  constructor() {
    super({ category: '' });
    // A constructor cannot await, so a failed load is caught here and logged.
    void this.loadCurrentCategory().catch((error: unknown) => {
      console.log(`Could not load the current category: ${String(error)}`);
    });
  }

  async loadCurrentCategory(): Promise<void> {
    const stored = await getString(currentCategoryKey);
    this.install({ category: stored ?? '' });
  }

  async updateCurrentCategory(category: string): Promise<void> {
    // Stored first: if the write fails, the new value is not installed.
    await setString(currentCategoryKey, category);
    this.install({ category });
  }
}

export const currentCategoryProvider = provider(
  'currentCategoryProvider',
  () => new CurrentCategoryNotifier(),
);
