/**
 * The offline voice: eSpeak NG in one worker thread, fed one text at a time. The worker starts with the first
 * text and stays; a text that takes too long ends the worker, and the next text starts a fresh one.
 */
import { WorkerJobError, WorkerLostError, WorkerPool } from '../workers/worker_pool.ts';
import type { EspeakJob, EspeakRefusal, EspeakWorkerData } from './espeak_messages.ts';
import {
  SpeechFailedError,
  SpeechUnavailableError,
  type SpeechAudio,
  type SpeechSynthesizer,
} from './synthesizer.ts';
import { espeakLanguages, espeakVoices } from './voices.ts';

export interface OfflineVoiceOptions {
  /** The package that speaks; tests name a missing one. */
  moduleName?: string;
  /** Longest wait for one text, queue time included. */
  timeoutMs?: number;
  /** Texts allowed to wait at once; more are refused rather than queued for ever. */
  maxWaiting?: number;
}

function speechErrorOf(error: unknown): Error {
  if (error instanceof SpeechFailedError) return error;
  if (error instanceof WorkerJobError)
    return (error.details as EspeakRefusal | null)?.reason === 'unavailable'
      ? new SpeechUnavailableError(error.message)
      : new SpeechFailedError(error.message);
  if (error instanceof WorkerLostError) {
    if (error.loss === 'busy') return new SpeechFailedError('the offline voice is busy');
    if (error.loss === 'time') return new SpeechFailedError('the offline voice took too long');
    if (error.loss === 'stopped') return new SpeechFailedError('the server is stopping');
    return new SpeechFailedError(`the offline voice stopped: ${error.message}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

export function createOfflineVoice(options: OfflineVoiceOptions = {}): SpeechSynthesizer {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const workerData: EspeakWorkerData = { moduleName: options.moduleName ?? 'espeak-ng' };
  const pool = new WorkerPool<EspeakJob, SpeechAudio>({
    entry: new URL('./espeak_worker.ts', import.meta.url),
    name: 'offline voice',
    size: 1,
    workerData,
    maxJobs: options.maxWaiting ?? 16,
  });

  return {
    kind: 'offline-voice',
    close: () => pool.close(),
    async synthesize(request, signal) {
      const job: EspeakJob = {
        text: request.text,
        language: espeakLanguages[request.language],
        voice: espeakVoices[request.voice],
      };
      // The wait in the queue counts too; a synthesis stuck past the limit ends the worker.
      const tooLong = AbortSignal.timeout(timeoutMs);
      const deadline = new AbortController();
      tooLong.addEventListener(
        'abort',
        () => deadline.abort(new SpeechFailedError('the offline voice took too long')),
        { once: true },
      );
      try {
        return await pool.run(job, {
          limitMs: timeoutMs,
          signal: AbortSignal.any([signal, deadline.signal]),
          ...(request.owner === undefined ? {} : { owner: request.owner }),
        });
      } catch (error) {
        throw speechErrorOf(error);
      }
    },
  };
}
