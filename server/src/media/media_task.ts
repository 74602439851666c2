/** The work a media worker does, as sent across the thread boundary. */
import type { EncodedPicture, PictureRequest } from './draw_picture.ts';
import type { VideoRequest } from './render_video.ts';

/**
 * The `kind` tag decides which generator the worker runs, and its result carries the same tag.
 */
export type MediaTask =
  | { kind: 'picture'; request: PictureRequest }
  | { kind: 'song'; text: string }
  | { kind: 'video'; request: VideoRequest };

export interface SongResult {
  mp3: Uint8Array;
  seconds: number;
  tags: string;
}

export type MediaResult =
  | ({ kind: 'picture' } & EncodedPicture)
  | { kind: 'song'; song: SongResult }
  | { kind: 'video'; mp4: Uint8Array };

/** The file extension that is true to a stored picture's bytes. */
export function pictureExtension(contentType: string): string {
  return contentType === 'image/png' ? 'png' : contentType === 'image/jpeg' ? 'jpg' : 'webp';
}
