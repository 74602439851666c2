import type { VerifiedUser } from '../types.ts';

/**
 * The storage access rules, the same intent as storage.rules at the repository root: the objects under
 * `{email}/` belong to the user with that e-mail. Download addresses with their token are checked elsewhere.
 */
export function storageAllows(objectName: string, user: VerifiedUser | null): boolean {
  const slash = objectName.indexOf('/');
  if (slash <= 0 || !user?.email) return false;
  return objectName.slice(0, slash) === user.email;
}

/** Listing: only within the user's own folder. */
export function storageListAllows(prefix: string, user: VerifiedUser | null): boolean {
  if (!user?.email) return false;
  return prefix === `${user.email}/` || prefix.startsWith(`${user.email}/`);
}
