/*
 * Lists one persona's saved conversations and opens the one that is tapped. The effect asks
 * CategoriesFirebase for the history and hands it the store; the rows are drawn from
 * sidebarProvider, not from the result of that call. Opening a row writes the selection to
 * chatItemProvider and then has the messages loaded.
 */
import { useEffect } from 'react';
import { CategoriesFirebase } from '../../../services/firebase/categories_firebase.ts';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { sidebarProvider, type SidebarEntry } from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import './chat_screen_parts.css';

/** The large-screen column with the persona's conversations, newest first under "Today" and "Previous ones". */
export function ChatSidebarColumn({ category }: { category: string }) {
  const store = useStore();
  const { email } = useWatch(userProvider);
  const { today, previous } = useWatch(sidebarProvider);
  const selected = useWatch(chatItemProvider);
  const { status } = useWatch(chatStreamProvider);

  useEffect(() => {
    // Nothing is requested until an email is known. A change of email or category runs the effect
    // again and so starts a new load.
    if (!email) return;
    new CategoriesFirebase()
      .getFirestoreSidebar(email, category, store)
      .catch((error: unknown) => console.log(`The history could not be loaded: ${String(error)}`));
  }, [email, category, store]);

  const open = (entry: SidebarEntry) => {
    // A tap on the conversation already open is ignored, so its messages are not loaded a second
    // time.
    if (entry.id === selected.id) return;
    // Must come before initializeMessages: that call is given the store and the category but no
    // entry id, so the selection has to be in the store by then.
    store.notifier(chatItemProvider).updateSelectedItem(entry.id, entry.title);
    new CategoriesFirebase()
      .initializeMessages(store, category)
      .catch((error: unknown) => console.log(`The conversation could not be opened: ${String(error)}`));
  };

  // For an empty list this returns false, which React draws as nothing, so no heading stands
  // without entries under it.
  const group = (heading: string, entries: readonly SidebarEntry[]) =>
    entries.length > 0 && (
      <section className="velqora-sidebar-group" aria-label={heading}>
        <h3>{heading}</h3>
        <ul>
          {entries.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className="velqora-sidebar-entry"
                aria-current={entry.id === selected.id ? 'true' : undefined}
                // An answer on its way belongs to the open conversation.
                disabled={status === 'loading' && entry.id !== selected.id}
                title={entry.title}
                onClick={() => open(entry)}
              >
                {entry.title}
              </button>
            </li>
          ))}
        </ul>
      </section>
    );

  return (
    <nav className="velqora-sidebar-column" aria-label="Conversations">
      <div className="velqora-sidebar-brand">Velqora AI</div>
      {today.length === 0 && previous.length === 0 ? (
        <p className="velqora-sidebar-empty">Your conversations will appear here.</p>
      ) : (
        <>
          {group('Today', today)}
          {group('Previous ones', previous)}
        </>
      )}
    </nav>
  );
}
