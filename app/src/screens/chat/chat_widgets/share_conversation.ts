/** Sharing the open conversation: a frozen public copy, and the link to it. */
import { SharedConversationFirebase } from '../../../services/firebase/shared_conversation_firebase.ts';
import { problemText } from '../../../services/firebase/firebase_service.ts';
import { SharedMediaLimitError } from '../../../services/firebase/shared_media.ts';
import { shareLink } from '../../../utils/share_link.ts';
import { shareText } from '../../../platform/share.ts';
import { errorToast, successToast } from '../../../utils/toast.tsx';
import type { StoreHandle } from '../../../view_models/store.ts';

/**
 * Copies the conversation and hands its link to the share sheet (or the clipboard). `setBusy` brackets
 * the copy; a failed copy shares nothing and tells the person.
 */
export async function shareConversation(
  store: StoreHandle,
  category: string,
  id: string,
  setBusy: (busy: boolean) => void,
  shared: SharedConversationFirebase = new SharedConversationFirebase(),
): Promise<void> {
  setBusy(true);
  let sharedId: string;
  try {
    sharedId = await shared.createSharedConversation(store, category, id);
    if (!sharedId) throw new Error('The shared copy has no id');
  } catch (error) {
    console.log(`The conversation could not be shared: ${String(error)}`);
    errorToast(error instanceof SharedMediaLimitError ? error.message : problemText);
    return;
  } finally {
    setBusy(false);
  }
  try {
    const how = await shareText(shareLink(category, sharedId));
    if (how === 'copied') successToast('Link copied to the clipboard');
  } catch (error) {
    console.log(`The share link could not be handed on: ${String(error)}`);
    errorToast('Could not copy to the clipboard');
  }
}
