import { memo, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { answerMarkers, type AnswerStream } from '../../../services/general/answer_stream.ts';
import { LazyService } from '../../../services/general/lazy_service.ts';
import { LazyHistory, loadHistory } from '../../../services/firebase/lazy_history.ts';
import { useIsLargeScreen } from '../../../platform/screen.ts';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { messagesProvider } from '../../../view_models/data_model/chat_messages_provider.ts';
import { suggestionsProvider } from '../../../view_models/data_model/suggestions_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { ResponseTextLoader } from '../../../widgets/shimmers/response_text_loader.tsx';
import { ImageLoader, VideoLoader } from '../../../widgets/shimmers/media_progress_loader.tsx';
import { useScreenContext } from '../../../view_models/screen_context.ts';
import { InterruptedAnswer } from './interrupted_answer.tsx';
import { questionText } from './question_text.ts';
import { lazyPart } from '../../../widgets/lazy_part.tsx';
import { buildNewChatWidget } from './chat_new_thread/new_chat_widget.tsx';
import { buildNewPictavoChatWidget } from './chat_new_thread/new_pictavo_chat_widget.tsx';
import './chat_list_widget.css';

const storedConversation = lazyPart(() =>
  import('./stored_conversation.tsx').then((module) => module.StoredConversation),
);
const pendingAnswerBubble = lazyPart(() =>
  import('./bubble_ai_chat.tsx').then((module) => module.PendingAnswerBubble),
);
const StoredConversation = storedConversation.Part;
const PendingAnswerBubble = pendingAnswerBubble.Part;

/**
 * The list's parts that the chat's first frame does without: the answer renderers (a new chat has no
 * answers) and the history reads (the conversation may arrive after the composer). Fetched once that
 * frame is up, so a conversation or an answer rarely waits for them.
 */
export function prefetchChatListParts(): void {
  storedConversation.prefetch();
  pendingAnswerBubble.prefetch();
  loadHistory().catch(() => undefined);
}

/** What the pending-answer part shows for the latest event of the answer stream. */
export type PendingView = 'none' | 'text' | 'loading' | 'image-loading' | 'video-loading';

export interface PendingAnswer {
  readonly view: PendingView;
  /** The answer text so far; only "SUCCESS" clears it. */
  readonly text: string;
}

export const noPendingAnswer: PendingAnswer = { view: 'none', text: '' };

/** Applies one answer-stream event. A loader keeps the text so far: the answer may resume after it. */
export function applyAnswerEvent(pending: PendingAnswer, event: string): PendingAnswer {
  switch (event) {
    case answerMarkers.success:
      return noPendingAnswer;
    case answerMarkers.loading:
      return { view: 'loading', text: pending.text };
    case answerMarkers.imageLoading:
      return { view: 'image-loading', text: pending.text };
    case answerMarkers.videoLoading:
      return { view: 'video-loading', text: pending.text };
    default:
      return { view: 'text', text: pending.text + event };
  }
}

/**
 * Listens to the answer stream for the list's whole life. Pieces are gathered and drawn at most once
 * per animation frame; markers are drawn at once, so "SUCCESS" has cleared the pending bubble before
 * the stored answer can join the conversation above it.
 */
function usePendingAnswer(answerStream: AnswerStream): PendingAnswer {
  const [shown, setShown] = useState<PendingAnswer>(noPendingAnswer);
  const latest = useRef<PendingAnswer>(noPendingAnswer);

  useEffect(() => {
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      const next = latest.current;
      flushSync(() => setShown(next));
    };
    const stop = answerStream.listen((event) => {
      latest.current = applyAnswerEvent(latest.current, event);
      if (latest.current.view === 'text') {
        frame ??= requestAnimationFrame(draw);
        return;
      }
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      // Events may arrive while React renders (a listener attached in an effect drains the backlog).
      const next = latest.current;
      queueMicrotask(() => {
        if (latest.current === next) flushSync(() => setShown(next));
      });
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      stop();
    };
  }, [answerStream]);

  return shown;
}

const PendingAnswerPart = memo(function PendingAnswerPart({
  category,
  answerStream,
}: {
  category: string;
  answerStream: AnswerStream;
}) {
  const pending = usePendingAnswer(answerStream);
  switch (pending.view) {
    case 'none':
      return null;
    case 'loading':
      return <ResponseTextLoader />;
    case 'image-loading':
      return <ImageLoader />;
    case 'video-loading':
      return <VideoLoader />;
    case 'text':
      return (
        <Suspense fallback={null}>
          <PendingAnswerBubble category={category} text={pending.text} />
        </Suspense>
      );
  }
});

function EmptyConversation({
  category,
  answerStream,
}: {
  category: string;
  answerStream: AnswerStream;
}) {
  const context = useScreenContext();
  const { isDark } = useWatch(darkModeProvider);
  const suggestions = useWatch(suggestionsProvider);
  const service = useMemo(() => new LazyService(), []);
  if (category === 'The Pictavo')
    return buildNewPictavoChatWidget(context, isDark, context.store, category);
  return buildNewChatWidget(
    context,
    isDark,
    context.store,
    service,
    answerStream,
    suggestions,
    category,
  );
}

export interface ChatListWidgetProps {
  category: string;
  answerStream: AnswerStream;
}

/** The conversation, oldest at the top, and below it the answer that is arriving. */
export function ChatListWidget({ category, answerStream }: ChatListWidgetProps) {
  const store = useStore();
  const messages = useWatch(messagesProvider);
  const isLargeScreen = useIsLargeScreen();
  const { status } = useWatch(chatStreamProvider);
  // Opened with a question and no answer after it, and nothing asked since: its answer was cut off.
  const newest = messages[0];
  const interrupted =
    newest !== undefined &&
    newest.sender === 'User' &&
    newest === store.notifier(messagesProvider).openedWith &&
    status !== 'loading';
  // A selected conversation is being read: show nothing rather than the empty view for a moment.
  const [opening, setOpening] = useState(() => store.read(chatItemProvider).id !== '');

  const loaded = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // Once per list, also when development mounts it twice: the suggestions are appended, not set.
    if (!loaded.current) {
      loaded.current = true;
      // Emptied before the load starts rather than a frame later: a quick read must not be wiped.
      store.notifier(suggestionsProvider).emptySuggestions();
      const history = new LazyHistory();
      void history.initializeSuggestions(store, category);
      history
        .initializeMessages(store, category)
        .catch((error: unknown) =>
          console.log(`The conversation could not be opened: ${String(error)}`),
        )
        .finally(() => {
          if (mounted.current) setOpening(false);
        });
    }
    return () => {
      mounted.current = false;
    };
  }, [store, category]);

  return (
    <div className="velqora-chat-list" data-large={isLargeScreen}>
      <div className="velqora-chat-list-column">
        {messages.length > 0 ? (
          <Suspense fallback={null}>
            <StoredConversation
              category={category}
              answerStream={answerStream}
              messages={messages}
            />
          </Suspense>
        ) : opening ? null : (
          <EmptyConversation category={category} answerStream={answerStream} />
        )}
        {interrupted && (
          <InterruptedAnswer
            onAskAgain={() => {
              void new LazyService().chatSubmitLogic(
                answerStream,
                store,
                category,
                questionText(newest),
                {
                  askAgain: true,
                },
              );
            }}
          />
        )}
        <PendingAnswerPart category={category} answerStream={answerStream} />
      </div>
    </div>
  );
}
