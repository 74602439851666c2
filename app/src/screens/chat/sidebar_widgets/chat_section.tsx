import { memo, useId } from 'react';
import { useWatch } from '../../../view_models/store.ts';
import {
  isEmptyMark,
  sidebarProvider,
  type SidebarEntry,
} from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { ChatItem } from './chat_item.tsx';

/**
 * A dimmed heading and one row per entry; the just-added conversation slides in a second after it shows.
 * Rows that do not match the history search stay in the page, hidden: a search then changes an
 * attribute on the rows whose match changed instead of taking a thousand rows down and building
 * them again.
 */
export const ChatSection = memo(function ChatSection({
  heading,
  entries,
  matches,
  hidden,
  category,
  closeDrawer,
}: {
  heading: string;
  entries: readonly SidebarEntry[];
  matches: (title: string) => boolean;
  /** No row of the section matches. */
  hidden: boolean;
  category: string;
  closeDrawer?: () => void;
}) {
  const headingId = useId();
  const { lastAddedToday } = useWatch(sidebarProvider);
  const markedId = isEmptyMark(lastAddedToday) ? null : lastAddedToday.id;
  return (
    <section className="vq-chat-section" aria-labelledby={headingId} hidden={hidden}>
      <h2 id={headingId} className="vq-chat-section-heading">
        {heading}
      </h2>
      <ul>
        {entries.map((entry) => (
          <ChatItem
            key={entry.id}
            category={category}
            entry={entry}
            title={entry.title}
            hidden={!matches(entry.title)}
            entering={entry.id === markedId}
            closeDrawer={closeDrawer}
          />
        ))}
      </ul>
    </section>
  );
});
