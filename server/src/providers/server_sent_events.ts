import { isAscii } from 'node:buffer';
import { createParser } from 'eventsource-parser';
import { UpstreamError } from './upstream_error.ts';

/** One event may not grow past this while it is being received (a server that never ends its line). */
const maxEventCharacters = 1024 * 1024;

/** Turns the bytes of a server-sent event stream into the data fields of its events, as they complete. */
export interface EventReader {
  /** The data of every event these bytes complete, in order; throws an UpstreamError for a broken stream. */
  read(bytes: Buffer): string[];
  /** The stream is over: an event left open still counts, as a server may omit the last blank line. */
  end(): string[];
}

/** UTF-8 is decoded strictly across reads. Synchronous, so reading a stream costs no promise per read. */
export function createEventReader(): EventReader {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // True while the decoder holds no part of a character: bytes that are all ASCII then decode as latin1,
  // the same text at a fraction of the cost. After a read that ends in an ASCII byte nothing is held.
  let decoderEmpty = true;
  let found: string[] = [];
  const problem: { error: UpstreamError | null } = { error: null };
  const parser = createParser({
    maxBufferSize: maxEventCharacters,
    onEvent: (event) => found.push(event.data),
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded')
        problem.error ??= new UpstreamError('an event of the model server is too long', null);
    },
  });
  const take = (text: string): string[] => {
    if (text !== '') parser.feed(text);
    if (problem.error) throw problem.error;
    const ready = found;
    found = [];
    return ready;
  };
  const decode = (bytes?: Buffer): string => {
    try {
      if (!bytes) return decoder.decode();
      if (decoderEmpty && isAscii(bytes)) return bytes.toString('latin1');
      const text = decoder.decode(bytes, { stream: true });
      decoderEmpty = bytes.length === 0 ? decoderEmpty : bytes[bytes.length - 1]! < 0x80;
      return text;
    } catch {
      throw new UpstreamError('the model server sent text that is not UTF-8', null);
    }
  };
  return {
    read: (bytes) => take(decode(bytes)),
    end: () => take(`${decode()}\n\n`),
  };
}
