/*
 * Draws the chat's top bar and holds the reset behind its "New chat" button. The header watches
 * the selected conversation, the stream status and the messages, and derives from them which parts
 * appear and whether the button can be pressed. Pressing it runs the reset on the same store, so
 * the header then redraws from the emptied state.
 */
import { useNavigate } from 'react-router';
import { personaDisplayName } from '../../../utils/constants.ts';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../../view_models/data_model/chat_messages_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { generatePictavoMediaProvider } from '../../../view_models/data_model/generate_media_provider.ts';
import { PersonaAvatar } from '../../../widgets/persona_avatar.tsx';
import { DarkModeToggle } from '../../../widgets/inputs/dark_mode_toggle.tsx';
import { BackArrowIcon } from '../../../widgets/buttons/icons.tsx';
import { PdfReaderButton } from '../pdf_widgets/pdf_reader_button.tsx';
import './chat_screen_parts.css';

/** Leaves the open conversation: the next question starts a new one. */
export function startNewChat(store: ReturnType<typeof useStore>): void {
  // No stream status is checked here; only the button's disabled state holds the reset back during
  // an answer, so another caller has to make that check itself.
  store.notifier(chatItemProvider).updateSelectedItem('', '');
  // ChatListWidget picks its view by message count, so emptying the list brings back its empty
  // view.
  store.notifier(messagesProvider).emptyMessages();
  // Clears the chosen media type too, so the choice does not carry over into the next
  // conversation.
  store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(null);
}

/** The top bar of the chat: back to the persona picker, who is talking, the conversation, the look. */
export function ChatHeader({ category, isLargeScreen }: { category: string; isLargeScreen: boolean }) {
  const store = useStore();
  const navigate = useNavigate();
  // The PDF button needs both a small screen and a non-empty pdfUrl; pdf itself may be absent.
  const { title, pdf } = useWatch(chatItemProvider);
  const { status } = useWatch(chatStreamProvider);
  // Only the count matters here. With no messages and an empty title there is nothing to leave, so
  // "New chat" is disabled; one message, or a title with no messages yet, enables it unless the
  // status is 'loading'.
  const messages = useWatch(messagesProvider);
  const name = personaDisplayName(category);
  return (
    <header className="velqora-chat-header" data-large={isLargeScreen}>
      <button
        type="button"
        className="velqora-chat-header-round"
        aria-label="Go back"
        title="Choose another persona"
        onClick={() => void navigate('/categories')}
      >
        <BackArrowIcon size={20} />
      </button>
      <PersonaAvatar category={category} size={isLargeScreen ? 38 : 32} padding={isLargeScreen ? 8 : 7} />
      <div className="velqora-chat-header-names">
        <span className="velqora-chat-header-persona">{name}</span>
        {title !== '' && <span className="velqora-chat-header-title">{title}</span>}
      </div>
      <button
        type="button"
        className="velqora-chat-header-new"
        // While an answer arrives it belongs to the open conversation; a new one waits for it.
        disabled={status === 'loading' || (messages.length === 0 && title === '')}
        onClick={() => startNewChat(store)}
      >
        <svg width="16" height="16" viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
          <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        New chat
      </button>
      {!isLargeScreen && pdf?.pdfUrl && <PdfReaderButton className="velqora-chat-header-round" />}
      <DarkModeToggle />
    </header>
  );
}
