/** The Authentication half of the cloud interface. */
import {
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { CloudAuth, CloudUser } from './cloud.ts';
import { withReadableAuthError } from './auth_errors.ts';
import { chooseLocalGoogleAccount } from './local_google_chooser.ts';

/**
 * Copies the fields out of the SDK's user, so the result is a snapshot that later changes to the
 * account do not reach. An account made with e-mail and password gives `providerIds` of
 * `['password']`.
 */
function toCloudUser(user: User): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerIds: user.providerData.map((info) => info.providerId),
  };
}

const notSignedIn = 'Nobody is signed in.';

/** `localCloudOrigin` is null on a Firebase project, where Google's own popups are used. */
export function createAuth(auth: Auth, localCloudOrigin: string | null): CloudAuth {
  // Reads the current user afresh at each call and throws synchronously when there is none. In the
  // async methods that becomes a rejection by itself; the two reauthentication methods are not
  // async and must catch it.
  const signedInUser = (): User => {
    const user = auth.currentUser;
    if (!user) throw new Error(notSignedIn);
    return user;
  };

  return {
    currentUser() {
      return auth.currentUser ? toCloudUser(auth.currentUser) : null;
    },
    ready() {
      return auth.authStateReady();
    },
    async signInWithEmail(email, password) {
      return toCloudUser(
        (await withReadableAuthError(signInWithEmailAndPassword(auth, email, password))).user,
      );
    },
    async createUserWithEmail(email, password) {
      return toCloudUser(
        (await withReadableAuthError(createUserWithEmailAndPassword(auth, email, password))).user,
      );
    },
    // Neither Google path may await before the popup opens: browsers only allow popups inside the click.
    signInWithGoogle() {
      const signedIn = localCloudOrigin
        ? chooseLocalGoogleAccount(localCloudOrigin).then((idToken) =>
            signInWithCredential(auth, GoogleAuthProvider.credential(idToken)),
          )
        : signInWithPopup(auth, new GoogleAuthProvider());
      return withReadableAuthError(signedIn).then((credential) => toCloudUser(credential.user));
    },
    reauthenticateWithGoogle() {
      let user: User;
      try {
        user = signedInUser();
      } catch (error) {
        // Turned into a rejection so that callers have a single way to see a failure.
        return Promise.reject(error as Error);
      }
      // `user` was fixed before the popup opened, so the credential is checked against that
      // account even if the session changes meanwhile.
      const done = localCloudOrigin
        ? chooseLocalGoogleAccount(localCloudOrigin).then((idToken) =>
            reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken)),
          )
        : reauthenticateWithPopup(user, new GoogleAuthProvider());
      return withReadableAuthError(done).then(() => undefined);
    },
    reauthenticateWithApple() {
      // Tested before the user is looked up, so the local stack gives this answer even when nobody
      // is signed in.
      if (localCloudOrigin)
        return Promise.reject(new Error('Apple sign-in is not available on the local stack.'));
      let user: User;
      try {
        user = signedInUser();
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return withReadableAuthError(
        reauthenticateWithPopup(user, new OAuthProvider('apple.com')),
      ).then(() => undefined);
    },
    signOut() {
      return withReadableAuthError(signOut(auth));
    },
    async deleteCurrentUser() {
      // With nobody signed in, `signedInUser()` throws before the wrapper is called, so its
      // message arrives unchanged.
      await withReadableAuthError(deleteUser(signedInUser()));
    },
    async idToken(forceRefresh = false) {
      // Without `forceRefresh` the SDK may answer from its cached token; true makes it fetch a new
      // one.
      return withReadableAuthError(signedInUser().getIdToken(forceRefresh));
    },
    onIdTokenChanged(listener) {
      // Hands back the SDK's unsubscribe function. The listener also runs when a token is
      // refreshed, not just on sign-in and sign-out.
      return onIdTokenChanged(auth, (user) => listener(user ? toCloudUser(user) : null));
    },
  };
}
