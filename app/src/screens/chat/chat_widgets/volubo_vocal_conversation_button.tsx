import { successToast } from '../../../utils/toast.tsx';
import './chat_screen_parts.css';

export const voiceChatSoonText = 'Voice chat is coming soon';

/** Opens the spoken conversation with "The Volubo"; until that dialog exists it says so. */
export function VoluboVocalConversationButton() {
  return (
    <button type="button" className="velqora-voice-chat-button" onClick={() => successToast(voiceChatSoonText)}>
      <svg width="18" height="18" viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
        <path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      Voice Chat
    </button>
  );
}
