import type { VerifiedUser } from '../types.ts';

/** What a request does to one object: read its metadata or bytes, write it, or delete it. */
export type StorageOperation = 'read' | 'write' | 'delete';

/** What the shared-media rules look up: whether a database document exists, and whether the object does. */
export interface StorageFacts {
  documentExists(path: string): boolean;
  objectExists: boolean;
}

/**
 * The storage access rules, the same intent as storage.rules at the repository root: the objects under
 * `{email}/` belong to the user with that e-mail. Download addresses with their token are checked elsewhere.
 *
 * `shared/{copyId}/{file}` holds the media of a shared copy, named by the copy and never by its owner: any
 * signed-in user may add a new object (never replace one) and read one whose name it knows; only the account
 * whose index of shared links holds the copy deletes its media, and anyone signed in may clear the media of
 * a copy that was never made (what a failed share leaves behind).
 */
export function storageAllows(
  objectName: string,
  user: VerifiedUser | null,
  operation: StorageOperation = 'read',
  facts: StorageFacts | null = null,
): boolean {
  const segments = objectName.split('/');
  if (segments.length < 2 || !user?.email) return false;
  if (segments[0] === 'shared') {
    if (segments.length !== 3 || !facts) return false;
    const copyId = segments[1]!;
    if (operation === 'read') return true;
    if (operation === 'write') return !facts.objectExists;
    return (
      facts.documentExists(`users/${user.email}/sharedLinks/${copyId}`) ||
      !facts.documentExists(`sharedConversations/${copyId}`)
    );
  }
  return segments[0] === user.email;
}

/**
 * Listing: only within the user's own folder, compared by whole path segments. An account whose e-mail held a
 * "/" must not list a sub-folder of another user's folder because its e-mail is a prefix of that path. The
 * media of shared copies are listed by no one.
 */
export function storageListAllows(prefix: string, user: VerifiedUser | null): boolean {
  if (!user?.email) return false;
  const segments = prefix.split('/');
  return segments.length >= 2 && segments[0] === user.email && segments[0] !== 'shared';
}
