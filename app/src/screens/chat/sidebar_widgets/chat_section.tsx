import { memo, useId, useLayoutEffect, useRef } from 'react';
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
 * them again. The section sets that attribute itself, before the paint: drawn by each row, a key
 * that hides 900 of 1,000 rows would redraw 900 rows.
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
  // Watched so that the effect below also runs after a rename, which changes an entry in place.
  useWatch(sidebarProvider);
  const list = useRef<HTMLUListElement>(null);
  // After every render: new rows, a renamed title and a new query all change what is hidden. The
  // rows are the list's children in the entries' order.
  useLayoutEffect(() => {
    const rows = list.current?.children;
    if (!rows) return;
    entries.forEach((entry, index) => {
      const row = rows[index] as HTMLElement | undefined;
      const left = !matches(entry.title);
      if (row && row.hidden !== left) row.hidden = left;
    });
  });
  return (
    <section className="vq-chat-section" aria-labelledby={headingId} hidden={hidden}>
      <h2 id={headingId} className="vq-chat-section-heading">
        {heading}
      </h2>
      <ul ref={list}>
        <SectionRows entries={entries} category={category} closeDrawer={closeDrawer} />
      </ul>
    </section>
  );
});

/**
 * The rows alone, so that a new query (which only hides rows) does not walk a thousand of them. Drawn
 * again at every change of the sidebar's store: a rename changes an entry in place.
 */
const SectionRows = memo(function SectionRows({
  entries,
  category,
  closeDrawer,
}: {
  entries: readonly SidebarEntry[];
  category: string;
  closeDrawer?: () => void;
}) {
  const { lastAddedToday } = useWatch(sidebarProvider);
  const markedId = isEmptyMark(lastAddedToday) ? null : lastAddedToday.id;
  return entries.map((entry) => (
    <ChatItem
      key={entry.id}
      category={category}
      entry={entry}
      title={entry.title}
      entering={entry.id === markedId}
      closeDrawer={closeDrawer}
    />
  ));
});
