import { useEffect, useRef, useState } from 'react';
import { useBlocker } from '../../platform/navigation/router_engine.tsx';
import { FirebaseService, problemText } from '../../services/firebase/firebase_service.ts';
import { Analytics } from '../../services/analytics.ts';
import { redirectToPath } from '../../utils/pop_until_path.ts';
import { errorToast } from '../../utils/toast.tsx';
import { useScreenContext } from '../../view_models/screen_context.ts';
import { useRedirectAfterFirstFrame } from '../entry_redirect.ts';
import { GoBackButton, usePopPage } from '../../widgets/buttons/go_back_button.tsx';
import { ActionButton, accentTint, neutralTint } from '../../widgets/buttons/action_button.tsx';
import '../../widgets/entry_widgets.css';
import '../../widgets/buttons/buttons.css';
import './delete_account_screen.css';

export const deleteExplanation = [
  'Deleting your account with Velqora AI will permanently erase all your conversations and user information from our system.',
  'This action is irreversible, ensuring your data and interactions are completely removed.',
] as const;

/**
 * Explains the deletion and asks for confirmation. From "Confirm" on, leaving is refused (the page's back
 * button is gone and the browser's back is held) until the deletion has finished; a failed deletion gives the
 * screen back with an error toast.
 */
export function DeleteAccountScreen() {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const leaving = useRef(false);
  const service = useRef<FirebaseService | null>(null);
  const blocker = useBlocker(() => busy && !leaving.current);
  // Only a signed-in person has an account to delete.
  useRedirectAfterFirstFrame(false, '/');

  useEffect(() => {
    // A held back navigation is dropped, not kept for later.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  useEffect(() => {
    if (!busy) return;
    const holdPage = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', holdPage);
    return () => window.removeEventListener('beforeunload', holdPage);
  }, [busy]);

  const cancel = usePopPage();

  const confirm = () => {
    if (busy) return;
    setBusy(true);
    service.current ??= new FirebaseService({
      redirect: (path) => {
        // The deletion is done: this redirect is the one way out while busy.
        leaving.current = true;
        redirectToPath(path);
      },
    });
    const deleting = service.current;
    const recover = () => {
      if (!screen.isShown()) return;
      setBusy(false);
      errorToast(problemText);
    };
    // The Google confirmation opens within the tap, while the usage event is on its way.
    const reauthentication = deleting.reauthenticateForDeletion();
    reauthentication.catch(() => undefined);
    new Analytics()
      .deleteAccountEvent()
      .then(() => deleting.deleteUserAccount(screen, screen.store, reauthentication))
      .then((deleted) => {
        if (!deleted) recover();
      })
      .catch((error: unknown) => {
        console.log(`The account deletion did not start: ${String(error)}`);
        recover();
      });
  };

  return (
    <main
      className="vq-form-page vq-form-page-wide vq-enter"
      aria-label="Delete Account"
      aria-busy={busy}
    >
      <div className="vq-delete-top">{!busy && <GoBackButton />}</div>
      <h1 className="vq-delete-title">Delete Account</h1>
      <div className="vq-delete-text">
        {deleteExplanation.map((paragraph) => (
          <p key={paragraph}>{paragraph}</p>
        ))}
      </div>
      {busy ? (
        <div className="vq-delete-busy" role="progressbar" aria-label="Deleting your account">
          <span className="vq-spinner" />
        </div>
      ) : (
        <>
          <hr className="vq-delete-divider" />
          <div className="vq-delete-actions">
            <ActionButton label="Cancel" onPress={cancel} {...neutralTint} />
            <ActionButton label="Confirm" onPress={confirm} {...accentTint} />
          </div>
        </>
      )}
    </main>
  );
}
