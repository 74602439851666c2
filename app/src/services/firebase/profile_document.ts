import type { Cloud, CloudPath } from './cloud.ts';
import type { StoredSession } from './stored_session.ts';

/** A person's profile document (display name, e-mail, picture, user id). */
export const profilePath = (email: string): CloudPath => ['users', email];

/**
 * Starts the profile read the chat's start-up makes (`getUserInfo`), for when the screen is about to open
 * and its code may still be arriving: as the signed-in user, or as the session stored on the device while
 * Authentication still checks it. False when nobody with an e-mail address is signed in.
 */
export function startProfileRead(cloud: Cloud, stored: StoredSession | null = null): boolean {
  if (stored) {
    cloud.firestore.startEarlyRead(profilePath(stored.email), stored.idToken);
    return true;
  }
  const email = cloud.auth.currentUser()?.email;
  if (email) cloud.firestore.startEarlyRead(profilePath(email));
  return Boolean(email);
}
