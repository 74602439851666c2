/*
 * Tests the viewers' time and slider rules as plain functions, then the song card rendered with
 * them. Both parts depend on a replaceable clock, since a song's age decides its address and its
 * controls. The card runs in jsdom, so playback is imitated by stubbing media methods, defining
 * properties on the audio element and firing its events by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { installSettings, localStackDefaults } from '../../../../utils/settings.ts';
import { setClock } from '../../../../utils/clock.ts';
import { StoreContainer, StoreScope } from '../../../../view_models/store.ts';
import { AudioPlayerScreen } from './audio_player_screen.tsx';
import { isFreshSong, seekSlider, songTimeText, videoBadgeText } from './media_rules.ts';

const origin = 'http://127.0.0.1:9';
/**
 * The same instant as the song's created_at below, so minutes(10) is the moment the song turns ten
 * minutes old.
 */
const created = Date.parse('2026-03-01T12:00:00Z');
const minutes = (count: number) => created + count * 60_000;

// jsdom has no media playback; the card only needs pause and load to exist.
const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);

// The song addresses are built from the installed settings, so these must be in place before a
// card renders.
beforeAll(() => installSettings(localStackDefaults(origin)));
// The clock is shared by the whole module, so a test's fixed time must not reach the next one.
// mockClear forgets the recorded calls but keeps the stub.
afterEach(() => {
  setClock(null);
  pause.mockClear();
});

describe('viewer rules', () => {
  // At 9 min 59 s only nine whole minutes have passed, so the song is still fresh; at exactly 10
  // it is not. A creation time five minutes ahead of the clock also counts as fresh.
  it.each([
    { at: minutes(9) + 59_000, fresh: true },
    { at: minutes(10), fresh: false },
    { at: minutes(-5), fresh: true },
  ])('a song made at noon is fresh at $at: $fresh', ({ at, fresh }) => {
    setClock(() => at);
    expect(isFreshSong('2026-03-01T12:00:00Z')).toBe(fresh);
  });

  it('takes a creation time that is no date for an old song', () => {
    expect(isFreshSong('yesterday')).toBe(false);
  });

  // A null duration falls back to the position, giving 00:42 twice, while NaN is turned into zero.
  it.each([
    { fresh: true, position: 42, duration: 190, text: '00:42' },
    { fresh: false, position: 42, duration: 190, text: '00:42 / 03:10' },
    { fresh: false, position: 42, duration: null, text: '00:42 / 00:42' },
    { fresh: false, position: Number.NaN, duration: Number.NaN, text: '00:00 / 00:00' },
  ])(
    'the time of a song (fresh: $fresh, $position of $duration s) reads $text',
    ({ fresh, position, duration, text }) => {
      expect(songTimeText(fresh, position, duration)).toBe(text);
    },
  );

  // 12.3456 s is 12345.6 ms, floored to 12345. Past the end the value is held at the maximum, and
  // without a duration both are 0.
  it.each([
    { position: 12.3456, duration: 30, slider: { max: 30_000, value: 12_345 } },
    { position: 31, duration: 30, slider: { max: 30_000, value: 30_000 } },
    { position: 5, duration: null, slider: { max: 0, value: 0 } },
  ])('the progress slider at $position of $duration s', ({ position, duration, slider }) => {
    expect(seekSlider(position, duration)).toEqual(slider);
  });

  // 4.4 + 0.7 = 5.1 reads 00:05, but 0.2 + 0.7 = 0.9 still reads 00:00. The duration gets no such
  // addition, so 4.9 stays 00:04.
  it.each([
    { position: 0, duration: 5, text: '00:00 / 00:05' },
    { position: 4.4, duration: 5, text: '00:05 / 00:05' },
    { position: 0.2, duration: 4.9, text: '00:00 / 00:04' },
  ])('the video badge at $position s reads $text', ({ position, duration, text }) => {
    expect(videoBadgeText(position, duration)).toBe(text);
  });
});

describe('the song card', () => {
  const song = {
    id: 'abc_DEF-123',
    created_at: '2026-03-01T12:00:00Z',
    title: 'Rain',
    tags: 'calm piano',
    image_url: 'https://x.test/c.png',
  };
  const show = () =>
    render(
      <StoreScope store={new StoreContainer()}>
        <AudioPlayerScreen audioFile={song} isLargeScreen={false} />
      </StoreScope>,
    );
  const audio = (container: HTMLElement) => container.querySelector('audio')!;

  // A fresh song plays from the stream address without seek bar, Download or Share; from minute 10
  // the file address and all three appear.
  it.each([
    { minute: 9, source: `${origin}/songs/stream/suno/audio/?item_id=abc_DEF-123`, controls: 0 },
    { minute: 10, source: `${origin}/songs/files/abc_DEF-123.mp3`, controls: 1 },
  ])(
    'at minute $minute plays from $source with $controls progress bar',
    ({ minute, source, controls }) => {
      setClock(() => minutes(minute));
      const { container } = show();
      expect(audio(container).getAttribute('src')).toBe(source);
      expect(audio(container).volume).toBeCloseTo(0.65);
      expect(screen.queryAllByRole('slider', { name: 'Seek' })).toHaveLength(controls);
      expect(screen.queryAllByRole('button', { name: 'Download' })).toHaveLength(controls);
      expect(screen.queryAllByRole('button', { name: 'Share' })).toHaveLength(controls);
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    },
  );

  it('mutes with the speaker and sounds again once the slider rises; a report past the end keeps the thumb there', () => {
    setClock(() => minutes(11));
    const { container } = show();
    const player = audio(container);
    const volume = screen.getByRole<HTMLInputElement>('slider', { name: 'Volume' });
    // The speaker's markup before muting, kept to tell the two icons apart without naming either.
    const sounding = container.querySelector('.velqora-song-mute')!.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(volume.value).toBe('0');
    expect(player.volume).toBe(0);
    expect(container.querySelector('.velqora-song-mute')!.innerHTML).not.toBe(sounding);
    fireEvent.change(volume, { target: { value: '0.4' } });
    expect(player.volume).toBeCloseTo(0.4);
    expect(container.querySelector('.velqora-song-mute')!.innerHTML).toBe(sounding);

    // No media is loaded here, so the duration is defined on the element and the event makes the
    // card read it.
    Object.defineProperty(player, 'duration', { value: 30, configurable: true });
    fireEvent(player, new Event('durationchange'));
    Object.defineProperty(player, 'currentTime', { value: 31, configurable: true, writable: true });
    fireEvent(player, new Event('timeupdate'));
    const seek = screen.getByRole<HTMLInputElement>('slider', { name: 'Seek' });
    expect(seek.max).toBe('30000');
    expect(seek.value).toBe('30000');
    // The time text is not clamped as the slider is, so it shows the reported 31 seconds.
    expect(container.querySelector('.velqora-song-time')!.textContent).toBe('00:31 / 00:30');
  });

  it('is released when it goes', () => {
    setClock(() => minutes(1));
    const { container, unmount } = show();
    // Taken before unmounting, as the container no longer holds the element afterwards.
    const player = audio(container);
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(player.hasAttribute('src')).toBe(false);
  });
});
