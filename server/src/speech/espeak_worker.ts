/**
 * The offline voice's worker thread: eSpeak NG (WebAssembly) turns a text into a WAV, which is then
 * encoded to MP3. A sentence takes about a third of a second, so it never runs on the server's own thread.
 * The package is GPL-3.0 and optional: it is loaded here, at run time, and its absence is reported.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { JobRefusal, poolWorkerData, serveJobs, wholeBuffer } from '../workers/worker_jobs.ts';
import type { SpeechAudio } from './synthesizer.ts';
import type { EspeakJob, EspeakRefusal, EspeakWorkerData } from './espeak_messages.ts';
import { encodeMp3 } from './mp3_encoder.ts';
import { readWav } from './wav.ts';

interface EspeakInstance {
  FS: { writeFile(name: string, data: string): void; readFile(name: string): Uint8Array };
}
interface EspeakOptions {
  arguments: string[];
  preRun: ((module: EspeakInstance) => void)[];
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => Record<string, never>;
  print: (text: string) => void;
  printErr: (text: string) => void;
}
type EspeakFactory = (options: EspeakOptions) => Promise<EspeakInstance>;

class Unavailable extends Error {}

const { moduleName } = poolWorkerData<EspeakWorkerData>();
let engine: Promise<{ factory: EspeakFactory; wasm: WebAssembly.Module }> | null = null;

async function loadEngine(): Promise<{ factory: EspeakFactory; wasm: WebAssembly.Module }> {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(moduleName);
  } catch {
    throw new Unavailable(`the optional package "${moduleName}" is not installed`);
  }
  const loaded = (await import(pathToFileURL(entry).href)) as { default: EspeakFactory };
  // Compiled once; each text then gets a fresh instance, as the package runs its command line once.
  const wasm = await WebAssembly.compile(
    fs.readFileSync(path.join(path.dirname(entry), 'espeak-ng.wasm')),
  );
  return { factory: loaded.default, wasm };
}

async function speak(job: EspeakJob): Promise<Uint8Array> {
  engine ??= loadEngine().catch((error: unknown) => {
    // Tried again with the next text: the package may have been installed meanwhile.
    engine = null;
    throw error;
  });
  const { factory, wasm } = await engine;
  const problems: string[] = [];
  const instance = await factory({
    // The text is read from a file, never from the arguments, so it cannot pass for an option.
    arguments: [
      '-b',
      '1',
      '-v',
      `${job.language}+${job.voice.variant}`,
      '-p',
      String(job.voice.pitch),
      '-s',
      String(job.voice.speed),
      '-w',
      '/answer.wav',
      '-f',
      '/answer.txt',
    ],
    preRun: [(module) => module.FS.writeFile('/answer.txt', job.text)],
    instantiateWasm(imports, done) {
      void WebAssembly.instantiate(wasm, imports).then(done);
      return {};
    },
    print: () => undefined,
    printErr: (text) => problems.push(text),
  });
  let wav: Uint8Array;
  try {
    wav = instance.FS.readFile('/answer.wav');
  } catch {
    throw new Error(
      `eSpeak NG wrote no audio${problems.length > 0 ? `: ${problems.join(' ')}` : ''}`,
    );
  }
  return encodeMp3(readWav(wav));
}

serveJobs(
  async (job: EspeakJob): Promise<SpeechAudio> => {
    try {
      return { bytes: await speak(job), contentType: 'audio/mpeg' };
    } catch (error) {
      const refusal: EspeakRefusal = {
        reason: error instanceof Unavailable ? 'unavailable' : 'failed',
      };
      throw new JobRefusal(error instanceof Error ? error.message : String(error), refusal);
    }
  },
  (audio) => wholeBuffer(audio.bytes),
);
