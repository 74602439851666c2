import { useState } from 'react';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { LazyService } from '../../../services/general/lazy_service.ts';
import type { AnswerSink } from '../../../services/general/answer_stream.ts';
import { ComposerIcon } from './composer_icon.tsx';
import './answer_rendering.css';

/**
 * "Regenerate" under the conversation's last answer: asks its question again with the model chosen
 * now. Only the newest answer holds one (the list tells it which), so a change of the busy flag
 * redraws one button, not one per answer of a long conversation.
 */
export function RegenerateButton({ answerStream }: { answerStream: AnswerSink }) {
  const store = useStore();
  const busy = useWatch(chatStreamProvider).status === 'loading';
  const [service] = useState(() => new LazyService());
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
