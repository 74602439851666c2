/*
 * Asks for a new name for one chat and hands it to the chat history to store. The field starts
 * with the current title, and Enter and the Confirm button lead to the same confirm step. Once a
 * name is accepted, the dialog closes when the rename settles, whether or not it worked.
 */
import { useState } from 'react';
import { DialogFrame, showDialog, type DialogHandle } from './dialog_frame.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { CategoriesFirebase } from '../../services/firebase/categories_firebase.ts';
import { errorToast } from '../../utils/toast.tsx';
import { useStore } from '../../view_models/store.ts';
import type { ScreenContext } from '../../view_models/screen_context.ts';
import './workspace_modals.css';

export const emptyNameText = 'Please enter a name for this chat';

/** Only an empty name is refused; a name of spaces is a name. */
export function isAcceptableName(name: string): boolean {
  return name.length > 0;
}

export interface RenameChatItemDialogProps {
  dark: boolean;
  category: string;
  id: string;
  title: string;
  onClose: () => void;
}

export function RenameChatItemDialog({
  dark,
  category,
  id,
  title,
  onClose,
}: RenameChatItemDialogProps) {
  const store = useStore();
  // The initialiser function is for the first render, so one instance serves the dialog for as
  // long as it is open.
  const [history] = useState(() => new CategoriesFirebase());
  // Only the first title counts: a later change of the prop doesn't overwrite what is being typed.
  const [name, setName] = useState(title);
  const [working, setWorking] = useState(false);

  const confirm = () => {
    // Needed beside the disabled button, since Enter in the field calls confirm directly.
    if (working) return;
    // The name is checked and sent untrimmed: "" stops here with a toast and the dialog stays
    // open, while " " goes through.
    if (!isAcceptableName(name)) {
      errorToast(emptyNameText);
      return;
    }
    // Not set back anywhere, because the dialog goes on either outcome.
    setWorking(true);
    // The toasts, success or failure, are the history's own; the dialog closes either way.
    history
      .renameChatItem(store, category, id, name)
      .catch((error: unknown) => console.log(`The chat was not renamed: ${String(error)}`))
      .finally(onClose);
  };

  return (
    <DialogFrame title="Rename chat?" dark={dark} onClose={onClose}>
      <p>Do you want to rename this chat?</p>
      <input
        className="vq-dialog-field"
        type="text"
        value={name}
        placeholder="Rename this chat"
        aria-label="Rename this chat"
        enterKeyHint="done"
        maxLength={500}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            confirm();
          }
        }}
      />
      <div className="vq-dialog-actions">
        <ActionButton label="Cancel" onPress={onClose} {...neutralTint} />
        <ActionButton label="Confirm" onPress={confirm} disabled={working} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

export function renameChatItemModal(
  context: ScreenContext,
  dark: boolean,
  category: string,
  id: string,
  title: string,
): DialogHandle {
  return showDialog(context.store, (close) => (
    <RenameChatItemDialog dark={dark} category={category} id={id} title={title} onClose={close} />
  ));
}
