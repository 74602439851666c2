/*
 * Confirms and carries out the deletion of a single chat, named by its category and id. Unlike the
 * clearing of a whole history, it stays dismissable while it works, and it closes whether the
 * deletion succeeds or fails.
 */
import { useState } from 'react';
import { DialogFrame, showDialog, type DialogHandle } from './dialog_frame.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { CategoriesFirebase } from '../../services/firebase/categories_firebase.ts';
import { useStore } from '../../view_models/store.ts';
import type { ScreenContext } from '../../view_models/screen_context.ts';
import './workspace_modals.css';

export interface DeleteChatItemDialogProps {
  dark: boolean;
  category: string;
  id: string;
  onClose: () => void;
}

export function DeleteChatItemDialog({ dark, category, id, onClose }: DeleteChatItemDialogProps) {
  const store = useStore();
  const [history] = useState(() => new CategoriesFirebase());
  // Disables only "Delete!"; "Cancel" still closes the dialog, but does not stop a deletion
  // already started.
  const [working, setWorking] = useState(false);

  const confirm = () => {
    if (working) return;
    setWorking(true);
    // The catch comes before the finally, so a failure is logged and the dialog still closes. If
    // it was closed earlier, this second close does nothing.
    history
      .deleteChatItem(store, category, id)
      .catch((error: unknown) => console.log(`The chat was not deleted: ${String(error)}`))
      .finally(onClose);
  };

  return (
    <DialogFrame title="Delete chat?" dark={dark} onClose={onClose}>
      <div className="vq-dialog-texts">
        <p>Do you want to delete this chat?</p>
        <p className="vq-dialog-dimmed">This deletion is irreversible.</p>
      </div>
      <div className="vq-dialog-actions">
        <ActionButton label="Cancel" onPress={onClose} {...neutralTint} />
        <ActionButton label="Delete!" onPress={confirm} disabled={working} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

export function deleteChatItemModal(
  context: ScreenContext,
  dark: boolean,
  category: string,
  id: string,
): DialogHandle {
  // No dismissal check is passed, so Escape and an outside tap work throughout.
  return showDialog(context.store, (close) => (
    <DeleteChatItemDialog dark={dark} category={category} id={id} onClose={close} />
  ));
}
