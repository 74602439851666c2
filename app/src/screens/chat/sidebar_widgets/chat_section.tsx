/*
 * Draws one titled group of conversations in the sidebar, watching the sidebar state to know which
 * row has just been added.
 */
import { useId } from 'react';
import { useWatch } from '../../../view_models/store.ts';
import {
  isEmptyMark,
  sidebarProvider,
  type SidebarEntry,
} from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { ChatItem } from './chat_item.tsx';

/** A dimmed heading and one row per entry; the just-added conversation slides in a second after it shows. */
export function ChatSection({
  heading,
  entries,
  category,
  closeDrawer,
}: {
  heading: string;
  entries: readonly SidebarEntry[];
  category: string;
  closeDrawer?: () => void;
}) {
  // Ties the section to its heading for screen readers; a generated id stays unique when several
  // sections are on the page.
  const headingId = useId();
  const { lastAddedToday } = useWatch(sidebarProvider);
  // With the empty mark this becomes null, so no row gets `entering`.
  const markedId = isEmptyMark(lastAddedToday) ? null : lastAddedToday.id;
  return (
    <section className="vq-chat-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="vq-chat-section-heading">
        {heading}
      </h2>
      <ul>
        {entries.map((entry) => (
          <ChatItem
            key={entry.id}
            category={category}
            entry={entry}
            entering={entry.id === markedId}
            closeDrawer={closeDrawer}
          />
        ))}
      </ul>
    </section>
  );
}
