/*
 * Shows a still preview of a video and opens the playing dialog on request. A single readiness
 * value decides what is drawn: a spinner over the loading player, the first picture with the play
 * button, or a failure notice without a player. The mount effect moves that value on from the
 * element's events and empties the player on the way out.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../../../view_models/store.ts';
import { CircularActionButton } from './circular_action_button.tsx';
import { BrokenMediaIcon, PlayIcon } from './media_icons.tsx';
import { isWebAddress } from './media_rules.ts';
import { showVideoDialog } from './video_dialog.tsx';
import './media_viewers.css';

type Readiness = 'loading' | 'ready' | 'failed';

/**
 * The video preview: its first picture at the video's own ratio with a play circle that opens the
 * dialog. It never plays by itself; its player is released when it goes.
 */
export function VideoPlayerScreen({ videoUrl }: { videoUrl: string }) {
  const store = useStore();
  const video = useRef<HTMLVideoElement>(null);
  // An address that fails the check starts as failed, so no video element is drawn and the effect
  // below finds an empty ref and stops.
  const [readiness, setReadiness] = useState<Readiness>(
    isWebAddress(videoUrl) ? 'loading' : 'failed',
  );
  // CSS text rather than a number: a 1280 by 720 film gives "1280 / 720". It is used only once
  // ready; until then the box is square.
  const [ratio, setRatio] = useState('1');

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const onReady = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0)
        setRatio(`${element.videoWidth} / ${element.videoHeight}`);
      setReadiness('ready');
    };
    // Failing takes the video element out of the page, and the notice stands in its place.
    const onError = () => setReadiness('failed');
    element.addEventListener('loadeddata', onReady);
    element.addEventListener('error', onError);
    // A video the browser has at hand (cached) can have loaded before these listeners were attached.
    if (element.error) onError();
    else if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onReady();
    // The cleanup works on the captured element because React has already cleared the ref when the
    // component unmounts. Listeners come off before the source is dropped, so emptying the player
    // can't change the readiness.
    return () => {
      element.removeEventListener('loadeddata', onReady);
      element.removeEventListener('error', onError);
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  return (
    <div
      className="velqora-video-preview"
      data-state={readiness}
      style={{ aspectRatio: readiness === 'ready' ? ratio : '1' }}
    >
      {readiness !== 'failed' && (
        <video
          ref={video}
          src={videoUrl}
          preload="auto"
          muted
          playsInline
          aria-label="Generated video"
          tabIndex={-1}
        />
      )}
      {readiness === 'loading' && (
        <span className="velqora-video-preview-wait" role="progressbar" aria-label="Loading video">
          <span className="velqora-circle-spinner" />
        </span>
      )}
      {readiness === 'failed' && (
        <span className="velqora-video-preview-wait">
          <BrokenMediaIcon size={36} />
          <span>This video cannot be shown</span>
        </span>
      )}
      {readiness === 'ready' && (
        <span className="velqora-video-preview-control">
          <CircularActionButton
            large
            label="Play"
            icon={<PlayIcon size={22} />}
            onClick={() => void showVideoDialog(store, videoUrl)}
          />
        </span>
      )}
    </div>
  );
}
