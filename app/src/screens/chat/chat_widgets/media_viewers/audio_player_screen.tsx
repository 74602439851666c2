/*
 * Shows one song and plays it through a hidden audio element that the component drives by ref.
 * Control goes one way and state comes back the other: buttons and sliders act on the element, and
 * its events update the playing, position and duration states that the card is drawn from. Volume
 * is the exception, being written to the state and the element together. A timer redraws the card
 * when the song stops being fresh, which brings in the seek slider and the file buttons.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import { NetworkImage } from '../../../../widgets/shimmers/network_image.tsx';
import { errorToast } from '../../../../utils/toast.tsx';
import { CircularActionButton, FileActionButtons } from './circular_action_button.tsx';
import { useFileActions } from './file_actions.ts';
import { BrokenMediaIcon, PauseIcon, PlayIcon, SpeakerIcon } from './media_icons.tsx';
import {
  isFreshSong,
  isWebAddress,
  seekSlider,
  songFileAddress,
  songOf,
  songStreamAddress,
  songTimeText,
  startVolume,
} from './media_rules.ts';
import './media_viewers.css';

/**
 * Used for both ways a song can fail: the element's error event and a rejected play() call.
 */
export const songUnplayableText = 'This song cannot be played right now';
/**
 * Has to match the limit behind isFreshSong, since the redraw timer is set from this value while
 * the card's form is decided by that function.
 */
const tenMinutesMs = 10 * 60 * 1000;

export interface AudioPlayerScreenProps {
  audioFile: Readonly<Record<string, unknown>>;
  isLargeScreen: boolean;
}

/**
 * The song card: cover with play and pause, title, tags, time, and once the song is no longer fresh
 * its progress bar and the download and share buttons. The player lives as long as the card; the
 * layout of both forms is one tree, so a resize or a change of look never replaces the player.
 */
export function AudioPlayerScreen({ audioFile, isLargeScreen }: AudioPlayerScreenProps) {
  // Builds a new object on every render, so the timer effect depends on the createdAt string;
  // depending on the object would restart the timer with each time update.
  const song = songOf(audioFile);
  const dark = useWatch(darkModeProvider).isDark;
  const player = useRef<HTMLAudioElement>(null);
  // The playback address is chosen once, when the card is first shown.
  const [source] = useState(() =>
    isFreshSong(song.createdAt) ? songStreamAddress(song.id) : songFileAddress(song.id),
  );
  // Set by the element's play and pause events and not by the button, so it also follows a pause
  // that did not come from a tap, such as the end of the song.
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Stays null until the element reports a finite length. A stream can report Infinity, which
  // would give the slider no usable maximum.
  const [duration, setDuration] = useState<number | null>(null);
  const [volume, setVolume] = useState(startVolume);
  // The count itself is never read; raising it forces a render in which fresh is worked out again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Worked out on every render, unlike the playback address. A card that ages while open changes
  // its controls but goes on playing from the address it started with.
  const fresh = isFreshSong(song.createdAt);
  const fileAddress = songFileAddress(song.id);
  const fileActions = useFileActions(fileAddress, 'Song');

  // Runs once per card. The audio element is rendered unconditionally, so the ref is already
  // filled here, and the cleanup uses the captured element because the ref may be empty by then.
  useEffect(() => {
    const audio = player.current;
    if (!audio) return;
    audio.volume = startVolume;
    const onTime = () => setPosition(audio.currentTime);
    const onDuration = () => setDuration(Number.isFinite(audio.duration) ? audio.duration : null);
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    const onError = () => {
      setPlaying(false);
      errorToast(songUnplayableText);
    };
    audio.addEventListener('timeupdate', onTime);
    audio.addEventListener('durationchange', onDuration);
    audio.addEventListener('loadedmetadata', onDuration);
    audio.addEventListener('play', onPlay);
    audio.addEventListener('pause', onPause);
    audio.addEventListener('error', onError);
    // The listeners go first, so the pause and the emptied source below cannot set state or raise
    // an error message for a card that is gone. Calling load() after removing src makes the
    // element let go of its media.
    return () => {
      audio.removeEventListener('timeupdate', onTime);
      audio.removeEventListener('durationchange', onDuration);
      audio.removeEventListener('loadedmetadata', onDuration);
      audio.removeEventListener('play', onPlay);
      audio.removeEventListener('pause', onPause);
      audio.removeEventListener('error', onError);
      // Stopped and released with the card.
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, []);

  // A card left open past the ten minutes gains its controls even while paused.
  useEffect(() => {
    if (!fresh) return;
    const created = Date.parse(song.createdAt);
    // For a song created nine minutes ago, left is 60,000 ms and the timer fires after 60,050; the
    // extra 50 ms puts the redraw just past the limit. An unreadable date gives 50 ms, and a
    // creation time ahead of the clock waits 601,000 ms at most.
    const left = Number.isNaN(created) ? 0 : created + tenMinutesMs - Date.now();
    const timer = setTimeout(redraw, Math.max(0, Math.min(left + 50, tenMinutesMs + 1000)));
    return () => clearTimeout(timer);
  }, [fresh, song.createdAt]);

  const toggle = () => {
    const audio = player.current;
    if (!audio) return;
    // Asks the element and not the playing state, which only catches up once the event has arrived
    // and the card has rendered.
    if (audio.paused) {
      audio.play().catch((error: unknown) => {
        // A pause arriving before playback started is no failure.
        if (!(error instanceof DOMException && error.name === 'AbortError'))
          errorToast(songUnplayableText);
      });
    } else audio.pause();
  };
  // No volumechange listener exists, so state and element must both be set here or the slider and
  // the sound would drift apart. The mute button comes through here with 0.
  const changeVolume = (value: number) => {
    setVolume(value);
    if (player.current) player.current.volume = value;
  };
  // Seconds become whole milliseconds: position 12.3456 with duration 200.5 gives value 12345 and
  // max 200500. With no known duration both are 0.
  const slider = seekSlider(position, duration);
  // songOf turns a missing title into an empty string, so the fallback needs || and not ??.
  const title = song.title || 'Untitled song';

  return (
    <div
      className="velqora-song-card"
      data-large={isLargeScreen}
      data-look={dark ? 'dark' : 'light'}
      data-fresh={fresh}
    >
      <audio ref={player} src={source} preload="metadata" />
      <div className="velqora-song-cover">
        {isWebAddress(song.imageUrl) ? (
          <NetworkImage
            src={song.imageUrl}
            alt={`Cover of ${title}`}
            width="100%"
            height="100%"
            radius={14}
            fallback={<BrokenMediaIcon size={36} />}
          />
        ) : (
          <span className="velqora-song-cover-missing">
            <BrokenMediaIcon size={36} />
          </span>
        )}
        <span className="velqora-song-cover-control">
          <CircularActionButton
            large
            label={playing ? 'Pause' : 'Play'}
            icon={playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
            onClick={toggle}
          />
        </span>
      </div>
      <div className="velqora-song-content">
        <div className="velqora-song-title-row">
          <p className="velqora-song-title">{title}</p>
          {!fresh && <FileActionButtons actions={fileActions} iconSize={16} />}
        </div>
        <p className="velqora-song-tags">{song.tags}</p>
        <p className="velqora-song-time">{songTimeText(fresh, position, duration)}</p>
        {!fresh && (
          <input
            className="velqora-song-seek"
            type="range"
            aria-label="Seek"
            min={0}
            max={slider.max}
            step={1}
            value={slider.value}
            onChange={(event) => {
              // Turns slider milliseconds back into seconds, so 12345 seeks to 12.345. The
              // position state is left alone: the element fires timeupdate after a seek, and that
              // moves the slider.
              if (player.current)
                player.current.currentTime = Math.floor(Number(event.target.value)) / 1000;
            }}
          />
        )}
        <div className="velqora-song-volume">
          <button
            type="button"
            className="velqora-song-mute"
            aria-label="Mute"
            onClick={() => changeVolume(0)}
          >
            <SpeakerIcon muted={volume === 0} size={20} />
          </button>
          <input
            type="range"
            aria-label="Volume"
            min={0}
            max={1}
            step={0.01}
            value={volume}
            onChange={(event) => changeVolume(Number(event.target.value))}
          />
        </div>
      </div>
    </div>
  );
}
