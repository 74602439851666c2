import { badRequest } from '../errors.ts';
import type { Fields, FirestoreValue } from './values.ts';

/** Firestore's own limits on one document. */
export const maxDocumentBytes = 1024 * 1024;
export const maxDocumentFields = 20_000;

const textBytes = (text: string): number => Buffer.byteLength(text) + 1;

/** The storage size of a value, reckoned the way Firestore documents it. */
function valueBytes(value: FirestoreValue): number {
  if ('stringValue' in value) return textBytes(value.stringValue);
  if ('bytesValue' in value) return Math.floor((value.bytesValue.length * 3) / 4);
  if ('referenceValue' in value) return textBytes(value.referenceValue);
  if ('geoPointValue' in value) return 16;
  if ('arrayValue' in value)
    return value.arrayValue.values.reduce((sum, v) => sum + valueBytes(v), 0);
  if ('mapValue' in value) return fieldsBytes(value.mapValue.fields);
  if ('nullValue' in value || 'booleanValue' in value) return 1;
  return 8;
}

function fieldsBytes(fields: Fields): number {
  let sum = 0;
  for (const [name, value] of Object.entries(fields)) sum += textBytes(name) + valueBytes(value);
  return sum;
}

/**
 * Every field counts, and so does every field of a map inside it. Maps inside arrays are values of the
 * array, not fields (a long conversation's `messages` holds thousands of them).
 */
function fieldCount(fields: Fields): number {
  let count = 0;
  for (const value of Object.values(fields)) {
    count += 1;
    if ('mapValue' in value) count += fieldCount(value.mapValue.fields);
  }
  return count;
}

/** Refuses a document Firestore would not store: over 1 MiB or over 20,000 fields. */
export function checkDocumentLimits(name: string, path: string, fields: Fields): void {
  const nameBytes = path.split('/').reduce((sum, segment) => sum + textBytes(segment), 16);
  const size = nameBytes + fieldsBytes(fields) + 32;
  if (size > maxDocumentBytes) {
    throw badRequest(
      `Document ${name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${maxDocumentBytes} bytes.`,
    );
  }
  if (fieldCount(fields) > maxDocumentFields) {
    throw badRequest(`Document ${name} has more than ${maxDocumentFields} fields.`);
  }
}
