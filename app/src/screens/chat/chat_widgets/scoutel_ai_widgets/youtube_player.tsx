import { useEffect, useRef, useState } from 'react';
import { launchURL } from '../../../../utils/general_methods.ts';
import { GalleryPicture } from './gallery_picture.tsx';
import { BrokenPictureIcon, PlayCircleIcon } from './search_icons.tsx';
import { youtubeEmbedOrigin, youtubeEmbedUrl, youtubeWatchUrl } from './search_values.ts';

/** How long the player may take to say it has loaded before the page stops waiting for it. */
export const playerLoadLimitMs = 12_000;

type PlayerState = 'loading' | 'ready' | 'failed';

/** Whether a message came from this player saying it is there (the JavaScript API's first messages). */
function isPlayerMessage(event: MessageEvent, frame: HTMLIFrameElement | null): boolean {
  if (event.origin !== youtubeEmbedOrigin || !frame || event.source !== frame.contentWindow)
    return false;
  if (typeof event.data !== 'string' || event.data.length > 100_000) return false;
  try {
    const data = JSON.parse(event.data) as unknown;
    return typeof data === 'object' && data !== null && 'event' in data;
  } catch {
    return false;
  }
}

function WatchOnYoutube({ id }: { id: string }) {
  const address = youtubeWatchUrl(id);
  if (!address) return null;
  return (
    <a
      className="velqora-watch-link"
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        void launchURL(address).catch((error: unknown) => console.log(String(error)));
      }}
    >
      <PlayCircleIcon />
      Watch on YouTube
    </a>
  );
}

/**
 * YouTube's privacy-enhanced player for one video, cued and never started by itself. Only an id of the
 * YouTube form reaches the player's address; the frame is sandboxed and may use only what playback
 * needs. Until the player says it has loaded, the thumbnail shows with a link to watch on YouTube, and
 * it stays so when the player cannot load (offline, blocked).
 */
export function YoutubePlayer({ id, thumbnail }: { id: string; thumbnail: string }) {
  const embed = youtubeEmbedUrl(id, window.location.origin);
  const frame = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<PlayerState>(() =>
    navigator.onLine === false ? 'failed' : 'loading',
  );

  useEffect(() => {
    if (!embed || state !== 'loading') return;
    const onMessage = (event: MessageEvent) => {
      if (isPlayerMessage(event, frame.current)) setState('ready');
    };
    // The player answers once a page says it listens; it may not be ready for the first call.
    const hello = window.setInterval(() => {
      try {
        frame.current?.contentWindow?.postMessage(
          JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }),
          youtubeEmbedOrigin,
        );
      } catch {
        // A frame that is between documents takes no messages; the next call tries again.
      }
    }, 400);
    const limit = window.setTimeout(() => setState('failed'), playerLoadLimitMs);
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      window.clearInterval(hello);
      window.clearTimeout(limit);
    };
  }, [embed, state]);

  if (!embed) {
    return (
      <div className="velqora-player" data-state="refused">
        <GalleryPicture src={thumbnail} alt="" fit="cover" />
        <span className="velqora-player-cover" role="img" aria-label="This video cannot be played">
          <BrokenPictureIcon size={34} />
        </span>
      </div>
    );
  }
  return (
    <div className="velqora-player" data-state={state}>
      {state !== 'failed' && (
        <iframe
          ref={frame}
          src={embed}
          title="YouTube video player"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
          allow="encrypted-media; picture-in-picture; fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
          allowFullScreen
        />
      )}
      {state !== 'ready' && (
        <div className="velqora-player-cover">
          <GalleryPicture src={thumbnail} alt="" fit="cover" />
          <div className="velqora-player-fallback">
            {state === 'failed' && <span>The player could not load here.</span>}
            <WatchOnYoutube id={id} />
          </div>
        </div>
      )}
    </div>
  );
}
