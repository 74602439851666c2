import { memo, useMemo } from 'react';
import type { AnswerStream } from '../../../services/general/answer_stream.ts';
import { useIsLargeScreen } from '../../../platform/screen.ts';
import type { Message } from '../../../view_models/data_model/chat_messages_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { useWatch } from '../../../view_models/store.ts';
import { PictavoAI } from './pictavo_ai.tsx';
import { ScoutelAI } from './scoutel_ai.tsx';
import { VoluboAI } from './volubo_ai.tsx';
import { RegenerateButton } from './regenerate_button.tsx';
import './answer_rendering.css';

export interface BubbleAIChatProps {
  /** The persona name; chooses the answer view. */
  category: string;
  /** The answer. Stored messages never change, so an unchanged message skips the redraw. */
  message: Message;
  /** The message's index in the message store; absent for the pending answer. */
  position?: number;
  /** The chat screen's answer stream, for follow-up questions and "Regenerate". */
  answerStream?: AnswerStream;
  /** A growing answer: formatted piece by piece rather than cached. */
  isStreaming?: boolean;
  /**
   * The conversation's newest message: only its answer offers "Regenerate". Handed down by the list,
   * so that a new message redraws the two answers it concerns and no answer watches the store.
   */
  isNewest?: boolean;
}

function answerText(message: Message): string {
  return typeof message.message === 'string' ? message.message : message.message.join('\n');
}

/**
 * One assistant answer, in the view of its persona. It is memoised on its props: give a stored message
 * a stable key and the same `Message` object, and neither a growing pending answer nor a new message
 * redraws it. Its formatting is done once per answer text.
 */
export const BubbleAIChat = memo(function BubbleAIChat({
  category,
  message,
  answerStream,
  isStreaming,
  isNewest,
}: BubbleAIChatProps) {
  const { isDark } = useWatch(darkModeProvider);
  const isLargeScreen = useIsLargeScreen();
  if (category === 'The Volubo') {
    return (
      <VoluboAI
        isDark={isDark}
        isLargeScreen={isLargeScreen}
        category={category}
        text={answerText(message)}
        isStreaming={isStreaming}
        actions={
          answerStream && !isStreaming && isNewest ? (
            <RegenerateButton answerStream={answerStream} />
          ) : undefined
        }
      />
    );
  }
  if (category === 'The Pictavo') {
    return (
      <PictavoAI
        isDark={isDark}
        isLargeScreen={isLargeScreen}
        category={category}
        message={message.message}
        audioFile={message.audioFile}
        videoFile={message.videoFile}
      />
    );
  }
  return (
    <ScoutelAI
      isDark={isDark}
      isLargeScreen={isLargeScreen}
      category={category}
      text={answerText(message)}
      sources={message.sources}
      images={message.images}
      videos={message.videos}
      relatedQuestions={message.relatedQuestions}
      answerStream={answerStream}
      isStreaming={isStreaming}
    />
  );
});

/**
 * The answer while it streams in: only the persona and the text so far. Each new piece formats only
 * the text's new tail; the stored conversation above it is not touched.
 */
export const PendingAnswerBubble = memo(function PendingAnswerBubble({
  category,
  text,
}: {
  category: string;
  text: string;
}) {
  const message = useMemo<Message>(() => ({ sender: 'Ai', message: text }), [text]);
  return (
    <div className="velqora-pending-answer">
      <BubbleAIChat category={category} message={message} isStreaming />
    </div>
  );
});
