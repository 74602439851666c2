/*
 * Shows the voice dialog and ties its life to one VoiceChatModalState. The audio element has to be
 * mounted before the turn can be built, so the first render has no turn and draws the idle flags.
 * An effect then creates the turn and puts it in a holder, which renders the dialog again. From
 * there presses go to the turn, and its flags come back to choose the picture, the hint pair and
 * the microphone's look.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { BytesAudioPlayer } from '../../../../platform/audio_player.ts';
import { useIsLargeScreen } from '../../../../platform/screen.ts';
import { speechRecognizer } from '../../../../platform/speech_recognition.ts';
import { VoluboService } from '../../../../services/general/volubo_service.ts';
import { useStore, type StoreHandle } from '../../../../view_models/store.ts';
import { showDialog, type DialogHandle } from '../../../../widgets/modals/dialog_frame.tsx';
import { CloseIcon } from '../../../../widgets/buttons/icons.tsx';
import { preloadVoiceAnimations } from './lottie_player.ts';
import { MicrophoneButton } from './microphone_button.tsx';
import { pictureOf, StatePicture } from './state_picture.tsx';
import { TextSwitcher } from './text_switcher.tsx';
import { idleFlags, VoiceChatModalState, type VoiceChatFlags } from './voice_chat_modal_state.ts';
import { HeadphoneIcon } from './voice_icons.tsx';
import { VoiceLanguageDropdown } from './voice_language_dropdown.tsx';
import { VoiceNamesDropdown } from './voice_names_dropdown.tsx';
import './volubo_vocal_conversation.css';

/** Opens the voice dialog over the current screen. */
export function voiceChatModal(store: StoreHandle): DialogHandle {
  // Not awaited: the dialog opens at once, and a file that failed here is fetched again when
  // StatePicture asks for it.
  preloadVoiceAnimations();
  return showDialog(store, (close) => <VoiceChatModal onClose={close} />);
}

/**
 * Stands in while there is no turn. As a module constant it gives the same functions and the same
 * idleFlags object on each render, so React neither subscribes anew nor sees a change.
 */
const noFlags = { subscribe: () => () => undefined, getSnapshot: () => idleFlags };

/** Holds the dialog's turn object while it is mounted; a fresh one is made for every mount. */
class TurnHolder {
  private _turn: VoiceChatModalState | null = null;
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow field, because useSyncExternalStore calls it without its object and subscribes again
   * whenever the function's identity changes.
   */
  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly get = () => this._turn;
  set(turn: VoiceChatModalState | null): void {
    this._turn = turn;
    // Goes over a copy, so a listener that is added or removed during the round does not alter it.
    for (const listener of [...this._listeners]) listener();
  }
}

function useTurn(audio: RefObject<HTMLAudioElement | null>): {
  turn: VoiceChatModalState | null;
  flags: VoiceChatFlags;
} {
  const store = useStore();
  const [holder] = useState(() => new TurnHolder());
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    const started = new VoiceChatModalState({
      store,
      recognizer: speechRecognizer(),
      player: new BytesAudioPlayer(element),
      service: new VoluboService(),
    });
    holder.set(started);
    // Closing releases everything: the sound stops, recognition is cancelled, a late reply is dropped.
    return () => {
      // The holder lets go first: if the dialog stays mounted because the store changed, it falls
      // back to the idle flags instead of the ended turn. A disposed turn stays closed for good,
      // hence a new one per run of the effect.
      holder.set(null);
      started.dispose();
    };
  }, [store, audio, holder]);
  const turn = useSyncExternalStore(holder.subscribe, holder.get);
  const source = turn ?? noFlags;
  // Both sources return the same object until something changes, as React requires of a snapshot;
  // the turn replaces its flags object only when it sets them.
  const flags = useSyncExternalStore(source.subscribe, source.getSnapshot);
  return { turn, flags };
}

export function VoiceChatModal({ onClose }: { onClose: () => void }) {
  const large = useIsLargeScreen();
  const audio = useRef<HTMLAudioElement>(null);
  const microphone = useRef<HTMLDivElement>(null);
  const { turn, flags } = useTurn(audio);
  // Stays true in the second after letting go, when isListening is still set; the turn itself
  // refuses a press during that wait.
  const active = turn !== null && !flags.isGenerating && !flags.isPlaying;

  // The button may still be inactive at this point, but it is marked with aria-disabled rather
  // than disabled, so it can take the focus.
  useEffect(() => {
    // The dialog's main control takes the focus, so Space or Enter can be held at once.
    microphone.current?.querySelector('button')?.focus();
  }, []);

  return (
    <div
      className="velqora-voice-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="Voice Chat"
      data-large={large}
      onMouseDown={(event) => event.stopPropagation()}
    >
      <div className="velqora-voice-content">
        <div className="velqora-voice-menus">
          <VoiceNamesDropdown />
          <VoiceLanguageDropdown />
        </div>
        <StatePicture name={pictureOf(flags)} narrow={!large && flags.isPlaying} />
        <TextSwitcher listening={flags.isListening} />
        <div className="velqora-voice-controls">
          <div ref={microphone} className="velqora-voice-control-slot">
            <MicrophoneButton
              active={active}
              listening={flags.isListening}
              onPress={() => turn?.press()}
              onRelease={() => turn?.release()}
            />
          </div>
          <div className="velqora-voice-title">
            <HeadphoneIcon className="velqora-rocking" size={20} />
            <span>Voice Chat</span>
          </div>
          <div className="velqora-voice-control-slot">
            <button
              type="button"
              className="velqora-voice-close"
              aria-label="Close"
              onClick={onClose}
            >
              <CloseIcon size={22} />
            </button>
          </div>
        </div>
      </div>
      <audio ref={audio} className="velqora-voice-audio" preload="auto" />
    </div>
  );
}
