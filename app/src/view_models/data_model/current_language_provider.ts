import { Notifier, provider } from '../store.ts';

/** The language of the spoken conversation. */
export interface CurrentLanguage {
  /** Two letters; also chooses the flag. */
  readonly languageCode: string;
  readonly languageName: string;
  /** Handed to speech recognition. */
  readonly localeId: string;
}

export class CurrentLanguageNotifier extends Notifier<CurrentLanguage> {
  constructor() {
    super({ languageCode: 'en', languageName: 'English', localeId: 'en-us' });
  }

  updateCurrentLanguage(languageName: string, languageCode: string, localeId: string): void {
    this.install({ languageCode, languageName, localeId });
  }
}

export const languageProvider = provider('languageProvider', () => new CurrentLanguageNotifier());
