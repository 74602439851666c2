/** Converts values at the SDK's edge: Firestore timestamps read as `Date`, `Date` written as a timestamp. */
import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore/lite';
import type { CloudData, CloudValue } from './cloud.ts';

export function fromFirestore(value: unknown): CloudValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return value;
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  // The system writes none of these; they are read as plain data rather than lost.
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (typeof value === 'object') return fromFirestoreData(value as Record<string, unknown>);
  return null;
}

export function fromFirestoreData(data: Record<string, unknown>): CloudData {
  const result: CloudData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromFirestore(value);
  return result;
}

export function toFirestore(value: CloudValue): unknown {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') return toFirestoreData(value);
  return value;
}

export function toFirestoreData(data: CloudData): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    // An undefined member would make the SDK refuse the whole write; it means "no value".
    if (value !== undefined) result[key] = toFirestore(value);
  }
  return result;
}
