import type { EspeakVoice } from './voices.ts';

/** What the offline voice asks of its worker thread. */
export interface EspeakJob {
  id: number;
  text: string;
  /** An eSpeak NG language voice such as "fr-fr". */
  language: string;
  voice: EspeakVoice;
}

export type EspeakReply =
  | { id: number; ok: true; bytes: Uint8Array; contentType: string }
  | { id: number; ok: false; reason: 'unavailable' | 'failed'; message: string };

export interface EspeakWorkerData {
  /** The package to load; a test names one that is missing to see the server without it. */
  moduleName: string;
}
