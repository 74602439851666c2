/*
 * Draws the persona cards and turns a tap on one into a fresh chat. A tap goes from `CategoryItem`
 * to the screen's `onSelect`, which runs `selectCategory` on the shared store and moves to "/chat"
 * only once that has finished. A ref lets one selection run at a time. A failure keeps the person
 * on this page with a toast. The dark-mode state feeds both the card colours and the logout
 * dialog.
 */
import { useId, useRef } from 'react';
import { useNavigate } from '../../platform/navigation/router_engine.tsx';
import { Analytics } from '../../services/analytics.ts';
import { problemText } from '../../services/firebase/firebase_service.ts';
import { useWatch, type StoreHandle } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { pdfFileProvider } from '../../view_models/data_model/pdf_file_provider.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import { currentCategoryProvider } from '../../view_models/data_model/chat_current_category_provider.ts';
import { useIsLargeScreen } from '../../platform/screen.ts';
import { errorToast } from '../../utils/toast.tsx';
import { personaDisplayName } from '../../utils/constants.ts';
import { useScreenContext, type ScreenContext } from '../../view_models/screen_context.ts';
import { useRedirectAfterFirstFrame } from '../entry_redirect.ts';
import { onFirstUse } from '../../utils/on_first_use.ts';
import { LogoutIcon } from '../../widgets/buttons/icons.tsx';
import { Footer } from '../../widgets/footer.tsx';
import './categories_screen.css';
import '../../widgets/entry_widgets.css';

/**
 * The dialog's code sits behind a dynamic import, so it is not part of what this screen loads up
 * front.
 */
const logoutModal = onFirstUse(() =>
  import('../../widgets/modals/logout_modal.tsx').then((module) => module.logoutModal),
);

const introText =
  'Your personalized conversational companion, tailored to diverse categories for seamless and intelligent interactions.';

interface CardLook {
  background: string;
  text: string;
}

/** The four cards in order. The web-search card follows the look; the media card carries light text. */
export const categoryCards: readonly {
  /**
   * The persona's key: it goes unchanged to analytics and the store and serves as the React key,
   * so it must be unique. The title people read is derived from it separately.
   */
  category: string;
  description: string;
  /**
   * Called on each draw with the current dark-mode flag, so a card can change with the look; those
   * that ignore the flag keep the same colours in both.
   */
  look: (dark: boolean) => CardLook;
}[] = [
  {
    category: 'The Volubo',
    description: 'Volubo AI  - talks on any topic.',
    look: () => ({ background: '#efe4ff', text: '#181819' }),
  },
  {
    category: 'The Scoutel',
    description: 'Super AI search engine - finds the best info in real time',
    // The one card whose colours swap: light text on near-black in dark mode, dark text on pale
    // grey otherwise.
    look: (dark) =>
      dark
        ? { background: '#232326', text: '#ffffff' }
        : { background: '#f1f1f3', text: '#181819' },
  },
  {
    category: 'The Pictavo',
    description: 'AI art creator - writes poems, stories, scripts, and every thought',
    look: () => ({ background: '#b54f7f', text: '#ffffff' }),
  },
  {
    category: 'The Lexido',
    description: 'Summarize key points and converse with documents',
    look: () => ({ background: '#dcf6ef', text: '#181819' }),
  },
];

/** Starts a fresh chat with the persona: every trace of the previous conversation goes first. */
export async function selectCategory(
  store: StoreHandle,
  category: string,
  analytics: Analytics,
): Promise<void> {
  // Awaited before anything is cleared: if this rejects, the previous conversation is still
  // untouched and the caller gets the error.
  await analytics.categoryEvent(category);
  store.notifier(pdfFileProvider).updatePdfFileUrls([]);
  store.notifier(chatItemProvider).updateSelectedItem('', '');
  store.notifier(messagesProvider).emptyMessages();
  store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(null);
  // The new persona is set only after the old files, selected item, messages and media type are
  // reset. The returned promise waits for this update, and so does the caller's move to the chat.
  await store.notifier(currentCategoryProvider).updateCurrentCategory(category);
}

export interface CategoryItemProps {
  large: boolean;
  background: string;
  textColor: string;
  category: string;
  description: string;
  /**
   * Receives `category` as given, not the display title.
   */
  onSelect: (category: string) => void;
}

export function CategoryItem({
  background,
  textColor,
  category,
  description,
  onSelect,
}: CategoryItemProps) {
  const title = personaDisplayName(category);
  // Several cards share the page, so each needs its own id to tie its button to its own
  // description.
  const descriptionId = useId();
  // The button holds only the title, so its name is what a person reads on it; its hit area covers the card.
  return (
    <div className="vq-card vq-enter" style={{ background, color: textColor }}>
      <button
        type="button"
        className="vq-card-title"
        aria-describedby={descriptionId}
        onClick={() => onSelect(category)}
      >
        {title}
      </button>
      <span id={descriptionId} className="vq-card-description">
        {description}
      </span>
    </div>
  );
}

export function LogoutCategory({ context }: { context: ScreenContext }) {
  // The flag is read here and handed over at the click, so the dialog gets the look in force at
  // that moment.
  const { isDark } = useWatch(darkModeProvider);
  return (
    <button
      type="button"
      className="vq-logout-category"
      onClick={() => logoutModal(context, isDark)}
    >
      <LogoutIcon />
      Log out
    </button>
  );
}

/** The persona picker: where every signed-in visit starts. */
export function CategoriesScreen() {
  const large = useIsLargeScreen();
  const { isDark } = useWatch(darkModeProvider);
  const screen = useScreenContext();
  const navigate = useNavigate();
  // A ref rather than state: it changes at once, so a second tap arriving before the next draw
  // already sees it, and setting it causes no redraw.
  const selecting = useRef(false);
  useRedirectAfterFirstFrame(false, '/');

  const onSelect = (category: string) => {
    // A tap during a running selection is dropped, not queued: tapping a second card while the
    // first is being set leaves the first one chosen.
    if (selecting.current) return;
    selecting.current = true;
    selectCategory(screen.store, category, new Analytics())
      .then(() => {
        // The selection is asynchronous and the person may have left meanwhile; without this check
        // a late finish would pull them from another page into the chat.
        if (screen.isShown()) void navigate('/chat');
      })
      .catch((error: unknown) => {
        console.log(`The persona could not be chosen: ${String(error)}`);
        // The toast has the same guard, so a late failure does not show on some other page; the
        // log line above is written either way.
        if (screen.isShown()) errorToast(problemText);
      })
      .finally(() => {
        // Runs after success and failure alike. Without it, one failed selection would leave every
        // card dead until the screen is built again.
        selecting.current = false;
      });
  };

  return (
    <main className="vq-categories" data-large={large} aria-label="Choose a persona">
      {!large && <div className="vq-categories-top-inset" />}
      <div className="vq-picker">
        <p className="vq-picker-text">{introText}</p>
        <div className="vq-cards">
          {categoryCards.map((card) => {
            // Worked out during the draw, so a dark-mode change, which `useWatch` reports,
            // recolours the cards at once.
            const look = card.look(isDark);
            return (
              <CategoryItem
                key={card.category}
                large={large}
                background={look.background}
                textColor={look.text}
                category={card.category}
                description={card.description}
                onSelect={onSelect}
              />
            );
          })}
        </div>
      </div>
      <LogoutCategory context={screen} />
      <Footer />
    </main>
  );
}
