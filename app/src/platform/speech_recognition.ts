/**
 * Dictation over the browser's speech recognition (`SpeechRecognition`, or the prefixed
 * `webkitSpeechRecognition`). One recogniser serves the whole app, as a device has one microphone.
 */

interface RecognitionAlternative {
  readonly transcript: string;
}

interface RecognitionResult {
  readonly length: number;
  readonly isFinal: boolean;
  [index: number]: RecognitionAlternative;
}

interface RecognitionResultList {
  readonly length: number;
  [index: number]: RecognitionResult;
}

export interface RecognitionResultEvent {
  readonly results: RecognitionResultList;
}

export interface RecognitionErrorEvent {
  readonly error: string;
}

/** The part of the browser's recogniser that dictation uses. */
export interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** All words heard so far in this session, partial ones included. */
export function recognizedWords(event: RecognitionResultEvent): string {
  const parts: string[] = [];
  for (let i = 0; i < event.results.length; i += 1) {
    const best = event.results[i]?.[0];
    if (best) parts.push(best.transcript.trim());
  }
  return parts.filter((part) => part !== '').join(' ');
}

export class SpeechRecognizer {
  private _recognition: BrowserRecognition | null = null;
  private _listening = false;
  private _onError: (error: string) => void = () => undefined;
  private _onWords: (words: string) => void = () => undefined;
  private _onEnd: () => void = () => undefined;
  /** Told when the browser reports the session over, however it ended. */
  private _ended: (() => void) | null = null;

  get isListening(): boolean {
    return this._listening;
  }

  /**
   * Makes the recogniser ready and routes its errors to `onError`. False when this browser has no
   * speech recognition (or refuses to make one), so the caller can say so.
   */
  initialize(onError: (error: string) => void): boolean {
    this._onError = onError;
    if (this._recognition) return true;
    const Recognition = recognitionConstructor();
    if (!Recognition) return false;
    let recognition: BrowserRecognition;
    try {
      recognition = new Recognition();
    } catch (error) {
      console.log(`Speech recognition could not start: ${String(error)}`);
      return false;
    }
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.onresult = (event) => {
      if (this._listening) this._onWords(recognizedWords(event));
    };
    recognition.onerror = (event) => {
      this._listening = false;
      this._onError(event.error);
    };
    recognition.onend = () => {
      this._ended?.();
      this._ended = null;
      const wasListening = this._listening;
      this._listening = false;
      if (wasListening) this._onEnd();
    };
    this._recognition = recognition;
    return true;
  }

  /**
   * Starts a session in `localeId` (the page's language when not given). `onWords` gets every partial and
   * final result as the whole text heard so far; `onEnd` is told when the browser ends the session by
   * itself (silence, time limit).
   */
  listen(
    onWords: (words: string) => void,
    onEnd: () => void = () => undefined,
    localeId?: string,
  ): void {
    const recognition = this._recognition;
    if (!recognition) throw new Error('Speech recognition is not initialised');
    this._onWords = onWords;
    this._onEnd = onEnd;
    recognition.lang = localeId ?? (typeof navigator !== 'undefined' ? navigator.language : '');
    if (this._listening) return;
    recognition.start();
    this._listening = true;
  }

  stop(): void {
    if (!this._listening) return;
    this._listening = false;
    this._onWords = () => undefined;
    this._onEnd = () => undefined;
    try {
      this._recognition?.stop();
    } catch (error) {
      console.log(`Speech recognition did not stop cleanly: ${String(error)}`);
    }
  }

  /**
   * Stops, and resolves once the browser has delivered the last words and ended the session (or after
   * `limitMs`, so that a browser which never says so cannot hold the caller).
   */
  stopAndWait(limitMs = 2000): Promise<void> {
    if (!this._listening) return Promise.resolve();
    const ended = new Promise<void>((resolve) => {
      const timer = setTimeout(finish, limitMs);
      function finish(): void {
        clearTimeout(timer);
        resolve();
      }
      this._ended = finish;
    });
    // Results still on their way belong to a hold that is over: they are dropped like after stop().
    this._listening = false;
    try {
      this._recognition?.stop();
    } catch (error) {
      console.log(`Speech recognition did not stop cleanly: ${String(error)}`);
      this._ended?.();
    }
    return ended.finally(() => {
      this._onWords = () => undefined;
      this._onEnd = () => undefined;
    });
  }

  /** Ends the session at once; words still on their way are dropped. */
  cancel(): void {
    const wasListening = this._listening;
    this._listening = false;
    this._onWords = () => undefined;
    this._onEnd = () => undefined;
    this._ended?.();
    this._ended = null;
    if (!wasListening) return;
    try {
      this._recognition?.abort();
    } catch (error) {
      console.log(`Speech recognition did not stop cleanly: ${String(error)}`);
    }
  }
}

let shared: SpeechRecognizer | null = null;

/** The app's one recogniser. */
export function speechRecognizer(): SpeechRecognizer {
  shared ??= new SpeechRecognizer();
  return shared;
}
