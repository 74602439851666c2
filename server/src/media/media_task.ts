/** The work a media worker does, as sent across the thread boundary. */
import type { PictureRequest } from './draw_picture.ts';
import type { VideoRequest } from './render_video.ts';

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
  | { kind: 'picture'; png: Uint8Array }
  | { kind: 'song'; song: SongResult }
  | { kind: 'video'; mp4: Uint8Array };
