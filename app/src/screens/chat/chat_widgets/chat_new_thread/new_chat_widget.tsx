/*
 * Draws the view of a conversation that has no messages yet: an avatar, a greeting and, below
 * them, a PDF box, a spinner or a grid of suggestion cards. Tapping a card records an analytics
 * event and then hands the card's text to the submit service, together with the answer stream,
 * store and category passed down as props. The frame, the circle and the two greeting texts are
 * exported because the media persona's view is built from them too.
 */
import { useRef, type ReactNode } from 'react';
import { Analytics } from '../../../../services/analytics.ts';
import type { AnswerStream } from '../../../../services/general/answer_stream.ts';
import type { Service } from '../../../../services/general/service.ts';
import { useIsLargeScreen } from '../../../../platform/screen.ts';
import { PersonaAvatar } from '../../../../widgets/persona_avatar.tsx';
import type { StoreHandle } from '../../../../view_models/store.ts';
import { chatStreamProvider } from '../../../../view_models/data_model/chat_stream_provider.ts';
import type { ScreenContext } from '../../../../view_models/screen_context.ts';
import { PdfUploadField } from './pdf_upload_field.tsx';
import './chat_new_thread.css';

/** What a tapped suggestion is asked through. */
type SuggestionSubmitter = Pick<Service, 'chatSubmitLogic'>;

/**
 * These two texts also serve the media persona's view for as long as no media type is chosen
 * there.
 */
export const newChatTitle = 'Hello! How can I assist you today?';
export const newChatLine = 'Feel free to ask me any questions or request assistance with tasks';

/** On a small screen only the first half of the suggestions fits above the composer. */
export function shownSuggestions(
  suggestions: readonly string[],
  isLargeScreen: boolean,
): readonly string[] {
  // The half is rounded down: five suggestions show the first two, and a single one shows none on
  // a small screen.
  return isLargeScreen ? suggestions : suggestions.slice(0, Math.floor(suggestions.length / 2));
}

/**
 * Without a handler the circle is a plain span, so the keyboard does not stop at something that
 * does nothing.
 */
export function PersonaCircle({ category, onClick }: { category: string; onClick?: () => void }) {
  const avatar = <PersonaAvatar category={category} size={76} padding={18} />;
  if (!onClick) return <span className="velqora-new-chat-avatar">{avatar}</span>;
  return (
    <button type="button" className="velqora-new-chat-avatar" onClick={onClick}>
      {avatar}
    </button>
  );
}

/** The layout of a conversation without messages: the circle, a title, a line and what goes below them. */
export function NewChatFrame({
  isDark,
  circle,
  title,
  line,
  children,
}: {
  isDark: boolean;
  circle: ReactNode;
  title: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <section
      className="velqora-new-chat"
      data-look={isDark ? 'dark' : 'light'}
      aria-label="New conversation"
    >
      {circle}
      <h2 className="velqora-new-chat-title">{title}</h2>
      <p className="velqora-new-chat-line">{line}</p>
      <div className="velqora-new-chat-below">{children}</div>
    </section>
  );
}

/**
 * The span has no text of its own, so the label is what a screen reader announces.
 */
export function Spinner({ label }: { label: string }) {
  return <span className="velqora-spinner" role="progressbar" aria-label={label} />;
}

interface GridItemProps {
  isDark: boolean;
  isLargeScreen: boolean;
  store: StoreHandle;
  service: SuggestionSubmitter;
  answerStream: AnswerStream;
  category: string;
  suggestion: string;
  index: number;
}

function GridItem({
  isDark,
  isLargeScreen,
  store,
  service,
  answerStream,
  category,
  suggestion,
  index,
}: GridItemProps) {
  // A ref rather than state: it changes at once, so a second tap is refused even before React
  // renders again.
  const submitting = useRef(false);
  const onClick = () => {
    // The status is read at the moment of the tap instead of being watched, so the card need not
    // redraw when it changes.
    if (submitting.current || store.read(chatStreamProvider).status === 'loading') return;
    submitting.current = true;
    // The event is waited for, but a refused event must not swallow the question.
    new Analytics()
      .suggestionClickedEvent()
      .catch((error: unknown) =>
        console.log(`The suggestion event was not recorded: ${String(error)}`),
      )
      .finally(() => {
        // Reached after a recorded event and after a refused one, because the catch above has
        // already settled the failure. From here on it is the loading status in the store that
        // holds back another tap.
        submitting.current = false;
        void service.chatSubmitLogic(answerStream, store, category, suggestion);
      });
  };
  // Cards appear one after another, 60 ms apart: index 0 starts at once, index 3 after 180 ms.
  return (
    <button
      type="button"
      className="velqora-suggestion-card"
      data-look={isDark ? 'dark' : 'light'}
      data-large={isLargeScreen}
      style={{ animationDelay: `${index * 60}ms` }}
      title={suggestion}
      onClick={onClick}
    >
      <span>{suggestion}</span>
    </button>
  );
}

/** One tappable suggestion: asked exactly as if it had been typed. */
export function buildGridItem(
  _context: ScreenContext,
  isDark: boolean,
  isLargeScreen: boolean,
  store: StoreHandle,
  service: SuggestionSubmitter,
  answerStream: AnswerStream,
  category: string,
  suggestion: string,
  index = 0,
) {
  // The key joins place and text, so two equal suggestions stay distinct, and a new text in the
  // same place mounts a fresh card.
  return (
    <GridItem
      key={`${index}:${suggestion}`}
      isDark={isDark}
      isLargeScreen={isLargeScreen}
      store={store}
      service={service}
      answerStream={answerStream}
      category={category}
      suggestion={suggestion}
      index={index}
    />
  );
}

interface NewChatWidgetProps {
  context: ScreenContext;
  isDark: boolean;
  store: StoreHandle;
  service: SuggestionSubmitter;
  answerStream: AnswerStream;
  suggestions: readonly string[];
  category: string;
}

function NewChatWidget({
  context,
  isDark,
  store,
  service,
  answerStream,
  suggestions,
  category,
}: NewChatWidgetProps) {
  const isLargeScreen = useIsLargeScreen();
  let below;
  // Checked before the suggestions, so the PDF box shows even while that list is still empty.
  if (category === 'The Lexido') {
    below = <PdfUploadField />;
  } else if (suggestions.length === 0) {
    // An empty list is taken to mean that the suggestions are still on their way.
    below = <Spinner label="Loading suggestions" />;
  } else {
    // The list is cut before it is mapped, so the indexes that set the animation delays start at 0
    // on both screen sizes.
    below = (
      <div className="velqora-suggestions" data-large={isLargeScreen}>
        {shownSuggestions(suggestions, isLargeScreen).map((suggestion, index) =>
          buildGridItem(
            context,
            isDark,
            isLargeScreen,
            store,
            service,
            answerStream,
            category,
            suggestion,
            index,
          ),
        )}
      </div>
    );
  }
  return (
    <NewChatFrame
      isDark={isDark}
      circle={<PersonaCircle category={category} />}
      title={newChatTitle}
      line={newChatLine}
    >
      {below}
    </NewChatFrame>
  );
}

/** The view of a conversation without messages, for every persona but "The Pictavo". */
export function buildNewChatWidget(
  context: ScreenContext,
  isDark: boolean,
  store: StoreHandle,
  service: SuggestionSubmitter,
  answerStream: AnswerStream,
  suggestions: readonly string[],
  category: string,
) {
  // The builder calls no hook itself; hooks run inside the component it returns. A caller may
  // therefore choose between this builder and the media one by a condition.
  return (
    <NewChatWidget
      context={context}
      isDark={isDark}
      store={store}
      service={service}
      answerStream={answerStream}
      suggestions={suggestions}
      category={category}
    />
  );
}
