import { createDeltaReader } from './completion_events.ts';
import { buildMessages } from './prompts.ts';
import { pulledPieces } from './pulled_pieces.ts';
import { createEventReader } from './server_sent_events.ts';
import type { ChatProvider } from './types.ts';
import { redactForLog, UpstreamError, upstreamStatusError } from './upstream_error.ts';
import { upstreamStream, type UpstreamLimits } from './upstream_fetch.ts';

export interface OpenAiCompatibleSettings {
  /** Up to the version segment, e.g. https://api.openai.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string;
  apiKey: string | null;
  model: string;
  limits: UpstreamLimits;
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown } }[];
  error?: { message?: unknown };
}

export function createOpenAiCompatible(settings: OpenAiCompatibleSettings): ChatProvider {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const service = 'model server';

  /** The text one event adds; throws for an event that is not JSON or reports an error. */
  const textOf = (data: string, quickly: (data: string) => string | null): string => {
    const quick = quickly(data);
    if (quick !== null) return quick;
    let chunk: CompletionChunk;
    try {
      chunk = JSON.parse(data) as CompletionChunk;
    } catch {
      throw new UpstreamError(`${service} sent an event that is not JSON`, null);
    }
    if (chunk.error) {
      throw new UpstreamError(
        `${service} error: ${redactForLog(String(chunk.error.message), [settings.apiKey])}`,
        null,
      );
    }
    const content = chunk.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  };

  return {
    kind: 'openai-compatible',
    stream(task, signal) {
      return pulledPieces(async (sink) => {
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          Accept: 'text/event-stream',
        };
        if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
        const response = await upstreamStream(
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
          { service, limits: settings.limits, signal },
        );
        if (response.status !== 200) {
          const detail = await response.text().catch(() => '');
          throw upstreamStatusError(service, response.status, detail, [settings.apiKey]);
        }
        const events = createEventReader();
        const quickly = createDeltaReader();
        /**
         * The events of one chunk (null: the end of the body), in order, as one piece; "[DONE]" ends the
         * answer there. A bad event fails the answer, and the text of its chunk goes with it.
         */
        const take = (chunk: Buffer | null): void => {
          let text = '';
          let finished = chunk === null;
          try {
            for (const data of chunk ? events.read(chunk) : events.end()) {
              if (data.trim() === '[DONE]') {
                finished = true;
                break;
              }
              text += textOf(data, quickly);
            }
          } catch (error) {
            body.close();
            sink.fail(error);
            return;
          }
          sink.push(text);
          if (!finished) return;
          body.close();
          sink.end();
        };
        const body = response.read({
          data: take,
          end: () => take(null),
          fail: (error) => sink.fail(error),
        });
        return body;
      });
    },
  };
}
