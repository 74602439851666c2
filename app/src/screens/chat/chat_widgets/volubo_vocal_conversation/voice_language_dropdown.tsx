/*
 * Connects the generic menu to the language provider. The watched language code marks the current
 * entry, and a chosen key is turned back into a full entry and sent to the provider's notifier,
 * whose change comes back through the watch.
 */
import { useStore, useWatch } from '../../../../view_models/store.ts';
import { languageProvider } from '../../../../view_models/data_model/current_language_provider.ts';
import { FlagIcon } from './voice_icons.tsx';
import { VoiceMenu } from './voice_menu.tsx';

/** The languages offered, in this order; names keep their own spelling ("español" is lower case). */
export const languageChoices: readonly {
  /**
   * Serves as menu key and flag code, so it must be unique in the list.
   */
  languageCode: string;
  languageName: string;
  localeId: string;
}[] = [
  { languageCode: 'en', languageName: 'English', localeId: 'en-us' },
  { languageCode: 'fr', languageName: 'Français', localeId: 'fr-fr' },
  { languageCode: 'es', languageName: 'español', localeId: 'es-es' },
  { languageCode: 'it', languageName: 'Italiano', localeId: 'it-it' },
];

export function VoiceLanguageDropdown() {
  const store = useStore();
  const current = useWatch(languageProvider);
  return (
    <VoiceMenu
      label="Language"
      align="end"
      current={current.languageCode}
      items={languageChoices.map((choice) => ({
        key: choice.languageCode,
        label: choice.languageName,
        icon: <FlagIcon code={choice.languageCode} />,
      }))}
      onChoose={(code) => {
        // The menu hands back only the key, so name and locale are looked up here; an unknown key
        // changes nothing.
        const choice = languageChoices.find((entry) => entry.languageCode === code);
        if (choice) {
          store
            .notifier(languageProvider)
            .updateCurrentLanguage(choice.languageName, choice.languageCode, choice.localeId);
        }
      }}
    />
  );
}
