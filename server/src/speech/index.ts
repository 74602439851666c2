import { readUpstreamLimits } from '../providers/upstream_fetch.ts';
import { createOfflineVoice } from './offline_voice.ts';
import { createOpenAiSpeech } from './openai_speech.ts';
import type { SpeechSynthesizer } from './synthesizer.ts';

type Env = Readonly<Record<string, string | undefined>>;

const setting = (env: Env, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

export const defaultSpeechModel = 'tts-1';

/**
 * `VELQORA_SPEECH_BASE_URL` (with `_API_KEY` and `_MODEL`) selects an OpenAI-compatible speech server;
 * without it the offline voice speaks, when its optional package is installed.
 */
export function createSpeech(env: Env): SpeechSynthesizer {
  const baseUrl = setting(env, 'VELQORA_SPEECH_BASE_URL');
  if (baseUrl === null) return createOfflineVoice();
  return createOpenAiSpeech({
    baseUrl,
    apiKey: setting(env, 'VELQORA_SPEECH_API_KEY'),
    model: setting(env, 'VELQORA_SPEECH_MODEL') ?? defaultSpeechModel,
    limits: readUpstreamLimits(env),
  });
}
