import { createParser } from 'eventsource-parser';
import { UpstreamError } from './upstream_error.ts';

/** One event may not grow past this while it is being received (a server that never ends its line). */
const maxEventCharacters = 1024 * 1024;

/** Turns the bytes of a server-sent event stream into the data fields of its events, as they complete. */
export interface EventReader {
  /** The data of every event these bytes complete, in order; throws an UpstreamError for a broken stream. */
  read(bytes: Uint8Array): string[];
  /** The stream is over: an event left open still counts, as a server may omit the last blank line. */
  end(): string[];
}

/** UTF-8 is decoded strictly across reads. Synchronous, so reading a stream costs no promise per read. */
export function createEventReader(): EventReader {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let found: string[] = [];
  let problem: UpstreamError | null = null;
  const parser = createParser({
    maxBufferSize: maxEventCharacters,
    onEvent: (event) => found.push(event.data),
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded')
        problem ??= new UpstreamError('an event of the model server is too long', null);
    },
  });
  const take = (text: string): string[] => {
    if (text !== '') parser.feed(text);
    if (problem) throw problem;
    const ready = found;
    found = [];
    return ready;
  };
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new UpstreamError('the model server sent text that is not UTF-8', null);
    }
  };
  return {
    read: (bytes) => take(decode(bytes)),
    end: () => take(`${decode()}\n\n`),
  };
}
