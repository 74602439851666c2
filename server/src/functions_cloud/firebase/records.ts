/** Reads the functions' stored records back, checking every field once. */
import type { DocumentPart } from '../../functions/documents/pdf_merge_job.ts';
import type { SongRecord, VideoJobRecord, VideoState } from '../types.ts';

export type StoredData = Readonly<Record<string, unknown>>;

class MalformedRecord extends Error {
  constructor(what: string, field: string) {
    super(`A stored ${what} has no valid "${field}"`);
  }
}

function reader(what: string, data: StoredData) {
  return {
    text(field: string): string {
      const value = data[field];
      if (typeof value !== 'string') throw new MalformedRecord(what, field);
      return value;
    },
    textOrNull(field: string): string | null {
      const value = data[field];
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string') throw new MalformedRecord(what, field);
      return value;
    },
    count(field: string): number {
      const value = data[field];
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
        throw new MalformedRecord(what, field);
      return value;
    },
    flag(field: string): boolean {
      return data[field] === true;
    },
    list(field: string): unknown[] {
      const value = data[field];
      if (!Array.isArray(value)) throw new MalformedRecord(what, field);
      return value;
    },
  };
}

export interface DocumentSource {
  ownerUid: string;
  textPieces: number;
  parts: DocumentPart[];
}

export function documentSourceOf(data: StoredData): DocumentSource {
  const read = reader('document', data);
  const parts = read.list('parts').map((entry) => {
    const part = reader(
      'document part',
      typeof entry === 'object' && entry !== null ? (entry as StoredData) : {},
    );
    return {
      name: part.text('name'),
      firstPage: part.count('firstPage'),
      pageCount: part.count('pageCount'),
    };
  });
  return { ownerUid: read.text('ownerUid'), textPieces: read.count('textPieces'), parts };
}

/** The page texts, stored as one JSON array split over pieces. */
export function pagesOf(joined: string): string[] {
  let pages: unknown;
  try {
    pages = JSON.parse(joined);
  } catch {
    throw new MalformedRecord('document', 'texts');
  }
  if (!Array.isArray(pages) || !pages.every((page) => typeof page === 'string'))
    throw new MalformedRecord('document', 'texts');
  return pages;
}

export function songOf(data: StoredData): SongRecord {
  const read = reader('song', data);
  return {
    id: read.text('id'),
    ownerUid: read.text('ownerUid'),
    bucket: read.text('bucket'),
    objectName: read.text('objectName'),
    createdAt: read.count('createdAt'),
  };
}

const videoStates: readonly VideoState[] = ['running', 'done', 'failed'];

export function videoJobOf(data: StoredData): VideoJobRecord & { leaseUntil: number } {
  const read = reader('video job', data);
  const state = read.text('state') as VideoState;
  if (!videoStates.includes(state)) throw new MalformedRecord('video job', 'state');
  return {
    taskId: read.text('taskId'),
    ownerUid: read.text('ownerUid'),
    ownerEmail: read.text('ownerEmail'),
    bucket: read.text('bucket'),
    sourceObject: read.text('sourceObject'),
    prompt: read.text('prompt'),
    state,
    videoObject: read.textOrNull('videoObject'),
    downloadToken: read.textOrNull('downloadToken'),
    createdAt: read.count('createdAt'),
    leaseUntil: read.count('leaseUntil'),
  };
}

/**
 * Keys this server makes (ids, task ids, uids) are short; a longer one from a caller names nothing, and
 * Firestore would refuse it as an id (1,500 bytes at most).
 */
export const isPossibleKey = (key: string): boolean => key.length > 0 && key.length <= 256;

/**
 * A document id for any key: ids cannot hold "/", be "." or "..", or look like `__name__`, and keys such as
 * a task id come from the caller.
 */
export function documentIdOf(key: string): string {
  if (!isPossibleKey(key)) throw new Error('A record key is longer than any this server makes');
  return encodeURIComponent(key).replace(/\./g, '%2E').replace(/^__/, '%5F_');
}

/**
 * Splits a text into pieces of at most `size` UTF-16 units, never inside a surrogate pair: Firestore keeps
 * only well-formed strings, and a document holds at most 1 MiB.
 */
export function piecesOf(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
