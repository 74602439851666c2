/**
 * The offline voice: eSpeak NG in one worker thread, fed one text at a time. The worker starts with the first
 * text and stays; a text that takes too long ends the worker, and the next text starts a fresh one.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EspeakJob, EspeakReply, EspeakWorkerData } from './espeak_messages.ts';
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

interface Pending {
  resolve: (audio: SpeechAudio) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const workerUrl = new URL('./espeak_worker.ts', import.meta.url).href;
// The worker is TypeScript too: a small script loads it through tsx, whether the server runs under tsx
// or under a test runner with loaders of its own.
const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
const workerScript = `import(${JSON.stringify(tsxApi)})
  .then((tsx) => tsx.tsImport(${JSON.stringify(workerUrl)}, ${JSON.stringify(import.meta.url)}))`;

export function createOfflineVoice(options: OfflineVoiceOptions = {}): SpeechSynthesizer {
  const moduleName = options.moduleName ?? 'espeak-ng';
  const timeoutMs = options.timeoutMs ?? 20_000;
  const maxWaiting = options.maxWaiting ?? 16;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error): void => {
    for (const [id, job] of pending) {
      clearTimeout(job.timer);
      pending.delete(id);
      job.reject(error);
    }
  };

  const startWorker = (): Worker => {
    const data: EspeakWorkerData = { moduleName };
    const started = new Worker(workerScript, { eval: true, workerData: data });
    started.on('message', (reply: EspeakReply) => {
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      clearTimeout(job.timer);
      if (reply.ok) job.resolve({ bytes: reply.bytes, contentType: reply.contentType });
      else if (reply.reason === 'unavailable')
        job.reject(new SpeechUnavailableError(reply.message));
      else job.reject(new SpeechFailedError(reply.message));
    });
    started.on('error', (error) => {
      if (worker === started) worker = null;
      failAll(new SpeechFailedError(`the offline voice stopped: ${error.message}`));
    });
    started.on('exit', () => {
      if (worker === started) worker = null;
      failAll(new SpeechFailedError('the offline voice stopped'));
    });
    // Never keeps the server alive on its own (after the listeners, which would take a reference again).
    started.unref();
    return started;
  };

  return {
    kind: 'offline-voice',
    async close() {
      const running = worker;
      worker = null;
      failAll(new SpeechFailedError('the server is stopping'));
      await running?.terminate();
    },
    synthesize(request, signal) {
      if (pending.size >= maxWaiting) {
        return Promise.reject(new SpeechFailedError('the offline voice is busy'));
      }
      worker ??= startWorker();
      const running = worker;
      const id = nextId++;
      const job: EspeakJob = {
        id,
        text: request.text,
        language: espeakLanguages[request.language],
        voice: espeakVoices[request.voice],
      };
      return new Promise<SpeechAudio>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new SpeechFailedError('the offline voice took too long'));
          // A stuck synthesis holds the worker; the next text gets a new one.
          if (worker === running) worker = null;
          void running.terminate();
        }, timeoutMs);
        pending.set(id, { resolve, reject, timer });
        signal.addEventListener(
          'abort',
          () => {
            // The worker finishes the text anyway (a fraction of a second); its answer is dropped.
            const job = pending.get(id);
            if (!job) return;
            pending.delete(id);
            clearTimeout(job.timer);
            reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
          },
          { once: true },
        );
        running.postMessage(job);
      });
    },
  };
}
