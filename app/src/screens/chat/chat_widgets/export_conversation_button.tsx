/*
 * Turns what the stores hold at the moment of a press into a Markdown file and hands it to the
 * platform to save. Title and PDF address come from the chat item, the persona from the current
 * category, and the messages from their own provider; a toast then confirms the download.
 */
import { useStore } from '../../../view_models/store.ts';
import { messagesProvider } from '../../../view_models/data_model/chat_messages_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { currentCategoryProvider } from '../../../view_models/data_model/chat_current_category_provider.ts';
import { saveFile } from '../../../platform/save_file.ts';
import { successToast } from '../../../utils/toast.tsx';
import { fileDownloadedText } from '../../../services/general/submit_texts.ts';
import { ComposerIcon } from './composer_icon.tsx';
import { conversationMarkdown, exportFileName } from './export_conversation.ts';

/** The header's round button that saves the open conversation as a Markdown file. */
export function ExportConversationButton() {
  const store = useStore();
  const exportConversation = () => {
    // Read at the press, not watched: the header need not redraw with every message.
    const item = store.read(chatItemProvider);
    // The messages go in newest first, just as stored; conversationMarkdown reverses a copy, so
    // the store's list keeps its order.
    const markdown = conversationMarkdown({
      title: item.title,
      category: store.read(currentCategoryProvider).category,
      messages: store.read(messagesProvider),
      pdfUrl: item.pdf?.pdfUrl,
      date: new Date(),
    });
    // The raw title is passed here because exportFileName does its own cleaning, separate from the
    // heading's.
    saveFile(exportFileName(item.title), new Blob([markdown], { type: 'text/markdown' }));
    successToast(fileDownloadedText);
  };
  return (
    <button
      type="button"
      className="vq-chat-header-round"
      aria-label="Export conversation"
      title="Export conversation"
      onClick={exportConversation}
    >
      <ComposerIcon name="export-icon" size={20} />
    </button>
  );
}
