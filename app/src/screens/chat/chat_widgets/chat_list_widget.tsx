import { memo, startTransition, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { answerMarkers, type AnswerStream } from '../../../services/general/answer_stream.ts';
import { CategoriesFirebase } from '../../../services/firebase/categories_firebase.ts';
import { Service } from '../../../services/general/service.ts';
import { useIsLargeScreen } from '../../../platform/screen.ts';
import { useStore, useWatch } from '../../../view_models/store.ts';
import {
  messagesProvider,
  type Message,
} from '../../../view_models/data_model/chat_messages_provider.ts';
import { suggestionsProvider } from '../../../view_models/data_model/suggestions_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { ResponseTextLoader } from '../../../widgets/shimmers/response_text_loader.tsx';
import { ImageLoader, VideoLoader } from '../../../widgets/shimmers/media_progress_loader.tsx';
import { useScreenContext } from '../../../view_models/screen_context.ts';
import { BubbleAIChat, PendingAnswerBubble } from './bubble_ai_chat.tsx';
import { BubbleUserChat } from './bubble_user_chat.tsx';
import { InterruptedAnswer } from './interrupted_answer.tsx';
import { NearScreen } from './code_highlight.ts';
import { buildNewChatWidget } from './chat_new_thread/new_chat_widget.tsx';
import { buildNewPictavoChatWidget } from './chat_new_thread/new_pictavo_chat_widget.tsx';
import './chat_list_widget.css';
import { whenIdle } from '../../../platform/idle.ts';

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
      return <PendingAnswerBubble category={category} text={pending.text} />;
  }
});

// A stored message is never changed, only replaced: the same record keeps its bubble (and the bubble
// skips its redraw), a different record always gets a fresh one.
const messageKeys = new WeakMap<Message, number>();
let nextMessageKey = 0;
function messageKey(message: Message): number {
  let key = messageKeys.get(message);
  if (key === undefined) {
    key = nextMessageKey++;
    messageKeys.set(message, key);
  }
  return key;
}

function questionText(message: Message): string {
  return typeof message.message === 'string' ? message.message : message.message.join('\n');
}

/**
 * How many of the newest messages an opened conversation draws at once: about a window's worth (a
 * question and its answer take some 170 px together); the first idle slice follows right after.
 */
export function firstDrawnMessages(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.max(8, Math.ceil(height / 70));
}
/** How many older messages each later slice adds; its render yields to input every few milliseconds. */
const messagesPerSlice = 80;
/**
 * Bubbles are grouped so that a new message redraws its own group only, not two thousand bubbles. A group
 * near the view is laid out and painted whole, so smaller groups draw less around the screen (a slice of
 * older messages then draws only the groups that reach the view); each group also costs the browser a
 * check every frame, which is what keeps them from being smaller still.
 */
const messagesPerGroup = 20;

interface DrawnPart {
  /** The conversation's oldest message: another one means another conversation. */
  readonly oldest: Message | undefined;
  /** How many of the oldest messages are not drawn yet. */
  readonly hidden: number;
}

/**
 * A long conversation opens with its newest screenful; the older messages join above it in idle-time
 * slices, each rendered as a transition that gives way to typing and sending. The list is anchored
 * at its bottom, so what joins above never moves what is on screen, and after the last slice the
 * whole conversation is in the document (find-in-page reaches all of it).
 */
function useHiddenOldest(messages: readonly Message[]): number {
  const oldest = messages[messages.length - 1];
  const [drawn, setDrawn] = useState<DrawnPart>(() => ({
    oldest,
    hidden: Math.max(0, messages.length - firstDrawnMessages()),
  }));
  let current = drawn;
  if (drawn.oldest !== oldest) {
    // Another conversation (or the first message of a new one): start again from its newest end.
    current = { oldest, hidden: Math.max(0, messages.length - firstDrawnMessages()) };
    setDrawn(current);
  }
  const hidden = current.hidden;
  useEffect(() => {
    if (hidden === 0) return;
    return whenIdle(() =>
      startTransition(() =>
        setDrawn((part) =>
          part.oldest === oldest
            ? { oldest, hidden: Math.max(0, part.hidden - messagesPerSlice) }
            : part,
        ),
      ),
    );
  }, [hidden, oldest]);
  return hidden;
}

interface GroupProps {
  category: string;
  answerStream: AnswerStream;
  /** Oldest first. */
  messages: readonly Message[];
}

/** Browsers that tell when an element's content starts or stops being skipped. */
const tellsSkipping =
  typeof HTMLElement !== 'undefined' &&
  'oncontentvisibilityautostatechange' in HTMLElement.prototype;

/**
 * A group of bubbles that the browser neither lays out nor paints while it is away from the view
 * (`content-visibility: auto`, one per group rather than per bubble: each such element costs the
 * browser an intersection check every frame). Its code blocks are highlighted once it is first drawn.
 */
const MessageGroup = memo(
  function MessageGroup({ category, answerStream, messages }: GroupProps) {
    const [seen, setSeen] = useState(!tellsSkipping);
    const group = useRef<HTMLDivElement>(null);
    useEffect(() => {
      const element = group.current;
      if (seen || !element) return;
      const onChange = (event: Event) => {
        if (!(event as ContentVisibilityAutoStateChangeEvent).skipped) setSeen(true);
      };
      element.addEventListener('contentvisibilityautostatechange', onChange);
      return () => element.removeEventListener('contentvisibilityautostatechange', onChange);
    }, [seen]);
    return (
      <div className="velqora-chat-group" ref={group}>
        <NearScreen value={seen}>
          {messages.map((message) => {
            const key = messageKey(message);
            return message.sender === 'User' ? (
              <BubbleUserChat
                key={key}
                message={questionText(message)}
                uploadedImage={message.uploadedImage}
              />
            ) : (
              <BubbleAIChat
                key={key}
                category={category}
                message={message}
                answerStream={answerStream}
              />
            );
          })}
        </NearScreen>
      </div>
    );
  },
  (before, after) =>
    before.category === after.category &&
    before.answerStream === after.answerStream &&
    before.messages.length === after.messages.length &&
    before.messages.every((message, index) => message === after.messages[index]),
);

const StoredConversation = memo(function StoredConversation({
  category,
  answerStream,
  messages,
}: {
  category: string;
  answerStream: AnswerStream;
  messages: readonly Message[];
}) {
  const hidden = useHiddenOldest(messages);
  // Oldest first, in fixed groups counted from the oldest message, so a new message leaves every
  // group but the newest untouched. (A message's position in the store is not handed to its bubble:
  // nothing draws it, and every new message would shift it for every answer above.)
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const groups: ReactNode[] = [];
  for (
    let start = Math.floor(hidden / messagesPerGroup) * messagesPerGroup;
    start < oldestFirst.length;
    start += messagesPerGroup
  ) {
    const from = Math.max(start, hidden);
    groups.push(
      <MessageGroup
        key={start}
        category={category}
        answerStream={answerStream}
        messages={oldestFirst.slice(from, start + messagesPerGroup)}
      />,
    );
  }
  return <div className="velqora-chat-conversation">{groups}</div>;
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
  const service = useMemo(() => new Service(), []);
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
      const history = new CategoriesFirebase();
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
          <StoredConversation category={category} answerStream={answerStream} messages={messages} />
        ) : opening ? null : (
          <EmptyConversation category={category} answerStream={answerStream} />
        )}
        {interrupted && (
          <InterruptedAnswer
            onAskAgain={() => {
              void new Service().chatSubmitLogic(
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
