/*
 * Draws the empty conversation of "The Pictavo" as a set of media-type cards. Tapping a card
 * writes its type to the shared media provider, which the widget watches, so the choice comes back
 * as a redraw: the circle, title and line take on the chosen type and the cards are hidden. The
 * type is not kept in local state, so the provider remains the one place to read or change it. The
 * frame and the default texts are those of the ordinary new-chat view.
 */
import { Analytics } from '../../../../services/analytics.ts';
import { useIsLargeScreen } from '../../../../platform/screen.ts';
import {
  getPictavoGeneratedColor,
  getPictavoGeneratedContent,
  getPictavoGeneratedTitle,
} from '../../../../utils/strings.ts';
import { successToast } from '../../../../utils/toast.tsx';
import { useWatch, type StoreHandle } from '../../../../view_models/store.ts';
import {
  generatePictavoMediaProvider,
  pictavoTypes,
  type PictavoType,
} from '../../../../view_models/data_model/generate_media_provider.ts';
import type { ScreenContext } from '../../../../view_models/screen_context.ts';
import { NewChatFrame, newChatLine, newChatTitle, PersonaCircle } from './new_chat_widget.tsx';
import './chat_new_thread.css';

/**
 * The type becomes part of the file name: 'video' gives /assets/icons/generate-video-icon.svg. A
 * type added to the list needs an icon named by the same pattern.
 */
export function mediaTypeIconPath(type: PictavoType): string {
  return `/assets/icons/generate-${type}-icon.svg`;
}

export function mediaTypeChosenText(type: PictavoType): string {
  return `Now the generate ${type} feature is available for you to use`;
}

interface PictavoCategoryProps {
  isDark: boolean;
  isLargeScreen: boolean;
  store: StoreHandle;
  color: string;
  type: PictavoType;
  title: string;
  description: string;
  index: number;
}

function PictavoCategory({
  isDark,
  isLargeScreen,
  store,
  color,
  type,
  title,
  description,
  index,
}: PictavoCategoryProps) {
  // The choice takes effect once the analytics event has settled; a failed event is logged and
  // does not stop it.
  const onClick = () => {
    new Analytics()
      .pictavoItemClickedEvent(type)
      .catch((error: unknown) =>
        console.log(`The media choice event was not recorded: ${String(error)}`),
      )
      .finally(() => {
        // Runs after success and failure alike, since the catch comes first. The store is written
        // last, and that write is what makes the watching widget redraw.
        successToast(mediaTypeChosenText(type));
        store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(type);
      });
  };
  // The icon has an empty alt text because the title next to it already names the card. The delay
  // staggers the cards by 60 ms: index 2 starts after 120 ms.
  return (
    <button
      type="button"
      className="velqora-media-card"
      data-look={isDark ? 'dark' : 'light'}
      data-large={isLargeScreen}
      style={{ background: color, animationDelay: `${index * 60}ms` }}
      onClick={onClick}
    >
      <img src={mediaTypeIconPath(type)} alt="" draggable={false} />
      <span className="velqora-media-card-title">{title}</span>
      <span className="velqora-media-card-description">{description}</span>
    </button>
  );
}

/** One media-type choice card of "The Pictavo". */
export function buildPictavoCategory(
  _context: ScreenContext,
  isDark: boolean,
  isLargeScreen: boolean,
  store: StoreHandle,
  color: string,
  type: PictavoType,
  title: string,
  description: string,
  index = 0,
) {
  // The type is the key, so a type may stand only once among the cards.
  return (
    <PictavoCategory
      key={type}
      isDark={isDark}
      isLargeScreen={isLargeScreen}
      store={store}
      color={color}
      type={type}
      title={title}
      description={description}
      index={index}
    />
  );
}

function NewPictavoChatWidget({
  context,
  isDark,
  store,
  category,
}: {
  context: ScreenContext;
  isDark: boolean;
  store: StoreHandle;
  category: string;
}) {
  const isLargeScreen = useIsLargeScreen();
  // Watched rather than read once, so a change made through the provider elsewhere redraws this
  // view as well.
  const { pictavoType } = useWatch(generatePictavoMediaProvider);
  // Passing null takes the choice back; it is the counterpart of the type that a card's tap
  // writes.
  const clear = () =>
    store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(null);
  // The circle can be tapped only while a type is chosen. It then carries that type's icon on the
  // same color as its card; otherwise it is the plain avatar, which gets no handler.
  const circle = pictavoType ? (
    <button
      type="button"
      className="velqora-new-chat-circle"
      style={{ background: getPictavoGeneratedColor(pictavoType) }}
      aria-label="Choose another media type"
      onClick={clear}
    >
      <img src={mediaTypeIconPath(pictavoType)} alt="" draggable={false} />
    </button>
  ) : (
    <PersonaCircle category={category} />
  );
  // Title and line come from the same functions that label the cards, so the heading repeats the
  // words of the card that was tapped.
  return (
    <NewChatFrame
      isDark={isDark}
      circle={circle}
      title={pictavoType ? getPictavoGeneratedTitle(pictavoType) : newChatTitle}
      line={pictavoType ? getPictavoGeneratedContent(pictavoType) : newChatLine}
    >
      {/* Hidden rather than removed once a type is chosen: the page keeps its height, nothing jumps. */}
      <div
        className="velqora-media-cards"
        data-large={isLargeScreen}
        data-hidden={pictavoType !== undefined}
        aria-hidden={pictavoType !== undefined}
        // Out of the tab order and the pointer's reach too, not only out of sight.
        inert={pictavoType !== undefined}
      >
        {pictavoTypes.map((type, index) =>
          buildPictavoCategory(
            context,
            isDark,
            isLargeScreen,
            store,
            getPictavoGeneratedColor(type),
            type,
            getPictavoGeneratedTitle(type),
            getPictavoGeneratedContent(type),
            index,
          ),
        )}
      </div>
    </NewChatFrame>
  );
}

/** The view of a conversation without messages for "The Pictavo": first the choice of what to make. */
export function buildNewPictavoChatWidget(
  context: ScreenContext,
  isDark: boolean,
  store: StoreHandle,
  category: string,
) {
  // As with the ordinary builder, the hooks live in the returned component, so this may be called
  // after a condition.
  return (
    <NewPictavoChatWidget context={context} isDark={isDark} store={store} category={category} />
  );
}
