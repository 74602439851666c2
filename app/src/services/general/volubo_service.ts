/**
 * The client of "The Volubo": sends a question (with the recent history and an optional image) to the
 * chosen model's function, streams the answer into the answer stream and returns it whole for storing.
 */
import { Analytics } from '../analytics.ts';
import { BackendError, postJsonBytes, postJsonStream } from './backend_call.ts';
import { answerMarkers, type AnswerSink } from './answer_stream.ts';
import { isStopped } from './answer_stop.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { voluboAIModelProvider } from '../../view_models/data_model/volubo_ai_model_provider.ts';

export const voluboFailureText = 'We have a problem. Please ask another question.';
export const voluboEmptyAnswerText = "I'm sorry, but I can't assist with that.";

type BodyShape = 'question' | 'prompt' | 'promptHistoryText';

const routes: Readonly<Record<string, { path: string; shape: BodyShape }>> = {
  Gemini: { path: '/startChat', shape: 'question' },
  'GPT-4o mini': { path: '/chatWithgpt4ominiWithHistory', shape: 'prompt' },
  'GPT-4o': { path: '/chatWithgpt4oWithHistory', shape: 'prompt' },
  Grok: { path: '/xaiChatFunction', shape: 'prompt' },
  Claude: { path: '/chatWithClaudeWithHistory', shape: 'prompt' },
};

/** Every model name not listed ("Llama-3" among them) goes to the Llama function. */
const llamaRoute = { path: '/chatWithLLAMAWithHistory', shape: 'promptHistoryText' } as const;

export function voluboRoute(model: string): { path: string; shape: BodyShape } {
  return Object.hasOwn(routes, model) ? routes[model]! : llamaRoute;
}

export type VoluboBody =
  | { q: string; imageData: string | null; startNewChat: boolean }
  | { prompt: string; chatHistory: string[] | string | null };

export function voluboRequestBody(
  model: string,
  message: string,
  history: readonly string[],
  imageBase64: string | null,
): VoluboBody {
  const { shape } = voluboRoute(model);
  if (shape === 'question')
    return { q: message, imageData: imageBase64, startNewChat: history.length === 0 };
  if (history.length === 0) return { prompt: message, chatHistory: null };
  // The Llama function takes the history as one bracketed text; the texts are deliberately not quoted.
  if (shape === 'promptHistoryText')
    return { prompt: message, chatHistory: `[${history.join(', ')}]` };
  return { prompt: message, chatHistory: [...history] };
}

/** Standard Base64 with padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so a large photo does not overflow the argument list of fromCharCode.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export interface StreamOptions {
  /**
   * A status other than 200 ends the call with the error instead of answering with the failure text
   * (a regenerated answer must not replace a good one with that text).
   */
  refusalIsError?: boolean;
}

export class VoluboService {
  async voluboMessageRequest(
    store: StoreHandle,
    idToken: string,
    history: readonly string[],
    message: string,
    image: Blob | null | undefined,
    answerStream: AnswerSink,
    options: StreamOptions = {},
  ): Promise<string> {
    const model = store.read(voluboAIModelProvider).model;
    const { path } = voluboRoute(model);
    let imageBase64: string | null = null;
    if (image) {
      imageBase64 = toBase64(new Uint8Array(await image.arrayBuffer()));
      // Recorded for every model, though only the question shape carries the picture. Not waited
      // for: a stalled or refused usage event must not hold back or fail the question.
      void new Analytics()
        .uploadImageEvent()
        .catch((error: unknown) => console.error('uploadImageEvent failed:', error));
    }
    const body = voluboRequestBody(model, message, history, imageBase64);
    const answer = await this._streamAnswer(store, path, idToken, body, answerStream, options);
    void new Analytics()
      .generatedWithEvent(model, null, 'The Volubo')
      .catch((error: unknown) => console.error('generatedWithEvent failed:', error));
    return answer;
  }

  async gptVisionAIRequest(
    store: StoreHandle,
    idToken: string,
    message: string,
    imageUrl: string,
    answerStream: AnswerSink,
    options: StreamOptions = {},
  ): Promise<string> {
    return this._streamAnswer(
      store,
      '/VisionOpenAi',
      idToken,
      { imageUrl, prompt: message },
      answerStream,
      options,
    );
  }

  /**
   * The spoken answer to `text` in `voice` (lower case, e.g. "alloy"), as audio bytes; null when the speech
   * function fails or cannot be reached, which is only logged.
   */
  async generateSpeech(idToken: string, text: string, voice: string): Promise<Uint8Array | null> {
    try {
      return await postJsonBytes('/generateSpeechWithWhisper', idToken, {
        model: 'tts-1',
        prompt: text,
        voice,
      });
    } catch (error) {
      if (error instanceof BackendError && error.failure === 'status')
        console.log(`Error: ${error.status}`);
      else console.log(`Error fetching the audio file: ${String(error)}`);
      return null;
    }
  }

  /**
   * Streams one answer and brings the stream and the busy flag to rest. A status other than 200 is an
   * answer of its own (the failure text); a broken connection or bad bytes end with the error instead.
   * A stopped answer is the text received so far, with nothing added ("" when nothing came).
   */
  private async _streamAnswer(
    store: StoreHandle,
    path: string,
    idToken: string,
    body: unknown,
    answerStream: AnswerSink,
    options: StreamOptions,
  ): Promise<string> {
    let answer = '';
    try {
      await postJsonStream(
        path,
        idToken,
        body,
        (piece) => {
          answerStream.add(piece);
          answer += piece;
        },
        { signal: answerStream.signal },
      );
    } catch (error) {
      if (isStopped(answerStream)) {
        // What was shown is what is kept.
      } else if (
        error instanceof BackendError &&
        error.failure === 'status' &&
        !options.refusalIsError
      ) {
        answer = voluboFailureText;
        answerStream.add(answer);
      } else throw error;
    }
    // Stored and shown as the answer, but never streamed.
    if (answer === '' && !isStopped(answerStream)) answer = voluboEmptyAnswerText;
    answerStream.add(answerMarkers.success);
    store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
    return answer;
  }
}
