/*
 * Holds the chosen voice as a name and its icon; an update replaces both together, so neither can
 * linger from an earlier choice.
 */
import { Notifier, provider } from '../store.ts';

/** The face icons shown beside the voices. */
export type VoiceIcon =
  | 'face'
  | 'face-2-rounded'
  | 'face-3-rounded'
  | 'face-4-rounded'
  | 'face-5-rounded'
  | 'face-6-rounded';

/** The synthetic voice of the spoken conversation. */
export interface CurrentVoiceName {
  readonly voiceName: string;
  readonly voiceIcon: VoiceIcon;
}

export class CurrentVoiceNameNotifier extends Notifier<CurrentVoiceName> {
  constructor() {
    super({ voiceName: 'Alloy', voiceIcon: 'face-4-rounded' });
  }

  /**
   * The icon comes first, unlike in the record; its union type rejects an arbitrary string there.
   */
  updateCurrentVoiceName(voiceIcon: VoiceIcon, voiceName: string): void {
    this.install({ voiceName, voiceIcon });
  }
}

export const voiceNameProvider = provider(
  'voiceNameProvider',
  () => new CurrentVoiceNameNotifier(),
);
