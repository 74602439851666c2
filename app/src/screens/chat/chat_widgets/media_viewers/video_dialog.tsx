/*
 * Plays one video in a modal dialog with a player element of its own. The opening function hands
 * the dialog's close callback to the component, whose mount effect turns events of the element
 * into three pieces of state: loaded or not, picture ratio, and playback time. Rendering reads
 * that state to size the frame, drop the spinner and write the badge. When the dialog goes, the
 * same effect detaches its listeners and empties the player.
 */
import { useEffect, useRef, useState } from 'react';
import type { StoreHandle } from '../../../../view_models/store.ts';
import { useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import {
  DialogPanel,
  showDialog,
  type DialogHandle,
} from '../../../../widgets/modals/dialog_frame.tsx';
import { FileActionButtons } from './circular_action_button.tsx';
import { useFileActions } from './file_actions.ts';
import { videoBadgeText } from './media_rules.ts';
import './media_viewers.css';

/** A second player of its own that loops for ever, with download, share and a time badge; a tap on the film closes it. */
export function VideoDialog({ address, onClose }: { address: string; onClose: () => void }) {
  const dark = useWatch(darkModeProvider).isDark;
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // 16:9 holds the frame's shape until the film's real size is known. The ratio also limits the
  // width: a 1080 by 1920 film gives 0.5625, so in a window 800px high the frame is at most (800 -
  // 48) * 0.5625 = 423px wide.
  const [ratio, setRatio] = useState(16 / 9);
  const [time, setTime] = useState({ position: 0, duration: 0 });
  const fileActions = useFileActions(address, 'Video');

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const onReady = () => {
      // A zero height or width would make the ratio Infinity, NaN or 0 and spoil the frame's
      // style, so the earlier ratio stays.
      if (element.videoWidth > 0 && element.videoHeight > 0)
        setRatio(element.videoWidth / element.videoHeight);
      setReady(true);
      element.play().catch(() => {
        // Without a fresh tap some browsers allow only silent playback.
        element.muted = true;
        // If silent playback is refused too, the rejection is swallowed and the film simply stays
        // paused.
        void element.play().catch(() => undefined);
      });
    };
    // The duration is NaN before the metadata arrives and Infinity for an endless stream; both
    // become 0 for the badge.
    const onChange = () =>
      setTime({
        position: element.currentTime,
        duration: Number.isFinite(element.duration) ? element.duration : 0,
      });
    element.addEventListener('loadeddata', onReady);
    // The cleanup walks the same list of names; a name added here must be added there too.
    for (const name of ['timeupdate', 'durationchange', 'play', 'pause', 'seeked'])
      element.addEventListener(name, onChange);
    // A video the browser has at hand (cached) can have loaded before these listeners were attached.
    if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onReady();
    return () => {
      // Listeners go first, so that the pause below can't set state on a dialog that is closing.
      element.removeEventListener('loadeddata', onReady);
      for (const name of ['timeupdate', 'durationchange', 'play', 'pause', 'seeked'])
        element.removeEventListener(name, onChange);
      element.pause();
      element.removeAttribute('src');
      // Removing the attribute alone leaves the loaded film in the element; load() makes it let go
      // of the data and stop fetching.
      element.load();
    };
  }, []);

  return (
    <DialogPanel dark={dark} label="Video">
      <div
        className="velqora-media-dialog"
        data-kind="video"
        // As wide as the screen allows while the whole film, badge included, fits its height.
        style={{
          aspectRatio: ratio,
          width: `min(960px, calc(100vw - 32px), calc((100dvh - 48px) * ${ratio}))`,
        }}
      >
        <button
          type="button"
          className="velqora-media-dialog-picture"
          aria-label="Close video"
          onClick={onClose}
        >
          <video
            ref={video}
            src={address}
            loop
            playsInline
            preload="auto"
            aria-label="Generated video"
            tabIndex={-1}
          />
          {!ready && (
            <span
              className="velqora-media-dialog-placeholder"
              role="progressbar"
              aria-label="Loading video"
            >
              <span className="velqora-circle-spinner" />
            </span>
          )}
        </button>
        <FileActionButtons actions={fileActions} iconSize={18} corner="top-right" />
        <span className="velqora-video-badge">{videoBadgeText(time.position, time.duration)}</span>
      </div>
    </DialogPanel>
  );
}

export function showVideoDialog(store: StoreHandle, address: string): DialogHandle {
  return showDialog(store, (close) => <VideoDialog address={address} onClose={close} />);
}
