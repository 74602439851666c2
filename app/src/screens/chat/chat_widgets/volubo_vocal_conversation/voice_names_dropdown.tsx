/*
 * Connects the generic menu to the voice provider. The watched voice name marks the current entry,
 * and a chosen name is looked up in the list and sent to the notifier together with its face, so
 * the two change as a pair.
 */
import { useStore, useWatch } from '../../../../view_models/store.ts';
import {
  voiceNameProvider,
  type VoiceIcon,
} from '../../../../view_models/data_model/current_voice_name.ts';
import { FaceIcon } from './voice_icons.tsx';
import { VoiceMenu } from './voice_menu.tsx';

/** The voices offered, in this order, each with its face. */
export const voiceChoices: readonly { voiceName: string; voiceIcon: VoiceIcon }[] = [
  { voiceName: 'Alloy', voiceIcon: 'face-4-rounded' },
  { voiceName: 'Echo', voiceIcon: 'face' },
  { voiceName: 'Nova', voiceIcon: 'face-2-rounded' },
  { voiceName: 'Fable', voiceIcon: 'face-5-rounded' },
  { voiceName: 'Shimmer', voiceIcon: 'face-3-rounded' },
  { voiceName: 'Onyx', voiceIcon: 'face-6-rounded' },
];

/**
 * The voice name is both menu key and visible label, so names must be unique, and renaming one
 * also changes the value that is stored and compared.
 */
export function VoiceNamesDropdown() {
  const store = useStore();
  const current = useWatch(voiceNameProvider);
  return (
    <VoiceMenu
      label="Voice"
      align="start"
      current={current.voiceName}
      items={voiceChoices.map((choice) => ({
        key: choice.voiceName,
        label: choice.voiceName,
        icon: <FaceIcon icon={choice.voiceIcon} />,
      }))}
      onChoose={(name) => {
        // Only the name comes back from the menu; the face is found again here, and an unknown
        // name is ignored.
        const choice = voiceChoices.find((entry) => entry.voiceName === name);
        if (choice)
          store
            .notifier(voiceNameProvider)
            .updateCurrentVoiceName(choice.voiceIcon, choice.voiceName);
      }}
    />
  );
}
