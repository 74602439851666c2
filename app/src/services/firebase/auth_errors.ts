/** Turns the SDK's auth errors into the readable message that callers show as the error toast. */
import { FirebaseError } from 'firebase/app';

/**
 * Consulted only when the error message carries no detail of its own. Codes that differ only in
 * how the credentials failed share one text; a code without an entry gets the general sentence in
 * readableAuthError.
 */
const readableByCode: Record<string, string> = {
  'auth/invalid-credential': 'The e-mail or password is incorrect.',
  'auth/invalid-login-credentials': 'The e-mail or password is incorrect.',
  'auth/wrong-password': 'The e-mail or password is incorrect.',
  'auth/user-not-found': 'There is no account with this e-mail.',
  'auth/email-already-in-use': 'An account with this e-mail already exists.',
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/missing-email': 'Please enter an e-mail address.',
  'auth/missing-password': 'Please enter a password.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/network-request-failed': 'The network is unavailable. Please check your connection.',
  'auth/popup-closed-by-user': 'The sign-in window was closed before an account was chosen.',
  'auth/cancelled-popup-request': 'The sign-in window was closed before an account was chosen.',
  'auth/popup-blocked':
    'The sign-in window was blocked. Please allow pop-ups for this site and try again.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
  'auth/user-mismatch': 'The chosen account is not the signed-in account.',
  'auth/user-token-expired': 'Your session has expired. Please sign in again.',
  'auth/operation-not-allowed': 'This sign-in method is not enabled.',
  'auth/account-exists-with-different-credential':
    'An account with this e-mail already exists. Please sign in with your e-mail and password.',
};

/**
 * The SDK writes "Firebase: <detail> (auth/code)." when the service sent a detail, and
 * "Firebase: Error (auth/code)." when it did not; the service's own detail wins, then our text for the code.
 */
export function readableAuthError(error: unknown): Error {
  // Other errors pass through as the same object, and a thrown non-error such as 'x' becomes an
  // Error with the message 'x'. An error already converted here is a plain Error, so converting it
  // again changes nothing.
  if (!(error instanceof FirebaseError))
    return error instanceof Error ? error : new Error(String(error));
  // "Firebase: Error (auth/wrong-password)." captures 'Error', so the table supplies the text;
  // "Firebase: Try later (auth/internal-error)." captures 'Try later', which is shown as it is. A
  // message of another shape gives undefined and also falls to the table.
  const detail = /^Firebase:\s*(.*?)\s*\(auth\/[\w-]+\)\.?$/s.exec(error.message)?.[1];
  const message =
    detail && detail !== 'Error'
      ? detail
      : (readableByCode[error.code] ?? 'Something went wrong while signing in. Please try again.');
  const readable = new Error(message, { cause: error });
  // A plain Error has no code, so it is copied over to let callers still tell the cases apart.
  (readable as Error & { code?: string }).code = error.code;
  return readable;
}

export async function withReadableAuthError<T>(work: Promise<T>): Promise<T> {
  try {
    // Without the await, a rejection would leave through the returned promise and skip the catch
    // below.
    return await work;
  } catch (error) {
    throw readableAuthError(error);
  }
}
