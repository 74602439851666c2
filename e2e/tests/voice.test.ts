/*
 * Takes the voice dialog through a whole turn: hold the microphone, hear a sentence, fetch spoken
 * audio, play it and return to idle. Speech recognition is scripted in the page, while the audio
 * is really decoded and played. The page keeps a running trace of pictures, recognition sessions
 * and audio events, and the tests compare that trace after the fact, because some states pass too
 * quickly to be caught by looking. The script has to be installed before the microphone is held.
 * Further tests cover reduced motion, the keyboard and a failing speech function.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { expectAccessible } from '../src/axe.ts';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { installScriptedSpeech, VoiceDialog, voiceTrace } from '../src/pages/voice_dialog.ts';

// No key: the answer comes from the offline demo and is spoken by the offline voice.
const stack = useStack();

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;
/**
 * Pairs each size with both looks, so two sizes give four runs of the suite below.
 */
const cases = screenSizes.flatMap((size) => looks.map((look) => ({ ...look, size })));

describe.each(cases)('the voice conversation at $size.width px, $look', ({ size, dark, look }) => {
  it('holds, hears a sentence, and plays the spoken answer in the chosen voice and language', async () => {
    const page = await stack.open(size, '/', { dark });
    await ChatPage.signUpAndPick(page, 'The Volubo');
    await installScriptedSpeech(page);
    const where = `voice dialog, ${size.name}, ${look}`;
    await stack.screenshot(page, `voice-pill-${size.name}-${look}`);

    await page.getByRole('button', { name: 'Voice Chat' }).click();
    const dialog = new VoiceDialog(page);
    await dialog.root.waitFor();
    await expect.poll(() => dialog.pictureName()).toBe('ListeningInProgress');
    // The picture's name can be right before its drawing has arrived; the screenshot needs the
    // drawing.
    await dialog.picture.locator('svg').waitFor();
    // The idle pair's two hints take turns every 4 s; on a busy machine either may show by now.
    expect(['Press and hold the voice button', 'Excited for your voice message!']).toContain(
      await dialog.hint.textContent(),
    );
    const box = (await dialog.root.boundingBox())!;
    // Above 890 px the dialog is a window narrower than 480 px and lower than the page. At 890 px
    // or less it must cover the viewport exactly, from the corner 0,0.
    if (size.width > 890) {
      expect(box.width).toBeLessThan(480);
      expect(box.height).toBeLessThan(size.height);
    } else {
      expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, size.width, size.height]);
    }
    await expectAccessible(page, where);
    await stack.screenshot(page, `voice-idle-${size.name}-${look}`);

    // The button's name contains the current choice, so finding it also proves that Alloy is the
    // voice at the start.
    await dialog.root.getByRole('button', { name: 'Voice: Alloy' }).click();
    const voices = page.getByRole('menu', { name: 'Voice' });
    expect(await voices.getByRole('menuitemradio').allTextContents()).toEqual([
      'Alloy',
      'Echo',
      'Nova',
      'Fable',
      'Shimmer',
      'Onyx',
    ]);
    await expectAccessible(page, `${where}, voices menu`);
    await stack.screenshot(page, `voice-voices-${size.name}-${look}`);
    await voices.getByRole('menuitemradio', { name: 'Nova' }).click();

    await dialog.root.getByRole('button', { name: 'Language: English' }).click();
    const languages = page.getByRole('menu', { name: 'Language' });
    expect(await languages.getByRole('menuitemradio').allTextContents()).toEqual([
      'English',
      'Français',
      'español',
      'Italiano',
    ]);
    await expectAccessible(page, `${where}, languages menu`);
    await stack.screenshot(page, `voice-languages-${size.name}-${look}`);
    await languages.getByRole('menuitemradio', { name: 'Italiano' }).click();
    await dialog.root.getByRole('button', { name: 'Language: Italiano' }).waitFor();
    // Looking for the voice again after the language was changed shows that the second choice did
    // not reset the first.
    await dialog.root.getByRole('button', { name: 'Voice: Nova' }).waitFor();

    // Collecting starts before the sentence is spoken, so that the list holds the whole turn and a
    // repeated request would show up in it.
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/generateSpeechWithWhisper')) requests.push(request);
    });
    // The button stays held after this call, which keeps the dialog in its hearing state for the
    // checks up to letGo.
    await dialog.holdAndSay('Ciao, come stai oggi?');
    await expect.poll(() => dialog.pictureName()).toBe('ActiveListening');
    // The pair's two hints take turns every 4 s from the dialog's opening, which on a busy machine came
    // long enough ago for either to show.
    expect(['Eager to hear your thoughts!', 'Listening in progress ..']).toContain(
      await dialog.hint.textContent(),
    );
    await stack.screenshot(page, `voice-hearing-${size.name}-${look}`);
    await dialog.letGo();

    // Before the first audio event the type is undefined and the poll goes on. The 30 seconds have
    // to cover both the making of the audio and its playing to the end.
    await expect
      .poll(async () => (await voiceTrace(page)).audio.at(-1)?.type, { timeout: 30_000 })
      .toBe('ended');
    await expect.poll(() => dialog.pictureName()).toBe('ListeningInProgress');
    expect(await dialog.microphone.getAttribute('aria-disabled')).toBe('false');

    const trace = await voiceTrace(page);
    // Idle shows for the moment recognition takes to stop, between hearing and generating.
    expect(trace.pictures).toEqual([
      'ListeningInProgress',
      'ActiveListening',
      'ListeningInProgress',
      'VoiceChatLoader',
      'AudioWave',
      'ListeningInProgress',
    ]);
    // One hold opens one recognition session, and the choice "Italiano" reaches it as "it-it".
    expect(trace.sessions).toEqual(['it-it']);
    // A real answer of a few seconds, decoded and played to its end by the browser.
    expect(trace.audio.map((event) => event.type)).not.toContain('error');
    const ended = trace.audio.at(-1)!;
    expect(ended.duration).toBeGreaterThan(3);
    // One decimal digit means a difference below 0.05 seconds: with a duration of 4.20, a stop at
    // 4.17 passes and one at 4.10 fails.
    expect(ended.currentTime).toBeCloseTo(ended.duration, 1);
    // Comparing the full list also proves that a single request was made. The menu's "Nova" is
    // sent in lower case.
    expect(requests.map((request) => request.postDataJSON() as unknown)).toEqual([
      { model: 'tts-1', prompt: 'Ciao, come stai oggi?', voice: 'nova' },
    ]);

    await dialog.root.getByRole('button', { name: 'Close' }).click();
    await dialog.root.waitFor({ state: 'detached' });
    // The choices stay for the next opening in this run.
    await page.getByRole('button', { name: 'Voice Chat' }).click();
    await dialog.root.getByRole('button', { name: 'Language: Italiano' }).waitFor();
    await dialog.root.getByRole('button', { name: 'Voice: Nova' }).waitFor();
  });
});

describe('the voice dialog with reduced motion', () => {
  it('loads the animation player only when it opens, and then shows still pictures and still icons', async () => {
    const size = screenSizes[0]!;
    const page = await stack.open(size, '/', { dark: true });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const fetched: string[] = [];
    // Listening begins before the sign-up, so a player fetched while the chat page loads would
    // already be in the list at the first check.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await ChatPage.signUpAndPick(page, 'The Volubo');
    // The pattern matches the player's script as well as the drawings under /assets/lottie/, so
    // the empty list below rules out both.
    const animationFiles = () => fetched.filter((name) => /lottie/i.test(name));
    expect(animationFiles()).toEqual([]);

    await page.getByRole('button', { name: 'Voice Chat' }).click();
    const dialog = new VoiceDialog(page);
    await dialog.picture.locator('svg').waitFor();
    await expect
      .poll(() => animationFiles().some((name) => name.startsWith('/assets/lottie_light')))
      .toBe(true);
    expect(animationFiles()).toContain('/assets/lottie/ListeningInProgress.json');

    // The drawing is compared as markup, because a playing animation keeps changing the attributes
    // of its SVG nodes.
    const drawing = () => dialog.picture.evaluate((frame) => frame.innerHTML);
    const first = await drawing();
    // Twenty frames later the picture is still its first frame.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The counter drops before it is tested: the first tick leaves 19, and the twentieth
          // leaves 0 and resolves without asking for another frame.
          let left = 20;
          const tick = () => (--left === 0 ? resolve() : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
    );
    expect(await drawing()).toBe(first);
    const motions = await dialog.root.evaluate((root) =>
      Array.from(root.querySelectorAll('.velqora-rocking, .velqora-voice-mic-icon')).map(
        (node) => getComputedStyle(node).animationName,
      ),
    );
    // Two entries are expected, so the check also fails when the selector finds no element, which
    // would give an empty list.
    expect(motions).toEqual(['none', 'none']);
  });
});

describe('the voice dialog from the keyboard', () => {
  it('holds with Space to hear an answer, and comes back to idle when the speech function fails', async () => {
    const size = screenSizes[1]!;
    const page = await stack.open(size, '/');
    await ChatPage.signUpAndPick(page, 'The Volubo');
    await installScriptedSpeech(page);
    await page.getByRole('button', { name: 'Voice Chat' }).click();
    const dialog = new VoiceDialog(page);
    await dialog.picture.locator('svg').waitFor();
    // The microphone has the focus as the dialog opens.
    await expect
      .poll(() => dialog.microphone.evaluate((button) => button === document.activeElement))
      .toBe(true);

    // Plays one hold of a key. It notes the number of sessions, presses the key, and speaks once
    // the number has grown, for example from 0 to 1; words said earlier would have no session to
    // hear them. The key is released last, because letting go is what ends the sentence. The count
    // and the sentence are passed as arguments, since the callbacks run in the page and cannot see
    // the test's variables.
    const sayWhileHolding = async (key: 'Space' | 'Enter', sentence: string) => {
      const before = (await voiceTrace(page)).sessions.length;
      await page.keyboard.down(key);
      await page.waitForFunction(
        (count) =>
          (window as unknown as { voiceTrace: { sessions: string[] } }).voiceTrace.sessions.length >
          count,
        before,
      );
      await page.evaluate(
        (words) => (window as unknown as { sayAloud: (s: string) => void }).sayAloud(words),
        sentence,
      );
      await page.keyboard.up(key);
    };

    await sayWhileHolding('Space', 'Hello there, how are you?');
    await expect
      .poll(async () => (await voiceTrace(page)).audio.at(-1)?.type, { timeout: 30_000 })
      .toBe('ended');
    await expect.poll(() => dialog.pictureName()).toBe('ListeningInProgress');

    // The route answers inside the browser, so the request never reaches the server. It is added
    // after the first spoken answer, which needed the real function.
    await page.route('**/functions/generateSpeechWithWhisper', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":{"code":503}}',
      }),
    );
    // The trace keeps growing over the whole test, so the audio events so far are counted, and an
    // unchanged count at the end means that nothing was played.
    const heard = (await voiceTrace(page)).audio.length;
    // Waiting starts before the sentence is said and is awaited afterwards; begun later, it could
    // miss a quick response.
    const refused = page.waitForResponse(
      (response) => response.url().endsWith('/generateSpeechWithWhisper'),
      {
        timeout: 20_000,
      },
    );
    await sayWhileHolding('Enter', 'Tell me a story');
    // The refusal is awaited before the idle picture is looked for. Idle also shows for a moment
    // between hearing and generating, and that moment would satisfy the next check too early.
    expect((await refused).status()).toBe(503);
    // Back to idle with nothing played: the failure is only logged.
    await expect.poll(() => dialog.pictureName()).toBe('ListeningInProgress');
    // The picture alone does not show that another turn is possible; the microphone must be
    // enabled again too.
    await expect.poll(() => dialog.microphone.getAttribute('aria-disabled')).toBe('false');
    expect((await voiceTrace(page)).audio).toHaveLength(heard);
  });
});
