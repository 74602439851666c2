import { createParser } from 'eventsource-parser';
import { UpstreamError } from './upstream_error.ts';

/** One event may not grow past this while it is being received (a server that never ends its line). */
const maxEventCharacters = 1024 * 1024;

/**
 * The data fields of a server-sent event stream, one batch per network read: everything that arrived
 * together is handed on together, so the relay writes it at once. UTF-8 is decoded strictly across
 * reads; an event left open when the stream ends still counts, as a server may omit the last blank line.
 */
export async function* eventBatches(body: ReadableStream<Uint8Array>): AsyncGenerator<string[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let batch: string[] = [];
  const problem: { error: UpstreamError | null } = { error: null };
  const parser = createParser({
    maxBufferSize: maxEventCharacters,
    onEvent: (event) => batch.push(event.data),
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded') problem.error ??= new UpstreamError('an event of the model server is too long', null);
    },
  });
  const reader = body.getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      ended = done;
      let text: string;
      try {
        text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      } catch {
        throw new UpstreamError('the model server sent text that is not UTF-8', null);
      }
      if (text !== '') parser.feed(text);
      if (done) parser.feed('\n\n');
      if (problem.error) throw problem.error;
      if (batch.length > 0) {
        const ready = batch;
        batch = [];
        yield ready;
      }
      if (done) return;
    }
  } finally {
    // Left early (the client went away, or a bad event): the rest of the body is not wanted.
    if (!ended) void reader.cancel().catch(() => undefined);
    else reader.releaseLock();
  }
}
