/**
 * The client of "The Pictavo": asks for images, songs and videos, shows the loader of the kind while it
 * waits, and hands the result back for storing. Nothing is streamed; a video is fetched by polling.
 */
import { Analytics } from '../analytics.ts';
import { BackendError, getJson, postJson } from './backend_call.ts';
import { answerMarkers, type AnswerSink } from './answer_stream.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import { imagesAIModelProvider } from '../../view_models/data_model/images_ai_model_provider.ts';
import { errorToast, successToast } from '../../utils/toast.tsx';

export const videoHoldOnText = "Please hold on, we're working on your video";
export const videoIssueText = 'There seems to be an issue. Please try again later';
export const videoFailedText = 'Failed to get video after 5 retries';
/** A first poll and five more. */
export const videoPollLimit = 6;
export const videoPollPauseMs = 45_000;
/** Pauses follow the first four unsuccessful polls only. */
const pausedPolls = 4;
const defaultImageRatio = '3:2';

/** A music record as the back end gives it; the song card reads its known keys. */
export type MusicRecord = Readonly<Record<string, unknown>>;

const imagePaths: Readonly<Record<string, string>> = {
  'Stable diffusion': '/generateImage',
  'Flux.1': '/generateImageFluxVar',
  LogoAi: '/generateImagelogoaiVar',
  'Dall-E': '/generateImageDallEVar',
};

export interface ImageRequest {
  path: string;
  body: { prompt: string; aspect_ratio: string; n?: number };
}

/** Every other model name ("Imagen 3" among them) goes to the Imagen function; only Stable diffusion makes one picture. */
export function imageRequest(
  model: string,
  ratio: string | undefined,
  prompt: string,
): ImageRequest {
  const path = Object.hasOwn(imagePaths, model) ? imagePaths[model]! : '/generateImageImagen3Var';
  const body = { prompt, aspect_ratio: ratio ?? defaultImageRatio };
  return { path, body: path === '/generateImage' ? body : { ...body, n: 4 } };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The "fileNames" list when present, else the "fileName" text, else "". */
export function imageFileNames(answer: unknown): string | string[] {
  if (!isMap(answer)) throw new Error('The image answer is not a JSON object');
  if (answer.fileNames !== undefined) {
    const names = answer.fileNames;
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      throw new Error('"fileNames" is not a list of texts');
    }
    return names.length > 0 ? names : '';
  }
  if (answer.fileName === undefined) return '';
  if (typeof answer.fileName !== 'string') throw new Error('"fileName" is not a text');
  return answer.fileName;
}

function firstMusicRecord(answer: unknown): MusicRecord {
  const first: unknown = isMap(answer) && Array.isArray(answer.data) ? answer.data[0] : undefined;
  if (!isMap(first)) throw new Error('The music answer holds no record under "data"');
  return first;
}

function videoTaskId(answer: unknown): string {
  const status = isMap(answer) ? answer.predictionStatus : undefined;
  const data = isMap(status) ? status.data : undefined;
  const taskId = isMap(data) ? data.task_id : undefined;
  if (typeof taskId !== 'string')
    throw new Error('The video answer holds no "predictionStatus" / "data" / "task_id"');
  return taskId;
}

/** A status other than 200 ends a request quietly (the pipeline then tells the person); anything else is an error. */
const isStatusFailure = (error: unknown): boolean =>
  error instanceof BackendError && error.failure === 'status';

/** Waits, or rejects with the signal's reason as soon as the person stops the answer. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      reject(signal!.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

function recordGenerated(model: string | null, kind: string): void {
  void new Analytics()
    .generatedWithEvent(model, kind, 'The Pictavo')
    .catch((error: unknown) => console.error('generatedWithEvent failed:', error));
}

function comeToRest(store: StoreHandle, answerStream: AnswerSink): void {
  answerStream.add(answerMarkers.success);
  store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
}

export class PictavoService {
  /** The stored file names, or "" when the back end refused (then nothing more is sent). */
  async generateImagePictavoRequest(
    store: StoreHandle,
    idToken: string,
    message: string,
    answerStream: AnswerSink,
  ): Promise<string | string[]> {
    const ratio = store.read(generatePictavoMediaProvider).imageRatio;
    const model = store.read(imagesAIModelProvider).model;
    const { path, body } = imageRequest(model, ratio, message);
    answerStream.add(answerMarkers.imageLoading);
    let answer: unknown;
    try {
      answer = await postJson(path, idToken, body, { signal: answerStream.signal });
    } catch (error) {
      if (isStatusFailure(error)) return '';
      throw error;
    }
    const result = imageFileNames(answer);
    comeToRest(store, answerStream);
    recordGenerated(model, 'Image');
    return result;
  }

  generateAudioPictavoRequest(
    store: StoreHandle,
    idToken: string,
    message: string,
    answerStream: AnswerSink,
  ): Promise<MusicRecord | null> {
    return this._music(
      store,
      idToken,
      '/generateMusic',
      { prompt: message },
      'Audio',
      answerStream,
    );
  }

  generateCustomAudioPictavoRequest(
    store: StoreHandle,
    idToken: string,
    lyrics: string,
    answerStream: AnswerSink,
    musicStyle: string,
    musicTitle: string,
  ): Promise<MusicRecord | null> {
    const body = { prompt: lyrics, tags: musicStyle, title: musicTitle };
    return this._music(store, idToken, '/generateCustomMusic', body, 'Custom_Audio', answerStream);
  }

  /** The finished video's address, or null when the back end refused the job. */
  async generateVideoPictavoRequest(
    store: StoreHandle,
    idToken: string,
    message: string,
    answerStream: AnswerSink,
    imageUrl: string,
  ): Promise<string | null> {
    answerStream.add(answerMarkers.videoLoading);
    let answer: unknown;
    try {
      // Keys in this order.
      answer = await postJson(
        '/generateVideo',
        idToken,
        {
          expand_prompt: true,
          image_url: imageUrl,
          prompt: message,
        },
        { signal: answerStream.signal },
      );
    } catch (error) {
      if (isStatusFailure(error)) return null;
      throw error;
    }
    const videoUrl = await this._getGeneratedVideo(
      idToken,
      videoTaskId(answer),
      answerStream.signal,
    );
    comeToRest(store, answerStream);
    recordGenerated(null, 'Video');
    return videoUrl;
  }

  /**
   * Polls until the video is ready: at most six requests, 45 seconds apart after each of the first
   * four that did not give it; the person is told after every miss.
   */
  async _getGeneratedVideo(idToken: string, taskId: string, signal?: AbortSignal): Promise<string> {
    for (let attempt = 1; attempt <= videoPollLimit; attempt += 1) {
      try {
        // The id goes into the address as it is, unescaped.
        const answer = await getJson(`/getVideo?taskId=${taskId}`, idToken, {}, { signal });
        const videoUrl = isMap(answer) ? answer.videoUrl : undefined;
        if (typeof videoUrl !== 'string') throw new Error('The video answer holds no "videoUrl"');
        return videoUrl;
      } catch (error) {
        if (signal?.aborted) throw error;
        if (isStatusFailure(error)) successToast(videoHoldOnText);
        else if (error instanceof BackendError)
          console.error(`Error getting video: ${String(error)}`);
        else throw error;
      }
      if (attempt > pausedPolls) errorToast(videoIssueText);
      else await pause(videoPollPauseMs, signal);
    }
    throw new Error(videoFailedText);
  }

  private async _music(
    store: StoreHandle,
    idToken: string,
    path: string,
    body: Record<string, string>,
    kind: string,
    answerStream: AnswerSink,
  ): Promise<MusicRecord | null> {
    answerStream.add(answerMarkers.loading);
    let answer: unknown;
    try {
      answer = await postJson(path, idToken, body, { signal: answerStream.signal });
    } catch (error) {
      if (isStatusFailure(error)) return null;
      throw error;
    }
    const record = firstMusicRecord(answer);
    comeToRest(store, answerStream);
    recordGenerated(null, kind);
    return record;
  }
}
