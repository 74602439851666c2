/** The six voices of the spoken conversation, as the client sends them, and how the offline voice speaks each. */

export const speechVoices = ['alloy', 'echo', 'nova', 'fable', 'shimmer', 'onyx'] as const;
export type SpeechVoice = (typeof speechVoices)[number];

export function isSpeechVoice(value: unknown): value is SpeechVoice {
  return typeof value === 'string' && (speechVoices as readonly string[]).includes(value);
}

/** An eSpeak NG variant with its pitch (0–99) and speed (words a minute). */
export interface EspeakVoice {
  variant: string;
  pitch: number;
  speed: number;
}

/** Each name gets its own variant, pitch and pace, so that the six can be told apart by ear. */
export const espeakVoices: Readonly<Record<SpeechVoice, EspeakVoice>> = {
  alloy: { variant: 'f3', pitch: 50, speed: 165 },
  echo: { variant: 'm3', pitch: 40, speed: 170 },
  nova: { variant: 'f2', pitch: 68, speed: 175 },
  fable: { variant: 'm7', pitch: 55, speed: 158 },
  shimmer: { variant: 'f4', pitch: 78, speed: 168 },
  onyx: { variant: 'm1', pitch: 22, speed: 150 },
};

/** Languages the offline voice speaks, by the two letters the demo guesses from a text. */
export const espeakLanguages = { en: 'en-us', es: 'es', fr: 'fr-fr', de: 'de', it: 'it' } as const;
export type SpeechLanguage = keyof typeof espeakLanguages;
