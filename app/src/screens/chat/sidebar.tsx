/**
 * The history sidebar of the current persona: the persona, "Start a new chat", the conversations under
 * "Today" and "Previous ones", the location line and the signed-in person with the profile menu.
 * Each sidebar loads the history once when it opens; afterwards the sidebar store's own changes keep it.
 */
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { LazyHistory } from '../../services/firebase/lazy_history.ts';
import { useStore, useWatch } from '../../view_models/store.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { currentCategoryProvider } from '../../view_models/data_model/chat_current_category_provider.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { AddressPositionButton } from '../../widgets/inputs/address_position_button.tsx';
import { onFirstUse } from '../../utils/on_first_use.ts';
import { useScreenContext } from '../../view_models/screen_context.ts';
import { ChatCategory } from './sidebar_widgets/chat_category.tsx';
import { NewChatItem } from './sidebar_widgets/new_chat_item.tsx';
import { ChatSection } from './sidebar_widgets/chat_section.tsx';
import { ChatProfile } from './sidebar_widgets/chat_profile.tsx';
import { ChatSearch } from './sidebar_widgets/chat_search.tsx';
import { titleMatcher } from '../../utils/text_search.ts';
import { ProfileDialog } from './sidebar_widgets/profile_dialog.tsx';
import './sidebar_widgets/sidebar.css';
import { typedIntoChatCopy } from '../../platform/chat_copy.ts';

const geoLocationModal = onFirstUse(() =>
  import('../../widgets/modals/geolocation_modal.tsx').then((module) => module.geoLocationModal),
);
const settingsModal = onFirstUse(() =>
  import('../../widgets/modals/settings_modal.tsx').then((module) => module.settingsModal),
);
const logoutModal = onFirstUse(() =>
  import('../../widgets/modals/logout_modal.tsx').then((module) => module.logoutModal),
);

export interface SidebarProps {
  category: string;
  /** On small screens the sidebar lives in the drawer, which opening a conversation closes. */
  closeDrawer?: () => void;
}

export function Sidebar({ category, closeDrawer }: SidebarProps) {
  const store = useStore();
  const context = useScreenContext();
  const sidebar = useWatch(sidebarProvider);
  const { today, previous } = sidebar;
  // A cold start's pre-drawn sidebar may already hold a search the person began to type.
  const [query, setQuery] = useState(() => typedIntoChatCopy('Search conversations'));
  // The list follows the field a moment later, in a render that gives way to the next key.
  const searched = useDeferredValue(query);
  // On the record, not the lists: a rename or a delete changes a list in place and installs a new record.
  const [todayShown, previousShown] = useMemo(() => {
    const matches = titleMatcher(searched);
    return [
      sidebar.today.filter(({ title }) => matches(title)),
      sidebar.previous.filter(({ title }) => matches(title)),
    ];
  }, [sidebar, searched]);
  const nothingMatches =
    searched.trim() !== '' && todayShown.length === 0 && previousShown.length === 0;
  const scrollArea = useRef<HTMLDivElement>(null);
  const { isDark } = useWatch(darkModeProvider);
  const [profileMenuOpen, setProfileMenuOpen] = useState(false);
  const [history] = useState(() => new LazyHistory());
  const profileButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Emptied before the load starts: a conversation begun while it is read stays above the stored ones.
    store.notifier(sidebarProvider).emptySidebarTitles();
    const email = store.read(userProvider).email ?? '';
    let current = true;
    history
      .getFirestoreSidebar(
        email,
        category,
        store,
        () => current && store.read(currentCategoryProvider).category === category,
      )
      .catch((error: unknown) => console.log(`The history could not be loaded: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [store, history, category]);

  return (
    <nav className="vq-sidebar" aria-label="Conversations">
      <ChatCategory category={category} />
      <NewChatItem closeDrawer={closeDrawer} />
      <ChatSearch
        query={query}
        onChange={(text) => {
          // A new search shows its first matches, wherever the column had been scrolled to. Done on
          // the key, while the page's layout is still clean: after the list is drawn again it would
          // make the browser lay the page out once more.
          if (scrollArea.current) scrollArea.current.scrollTop = 0;
          setQuery(text);
        }}
      />
      <div className="vq-sidebar-scroll" ref={scrollArea}>
        {/* Always there, so that screen readers hear when it starts to speak. */}
        <p className="vq-chat-search-empty" role="status" data-empty={!nothingMatches}>
          {nothingMatches ? 'No conversation matches' : ''}
        </p>
        {today.length > 0 && (
          <ChatSection
            heading="Today"
            entries={todayShown}
            size={today.length}
            category={category}
            scrollArea={scrollArea}
            closeDrawer={closeDrawer}
          />
        )}
        {previous.length > 0 && (
          <ChatSection
            heading="Previous ones"
            entries={previousShown}
            size={previous.length}
            category={category}
            scrollArea={scrollArea}
            closeDrawer={closeDrawer}
          />
        )}
      </div>
      <AddressPositionButton onPress={() => geoLocationModal(context)} />
      <div className="vq-sidebar-foot">
        <ChatProfile
          ref={profileButton}
          expanded={profileMenuOpen}
          onPress={() => setProfileMenuOpen((open) => !open)}
        />
        {/* After its trigger in the tab order; drawn above it. */}
        {profileMenuOpen && (
          <ProfileDialog
            onSettings={() => {
              setProfileMenuOpen(false);
              // The menu row goes away; the settings hand focus back to the profile row.
              profileButton.current?.focus();
              settingsModal(context, category);
            }}
            onLogout={() => logoutModal(context, isDark)}
            onClose={() => {
              setProfileMenuOpen(false);
              profileButton.current?.focus();
            }}
          />
        )}
      </div>
    </nav>
  );
}
