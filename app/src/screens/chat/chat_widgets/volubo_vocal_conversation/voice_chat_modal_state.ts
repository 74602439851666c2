/**
 * One spoken turn after another: hold to listen, let go to send what was heard, hear the answer. The
 * dialog draws the four flags; everything that runs (recognition, the 1-second wait, the request, the
 * player) belongs to this object and ends with `dispose`.
 */
import type { BytesAudioPlayer } from '../../../../platform/audio_player.ts';
import type { SpeechRecognizer } from '../../../../platform/speech_recognition.ts';
import type { VoluboService } from '../../../../services/general/volubo_service.ts';
import type { StoreHandle } from '../../../../view_models/store.ts';
import { languageProvider } from '../../../../view_models/data_model/current_language_provider.ts';
import { voiceNameProvider } from '../../../../view_models/data_model/current_voice_name.ts';
import { userProvider } from '../../../../view_models/data_model/user_provider.ts';

export interface VoiceChatFlags {
  readonly isListening: boolean;
  readonly hasSpeech: boolean;
  readonly isPlaying: boolean;
  readonly isGenerating: boolean;
}

export const idleFlags: VoiceChatFlags = {
  isListening: false,
  hasSpeech: false,
  isPlaying: false,
  isGenerating: false,
};

/** Words spoken just before letting go still arrive in this time. */
export const releaseDelayMs = 1000;

export interface VoiceChatCollaborators {
  store: StoreHandle;
  recognizer: Pick<SpeechRecognizer, 'initialize' | 'listen' | 'stopAndWait' | 'cancel'>;
  player: Pick<BytesAudioPlayer, 'play' | 'stop'>;
  service: Pick<VoluboService, 'generateSpeech'>;
}

export class VoiceChatModalState {
  private _flags: VoiceChatFlags = idleFlags;
  private readonly _listeners = new Set<() => void>();
  /** Kept between holds: a hold without words sends the previous text again. */
  recognizedText = '';
  audioBytes: Uint8Array | null = null;
  /** This press started listening; only then does letting go send anything. */
  private _holding = false;
  /** Between letting go and the request: a new press waits for the turn to run. */
  private _finishing = false;
  private _releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(private readonly _with: VoiceChatCollaborators) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): VoiceChatFlags => this._flags;

  /** The microphone takes no press while an answer is awaited or played. */
  get isMicrophoneActive(): boolean {
    return !this._flags.isGenerating && !this._flags.isPlaying;
  }

  /** Pointer (or Space/Enter) down on the microphone. */
  press(): void {
    this._startListening();
  }

  /** Pointer up, pointer cancelled or key up. */
  release(): void {
    void this._stopListening();
  }

  /** The dialog has closed: silence at once, stop listening, and let nothing that is still on its way act. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._releaseTimer !== null) clearTimeout(this._releaseTimer);
    this._releaseTimer = null;
    this._holding = false;
    this._with.recognizer.cancel();
    this._with.player.stop();
    this._listeners.clear();
  }

  private _set(change: Partial<VoiceChatFlags>): void {
    if (this._closed) return;
    this._flags = { ...this._flags, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _startListening(): void {
    if (this._closed || this._holding || this._finishing || !this.isMicrophoneActive) return;
    // Without recognition (no browser support, or it refuses) the press changes nothing.
    if (!this._with.recognizer.initialize((error) => this._onSpeechError(error))) return;
    this._holding = true;
    this._set({ isListening: true });
    const { localeId } = this._with.store.read(languageProvider);
    try {
      this._with.recognizer.listen(
        (words) => this._onResult(words),
        () => undefined,
        localeId,
      );
    } catch (error) {
      this._onSpeechError(String(error));
    }
  }

  private _onResult(words: string): void {
    if (!this._flags.isListening || words.trim() === '') return;
    this.recognizedText = words;
    if (!this._flags.hasSpeech) this._set({ hasSpeech: true });
  }

  private async _stopListening(): Promise<void> {
    if (!this._holding) return;
    this._holding = false;
    this._finishing = true;
    await new Promise<void>((resolve) => {
      this._releaseTimer = setTimeout(resolve, releaseDelayMs);
    });
    this._releaseTimer = null;
    this._finishing = false;
    // An error during the wait has ended listening already: nothing is sent.
    if (this._closed || !this._flags.isListening) return;
    this._set({ isListening: false, hasSpeech: false });
    await this._with.recognizer.stopAndWait();
    if (this._closed) return;
    void this._generateSpeech();
  }

  private _onSpeechError(error: string): void {
    console.log(`Speech recognition ended: ${error}`);
    this._holding = false;
    this._with.recognizer.cancel();
    this._set({ isListening: false, hasSpeech: false });
  }

  private async _generateSpeech(): Promise<void> {
    const token = this._with.store.read(userProvider).idToken ?? '';
    const voice = this._with.store.read(voiceNameProvider).voiceName.toLowerCase();
    this._set({ isGenerating: true });
    const bytes = await this._with.service.generateSpeech(token, this.recognizedText, voice);
    // A reply after the dialog closed is not played.
    if (this._closed) return;
    if (!bytes) {
      console.log('Failed to generate speech.');
      this._set({ isGenerating: false });
      return;
    }
    this.audioBytes = bytes;
    this._set({ isPlaying: true, isGenerating: false });
    this._playAudio();
  }

  private _playAudio(): void {
    if (!this.audioBytes) return;
    this._with.player.play(this.audioBytes, () => this._set(idleFlags));
  }
}
