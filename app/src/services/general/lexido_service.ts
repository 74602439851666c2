/**
 * The client of "The Lexido": merges the person's uploaded PDFs into one registered document, then asks
 * questions about it. Neither answer is streamed; the wait shows as "LOADING" in the answer stream.
 */
import { BackendError, postFormText, postJson } from './backend_call.ts';
import { answerMarkers, type AnswerSink } from './answer_stream.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';

/** The merged document: where the viewers fetch it and the back end's id for questions. */
export interface MergedPdf {
  fileUrl: string;
  sourceId: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Checks the merge answer once, here at the edge: both fields are needed by everything after it. */
export function mergedPdfOf(answer: unknown): MergedPdf {
  const { fileUrl, sourceId } = (
    typeof answer === 'object' && answer !== null ? answer : {}
  ) as Record<string, unknown>;
  if (!nonEmptyText(fileUrl) || !nonEmptyText(sourceId)) {
    throw new BackendError(
      'The merge answer has no "fileUrl" and "sourceId"',
      'json',
      '/mergeAndUploadPDFs',
      200,
    );
  }
  return { fileUrl, sourceId };
}

export class LexidoService {
  /**
   * Merges the uploaded PDFs, in upload order. A refusal the back end words for the person (an
   * encrypted or unreadable file) travels on the error as `serviceMessage`.
   */
  async cloudUploadPdfRequest(
    idToken: string,
    answerStream: AnswerSink,
    pdfUrls: readonly string[],
  ): Promise<MergedPdf> {
    // Never ask the back end to merge nothing, whoever called.
    if (pdfUrls.length === 0) throw new Error('No uploaded PDF to merge');
    answerStream.add(answerMarkers.loading);
    const answer = await postJson(
      '/mergeAndUploadPDFs',
      idToken,
      { pdfUrls: [...pdfUrls] },
      { serviceMessage: true, signal: answerStream.signal },
    );
    return mergedPdfOf(answer);
  }

  /**
   * Asks one question about the document. Once a 200 answer is read the stream and the busy flag come to
   * rest, before the answer is decoded: an answer that then proves unusable ends the call with an error.
   */
  async lexidoMessageRequest(
    store: StoreHandle,
    idToken: string,
    sourceId: string,
    message: string,
    answerStream: AnswerSink,
  ): Promise<string> {
    answerStream.add(answerMarkers.loading);
    const text = await postFormText(
      '/sendMessageToPDF',
      idToken,
      [
        ['sourceId', sourceId],
        ['content', message],
      ],
      { signal: answerStream.signal },
    );
    answerStream.add(answerMarkers.success);
    store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
    let answer: unknown;
    try {
      answer = JSON.parse(text) as unknown;
    } catch (error) {
      throw new BackendError(
        'The answer of /sendMessageToPDF is not JSON',
        'json',
        '/sendMessageToPDF',
        200,
        {
          cause: error,
        },
      );
    }
    const content = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
      string,
      unknown
    >;
    if (typeof content.content !== 'string') {
      throw new BackendError(
        'The answer of /sendMessageToPDF has no "content"',
        'json',
        '/sendMessageToPDF',
        200,
      );
    }
    return content.content;
  }
}
