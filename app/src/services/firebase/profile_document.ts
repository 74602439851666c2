import type { Cloud, CloudPath } from './cloud.ts';

/** A person's profile document (display name, e-mail, picture, user id). */
export const profilePath = (email: string): CloudPath => ['users', email];

/**
 * Starts the profile read the chat's start-up makes (`getUserInfo`), for when the screen is about to open
 * and its code may still be arriving. False when nobody with an e-mail address is signed in.
 */
export function startProfileRead(cloud: Cloud): boolean {
  const email = cloud.auth.currentUser()?.email;
  if (email) cloud.firestore.startEarlyRead(profilePath(email));
  return Boolean(email);
}
