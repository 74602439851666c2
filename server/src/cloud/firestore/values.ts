/*
 * Defines the encoding in which field values are stored and answered, brings request input into it
 * and compares the results. normalizeFields and normalizeValue call each other to walk nested
 * maps, and throw a bad request at the first fault they meet. Equality leans on that single form:
 * numbers, timestamps, arrays and maps get their own comparison, and the other kinds are compared
 * as JSON text.
 */
import { badRequest } from '../errors.ts';
import { isRecord } from '../http_body.ts';

/** A Firestore value in the REST encoding, as stored and as answered. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, FirestoreValue>;

const maxDepth = 20;
/**
 * The bounds are BigInt because a plain number cannot hold 2^63 - 1 exactly; it would round up to
 * 2^63.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** RFC 3339 with up to nine fraction digits, trimmed to the shortest group of three the way the service writes it. */
export function formatTimestamp(seconds: bigint | number, nanos: number): string {
  const date = new Date(Number(seconds) * 1000);
  // The first 19 characters run from the year to the seconds, which holds only for four-digit
  // years. normalizeValue checks the range before it calls here.
  const base = date.toISOString().slice(0, 19);
  if (nanos === 0) return `${base}Z`;
  // 5000000 nanos pad to "005000000" and are trimmed to "005". Zero was handled above, so the loop
  // cannot strip everything.
  let fraction = String(nanos).padStart(9, '0');
  while (fraction.endsWith('000')) fraction = fraction.slice(0, -3);
  return `${base}.${fraction}Z`;
}

const timestampPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Seconds and nanos of a timestamp given as RFC 3339 text or as `{seconds, nanos}`; null when invalid. */
export function parseTimestamp(value: unknown): { seconds: number; nanos: number } | null {
  if (typeof value === 'string') {
    const match = timestampPattern.exec(value);
    if (!match) return null;
    const [, , , , , , , fraction = '', zone = 'Z'] = match;
    // The fraction is left out of the parsed text because a Date keeps only milliseconds. It is
    // padded on the right instead, so ".5" gives 500000000 nanos.
    const millis = Date.parse(`${value.slice(0, 19)}${zone === 'Z' ? 'Z' : zone}`);
    if (Number.isNaN(millis)) return null;
    return { seconds: Math.floor(millis / 1000), nanos: Number(fraction.padEnd(9, '0')) };
  }
  if (isRecord(value)) {
    const seconds = Number(value.seconds ?? 0);
    const nanos = Number(value.nanos ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999)
      return null;
    return { seconds, nanos };
  }
  return null;
}

// Firestore's own range: 0001-01-01 to 9999-12-31.
const minSeconds = -62135596800;
const maxSeconds = 253402300799;

/** Checks one value from a request and returns it in the one form the database keeps. */
export function normalizeValue(input: unknown, where: string, depth = 0): FirestoreValue {
  // Top-level field values have depth 0, so depth 20 is still accepted and 21 is refused. This
  // also bounds the recursion.
  if (depth > maxDepth)
    throw badRequest(`Value at ${where} is nested more than ${maxDepth} levels deep.`);
  if (!isRecord(input)) throw badRequest(`Invalid value at ${where}.`);
  const keys = Object.keys(input);
  if (keys.length !== 1) throw badRequest(`Value at ${where} must hold exactly one kind of value.`);
  const kind = keys[0] as string;
  const raw = input[kind];
  // A `break` in any case means the content does not fit its kind and leads to the shared error
  // after the switch.
  switch (kind) {
    case 'nullValue':
      if (raw !== null && raw !== 'NULL_VALUE') break;
      return { nullValue: null };
    case 'booleanValue':
      if (typeof raw !== 'boolean') break;
      return { booleanValue: raw };
    case 'integerValue': {
      if (typeof raw !== 'string' && typeof raw !== 'number') break;
      const digits = String(raw);
      if (!/^-?\d+$/.test(digits)) break;
      // Most integers are short; only long ones need BigInt to be range-checked and kept exact.
      if (digits.length <= 15) return { integerValue: String(Number(digits)) };
      // Both paths drop leading zeros, so "007" is kept as "7" and valuesEqual can compare two
      // integers as text.
      const n = BigInt(raw);
      if (n < int64Min || n > int64Max) throw badRequest(`Integer at ${where} is out of range.`);
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      // The SDK writes negative zero as "-0"; kept as that text, since JSON would turn the number into 0.
      if (typeof raw === 'number') return { doubleValue: Object.is(raw, -0) ? '-0' : raw };
      if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity' || raw === '-0')
        return { doubleValue: raw };
      break;
    case 'timestampValue': {
      const ts = parseTimestamp(raw);
      // The range is checked before formatting. An offset is folded into UTC: 02:00:00+02:00 is
      // kept as 00:00:00Z.
      if (!ts || ts.seconds < minSeconds || ts.seconds > maxSeconds) break;
      return { timestampValue: formatTimestamp(ts.seconds, ts.nanos) };
    }
    case 'stringValue':
      if (typeof raw !== 'string') break;
      return { stringValue: raw };
    case 'bytesValue':
      // Takes the standard and the URL-safe alphabet and re-encodes to padded standard base64, so
      // "_w" is kept as "/w==" and equal bytes have equal text.
      if (typeof raw !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw)) break;
      return {
        bytesValue: Buffer.from(
          raw,
          raw.includes('-') || raw.includes('_') ? 'base64url' : 'base64',
        ).toString('base64'),
      };
    case 'referenceValue':
      if (typeof raw !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(raw))
        break;
      return { referenceValue: raw };
    case 'geoPointValue': {
      if (!isRecord(raw)) break;
      const latitude = Number(raw.latitude ?? 0);
      const longitude = Number(raw.longitude ?? 0);
      // Written as a negated `<=` so that NaN, from a coordinate that is not numeric, is refused
      // too. A missing coordinate counts as 0.
      if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) break;
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isRecord(raw)) break;
      const values = raw.values ?? [];
      if (!Array.isArray(values)) break;
      return {
        arrayValue: {
          values: values.map((v: unknown, i) => {
            const item = normalizeValue(v, `${where}[${i}]`, depth + 1);
            // Only direct nesting is refused; an array inside a map inside an array passes.
            if ('arrayValue' in item)
              throw badRequest(`Cannot have an array directly inside an array at ${where}.`);
            return item;
          }),
        },
      };
    }
    case 'mapValue': {
      if (!isRecord(raw)) break;
      return { mapValue: { fields: normalizeFields(raw.fields ?? {}, where, depth + 1) } };
    }
    default:
      throw badRequest(
        `Invalid JSON payload received. Unknown name "${kind}" at '${where}': Cannot find field.`,
      );
  }
  throw badRequest(`Invalid ${kind} at ${where}.`);
}

export function normalizeFields(input: unknown, where: string, depth = 0): Fields {
  if (!isRecord(input)) throw badRequest(`Invalid fields at ${where}.`);
  const fields: Fields = {};
  for (const [name, value] of Object.entries(input)) {
    // Names of the form `__x__` are refused only at depth 0, among a document's own fields, while
    // an empty name is refused at every depth.
    if (name === '' || (/^__.*__$/.test(name) && depth === 0))
      throw badRequest(`Field name "${name}" is not allowed.`);
    fields[name] = normalizeValue(value, where ? `${where}.${name}` : name, depth);
  }
  return fields;
}

function numberOf(value: FirestoreValue): number | null {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value)
    return typeof value.doubleValue === 'number' ? value.doubleValue : Number(value.doubleValue);
  return null;
}

/** Equality as queries see it: integers and doubles compare by number, maps and arrays deeply. */
export function valuesEqual(a: FirestoreValue, b: FirestoreValue): boolean {
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== null || nb !== null) {
    if (na === null || nb === null) return false;
    // Two integers compare as text because large ones would merge as numbers: 9007199254740993
    // would equal 9007199254740992. An integer and a double do compare as numbers, so 1 equals
    // 1.0, and NaN equals nothing, itself included.
    if ('integerValue' in a && 'integerValue' in b) return a.integerValue === b.integerValue;
    return na === nb;
  }
  if ('timestampValue' in a && 'timestampValue' in b) {
    const ta = parseTimestamp(a.timestampValue);
    const tb = parseTimestamp(b.timestampValue);
    return !!ta && !!tb && ta.seconds === tb.seconds && ta.nanos === tb.nanos;
  }
  if ('arrayValue' in a && 'arrayValue' in b) {
    const x = a.arrayValue.values;
    const y = b.arrayValue.values;
    return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i] as FirestoreValue));
  }
  if ('mapValue' in a && 'mapValue' in b) {
    const x = a.mapValue.fields;
    const y = b.mapValue.fields;
    const keys = Object.keys(x);
    // Equal key counts plus every key of x found in y prove the same key set, whatever the order.
    return (
      keys.length === Object.keys(y).length &&
      keys.every((k) => k in y && valuesEqual(x[k]!, y[k]!))
    );
  }
  // Covers the remaining kinds, and values of different kinds, whose differing keys make the texts
  // differ.
  return JSON.stringify(a) === JSON.stringify(b);
}
