import { useState, useSyncExternalStore } from 'react';
import { useStore, useWatch } from '../../../view_models/store.ts';
import {
  messagesProvider,
  type Message,
} from '../../../view_models/data_model/chat_messages_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { LazyService } from '../../../services/general/lazy_service.ts';
import type { AnswerSink } from '../../../services/general/answer_stream.ts';
import { ComposerIcon } from './composer_icon.tsx';
import './answer_rendering.css';

/**
 * "Regenerate" under the conversation's last answer: asks its question again with the model chosen
 * now. Every answer holds one, and only the newest shows it; each compares itself to the newest
 * message, so a new message redraws two of them, not all.
 */
export function RegenerateButton({
  message,
  answerStream,
}: {
  message: Message;
  answerStream: AnswerSink;
}) {
  const store = useStore();
  const messages = store.notifier(messagesProvider);
  const isNewest = useSyncExternalStore(messages.subscribe, () => messages.record[0] === message);
  const busy = useWatch(chatStreamProvider).status === 'loading';
  const [service] = useState(() => new LazyService());
  if (!isNewest) return null;
  return (
    <button
      type="button"
      className="velqora-pill-button"
      // Kept in place while an answer arrives, so that nothing moves; it waits for that answer.
      disabled={busy}
      onClick={() => void service.regenerateLastAnswer(answerStream, store)}
    >
      <ComposerIcon name="regenerate-icon" size={16} />
      Regenerate
    </button>
  );
}
