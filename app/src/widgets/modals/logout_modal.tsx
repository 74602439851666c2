import { useState } from 'react';
import { DialogFrame, showDialog, type DialogHandle } from './dialog_frame.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { FirebaseService, problemText } from '../../services/firebase/firebase_service.ts';
import { Analytics } from '../../services/analytics.ts';
import { errorToast } from '../../utils/toast.tsx';
import type { ScreenContext } from '../../view_models/screen_context.ts';

export interface LogoutDialogProps {
  dark: boolean;
  /** The screen the dialog was opened from: sign-out leaves it for the landing page. */
  context: ScreenContext;
  onClose: () => void;
}

/** "Do you want to log out?": records the event first; sign-out starts only once it is recorded. */
export function LogoutDialog({ dark, context, onClose }: LogoutDialogProps) {
  const [service] = useState(() => new FirebaseService());
  const [confirming, setConfirming] = useState(false);

  const confirm = () => {
    if (confirming) return;
    setConfirming(true);
    new Analytics()
      .logOutEvent()
      .then(() => {
        void service.signOut(context).catch((error: unknown) => {
          // Still signed in: the dialog stays usable for another try or for closing.
          console.log(`Sign-out failed: ${String(error)}`);
          errorToast(problemText);
          setConfirming(false);
        });
      })
      .catch((error: unknown) => {
        // Not signed out: say so, and leave the dialog as it was so it can be closed or tried again.
        console.log(`The log-out event was not recorded: ${String(error)}`);
        errorToast(problemText);
        setConfirming(false);
      });
  };

  return (
    <DialogFrame title="Confirmation" dark={dark} onClose={onClose}>
      <p>Do you want to log out?</p>
      <div className="vq-dialog-actions">
        <ActionButton label="Cancel" onPress={onClose} {...neutralTint} />
        <ActionButton label="Confirm" onPress={confirm} disabled={confirming} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

export function logoutModal(context: ScreenContext, dark: boolean): DialogHandle {
  return showDialog(context.store, (close) => (
    <LogoutDialog dark={dark} context={context} onClose={close} />
  ));
}
