/**
 * Firestore's JSON value encoding (the REST form) to and from cloud values. Reading is one pass over the
 * parsed answer; writing produces what the SDK writes.
 */
import type { CloudData, CloudValue } from './cloud.ts';

export type RestValue =
  | { nullValue: 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

/** Firestore's JSON value, written as the SDK writes it (whole numbers as integers, −0 and NaN as doubles). */
export function toRestValue(value: CloudValue): RestValue {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && !Object.is(value, -0))
      return { integerValue: String(value) };
    if (Number.isFinite(value) && !Object.is(value, -0)) return { doubleValue: value };
    return { doubleValue: Object.is(value, -0) ? '-0' : String(value) };
  }
  // Nine fraction digits, as the SDK writes a time: "….123000000Z".
  if (value instanceof Date)
    return { timestampValue: value.toISOString().replace(/\.(\d{3})Z$/, '.$1000000Z') };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(value) } };
}

export function toRestFields(data: CloudData): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(data)) {
    // As in the SDK's writes: an undefined member means "no value".
    if (value !== undefined) fields[key] = toRestValue(value);
  }
  return fields;
}

type Received = Record<string, unknown>;

function isReceived(value: unknown): value is Received {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One received value; anything that is not a Firestore value reads as null. */
export function fromRestValue(value: unknown): CloudValue {
  if (!isReceived(value)) return null;
  if (typeof value.stringValue === 'string') return value.stringValue;
  if ('timestampValue' in value) return new Date(String(value.timestampValue));
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue === true;
  if ('mapValue' in value)
    return fromRestFields(isReceived(value.mapValue) ? value.mapValue.fields : undefined);
  if ('arrayValue' in value) {
    const values = isReceived(value.arrayValue) ? value.arrayValue.values : undefined;
    return Array.isArray(values) ? values.map(fromRestValue) : [];
  }
  // The system writes none of these; they are read as plain data rather than lost.
  if ('referenceValue' in value)
    return String(value.referenceValue).replace(
      /^projects\/[^/]+\/databases\/[^/]+\/documents\//,
      '',
    );
  if ('bytesValue' in value) return String(value.bytesValue);
  if (isReceived(value.geoPointValue)) {
    const { latitude, longitude } = value.geoPointValue;
    return {
      latitude: typeof latitude === 'number' ? latitude : 0,
      longitude: typeof longitude === 'number' ? longitude : 0,
    };
  }
  return null;
}

/** A received map's fields. A stored key "__proto__" stays a plain member, as in the parsed answer. */
export function fromRestFields(fields: unknown): CloudData {
  const data: CloudData = {};
  if (!isReceived(fields)) return data;
  for (const key of Object.keys(fields)) {
    const value = fromRestValue(fields[key]);
    if (key === '__proto__')
      Object.defineProperty(data, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else data[key] = value;
  }
  return data;
}
