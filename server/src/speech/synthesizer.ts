import type { SpeechLanguage, SpeechVoice } from './voices.ts';

/** One spoken answer, ready to send. */
export interface SpeechAudio {
  bytes: Uint8Array;
  contentType: string;
}

export interface SpeechRequest {
  text: string;
  voice: SpeechVoice;
  /** The language of the text; a provider that finds it out itself may ignore it. */
  language: SpeechLanguage;
  /** Who asked (a user id), so that a shared voice serves everyone in turn. */
  owner?: string;
}

export interface SpeechSynthesizer {
  /** "offline-voice" or "openai-speech", for logs and tests. */
  readonly kind: string;
  synthesize(request: SpeechRequest, signal: AbortSignal): Promise<SpeechAudio>;
  /** Ends whatever the synthesiser runs (the offline voice's worker) when the server stops. */
  close?(): Promise<void>;
}

/** The synthesiser cannot work here at all (the optional offline voice is not installed). */
export class SpeechUnavailableError extends Error {
  override readonly name = 'SpeechUnavailableError';
}

/** One request failed; the next may succeed. The message never carries a key. */
export class SpeechFailedError extends Error {
  override readonly name = 'SpeechFailedError';
}
