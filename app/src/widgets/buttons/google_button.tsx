import { useState } from 'react';
import {
  FirebaseService,
  isAuthRefusal,
  problemText,
} from '../../services/firebase/firebase_service.ts';
import { useScreenContext } from '../../view_models/screen_context.ts';
import { redirectToPath } from '../../utils/pop_until_path.ts';
import { errorToast } from '../../utils/toast.tsx';
import { GoogleIcon } from './icons.tsx';
import './buttons.css';

/** The chooser closed without a pick: the screen simply stays as it was. */
function isCancelled(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : '';
  return (
    code === 'auth/popup-closed-by-user' ||
    code === 'auth/cancelled-popup-request' ||
    message === 'The sign-in window was closed before an account was chosen.'
  );
}

/** "Continue with Google": signs in (or up) through Google, then on to the persona picker. */
export function GoogleButton() {
  const [service] = useState(() => new FirebaseService());
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);

  const signIn = () => {
    if (busy) return;
    setBusy(true);
    // Called straight from the click: the chooser window may only open inside it.
    service
      .handleGoogleSignIn()
      .then((credential) => {
        if (credential.user && screen.isShown()) redirectToPath('/categories');
      })
      .catch((error: unknown) => {
        console.log(`Google sign-in failed: ${String(error)}`);
        // A refusal of the account carries the service's own words; anything else is ours to explain.
        if (!isCancelled(error) && screen.isShown()) {
          errorToast(isAuthRefusal(error) ? error.message : problemText);
        }
      })
      .finally(() => {
        if (screen.isShown()) setBusy(false);
      });
  };

  return (
    <button
      type="button"
      className="vq-google-button"
      onClick={signIn}
      disabled={busy}
      aria-busy={busy}
    >
      <GoogleIcon />
      Continue with Google
    </button>
  );
}
