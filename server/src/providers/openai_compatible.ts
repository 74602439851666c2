import { MIMEType } from 'whatwg-mimetype';
import { buildMessages } from './prompts.ts';
import { createEventReader } from './server_sent_events.ts';
import type { ChatProvider, ChatTask } from './types.ts';
import {
  redactForLog,
  UpstreamError,
  upstreamStatusError,
  UpstreamTimeoutError,
} from './upstream_error.ts';
import {
  answerAsResponse,
  readAnswerText,
  upstreamAnswer,
  type StreamLimits,
} from './upstream_fetch.ts';

export interface OpenAiCompatibleSettings {
  /** Up to the version segment, e.g. https://api.openai.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string;
  apiKey: string | null;
  model: string;
  limits: StreamLimits;
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown } }[];
  error?: { message?: unknown };
}

/** Enough of an error answer to say what went wrong; the log keeps only its redacted start. */
const errorDetailBytes = 64 * 1024;

export function createOpenAiCompatible(settings: OpenAiCompatibleSettings): ChatProvider {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const service = 'model server';
  const { limits } = settings;

  /** The text one event adds; throws for an event that is not JSON or reports an error. */
  const textOf = (data: string): string => {
    let chunk: CompletionChunk | null;
    try {
      chunk = JSON.parse(data) as CompletionChunk | null;
    } catch {
      throw new UpstreamError(`${service} sent an event that is not JSON`, null);
    }
    if (chunk === null) throw new UpstreamError(`${service} sent an event that is null`, null);
    if (chunk.error) {
      throw new UpstreamError(
        `${service} error: ${redactForLog(String(chunk.error.message), [settings.apiKey])}`,
        null,
      );
    }
    const content = chunk.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  };

  /**
   * The answer's text, one piece per network read (every event that read completed), until "[DONE]" or
   * the end of the body. A bad event fails the answer, and the text of its read goes with it.
   */
  async function* stream(task: ChatTask, signal: AbortSignal): AsyncGenerator<string> {
    // Comments and empty events keep the connection alive, so only text ends this wait.
    const noText = new AbortController();
    const firstPiece = setTimeout(
      () =>
        noText.abort(
          new UpstreamTimeoutError(`${service} sent no text in time (${limits.firstPieceMs} ms)`),
        ),
      limits.firstPieceMs,
    );
    try {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
      };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      const answer = await upstreamAnswer(
        url,
        {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: settings.model,
            messages: buildMessages(task),
            stream: true,
          }),
        },
        { service, limits, signal: AbortSignal.any([signal, noText.signal]) },
      );
      if (answer.status !== 200) {
        const detail = await readAnswerText(answerAsResponse(answer), errorDetailBytes).catch(
          () => null,
        );
        throw upstreamStatusError(service, answer.status, detail ?? '', [settings.apiKey]);
      }
      const type = answer.headers.get('Content-Type') ?? '';
      if (MIMEType.parse(type)?.essence !== 'text/event-stream') {
        await answer.cancel();
        throw new UpstreamError(
          `${service} answered 200 with ${type === '' ? 'no content type' : type}, not an event stream`,
          answer.status,
        );
      }
      const events = createEventReader();
      try {
        for (;;) {
          const chunk = await answer.read();
          let text = '';
          let finished = chunk === null;
          for (const data of chunk ? events.read(chunk) : events.end()) {
            if (data.trim() === '[DONE]') {
              finished = true;
              break;
            }
            text += textOf(data);
          }
          if (text !== '') {
            clearTimeout(firstPiece);
            yield text;
          }
          if (finished) return;
        }
      } finally {
        // Left early (the client went away, a bad event, "[DONE]" before the end): the rest is not wanted.
        void answer.cancel();
      }
    } finally {
      clearTimeout(firstPiece);
    }
  }

  return { kind: 'openai-compatible', stream };
}
