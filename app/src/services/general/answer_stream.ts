/**
 * The channel through which a persona client shows an answer while it is produced. The chat screen
 * makes one per visit and hands it to every submit of that visit; the message list is its one listener.
 *
 * Events are texts: a piece of answer text, or one of the markers below. A piece that equals a marker
 * is taken for the marker.
 */
export const answerMarkers = {
  loading: 'LOADING',
  imageLoading: 'IMAGE-LOADING',
  videoLoading: 'VIDEO-LOADING',
  success: 'SUCCESS',
} as const;

export type AnswerMarker = (typeof answerMarkers)[keyof typeof answerMarkers];

const markerTexts: ReadonlySet<string> = new Set(Object.values(answerMarkers));

export function isAnswerMarker(text: string): text is AnswerMarker {
  return markerTexts.has(text);
}

export type AnswerListener = (event: string) => void;

/** The sending side, all that a persona client needs. */
export interface AnswerSink {
  add(event: string): void;
  /** Aborted when the person stops this answer; the clients hand it to their back-end calls. */
  readonly signal?: AbortSignal;
}

export class AnswerStream implements AnswerSink {
  private _listener: AnswerListener | null = null;
  private _pending: string[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Sends one event. Events sent while nobody listens wait for the listener. After `close` they are
   * dropped: the pipeline of a question may still be finishing (and storing its answer) after the
   * chat screen that showed it has gone, and that must not fail.
   */
  add(event: string): void {
    if (this._closed) return;
    if (this._listener) this._listener(event);
    else this._pending.push(event);
  }

  /**
   * Attaches the one listener and hands it every event sent before, in order. A second listener
   * while one is attached is a programming error; once the first detaches another may attach
   * (a screen that mounts twice in development does exactly that).
   */
  listen(listener: AnswerListener): () => void {
    if (this._listener) throw new Error('The answer stream already has a listener');
    this._listener = listener;
    while (this._pending.length > 0 && this._listener === listener) {
      const event = this._pending.shift()!;
      listener(event);
    }
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  /** Ends the stream: the listener is let go and nothing more is delivered. */
  close(): void {
    this._closed = true;
    this._listener = null;
    this._pending = [];
  }
}
