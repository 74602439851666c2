import type { MessageMap } from '../../../view_models/data_model/chat_messages_provider.ts';
import { getSettings } from '../../../services/settings.ts';
import { launchURL } from '../../../utils/general_methods.ts';
import './answer_rendering.css';

/**
 * The places where generated media are shown. The song card and the video player with their own
 * controls, and the image dialog, replace these simple forms; the answer views only call them by name.
 */

/** Opens a generated image at full size. */
export function showImageDialog(url: string): void {
  void launchURL(url).catch((error: unknown) => console.log(String(error)));
}

/** A generated song: its title and a plain player of the song's file. */
export function AudioPlayerScreen({ audioFile }: { audioFile: MessageMap }) {
  const id = typeof audioFile['id'] === 'string' ? audioFile['id'] : '';
  const title = typeof audioFile['title'] === 'string' ? audioFile['title'] : 'Generated song';
  const src = id
    ? `${getSettings().velqora.songFileBaseUrl}/${encodeURIComponent(id)}.mp3`
    : undefined;
  return (
    <div className="velqora-media-slot" data-media="audio">
      <p style={{ margin: '0 0 6px' }}>{title}</p>
      {src && <audio controls preload="none" src={src} aria-label={title} />}
    </div>
  );
}

/** A generated video with the browser's own controls. */
export function VideoPlayerScreen({ videoUrl }: { videoUrl: string }) {
  return (
    <div className="velqora-media-slot" data-media="video">
      <video controls preload="metadata" playsInline src={videoUrl} aria-label="Generated video" />
    </div>
  );
}
