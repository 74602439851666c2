import { memo, useCallback, useRef, useState, type CSSProperties } from 'react';
import { useIsLargeScreen } from '../../../platform/screen.ts';
import type { CategoriesFirebase } from '../../../services/firebase/categories_firebase.ts';
import { LazyHistory } from '../../../services/firebase/lazy_history.ts';
import { successToast } from '../../../utils/toast.tsx';
import { useStore, useWatch, type StoreHandle } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { generatePictavoMediaProvider } from '../../../view_models/data_model/generate_media_provider.ts';
import { pdfFileProvider } from '../../../view_models/data_model/pdf_file_provider.ts';
import type { SidebarEntry } from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { onFirstUse } from '../../../utils/on_first_use.ts';
import { useScreenContext } from '../../../view_models/screen_context.ts';
import { waitForAnswerText } from './new_chat_item.tsx';
import { OptionsMenu } from './options_menu.tsx';
import { DeleteIcon, MoreVerticalIcon, NoteEditIcon } from '../../../widgets/sidebar_icons.tsx';

const renameChatItemModal = onFirstUse(() =>
  import('../../../widgets/modals/rename_chat_item_modal.tsx').then(
    (module) => module.renameChatItemModal,
  ),
);
const deleteChatItemModal = onFirstUse(() =>
  import('../../../widgets/modals/delete_chat_item_modal.tsx').then(
    (module) => module.deleteChatItemModal,
  ),
);

/**
 * Opens a conversation of the history. Its stored media kind and PDF replace the carried-over values once
 * its document is read; the title toast and closing the drawer follow, whether the read worked or not.
 */
export async function openChatItem(
  store: StoreHandle,
  category: string,
  entry: SidebarEntry,
  history: Pick<CategoriesFirebase, 'initializeMessages'>,
  closeDrawer?: () => void,
): Promise<void> {
  if (store.read(chatStreamProvider).status === 'loading') {
    successToast(waitForAnswerText);
    return;
  }
  const { pictavoType } = store.read(generatePictavoMediaProvider);
  const { pdf } = store.read(chatItemProvider);
  store.notifier(pdfFileProvider).updatePdfFileUrls([]);
  store.notifier(chatItemProvider).updateSelectedItem(entry.id, entry.title, {
    pictavoType: pictavoType ?? undefined,
    pdfUrl: pdf?.pdfUrl,
    sourceId: pdf?.sourceId,
  });
  store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(pictavoType);
  try {
    await history.initializeMessages(store, category);
  } catch (error) {
    console.log(`The conversation could not be opened: ${String(error)}`);
  }
  successToast(entry.title);
  closeDrawer?.();
}

// Placed by `top`, not by a transform: the just-added row's slide-in animates the transform.
function placedRow(top: number): CSSProperties {
  return { position: 'absolute', top, left: 0, right: 0 };
}

/** Where a row stands in a long list that draws only the rows near the screen. */
export interface RowPlace {
  /** From 0, in the list as filtered. */
  index: number;
  size: number;
  /** Distance from the list's top, in pixels. */
  top: number;
}

/**
 * One conversation of the sidebar: its title, tinted on hover and while selected, with its options menu.
 * Drawn again only when one of its props changes.
 * The title is a prop of its own since a rename changes the entry in place.
 */
export const ChatItem = memo(function ChatItem({
  category,
  entry,
  entering = false,
  index,
  setSize,
  top,
  closeDrawer,
}: {
  category: string;
  entry: SidebarEntry;
  title: string;
  /** The just-added conversation slides in a second after it first shows. */
  entering?: boolean;
  /** Set in a windowed list (`RowPlace`, field by field so that the row's memo can compare them). */
  index?: number;
  setSize?: number;
  top?: number;
  closeDrawer?: () => void;
}) {
  const store = useStore();
  const context = useScreenContext();
  const large = useIsLargeScreen();
  const { id: selectedId } = useWatch(chatItemProvider);
  const { isDark } = useWatch(darkModeProvider);
  const [hovered, setHovered] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [history] = useState(() => new LazyHistory());
  const optionsButton = useRef<HTMLButtonElement>(null);
  const selected = entry.id === selectedId;

  const closeMenu = useCallback((returnFocus: boolean) => {
    setMenuOpen(false);
    if (returnFocus) optionsButton.current?.focus();
  }, []);

  return (
    <li
      className={entering ? 'vq-chat-item vq-chat-item-enter' : 'vq-chat-item'}
      data-hovered={hovered}
      data-selected={selected}
      data-options={!large || hovered || menuOpen}
      data-entry-id={entry.id}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      aria-posinset={index === undefined ? undefined : index + 1}
      aria-setsize={setSize}
      style={top === undefined ? undefined : placedRow(top)}
    >
      <button
        type="button"
        className="velqora-sidebar-entry"
        aria-current={selected ? 'true' : undefined}
        // A conversation renamed to spaces still needs a name to be read out.
        aria-label={entry.title.trim() === '' ? 'Untitled conversation' : undefined}
        title={entry.title}
        onClick={() => void openChatItem(store, category, entry, history, closeDrawer)}
      >
        {entry.title}
      </button>
      <button
        ref={optionsButton}
        type="button"
        className="vq-chat-item-options"
        aria-label="Conversation options"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        <MoreVerticalIcon size={20} />
      </button>
      {menuOpen && (
        <OptionsMenu
          trigger={optionsButton}
          label={`Options of ${entry.title}`}
          onClose={closeMenu}
          items={[
            {
              label: 'Rename',
              icon: <NoteEditIcon size={18} />,
              onSelect: () => renameChatItemModal(context, isDark, category, entry.id, entry.title),
            },
            {
              label: 'Delete',
              icon: <DeleteIcon size={18} />,
              onSelect: () => deleteChatItemModal(context, isDark, category, entry.id),
            },
          ]}
        />
      )}
    </li>
  );
});
