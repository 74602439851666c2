import type { Locator, Page } from 'playwright-core';
import { settled } from '../settled.ts';

/** What the scripted recogniser and the audio watcher have seen, read back from the page. */
export interface VoiceTrace {
  /** The locale of every recognition session started. */
  sessions: string[];
  /** Media events of the dialog's audio element, in order ("playing", "ended", "error"). */
  audio: { type: string; duration: number; currentTime: number }[];
  /** Every state picture the dialog showed, in order, without repeats. */
  pictures: string[];
}

/**
 * Stands in for the browser's speech recognition: the page gets a recogniser that the journey makes
 * "hear" a sentence, while the rest (the dialog, the request, the real answer played by the browser) is real.
 */
export async function installScriptedSpeech(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Scripted {
      lang: string;
      onresult: ((event: unknown) => void) | null;
      onerror: ((event: unknown) => void) | null;
      onend: (() => void) | null;
    }
    const trace = {
      sessions: [] as string[],
      audio: [] as { type: string; duration: number; currentTime: number }[],
      pictures: [] as string[],
    };
    new MutationObserver(() => {
      const name = document.querySelector('[data-animation]')?.getAttribute('data-animation');
      if (name && name !== trace.pictures.at(-1)) trace.pictures.push(name);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-animation'],
    });
    const recognizers: Scripted[] = [];
    class ScriptedRecognition implements Scripted {
      continuous = false;
      interimResults = false;
      lang = '';
      onresult: Scripted['onresult'] = null;
      onerror: Scripted['onerror'] = null;
      onend: Scripted['onend'] = null;
      start() {
        trace.sessions.push(this.lang);
        recognizers.push(this);
      }
      stop() {
        setTimeout(() => this.onend?.(), 20);
      }
      abort() {
        this.onend?.();
      }
    }
    const scope = window as unknown as Record<string, unknown>;
    scope.SpeechRecognition = ScriptedRecognition;
    scope.webkitSpeechRecognition = ScriptedRecognition;
    scope.voiceTrace = trace;
    /** Delivers the words as partial results, one more word each time, as a recogniser does. */
    scope.sayAloud = (sentence: string) => {
      const words = sentence.split(' ');
      words.forEach((_, index) => {
        const transcript = words.slice(0, index + 1).join(' ');
        const result = Object.assign([{ transcript }], { isFinal: index === words.length - 1 });
        recognizers.at(-1)?.onresult?.({ results: [result] });
      });
    };
    for (const type of ['playing', 'ended', 'error']) {
      document.addEventListener(
        type,
        (event) => {
          const element = event.target;
          if (!(element instanceof HTMLAudioElement)) return;
          trace.audio.push({ type, duration: element.duration, currentTime: element.currentTime });
          // Heard faster, so the journey does not wait out the whole answer.
          if (type === 'playing') element.playbackRate = 4;
        },
        true,
      );
    }
  });
}

export function voiceTrace(page: Page): Promise<VoiceTrace> {
  return page.evaluate(() => (window as unknown as { voiceTrace: VoiceTrace }).voiceTrace);
}

/** The voice dialog, as a person sees it. */
export class VoiceDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('dialog', { name: 'Voice Chat' });
  }

  get microphone(): Locator {
    return this.root.getByRole('button', { name: 'Hold to talk' });
  }

  get picture(): Locator {
    return this.root.locator('[data-animation]');
  }

  get hint(): Locator {
    return this.root.locator('.velqora-voice-hint');
  }

  async pictureName(): Promise<string | null> {
    return this.picture.getAttribute('data-animation');
  }

  /** Holds the microphone with the mouse, "says" the sentence, and lets go. */
  async holdAndSay(sentence: string): Promise<void> {
    // The press lands where the button rests, not where its entrance has it for a moment.
    await settled(this.page);
    const box = await this.microphone.boundingBox();
    if (!box) throw new Error('The microphone is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForFunction(
      () => (window as unknown as { voiceTrace: VoiceTrace }).voiceTrace.sessions.length > 0,
    );
    await this.page.evaluate(
      (words) => (window as unknown as { sayAloud: (s: string) => void }).sayAloud(words),
      sentence,
    );
  }

  async letGo(): Promise<void> {
    await this.page.mouse.up();
  }
}
