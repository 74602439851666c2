/*
 * Asks for confirmation, then clears the conversation history of one persona or of all of them.
 * The opener shares a busy flag with the dialog: while the clear runs, the flag refuses Escape and
 * outside taps, browser Back is blocked, and a progress ring replaces the buttons. The analytics
 * event is sent before the deletion, and a failure of either brings the question back. Success
 * closes this dialog and the one under it, then goes to the persona picker.
 */
import { useEffect, useRef, useState } from 'react';
import {
  DialogBusy,
  DialogFrame,
  DialogPanel,
  blockBack,
  showDialog,
  type DialogHandle,
} from './dialog_frame.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { CategoriesFirebase } from '../../services/firebase/categories_firebase.ts';
import { problemText } from '../../services/firebase/firebase_service.ts';
import { Analytics } from '../../services/analytics.ts';
import { errorToast } from '../../utils/toast.tsx';
import { redirectToPath } from '../../utils/pop_until_path.ts';
import { useStore } from '../../view_models/store.ts';
import type { ScreenContext } from '../../view_models/screen_context.ts';
import './workspace_modals.css';

export function clearQuestion(category: string | null): string {
  return category === null
    ? 'Do you want to delete all categories conversation history?'
    : `Do you want to delete ${category} conversation history?`;
}

export interface ConfirmClearDialogProps {
  dark: boolean;
  /** null clears every persona. */
  category: string | null;
  onClose: () => void;
  /** Tells the frame whether the dialog may be closed now (not while it works). */
  busyRef: { current: boolean };
  /** The dialog it was opened from, closed with it once the clear is done. */
  under?: DialogHandle;
}

export function ConfirmClearDialog({
  dark,
  category,
  onClose,
  busyRef,
  under,
}: ConfirmClearDialogProps) {
  const store = useStore();
  const [history] = useState(() => new CategoriesFirebase());
  const [busy, setBusy] = useState(false);
  // The work can outlast the dialog, since a page change closes it even while busy; this tells the
  // code after the awaits whether it is still there.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's development remount runs the cleanup once and keeps the ref,
    // which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleDelete = async () => {
    // The ref changes at once, while the busy state shows only at the next draw, so a second click
    // in between is dropped here.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const release = blockBack();
    try {
      const analytics = new Analytics();
      try {
        await (category === null
          ? analytics.clearAllCategoriesChatEvent()
          : analytics.clearSpecificCategoryChatEvent());
      } catch (error) {
        // Nothing was cleared: the event comes first.
        errorToast(problemText);
        // Passing the error on skips the deletion and reaches the outer catch, which undoes the
        // busy state.
        throw error;
      }
      // A failed deletion has shown its own toast.
      await (category === null
        ? history.deleteAllCategoriesData(store)
        : history.deleteCategoryData(store, category));
    } catch (error) {
      console.log(`The history was not cleared: ${String(error)}`);
      // Failure and success both have to lift the block and reset the flag, or Back and dismissal
      // would stay refused.
      release();
      busyRef.current = false;
      if (shown.current) setBusy(false);
      return;
    }
    release();
    busyRef.current = false;
    // If the person has moved to another page meanwhile, the history is cleared but no redirect
    // pulls them away.
    if (!shown.current) return;
    setBusy(false);
    onClose();
    under?.close();
    redirectToPath('/categories');
  };

  // This panel has no header, so "Close" disappears along with "Cancel" and "Delete!".
  if (busy) {
    return (
      <DialogPanel dark={dark} label="Confirmation">
        <DialogBusy label="Deleting" />
      </DialogPanel>
    );
  }
  return (
    <DialogFrame title="Confirmation" dark={dark} onClose={onClose}>
      <p>{clearQuestion(category)}</p>
      <div className="vq-dialog-actions">
        <ActionButton label="Cancel" onPress={onClose} {...neutralTint} />
        <ActionButton label="Delete!" onPress={() => void handleDelete()} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

export function confirmClearModal(
  context: ScreenContext,
  dark: boolean,
  category: string | null,
  under?: DialogHandle,
): DialogHandle {
  // Made outside the component so that the dismissal check below and the dialog read the same
  // object.
  const busyRef = { current: false };
  return showDialog(
    context.store,
    (close) => (
      <ConfirmClearDialog
        dark={dark}
        category={category}
        onClose={close}
        busyRef={busyRef}
        under={under}
      />
    ),
    { canDismiss: () => !busyRef.current },
  );
}
