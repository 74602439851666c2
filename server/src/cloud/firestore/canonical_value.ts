import { parseTimestamp, type FirestoreValue } from './values.ts';

/**
 * A text that two values share exactly when Firestore holds them equal (an integer and a double of the same
 * number included), so array unions and removals can deduplicate through a hash set in linear time.
 */
export function canonicalKey(value: FirestoreValue): string {
  if ('integerValue' in value) return `n${value.integerValue}`;
  if ('doubleValue' in value) {
    const d = value.doubleValue;
    const n = typeof d === 'number' ? d : Number(d);
    if (Number.isNaN(n)) return 'nan';
    // Whole doubles meet the integers of the same number; -0 is 0.
    if (Number.isInteger(n)) return `n${BigInt(n).toString()}`;
    return `d${n}`;
  }
  if ('timestampValue' in value) {
    const ts = parseTimestamp(value.timestampValue);
    return ts ? `t${ts.seconds}.${ts.nanos}` : `t${value.timestampValue}`;
  }
  if ('arrayValue' in value) return `[${value.arrayValue.values.map(canonicalKey).join(',')}]`;
  if ('mapValue' in value) {
    const fields = value.mapValue.fields;
    const keys = Object.keys(fields).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalKey(fields[k]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
