/**
 * Plays audio bytes through one `<audio>` element and says when playback is over. Ending, a file the
 * browser cannot decode and a refused start all count as the end, so a caller waiting for it never hangs.
 */

/** The container the bytes start with; browsers want a type on the Blob they play. */
export function audioTypeOf(bytes: Uint8Array): string {
  const head = String.fromCharCode(...bytes.subarray(0, 4));
  if (head === 'RIFF') return 'audio/wav';
  if (head === 'OggS') return 'audio/ogg';
  if (head === 'fLaC') return 'audio/flac';
  return 'audio/mpeg';
}

export class BytesAudioPlayer {
  private _url: string | null = null;
  private _finish: (() => void) | null = null;

  constructor(private readonly _element: HTMLAudioElement) {}

  /** Starts playing; `onEnd` is called once, when playback is over or could not happen. Not for stop(). */
  play(bytes: Uint8Array, onEnd: () => void): void {
    this.stop();
    const element = this._element;
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioTypeOf(bytes) }),
    );
    this._url = url;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      element.removeEventListener('ended', finish);
      element.removeEventListener('error', failed);
      this._finish = null;
      this._release();
      onEnd();
    };
    const failed = (): void => {
      console.log(
        `The spoken answer could not be played: ${element.error?.message ?? 'unknown error'}`,
      );
      finish();
    };
    this._finish = () => {
      done = true;
      element.removeEventListener('ended', finish);
      element.removeEventListener('error', failed);
    };
    element.addEventListener('ended', finish);
    element.addEventListener('error', failed);
    element.src = url;
    element.play().catch((error: unknown) => {
      if (done) return;
      console.log(`The spoken answer could not be played: ${String(error)}`);
      finish();
    });
  }

  /** Silences at once; the end of this playback is not announced. */
  stop(): void {
    this._finish?.();
    this._finish = null;
    this._element.pause();
    this._release();
  }

  private _release(): void {
    if (this._url === null) return;
    this._element.removeAttribute('src');
    this._element.load();
    URL.revokeObjectURL(this._url);
    this._url = null;
  }
}
