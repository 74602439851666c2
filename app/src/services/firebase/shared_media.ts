/**
 * The media of a shared copy. A conversation's pictures, videos, covers and PDF live in its owner's folder,
 * whose name is the owner's e-mail and is part of every download address; a copy must name its owner
 * nowhere, so its media are copied under `shared/{copyId}/` and the copy points there. Addresses outside
 * the owner's folder (web pictures, the music service's streams) are kept as they are.
 */
import {
  ObjectTooLargeError,
  type CloudData,
  type CloudStorage,
  type CloudValue,
} from './cloud.ts';

/** At most this many objects are copied for one share, */
export const maxSharedMedia = 40;
/** each at most the size of an upload, */
export const maxSharedObjectBytes = 32 * 1024 * 1024;
/** and at most this much in all. */
export const maxSharedMediaBytes = 100 * 1024 * 1024;

/** A share refused because of its media; the message is for the person. */
export class SharedMediaLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SharedMediaLimitError';
  }
}

export const tooManyMediaText = `This conversation has too many files to share (at most ${maxSharedMedia})`;
export const tooLargeMediaText = 'The files of this conversation are too large to share';

export function sharedMediaFolder(copyId: string): string[] {
  return ['shared', copyId];
}

/** The object name of a download address of the owner's folder; null for any other value. */
export function ownedObjectName(value: string, email: string): string | null {
  if (!email || !value.includes('/o/')) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const match = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  let name: string;
  try {
    name = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return name.startsWith(`${email}/`) && name.length > email.length + 1 ? name : null;
}

function eachString(value: CloudValue, visit: (text: string) => void): void {
  if (typeof value === 'string') visit(value);
  else if (Array.isArray(value)) value.forEach((item) => eachString(item, visit));
  else if (value !== null && typeof value === 'object' && !(value instanceof Date))
    Object.values(value).forEach((item) => eachString(item, visit));
}

function replaceStrings(value: CloudValue, replace: (text: string) => string): CloudValue {
  if (typeof value === 'string') return replace(value);
  if (Array.isArray(value)) return value.map((item) => replaceStrings(item, replace));
  if (value !== null && typeof value === 'object' && !(value instanceof Date))
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, replaceStrings(item, replace)]),
    );
  return value;
}

const isNotFound = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'storage/object-not-found';

/**
 * Copies the media of the owner's folder that `data` points at under `shared/{copyId}/` and answers the data
 * pointing at the copies, with the names of the objects made. An address whose object is gone is emptied (it
 * showed nothing already). On any failure the objects made so far are deleted and the error goes on.
 */
export async function copySharedMedia(
  storage: CloudStorage,
  email: string,
  copyId: string,
  data: CloudData,
): Promise<{ data: CloudData; media: string[] }> {
  const owned = new Map<string, string>();
  eachString(data, (text) => {
    const name = ownedObjectName(text, email);
    if (name !== null) owned.set(text, name);
  });
  const names = [...new Set(owned.values())];
  if (names.length > maxSharedMedia) throw new SharedMediaLimitError(tooManyMediaText);

  const made: string[] = [];
  const addressOf = new Map<string, string>();
  let total = 0;
  try {
    for (const [index, name] of names.entries()) {
      let read: Awaited<ReturnType<CloudStorage['read']>>;
      try {
        read = await storage.read(name.split('/'), maxSharedObjectBytes);
      } catch (error) {
        if (error instanceof ObjectTooLargeError)
          throw new SharedMediaLimitError(tooLargeMediaText);
        if (isNotFound(error)) {
          addressOf.set(name, '');
          continue;
        }
        throw error;
      }
      total += read.bytes.byteLength;
      if (total > maxSharedMediaBytes) throw new SharedMediaLimitError(tooLargeMediaText);
      const target = [
        ...sharedMediaFolder(copyId),
        `${index}-${name.slice(name.lastIndexOf('/') + 1)}`,
      ];
      await storage.upload(target, new Uint8Array(read.bytes), read.contentType);
      made.push(target.join('/'));
      addressOf.set(name, await storage.downloadUrl(target));
    }
  } catch (error) {
    await deleteSharedMedia(storage, copyId, made);
    throw error;
  }
  const copied = replaceStrings(data, (text) => {
    const name = owned.get(text);
    return name === undefined ? text : (addressOf.get(name) ?? text);
  });
  return { data: copied as CloudData, media: made };
}

/**
 * Deletes the named media of a copy (names outside its folder are ignored); one already gone counts as
 * deleted. Best effort when cleaning up after a failed share, so a second failure does not hide the first.
 */
export async function deleteSharedMedia(
  storage: CloudStorage,
  copyId: string,
  names: readonly CloudValue[],
  { strict = false }: { strict?: boolean } = {},
): Promise<void> {
  const folder = `${sharedMediaFolder(copyId).join('/')}/`;
  for (const name of names) {
    if (
      typeof name !== 'string' ||
      !name.startsWith(folder) ||
      name.slice(folder.length).includes('/')
    )
      continue;
    try {
      await storage.delete(name.split('/'));
    } catch (error) {
      if (isNotFound(error)) continue;
      if (strict) throw error;
      console.log(`A shared copy's file was not deleted: ${String(error)}`);
    }
  }
}
