/**
 * The text of a chat completion event of the usual shape, read without building its objects:
 * `{"id":…,"choices":[{"index":0,"delta":{"content":"…"},…}],…}` in compact JSON. Parsing every event
 * in full was the largest share of the relay's time per piece.
 *
 * Gives the text JSON.parse would find at `choices[0].delta.content` ('' when that is not a text), or
 * null whenever the event is anything else — not compact, not plainly of this shape, an `error` member,
 * a key with an escape that might spell one of the names read, anything this reader is not sure of — and
 * the caller then parses it in full, so every such event is handled exactly as before. Duplicate keys
 * are read as JSON.parse reads them: the last one counts.
 */
export function quickDeltaText(data: string): string | null {
  found = '';
  foundAt = -1;
  plain = !escapeOrControl.test(data);
  const end = scanObject(data, 0, Level.Event, 0);
  return end === data.length ? found : null;
}

/**
 * `quickDeltaText` for the events of one stream, which mostly differ from each other only in their text:
 * when an event is the last one read with another plain text in the same place, that text is the answer
 * (swapping one string for another without quote, backslash or control character changes nothing else
 * of the JSON). Anything else is read in full by `quickDeltaText`.
 */
export function createDeltaReader(): (data: string) => string | null {
  // The last event read, up to and including the quotes around its text; '' when it had none.
  let before = '';
  let after = '';
  return (data) => {
    if (
      before !== '' &&
      data.length >= before.length + after.length &&
      data.startsWith(before) &&
      data.endsWith(after)
    ) {
      const text = data.slice(before.length, data.length - after.length);
      if (!stringBreaker.test(text)) return text;
    }
    const text = quickDeltaText(data);
    if (text === null || foundAt < 0) before = after = '';
    else {
      before = data.slice(0, foundAt + 1);
      after = data.slice(foundEnd - 1);
    }
    return text;
  };
}

const enum Level {
  Event,
  FirstChoice,
  Delta,
  /** A value only checked, not read. */
  Other,
}

const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;

/** Deeper values are left to JSON.parse. */
const maxDepth = 32;

/** The text read so far by the current call (synchronous, so one is enough), and where its string is, or -1. */
let found = '';
let foundAt = -1;
let foundEnd = -1;
/** Whether the last string skipped held an escape. */
let escaped = false;
/** No backslash and no control character anywhere: every string then simply runs to the next quote. */
let plain = false;
// eslint-disable-next-line no-control-regex
const escapeOrControl = /[\\\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex
const stringBreaker = /["\\\u0000-\u001f]/;

const isDigit = (code: number): boolean => code >= ZERO && code <= NINE;
const isHex = (code: number): boolean =>
  isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

/** The index after the string that starts at `at`, or -1; sets `escaped`. */
function skipString(data: string, at: number): number {
  if (data.charCodeAt(at) !== QUOTE) return -1;
  escaped = false;
  if (plain) {
    const end = data.indexOf('"', at + 1);
    return end < 0 ? -1 : end + 1;
  }
  for (let index = at + 1; index < data.length; index += 1) {
    const code = data.charCodeAt(index);
    if (code === QUOTE) return index + 1;
    if (code < 0x20) return -1;
    if (code !== BACKSLASH) continue;
    escaped = true;
    const letter = data.charCodeAt(index + 1);
    // " \ / b f n r t
    if (
      letter === QUOTE ||
      letter === BACKSLASH ||
      letter === 0x2f ||
      letter === 0x62 ||
      letter === 0x66 ||
      letter === 0x6e ||
      letter === 0x72 ||
      letter === 0x74
    ) {
      index += 1;
    } else if (
      letter === 0x75 &&
      isHex(data.charCodeAt(index + 2)) &&
      isHex(data.charCodeAt(index + 3)) &&
      isHex(data.charCodeAt(index + 4)) &&
      isHex(data.charCodeAt(index + 5))
    ) {
      index += 5;
    } else return -1;
  }
  return -1;
}

/** The index after the number that starts at `at`, or -1. What follows is checked by the caller. */
function skipNumber(data: string, at: number): number {
  let index = at;
  if (data.charCodeAt(index) === MINUS) index += 1;
  if (data.charCodeAt(index) === ZERO) index += 1;
  else if (isDigit(data.charCodeAt(index))) while (isDigit(data.charCodeAt(index))) index += 1;
  else return -1;
  if (data.charCodeAt(index) === DOT) {
    index += 1;
    if (!isDigit(data.charCodeAt(index))) return -1;
    while (isDigit(data.charCodeAt(index))) index += 1;
  }
  const exponent = data.charCodeAt(index);
  if (exponent === 0x65 || exponent === 0x45) {
    index += 1;
    const sign = data.charCodeAt(index);
    if (sign === 0x2b || sign === MINUS) index += 1;
    if (!isDigit(data.charCodeAt(index))) return -1;
    while (isDigit(data.charCodeAt(index))) index += 1;
  }
  return index;
}

/** The index after the value that starts at `at`, or -1. */
function skipValue(data: string, at: number, depth: number): number {
  const code = data.charCodeAt(at);
  if (code === QUOTE) return skipString(data, at);
  if (code === OPEN_OBJECT) return scanObject(data, at, Level.Other, depth + 1);
  if (code === OPEN_ARRAY) return scanArray(data, at, false, depth + 1);
  if (data.startsWith('true', at) || data.startsWith('null', at)) return at + 4;
  if (data.startsWith('false', at)) return at + 5;
  return skipNumber(data, at);
}

/** Whether the key ending before `keyEnd` (its closing quote included) is `name`. */
const keyIs = (data: string, keyStart: number, keyEnd: number, name: string): boolean =>
  keyEnd - keyStart === name.length + 2 && data.startsWith(name, keyStart + 1);

/** The object at `at`, read as `level` says; the index after it, or -1. */
function scanObject(data: string, at: number, level: Level, depth: number): number {
  if (data.charCodeAt(at) !== OPEN_OBJECT || depth > maxDepth) return -1;
  let index = at + 1;
  if (data.charCodeAt(index) === CLOSE_OBJECT) return index + 1;
  for (;;) {
    const keyStart = index;
    const keyEnd = skipString(data, keyStart);
    if (keyEnd < 0 || data.charCodeAt(keyEnd) !== COLON) return -1;
    // An escaped key may spell a name read here.
    if (escaped && level !== Level.Other) return -1;
    const valueAt = keyEnd + 1;
    if (level === Level.Event && keyIs(data, keyStart, keyEnd, 'error')) return -1;
    if (level === Level.Event && keyIs(data, keyStart, keyEnd, 'choices')) {
      // The last "choices" counts: its first item's text, or none.
      found = '';
      foundAt = -1;
      index = scanArray(data, valueAt, true, depth + 1);
    } else if (level === Level.FirstChoice && keyIs(data, keyStart, keyEnd, 'delta')) {
      found = '';
      foundAt = -1;
      index = scanObject(data, valueAt, Level.Delta, depth + 1);
    } else if (level === Level.Delta && keyIs(data, keyStart, keyEnd, 'content')) {
      index = skipString(data, valueAt);
      if (index >= 0) {
        found = escaped
          ? (JSON.parse(data.slice(valueAt, index)) as string)
          : data.slice(valueAt + 1, index - 1);
        foundAt = valueAt;
        foundEnd = index;
      } else {
        // Not a text: the event carries none.
        found = '';
        foundAt = -1;
        index = skipValue(data, valueAt, depth);
      }
    } else index = skipValue(data, valueAt, depth);
    if (index < 0) return -1;
    const next = data.charCodeAt(index);
    if (next === CLOSE_OBJECT) return index + 1;
    if (next !== COMMA) return -1;
    index += 1;
  }
}

/** The array at `at`; for `choices`, its first item must be an object, read as the first choice. */
function scanArray(data: string, at: number, choices: boolean, depth: number): number {
  if (data.charCodeAt(at) !== OPEN_ARRAY || depth > maxDepth) return -1;
  let index = at + 1;
  if (data.charCodeAt(index) === CLOSE_ARRAY) return index + 1;
  for (let position = 0; ; position += 1) {
    index =
      choices && position === 0
        ? scanObject(data, index, Level.FirstChoice, depth + 1)
        : skipValue(data, index, depth);
    if (index < 0) return -1;
    const next = data.charCodeAt(index);
    if (next === CLOSE_ARRAY) return index + 1;
    if (next !== COMMA) return -1;
    index += 1;
  }
}
