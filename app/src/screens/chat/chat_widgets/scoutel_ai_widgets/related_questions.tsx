import { useMemo } from 'react';
import type { AnswerSink } from '../../../../services/general/answer_stream.ts';
import { Service } from '../../../../services/general/service.ts';
import { useStore, useWatch } from '../../../../view_models/store.ts';
import { chatStreamProvider } from '../../../../view_models/data_model/chat_stream_provider.ts';
import { AskArrowIcon } from './search_icons.tsx';

/**
 * "Related Questions": one chip per follow-up. A chip asks its question in the same conversation, as if
 * typed; while an answer is on its way it does nothing.
 */
export function RelatedQuestions({
  category,
  questions,
  answerStream,
}: {
  category: string;
  questions: readonly string[];
  /** Absent where nothing can be asked (a read-only view). */
  answerStream?: AnswerSink;
}) {
  const store = useStore();
  const { status } = useWatch(chatStreamProvider);
  const service = useMemo(() => new Service(), []);
  const busy = status === 'loading';
  return (
    <section className="velqora-related" aria-label="Related Questions">
      <h3 className="velqora-related-title">Related Questions</h3>
      <div className="velqora-related-list">
        {questions.map((question, index) => (
          <button
            key={index}
            type="button"
            className="velqora-related-chip"
            aria-disabled={busy || !answerStream}
            onClick={() => {
              if (busy || !answerStream) return;
              // The pipeline never rejects: it tells the person itself when something fails.
              void service.chatSubmitLogic(answerStream, store, category, question);
            }}
          >
            <span>{question}</span>
            <AskArrowIcon />
          </button>
        ))}
      </div>
    </section>
  );
}
