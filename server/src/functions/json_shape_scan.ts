/**
 * A single pass over JSON bytes as they arrive that refuses a body before JSON.parse sees it: parsing
 * deep nesting or millions of tiny values costs seconds of the one thread every user shares. It only
 * tracks brackets, strings and commas; whether the text is valid JSON is left to the parser.
 */
export const maxJsonDepth = 64;
/** Commas and brackets outside strings; the functions' bodies hold a few texts and short lists. */
export const maxJsonValues = 10_000;

export type ScanVerdict = 'ok' | 'too-deep' | 'too-many-values';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const isOpening = (byte: number): boolean => byte === 0x5b || byte === 0x7b;
const isClosing = (byte: number): boolean => byte === 0x5d || byte === 0x7d;

function positionOf(bytes: Uint8Array, byte: number, from: number): number {
  const found = bytes.indexOf(byte, from);
  return found < 0 ? bytes.length : found;
}

export class JsonShapeScan {
  private depth = 0;
  private values = 0;
  private inString = false;
  private escaped = false;
  private verdict: ScanVerdict = 'ok';

  /** Feeds the next bytes; once the verdict is not 'ok' it stays. */
  feed(bytes: Uint8Array): ScanVerdict {
    if (this.verdict !== 'ok') return this.verdict;
    let { depth, values, inString, escaped } = this;
    const length = bytes.length;
    // Where the next quote and backslash are; found once and reused, so escapes cannot make this quadratic.
    let nextQuote = -1;
    let nextEscape = -1;
    for (let i = 0; i < length; i += 1) {
      const byte = bytes[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === backslash) escaped = true;
        else if (byte === quote) inString = false;
        else {
          // Long strings (a picture in Base64) are skipped to their next quote or backslash at native speed.
          if (nextQuote < i) nextQuote = positionOf(bytes, quote, i);
          if (nextEscape < i) nextEscape = positionOf(bytes, backslash, i);
          i = Math.min(nextQuote, nextEscape) - 1;
        }
        continue;
      }
      if (byte === quote) inString = true;
      else if (isOpening(byte)) {
        depth += 1;
        values += 1;
        if (depth > maxJsonDepth) return (this.verdict = 'too-deep');
      } else if (isClosing(byte)) depth -= 1;
      else if (byte === comma) values += 1;
      if (values > maxJsonValues) return (this.verdict = 'too-many-values');
    }
    this.depth = depth;
    this.values = values;
    this.inString = inString;
    this.escaped = escaped;
    return 'ok';
  }
}

/** Form bodies name a few fields; thousands of them only cost the parser time. */
export const maxFormFields = 1000;

/** Counts the fields of a URL-encoded form as it arrives ("&" separates them). */
export class FormFieldCount {
  private separators = 0;

  feed(bytes: Uint8Array): ScanVerdict {
    for (let at = bytes.indexOf(0x26); at >= 0; at = bytes.indexOf(0x26, at + 1)) {
      if ((this.separators += 1) >= maxFormFields) return 'too-many-values';
    }
    return 'ok';
  }
}
