import type { Context, Hono } from 'hono';
import { guessLanguage } from '../providers/language.ts';
import { describeFailure } from '../providers/upstream_error.ts';
import type { Providers } from '../providers/index.ts';
import { spokenText, maxSpokenCharacters } from '../speech/spoken_text.ts';
import { SpeechUnavailableError, type SpeechSynthesizer } from '../speech/synthesizer.ts';
import { isSpeechVoice, speechVoices, type SpeechVoice } from '../speech/voices.ts';
import { MediaLimiter } from '../media/media_limiter.ts';
import {
  badField,
  errorBody,
  FunctionError,
  type FunctionEnv,
  readJsonObject,
  textField,
} from './http.ts';

export const maxSpeechPromptCharacters = 4000;
/** Spoken answers one user may have on their way at once; the voice is shared by everyone. */
export const speechJobsPerUser = 2;
/** The whole answer is needed before it can be spoken; a model that takes longer is given up on. */
const answerLimitMs = 60_000;

export interface SpeechBody {
  model: string;
  prompt: string;
  voice: SpeechVoice;
}

export function readSpeechBody(body: Record<string, unknown>): SpeechBody {
  const model = textField(body, 'model');
  if (model.trim() === '') throw badField('model', 'a non-empty text');
  const prompt = textField(body, 'prompt');
  const characters = [...prompt].length;
  if (prompt.trim() === '' || characters > maxSpeechPromptCharacters) {
    throw badField(
      'prompt',
      `a text of 1 to ${maxSpeechPromptCharacters} characters, not only spaces`,
    );
  }
  const voice = body.voice;
  if (!isSpeechVoice(voice)) throw badField('voice', `one of ${speechVoices.join(', ')}`);
  return { model, prompt, voice };
}

/** The conversation persona's answer to what was said, as plain text short enough to read out. */
async function spokenAnswer(
  providers: Providers,
  prompt: string,
  requestSignal: AbortSignal,
): Promise<string> {
  const stop = new AbortController();
  const signal = AbortSignal.any([requestSignal, stop.signal, AbortSignal.timeout(answerLimitMs)]);
  let answer = '';
  try {
    for await (const piece of providers
      .chat('VOICE')
      .stream({ kind: 'spoken', question: prompt }, signal)) {
      answer += piece;
      // Only the start is spoken; the rest of a long answer is not worth waiting for.
      if (answer.length > maxSpokenCharacters * 2) break;
    }
  } finally {
    stop.abort();
  }
  return spokenText(answer);
}

/**
 * POST /generateSpeechWithWhisper {model, prompt, voice}: answers what the person said, as the conversation
 * persona, and returns the answer spoken in the chosen voice (audio bytes, whole).
 */
export function mountGenerateSpeechWithWhisper(
  app: Hono<FunctionEnv>,
  providers: Providers,
  speech: SpeechSynthesizer,
): void {
  const limiter = new MediaLimiter(speechJobsPerUser);
  app.post('/generateSpeechWithWhisper', async (c) => {
    const { prompt, voice } = readSpeechBody(await readJsonObject(c));
    const user = c.get('user');
    // Before: one user's 40 requests took 24 places and another user's request failed in 4 ms.
    const release = limiter.acquire(user.uid);
    if (!release)
      throw new FunctionError(
        429,
        'You already have spoken answers on their way; please wait for one to finish',
      );
    try {
      return await speak(c, prompt, voice, user.uid);
    } finally {
      release();
    }
  });

  async function speak(
    c: Context<FunctionEnv>,
    prompt: string,
    voice: SpeechVoice,
    owner: string,
  ): Promise<Response> {
    const signal = c.req.raw.signal;
    let answer: string;
    try {
      answer = await spokenAnswer(providers, prompt, signal);
    } catch (error) {
      console.error(`/generateSpeechWithWhisper answer: ${describeFailure(error)}`);
      return c.json(errorBody(502, 'The assistant is not available right now'), 502);
    }
    if (answer === '') return c.json(errorBody(502, 'The assistant gave no answer'), 502);
    try {
      const audio = await speech.synthesize(
        { text: answer, voice, language: guessLanguage(prompt), owner },
        signal,
      );
      return new Response(audio.bytes as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: { 'Content-Type': audio.contentType, 'Cache-Control': 'no-store' },
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof SpeechUnavailableError) {
        console.error(`/generateSpeechWithWhisper: ${message}`);
        return c.json(
          errorBody(
            503,
            'The offline voice is not installed on this server (optional package espeak-ng)',
          ),
          503,
        );
      }
      console.error(`/generateSpeechWithWhisper voice: ${message}`);
      return c.json(errorBody(502, 'The voice is not available right now'), 502);
    }
  }
}
