import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  SpeechRecognizer,
  type BrowserRecognition,
} from '../../../../platform/speech_recognition.ts';
import { VoluboService } from '../../../../services/general/volubo_service.ts';
import { languageProvider } from '../../../../view_models/data_model/current_language_provider.ts';
import { voiceNameProvider } from '../../../../view_models/data_model/current_voice_name.ts';
import { userProvider } from '../../../../view_models/data_model/user_provider.ts';
import { StoreContainer, StoreScope } from '../../../../view_models/store.ts';
import { idleHints, listeningHints } from './text_switcher.tsx';
import { VoiceChatModal } from './voice_chat_modal.tsx';

// Each test gets its own recogniser, made from whatever the window offers at the time.
const recognizer = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../../../../platform/speech_recognition.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../platform/speech_recognition.ts')>()),
  speechRecognizer: () => recognizer.current,
}));

// The pictures are drawn by lottie-web in a browser; here only which one is asked for matters.
vi.mock('./lottie_player.ts', () => ({
  playAnimation: () => new Promise(() => undefined),
  preloadVoiceAnimations: () => undefined,
}));

/** A stand-in for the browser's recogniser that the test drives. */
class FakeRecognition implements BrowserRecognition {
  static started: FakeRecognition[] = [];
  static current: FakeRecognition | null = null;
  continuous = false;
  interimResults = false;
  lang = '';
  running = false;
  onresult: BrowserRecognition['onresult'] = null;
  onerror: BrowserRecognition['onerror'] = null;
  onend: BrowserRecognition['onend'] = null;

  constructor() {
    FakeRecognition.current = this;
  }
  start() {
    this.running = true;
    FakeRecognition.started.push(this);
  }
  stop() {
    this.running = false;
    queueMicrotask(() => this.onend?.());
  }
  abort() {
    this.running = false;
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  hear(...transcripts: string[]) {
    const results = transcripts.map((transcript) =>
      Object.assign([{ transcript }], { isFinal: false }),
    );
    act(() => this.onresult?.({ results }));
  }
  fail(error: string) {
    act(() => this.onerror?.({ error }));
  }
}

const audio = {
  play: vi.fn<() => Promise<void>>(),
  pause: vi.fn(),
  load: vi.fn(),
};

let store: StoreContainer;
let generate: MockInstance<VoluboService['generateSpeech']>;
let replies: { resolve: (bytes: Uint8Array | null) => void }[];

beforeEach(() => {
  vi.useFakeTimers();
  FakeRecognition.started = [];
  FakeRecognition.current = null;
  (window as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognition;
  recognizer.current = new SpeechRecognizer();
  audio.play.mockReset().mockResolvedValue(undefined);
  audio.pause.mockReset();
  audio.load.mockReset();
  Object.assign(HTMLMediaElement.prototype, audio);
  URL.createObjectURL = vi.fn(() => 'blob:answer');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  replies = [];
  generate = vi
    .spyOn(VoluboService.prototype, 'generateSpeech')
    .mockImplementation(() => new Promise((resolve) => replies.push({ resolve })));
  store = new StoreContainer();
  store.notifier(userProvider).updateUserInfo('token-7', 'Ada', 'ada@example.com', '', 'uid-7');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
});

function openDialog() {
  const onClose = vi.fn();
  const view = render(
    <StoreScope store={store}>
      <VoiceChatModal onClose={onClose} />
    </StoreScope>,
  );
  const microphone = screen.getByRole('button', { name: 'Hold to talk' });
  const look = () => ({
    picture: view.container.querySelector('[data-animation]')?.getAttribute('data-animation'),
    hint: view.container.querySelector('.velqora-voice-hint')?.textContent,
    microphone:
      microphone.getAttribute('aria-disabled') === 'true'
        ? 'inactive'
        : microphone.dataset.listening === 'true'
          ? 'listening'
          : 'active',
  });
  return {
    onClose,
    microphone,
    look,
    audioElement: view.container.querySelector('audio')!,
    press: () => fireEvent.pointerDown(microphone, { button: 0, pointerId: 1 }),
    release: () => fireEvent.pointerUp(microphone, { button: 0, pointerId: 1 }),
    unmount: view.unmount,
  };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const reply = (bytes: Uint8Array | null) =>
  act(async () => {
    replies.shift()!.resolve(bytes);
    await Promise.resolve();
  });
const answer = new Uint8Array([0xff, 0xf3, 1, 2]);

describe('VoiceChatModal', () => {
  it('goes through one turn: picture, hints and microphone by state', async () => {
    const dialog = openDialog();
    const states: [string, () => unknown][] = [
      ['idle', () => undefined],
      ['listening', () => dialog.press()],
      ['hearing', () => FakeRecognition.current!.hear('what is the')],
      ['finishing', () => dialog.release()],
      ['generating', () => advance(1000)],
      ['playing', () => reply(answer)],
      ['idle again', () => act(() => void dialog.audioElement.dispatchEvent(new Event('ended')))],
    ];
    const seen: Record<string, unknown> = {};
    for (const [name, step] of states) {
      await step();
      if (name === 'finishing') FakeRecognition.current!.hear('what is the', 'moon');
      seen[name] = dialog.look();
    }
    expect(seen).toEqual({
      idle: { picture: 'ListeningInProgress', hint: idleHints[0], microphone: 'active' },
      listening: {
        picture: 'ListeningInProgress',
        hint: listeningHints[0],
        microphone: 'listening',
      },
      hearing: { picture: 'ActiveListening', hint: listeningHints[0], microphone: 'listening' },
      finishing: { picture: 'ActiveListening', hint: listeningHints[0], microphone: 'listening' },
      generating: { picture: 'VoiceChatLoader', hint: idleHints[0], microphone: 'inactive' },
      playing: { picture: 'AudioWave', hint: idleHints[0], microphone: 'inactive' },
      'idle again': { picture: 'ListeningInProgress', hint: idleHints[0], microphone: 'active' },
    });
    // Words spoken in the second after letting go are part of the text; the default voice is alloy.
    expect(generate.mock.calls).toEqual([['token-7', 'what is the moon', 'alloy']]);
    expect(FakeRecognition.started.map((r) => r.lang)).toEqual(['en-us']);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(dialog.audioElement.getAttribute('src')).toBeNull();
  });

  it('listens in the chosen language and speaks in the chosen voice', async () => {
    const dialog = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Voice: Alloy' }));
    const voices = screen.getByRole('menu', { name: 'Voice' });
    expect(
      within(voices)
        .getAllByRole('menuitemradio')
        .map((item) => item.textContent),
    ).toEqual(['Alloy', 'Echo', 'Nova', 'Fable', 'Shimmer', 'Onyx']);
    fireEvent.click(within(voices).getByRole('menuitemradio', { name: 'Shimmer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Language: English' }));
    const languages = screen.getByRole('menu', { name: 'Language' });
    expect(
      within(languages)
        .getAllByRole('menuitemradio')
        .map((item) => item.textContent),
    ).toEqual(['English', 'Français', 'español', 'Italiano']);
    fireEvent.click(within(languages).getByRole('menuitemradio', { name: 'Français' }));

    const languageButton = screen.getByRole('button', { name: 'Language: Français' });
    expect(languageButton.querySelector('[data-flag]')?.getAttribute('data-flag')).toBe('fr');
    expect(
      screen
        .getByRole('button', { name: 'Voice: Shimmer' })
        .querySelector('[data-icon]')
        ?.getAttribute('data-icon'),
    ).toBe('face-3-rounded');
    expect(store.read(languageProvider)).toEqual({
      languageCode: 'fr',
      languageName: 'Français',
      localeId: 'fr-fr',
    });
    expect(store.read(voiceNameProvider)).toEqual({
      voiceName: 'Shimmer',
      voiceIcon: 'face-3-rounded',
    });

    dialog.press();
    FakeRecognition.current!.hear('bonjour');
    dialog.release();
    await advance(1000);
    expect(FakeRecognition.started.at(-1)!.lang).toBe('fr-fr');
    expect(generate.mock.calls).toEqual([['token-7', 'bonjour', 'shimmer']]);
  });

  it('sends "" on a first hold without words, and the previous text again on a later one', async () => {
    const dialog = openDialog();
    const turn = async (words?: string) => {
      dialog.press();
      if (words) FakeRecognition.current!.hear(words);
      dialog.release();
      await advance(1000);
      await reply(null);
    };
    await turn();
    await turn('tell me a story');
    await turn();
    expect(generate.mock.calls.map((call) => call[1])).toEqual([
      '',
      'tell me a story',
      'tell me a story',
    ]);
    // A failed answer only logs and brings the idle look back.
    expect(console.log).toHaveBeenCalledWith('Failed to generate speech.');
    expect(dialog.look()).toEqual({
      picture: 'ListeningInProgress',
      hint: idleHints[0],
      microphone: 'active',
    });
  });

  it('takes no press while the answer is generated or played', async () => {
    const dialog = openDialog();
    dialog.press();
    FakeRecognition.current!.hear('hello');
    dialog.release();
    await advance(1000);
    dialog.press();
    dialog.release();
    fireEvent.keyDown(dialog.microphone, { key: ' ' });
    await advance(2000);
    await reply(answer);
    dialog.press();
    dialog.release();
    await advance(2000);
    expect(FakeRecognition.started).toHaveLength(1);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('holds with Space or Enter on the focused microphone', async () => {
    const dialog = openDialog();
    expect(document.activeElement).toBe(dialog.microphone);
    for (const key of [' ', 'Enter']) {
      fireEvent.keyDown(dialog.microphone, { key });
      fireEvent.keyDown(dialog.microphone, { key, repeat: true });
      expect(dialog.look().microphone).toBe('listening');
      FakeRecognition.current!.hear(`held with ${key === ' ' ? 'space' : 'enter'}`);
      fireEvent.keyUp(dialog.microphone, { key });
      await advance(1000);
      await reply(null);
    }
    expect(generate.mock.calls.map((call) => call[1])).toEqual([
      'held with space',
      'held with enter',
    ]);
  });

  it('ends listening silently on a recognition error and sends nothing', async () => {
    const dialog = openDialog();
    dialog.press();
    FakeRecognition.current!.hear('half a');
    FakeRecognition.current!.fail('network');
    expect(dialog.look()).toEqual({
      picture: 'ListeningInProgress',
      hint: idleHints[0],
      microphone: 'active',
    });
    dialog.release();
    await advance(2000);
    expect(generate).not.toHaveBeenCalled();
  });

  it('changes nothing without speech recognition', async () => {
    delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
    const dialog = openDialog();
    const before = dialog.look();
    dialog.press();
    expect(dialog.look()).toEqual(before);
    dialog.release();
    await advance(2000);
    expect(dialog.look()).toEqual(before);
  });

  it('stops the sound at once when closed while playing, and drops a reply that comes after closing', async () => {
    let dialog = openDialog();
    dialog.press();
    FakeRecognition.current!.hear('sing');
    dialog.release();
    await advance(1000);
    await reply(answer);
    expect(audio.play).toHaveBeenCalledTimes(1);
    audio.pause.mockClear();
    dialog.unmount();
    expect(audio.pause).toHaveBeenCalled();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:answer');

    dialog = openDialog();
    dialog.press();
    FakeRecognition.current!.hear('again');
    dialog.release();
    await advance(1000);
    dialog.unmount();
    await reply(answer);
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  it('cancels recognition when closed while listening', () => {
    const dialog = openDialog();
    dialog.press();
    const listening = FakeRecognition.current!;
    expect(listening.running).toBe(true);
    dialog.unmount();
    expect(listening.running).toBe(false);
  });

  it('switches the hint every 4 seconds with a fade, and changes the pair at once when listening starts', async () => {
    const dialog = openDialog();
    const hint = () => document.querySelector('.velqora-voice-hint')!;
    await advance(3999);
    expect(hint().textContent).toBe(idleHints[0]);
    await advance(1);
    expect(hint().getAttribute('data-fading')).toBe('true');
    await advance(300);
    expect([hint().textContent, hint().getAttribute('data-fading')]).toEqual([
      idleHints[1],
      'false',
    ]);
    dialog.press();
    expect(hint().textContent).toBe(listeningHints[1]);
    // The rhythm did not restart: the next switch is 8 s after the dialog opened.
    await advance(3699);
    expect(hint().textContent).toBe(listeningHints[1]);
    await advance(301);
    expect(hint().textContent).toBe(listeningHints[0]);
  });
});
