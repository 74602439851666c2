/**
 * The client of "The Scoutel", the web-search persona: a streamed summary, the search results (web
 * sources, images, videos) for the person's country, and follow-up questions made from the finished
 * answer. The submit pipeline runs the first two at once, then the third.
 */
import { Analytics } from '../analytics.ts';
import { BackendError, getJson, postFormJson, postJsonStream } from './backend_call.ts';
import { answerMarkers, type AnswerSink } from './answer_stream.ts';
import { isStopped } from './answer_stop.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';

export const scoutelFailureText = 'We have a problem. Please ask another question.';

/** The search answer as the client reads it: three lists, each entry still the raw map it came as. */
export interface ScoutelSearchAnswer {
  readonly results: readonly unknown[];
  readonly images: readonly unknown[];
  readonly videos: readonly unknown[];
}

/** The country as the back end takes it: the two letters in lower case, "" when unknown. */
export function scoutelCountry(countryCode: string | null | undefined): string {
  return (countryCode ?? '').toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the search answer once, here: all three lists must be present. */
export function readSearchAnswer(value: unknown): ScoutelSearchAnswer {
  if (!isRecord(value)) throw new TypeError('The search answer is not a JSON object');
  const lists: Record<string, readonly unknown[]> = {};
  for (const key of ['results', 'images', 'videos'] as const) {
    const list = value[key];
    if (!Array.isArray(list)) throw new TypeError(`The search answer has no "${key}" list`);
    lists[key] = list as unknown[];
  }
  return { results: lists.results!, images: lists.images!, videos: lists.videos! };
}

export function readRelatedQuestions(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new TypeError('The related questions are not a list of texts');
  }
  return value;
}

export class ScoutelService {
  /**
   * Streams the summary into the answer stream and returns it whole. A status other than 200 is an
   * answer of its own (the failure text); a broken connection or bad bytes end with the error.
   */
  async scoutelMessageRequest(
    store: StoreHandle,
    idToken: string,
    message: string,
    summary: string,
    answerStream: AnswerSink,
    countryCode: string,
  ): Promise<string> {
    let answer = '';
    try {
      await postJsonStream(
        '/generateSummary',
        idToken,
        { q: message, summary, geo: scoutelCountry(countryCode) },
        (piece) => {
          answerStream.add(piece);
          answer += piece;
        },
        { signal: answerStream.signal },
      );
    } catch (error) {
      if (isStopped(answerStream)) {
        // A stopped summary is what was shown of it.
      } else if (error instanceof BackendError && error.failure === 'status') {
        answer = scoutelFailureText;
        answerStream.add(answer);
      } else throw error;
    }
    answerStream.add(answerMarkers.success);
    // At rest as soon as the summary ends: the search and the follow-ups may still be on their way.
    store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
    void new Analytics()
      .generatedWithEvent(null, null, 'The Scoutel')
      .catch((error: unknown) => console.error('generatedWithEvent failed:', error));
    return answer;
  }

  /** The search for the question in the person's country; any other status than 200 is an error. */
  async scoutelSourcesRequest(
    idToken: string,
    message: string,
    countryCode: string,
    signal?: AbortSignal,
  ): Promise<ScoutelSearchAnswer> {
    const answer = await getJson(
      '/googleCustomSearchHandlerWithGeo',
      idToken,
      [
        ['q', message],
        ['geo', scoutelCountry(countryCode)],
      ],
      { signal },
    );
    return readSearchAnswer(answer);
  }

  /** Follow-up questions made from the finished answer. */
  async scoutelQuestionsRequest(
    idToken: string,
    answer: string,
    signal?: AbortSignal,
  ): Promise<string[]> {
    return readRelatedQuestions(
      await postFormJson('/generateRelatedQuestions', idToken, { summary: answer }, { signal }),
    );
  }
}
