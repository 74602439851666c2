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
      return segments.length === 2 && isOwner;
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

/** Who a request acts for: a client, bound by the rules, or the admin SDK (emulation only), which they do not bind. */
export type FirestoreCaller = { kind: 'admin' } | { kind: 'client'; user: VerifiedUser | null };

export function callerAllows(
  caller: FirestoreCaller,
  operation: DocumentOperation,
  segments: string[],
): boolean {
  return caller.kind === 'admin' || firestoreAllows(operation, segments, caller.user);
}
