/*
 * Holds the "Start a new chat" row and the reset behind it. The reset is a plain function over the
 * store handle, so it can be called without the button, and it leaves the stores describing an
 * empty conversation.
 */
import { useState } from 'react';
import { useStore, type StoreHandle } from '../../../view_models/store.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { sidebarProvider } from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { messagesProvider } from '../../../view_models/data_model/chat_messages_provider.ts';
import { generatePictavoMediaProvider } from '../../../view_models/data_model/generate_media_provider.ts';
import { pdfFileProvider } from '../../../view_models/data_model/pdf_file_provider.ts';
import { successToast } from '../../../utils/toast.tsx';
import { AssetIcon } from '../../../widgets/asset_icon.tsx';

/** While an answer arrives it belongs to the open conversation: no switching until it is complete. */
export const waitForAnswerText = 'Please wait until the answer fully loads';

/** Leaves the open conversation for a new one; refused with a toast while an answer arrives. */
export function startNewChat(store: StoreHandle, closeDrawer?: () => void): void {
  // Checked before anything is touched: a refusal leaves the open conversation complete and the
  // drawer open.
  if (store.read(chatStreamProvider).status === 'loading') {
    successToast(waitForAnswerText);
    return;
  }
  // The stores are reset together. One left out would carry over into the new chat, for example
  // the old messages or the old PDF addresses.
  store.notifier(chatItemProvider).updateSelectedItem('', '');
  store.notifier(sidebarProvider).clearLastAddedToday();
  store.notifier(messagesProvider).emptyMessages();
  store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(null);
  store.notifier(pdfFileProvider).updatePdfFileUrls([]);
  // Last, and reached only when the reset went through; without a drawer there is nothing to call.
  closeDrawer?.();
}

export function NewChatItem({ closeDrawer }: { closeDrawer?: () => void }) {
  const store = useStore();
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      className="vq-sidebar-row vq-new-chat"
      data-hovered={hovered}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={() => startNewChat(store, closeDrawer)}
    >
      <span className="vq-sidebar-row-text">Start a new chat</span>
      <AssetIcon name="new-chat" size={20} />
    </button>
  );
}
