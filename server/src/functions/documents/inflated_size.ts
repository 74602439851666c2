/**
 * How far a PDF's compressed streams inflate, read before any PDF library opens the file: a page of a few
 * hundred kilobytes can inflate to gigabytes, in buffers no heap limit covers. Every stream is tried as
 * zlib data (whatever its dictionary says, since a filter can be named indirectly) and its output only
 * counted; a stream whose output is zlib data again, or that is written as hexadecimal text, is counted
 * through that layer too. Other wrappings are left to the memory watch of the merges.
 */
import zlib from 'node:zlib';

export interface InflateLimits {
  /** Bytes one stream may inflate to. */
  perStream: number;
  /** Bytes all streams together may inflate to, pictures aside (text extraction never decodes them). */
  perDocument: number;
}

export const defaultInflateLimits: InflateLimits = {
  perStream: 64 * 2 ** 20,
  perDocument: 256 * 2 ** 20,
};

/** The stream or the document that inflates past its limit; null when all stay within them. */
export type InflateVerdict = null | 'stream' | 'document';

const streamKeyword = Buffer.from('stream');
const endKeyword = Buffer.from('endstream');
const objKeyword = Buffer.from(' obj');
/** How far back a stream's dictionary is looked for. */
const dictionaryReach = 4096;
/** Layers of zlib inside zlib that are followed. */
const maxLayers = 3;

const looksLikeZlib = (bytes: Uint8Array): boolean =>
  bytes.length >= 2 && (bytes[0]! & 0x0f) === 8 && ((bytes[0]! << 8) | bytes[1]!) % 31 === 0;

/**
 * The inflated size of `data`, at most `limit + 1` (beyond the limit it stops), or 0 when it is no zlib
 * data. A truncated stream counts what it gives, as a PDF reader would read it.
 */
function inflatedSize(data: Uint8Array, limit: number, layer = 1): number {
  if (!looksLikeZlib(data)) {
    const unwrapped = layer < maxLayers ? fromHexText(data) : null;
    return unwrapped ? inflatedSize(unwrapped, limit, layer + 1) : 0;
  }
  let output: Buffer;
  try {
    output = zlib.inflateSync(data, {
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
      maxOutputLength: limit + 1,
    });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return limit + 1;
    return 0;
  }
  if (layer < maxLayers && looksLikeZlib(output))
    return Math.max(output.length, inflatedSize(output, limit, layer + 1));
  return output.length;
}

/** The bytes of a stream written as hexadecimal text (ASCIIHexDecode), or null for any other stream. */
function fromHexText(data: Uint8Array): Buffer | null {
  // Most streams are binary: their first bytes already tell.
  const head = Buffer.from(data.buffer, data.byteOffset, Math.min(16, data.byteLength));
  if (!/^[\s0-9A-Fa-f]*(>|$)/.test(head.toString('latin1'))) return null;
  const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('latin1');
  const end = text.indexOf('>');
  const digits = (end < 0 ? text : text.slice(0, end)).replace(/\s+/g, '');
  if (digits.length < 4 || !/^[0-9A-Fa-f]+$/.test(digits)) return null;
  return Buffer.from(digits.length % 2 === 0 ? digits : `${digits}0`, 'hex');
}

/** Whether the dictionary just before a stream marks it as a picture. */
function isPicture(bytes: Buffer, streamAt: number): boolean {
  const from = Math.max(0, streamAt - dictionaryReach);
  const head = bytes.subarray(from, streamAt);
  const objAt = head.lastIndexOf(objKeyword);
  const dictionary = head.subarray(objAt < 0 ? 0 : objAt).toString('latin1');
  return /\/Subtype\s*\/Image\b/.test(dictionary);
}

export function checkInflatedSize(
  file: Uint8Array,
  limits: InflateLimits = defaultInflateLimits,
): InflateVerdict {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  let total = 0;
  let at = 0;
  for (;;) {
    const keyword = bytes.indexOf(streamKeyword, at);
    if (keyword < 0) return null;
    at = keyword + streamKeyword.length;
    // "endstream" contains "stream": only a keyword followed by an end of line opens a stream.
    if (keyword >= 3 && bytes.subarray(keyword - 3, keyword).toString('latin1') === 'end') continue;
    let start = at;
    if (bytes[start] === 0x0d) start += 1;
    if (bytes[start] !== 0x0a && start === at) continue;
    if (bytes[start] === 0x0a) start += 1;
    const end = bytes.indexOf(endKeyword, start);
    const data = bytes.subarray(start, end < 0 ? bytes.length : end);
    const size = inflatedSize(data, limits.perStream);
    if (size > limits.perStream) return 'stream';
    if (!isPicture(bytes, keyword)) {
      total += size;
      if (total > limits.perDocument) return 'document';
    }
    at = end < 0 ? bytes.length : end + endKeyword.length;
  }
}
