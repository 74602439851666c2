import { lazy, memo, Suspense, useId, type RefObject } from 'react';
import { useWatch } from '../../../view_models/store.ts';
import {
  isEmptyMark,
  sidebarProvider,
  type SidebarEntry,
} from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { ChatItem, type RowPlace } from './chat_item.tsx';

// The windowing code loads with the first long history, not with every chat.
const WindowedRows = lazy(() =>
  import('./windowed_rows.tsx').then((module) => ({ default: module.WindowedRows })),
);

/**
 * Above this many conversations a section draws only the rows near the screen. Below it every row is in
 * the page: drawing them is quick, and the browser's find and screen readers' browse mode reach them all.
 */
const windowedFrom = 50;
/** Drawn as a short list while the windowing code loads: more than a tall screen holds. */
const firstRows = 30;

/**
 * A dimmed heading and one row per entry that the history search leaves in; the just-added conversation
 * slides in a second after it shows.
 */
export const ChatSection = memo(function ChatSection({
  heading,
  entries,
  size,
  category,
  scrollArea,
  closeDrawer,
}: {
  heading: string;
  /** The section's entries that match the search, newest first. */
  entries: readonly SidebarEntry[];
  /** All of the section's entries: a long section stays windowed while a search shortens it. */
  size: number;
  category: string;
  scrollArea: RefObject<HTMLElement | null>;
  closeDrawer?: () => void;
}) {
  const headingId = useId();
  const { lastAddedToday } = useWatch(sidebarProvider);
  const markedId = isEmptyMark(lastAddedToday) ? null : lastAddedToday.id;
  const row = (entry: SidebarEntry, place?: RowPlace) => (
    <ChatItem
      key={entry.id}
      category={category}
      entry={entry}
      title={entry.title}
      entering={entry.id === markedId}
      index={place?.index}
      setSize={place?.size}
      top={place?.top}
      closeDrawer={closeDrawer}
    />
  );
  return (
    <section className="vq-chat-section" aria-labelledby={headingId} hidden={entries.length === 0}>
      <h2 id={headingId} className="vq-chat-section-heading">
        {heading}
      </h2>
      {size > windowedFrom ? (
        <Suspense fallback={<ul>{entries.slice(0, firstRows).map((entry) => row(entry))}</ul>}>
          <WindowedRows entries={entries} scrollArea={scrollArea} row={row} />
        </Suspense>
      ) : (
        <ul>{entries.map((entry) => row(entry))}</ul>
      )}
    </section>
  );
});
