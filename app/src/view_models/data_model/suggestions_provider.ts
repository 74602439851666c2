import { Notifier, provider } from '../store.ts';

/** Suggested first questions of the current persona, in stored order. */
export class SuggestionNotifier extends Notifier<readonly string[]> {
  constructor() {
    super([]);
  }

  emptySuggestions(): void {
    this.install([]);
  }

  addSuggestion(text: string): void {
    this.install([...this.record, text]);
  }
}

export const suggestionsProvider = provider('suggestionsProvider', () => new SuggestionNotifier());
