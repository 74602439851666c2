import type { EspeakVoice } from './voices.ts';

/** What the offline voice asks of its worker thread. */
export interface EspeakJob {
  text: string;
  /** An eSpeak NG language voice such as "fr-fr". */
  language: string;
  voice: EspeakVoice;
}

/** Why a text got no audio: the package is missing, or the synthesis failed. */
export interface EspeakRefusal {
  reason: 'unavailable' | 'failed';
}

export interface EspeakWorkerData {
  /** The package to load; a test names one that is missing to see the server without it. */
  moduleName: string;
}
