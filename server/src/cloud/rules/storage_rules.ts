import type { VerifiedUser } from '../types.ts';

/**
 * The storage access rules, the same intent as storage.rules at the repository root: the objects under
 * `{email}/` belong to the user with that e-mail. Download addresses with their token are checked elsewhere.
 */
export function storageAllows(objectName: string, user: VerifiedUser | null): boolean {
  const segments = objectName.split('/');
  if (segments.length < 2 || !user?.email) return false;
  return segments[0] === user.email;
}

/**
 * Listing: only within the user's own folder, compared by whole path segments. An account whose e-mail held a
 * "/" must not list a sub-folder of another user's folder because its e-mail is a prefix of that path.
 */
export function storageListAllows(prefix: string, user: VerifiedUser | null): boolean {
  if (!user?.email) return false;
  const segments = prefix.split('/');
  return segments.length >= 2 && segments[0] === user.email;
}
