import type { VerifiedUser } from '../types.ts';

export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * The access rules of the database, the same intent as firestore.rules at the repository root.
 * `segments` is a document path for get/create/update/delete and a collection path for list.
 */
export function firestoreAllows(
  operation: DocumentOperation,
  segments: string[],
  user: VerifiedUser | null,
): boolean {
  const [top, id] = segments;
  const email = user?.email ?? null;
  const isOwner = email !== null && id === email;
  const read = operation === 'get' || operation === 'list';
  switch (top) {
    case 'users':
      // Nobody lists profiles: the account-creation existence check is the emailExists function.
      if (segments.length === 2) return isOwner;
      // The owner's index of shared copies: read and emptied by the owner; an entry is made only with
      // its copy (see `commitAllows`).
      if (segments[2] !== 'sharedLinks') return false;
      if (segments.length === 3) return isOwner && operation === 'list';
      return segments.length === 4 && isOwner && (operation === 'get' || operation === 'delete');
    case 'conversations':
      return segments.length >= 2 && isOwner;
    case 'suggestions':
      return user !== null && read && segments.length <= 2;
    case '_functions':
      // The functions' own state: the admin SDK only.
      return false;
    case 'sharedConversations':
      if (segments.length !== 2) return false;
      return operation === 'get' || (operation === 'create' && user !== null);
    default:
      return false;
  }
}

export function sharedLinkPath(email: string, copyId: string): string {
  return `users/${email}/sharedLinks/${copyId}`;
}

/**
 * The rules that look at the whole commit, as firestore.rules does with exists() and existsAfter():
 * an index entry is made only in the commit that makes its copy (so nobody can claim another's copy),
 * and a copy is deleted only by the account whose index holds it, in the commit that takes the entry
 * out. `before` tells whether a document exists before the commit; `written` the commit's writes.
 * Null when the write is no such case.
 */
export function commitAllows(
  kind: 'update' | 'delete',
  segments: string[],
  caller: FirestoreCaller,
  before: (path: string) => boolean,
  written: readonly { kind: string; path: string }[],
): boolean | null {
  if (caller.kind === 'admin') return null;
  const email = caller.user?.email ?? null;
  const [top, owner, sub, id] = segments;
  if (kind === 'update' && top === 'users' && sub === 'sharedLinks' && segments.length === 4) {
    const copy = `sharedConversations/${id}`;
    return (
      email !== null &&
      owner === email &&
      !before(segments.join('/')) &&
      !before(copy) &&
      written.some((write) => write.kind === 'update' && write.path === copy)
    );
  }
  if (kind === 'delete' && top === 'sharedConversations' && segments.length === 2) {
    if (email === null) return false;
    const entry = sharedLinkPath(email, owner!);
    return (
      before(entry) && written.some((write) => write.kind === 'delete' && write.path === entry)
    );
  }
  return null;
}

/** Who a request acts for: a client, bound by the rules, or the admin SDK (emulation only), which they do not bind. */
export type FirestoreCaller = { kind: 'admin' } | { kind: 'client'; user: VerifiedUser | null };

export function callerAllows(
  caller: FirestoreCaller,
  operation: DocumentOperation,
  segments: string[],
): boolean {
  return caller.kind === 'admin' || firestoreAllows(operation, segments, caller.user);
}
