import { buildMessages } from './prompts.ts';
import type { ChatProvider } from './types.ts';

export interface OpenAiCompatibleSettings {
  /** Up to the version segment, e.g. https://api.openai.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

/** A failed call to a model server. The message never carries the key. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown } }[];
  error?: { message?: unknown };
}

/** Splits a server-sent event stream into its data fields, decoding UTF-8 across network pieces. */
export async function* sseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = body.getReader();
  let buffer = '';
  let data: string[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let newline: number;
      while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
        if (line === '') {
          if (data.length > 0) yield data.join('\n');
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
        }
      }
      if (done) {
        if (buffer.startsWith('data:')) data.push(buffer.slice(buffer.startsWith('data: ') ? 6 : 5));
        if (data.length > 0) yield data.join('\n');
        return;
      }
    }
  } finally {
    reader.releaseLock();
  }
}

export function createOpenAiCompatible(settings: OpenAiCompatibleSettings): ChatProvider {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return {
    kind: 'openai-compatible',
    async *stream(task, signal) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: settings.model, messages: buildMessages(task), stream: true }),
        signal,
      });
      if (response.status !== 200 || !response.body) {
        const detail = (await response.text().catch(() => '')).slice(0, 300);
        throw new UpstreamError(`model server answered ${response.status}: ${detail}`, response.status);
      }
      for await (const data of sseData(response.body)) {
        if (data.trim() === '[DONE]') return;
        let chunk: CompletionChunk;
        try {
          chunk = JSON.parse(data) as CompletionChunk;
        } catch {
          throw new UpstreamError('model server sent an event that is not JSON', null);
        }
        if (chunk.error) throw new UpstreamError(`model server error: ${String(chunk.error.message)}`, null);
        const content = chunk.choices?.[0]?.delta?.content;
        if (typeof content === 'string' && content !== '') yield content;
      }
    },
  };
}
