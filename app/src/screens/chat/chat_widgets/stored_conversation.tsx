import { memo, startTransition, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AnswerStream } from '../../../services/general/answer_stream.ts';
import type { Message } from '../../../view_models/data_model/chat_messages_provider.ts';
import { whenIdle } from '../../../platform/idle.ts';
import { BubbleAIChat } from './bubble_ai_chat.tsx';
import { BubbleUserChat } from './bubble_user_chat.tsx';
import { NearScreen } from './code_highlight.ts';
import { questionText } from './question_text.ts';

/**
 * The stored conversation's bubbles, with the answer renderers of every persona behind them. A new chat
 * shows none, so this part is fetched after the chat's first frame, not before it.
 */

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

export const StoredConversation = memo(function StoredConversation({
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
