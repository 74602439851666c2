/*
 * Renders a button whose click hands the app store to a voice chat opener kept in a separately
 * imported module.
 */
import { useStore } from '../../../view_models/store.ts';
import { onFirstUse } from '../../../utils/on_first_use.ts';
import { HeadphoneIcon } from './volubo_vocal_conversation/voice_icons.tsx';
import './volubo_vocal_conversation/volubo_vocal_conversation.css';

/**
 * The import sits inside the callback, so rendering the button alone does not request the modal's
 * module.
 */
const voiceChatModal = onFirstUse(() =>
  import('./volubo_vocal_conversation/voice_chat_modal.tsx').then(
    (module) => module.voiceChatModal,
  ),
);

/** The "Voice Chat" pill of "The Volubo": opens the spoken conversation. */
export function VoluboVocalConversationButton() {
  const store = useStore();
  return (
    <button type="button" className="velqora-voice-pill" onClick={() => voiceChatModal(store)}>
      <HeadphoneIcon className="velqora-rocking" size={18} />
      Voice Chat
    </button>
  );
}
