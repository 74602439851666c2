/**
 * The local stack's stand-in for Google's account chooser: a popup served by the local cloud that posts back a
 * Google-style ID token signed by that server.
 */

const closedText = 'The sign-in window was closed before an account was chosen.';
const blockedText =
  'The sign-in window was blocked. Please allow pop-ups for this site and try again.';

interface CredentialMessage {
  type: 'velqora:google-credential';
  idToken: string;
}

function isCredentialMessage(value: unknown): value is CredentialMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'velqora:google-credential' &&
    typeof (value as { idToken?: unknown }).idToken === 'string' &&
    (value as { idToken: string }).idToken !== ''
  );
}

/**
 * Opens the chooser at once (call it synchronously inside the click, or browsers block the popup) and resolves
 * with the chosen account's ID token.
 */
export function chooseLocalGoogleAccount(localCloudOrigin: string): Promise<string> {
  const chooserOrigin = new URL(localCloudOrigin).origin;
  const address = `${chooserOrigin}/__/auth/local-google?origin=${encodeURIComponent(window.location.origin)}`;
  const popup = window.open(address, 'velqora-google-sign-in', 'popup,width=480,height=640');
  if (!popup) return Promise.reject(new Error(blockedText));
  return new Promise<string>((resolve, reject) => {
    const finish = (): void => {
      window.removeEventListener('message', onMessage);
      window.clearInterval(watch);
    };
    const onMessage = (event: MessageEvent): void => {
      // Only the chooser we opened, from the local cloud's origin, may hand us a credential. The chooser closes
      // itself right after posting, and a message from a window that has closed arrives without a source.
      if (
        event.origin !== chooserOrigin ||
        (event.source !== popup && event.source !== null) ||
        !isCredentialMessage(event.data)
      )
        return;
      finish();
      resolve(event.data.idToken);
    };
    // A popup gives no event when it is closed; look every now and then, and give a credential posted just
    // before the close a moment to arrive before calling it a cancel.
    let closedSeen = false;
    const watch = window.setInterval(() => {
      if (!popup.closed) return;
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      finish();
      reject(new Error(closedText));
    }, 300);
    window.addEventListener('message', onMessage);
  });
}
