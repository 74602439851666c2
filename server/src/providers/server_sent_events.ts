import { createParser } from 'eventsource-parser';
import { UpstreamError } from './upstream_error.ts';

/** One event may not grow past this while it is being received (a server that never ends its line). */
const maxEventCharacters = 1024 * 1024;

/**
 * The data fields of a server-sent event stream, one batch per network read: everything that arrived
 * together is handed on together, so the relay writes it at once. UTF-8 is decoded strictly across
 * reads; an event left open when the stream ends still counts, as a server may omit the last blank line.
 */
export async function* eventBatches(body: AsyncIterable<Uint8Array>): AsyncGenerator<string[]> {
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
  const take = (text: string): string[] | null => {
    if (text !== '') parser.feed(text);
    if (problem.error) throw problem.error;
    if (batch.length === 0) return null;
    const ready = batch;
    batch = [];
    return ready;
  };
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new UpstreamError('the model server sent text that is not UTF-8', null);
    }
  };
  // Leaving early (the client went away, or a bad event) ends the loop, which closes the body.
  for await (const bytes of body) {
    const ready = take(decode(bytes));
    if (ready) yield ready;
  }
  const last = take(`${decode()}\n\n`);
  if (last) yield last;
}
