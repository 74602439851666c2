import { buildMessages } from './prompts.ts';
import { eventBatches } from './server_sent_events.ts';
import type { ChatProvider } from './types.ts';
import { redactForLog, UpstreamError, upstreamStatusError } from './upstream_error.ts';
import { upstreamStream, type UpstreamLimits } from './upstream_fetch.ts';

export { UpstreamError } from './upstream_error.ts';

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
  return {
    kind: 'openai-compatible',
    async *stream(task, signal) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      const response = await upstreamStream(
        url,
        {
          method: 'POST',
          headers,
          body: JSON.stringify({ model: settings.model, messages: buildMessages(task), stream: true }),
        },
        { service, limits: settings.limits, signal },
      );
      if (response.status !== 200) {
        const detail = await response.text().catch(() => '');
        throw upstreamStatusError(service, response.status, detail, [settings.apiKey]);
      }
      // Every event that arrived in one network read becomes one piece: one write to the client.
      for await (const batch of eventBatches(response.body)) {
        let text = '';
        for (const data of batch) {
          if (data.trim() === '[DONE]') {
            if (text !== '') yield text;
            return;
          }
          let chunk: CompletionChunk;
          try {
            chunk = JSON.parse(data) as CompletionChunk;
          } catch {
            throw new UpstreamError(`${service} sent an event that is not JSON`, null);
          }
          if (chunk.error) {
            throw new UpstreamError(`${service} error: ${redactForLog(String(chunk.error.message), [settings.apiKey])}`, null);
          }
          const content = chunk.choices?.[0]?.delta?.content;
          if (typeof content === 'string') text += content;
        }
        if (text !== '') yield text;
      }
    },
  };
}
