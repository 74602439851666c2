import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { SidebarEntry } from '../../../view_models/data_model/chat_sidebar_provider.ts';
import type { RowPlace } from './chat_item.tsx';

/** The height of a history row (`.vq-chat-rows-windowed > .vq-chat-item` in sidebar.css). */
const rowHeight = 40;
/** Rows drawn beyond each edge of the screen, so that Tab and a short scroll find a row already there. */
const rowsBeyond = 6;

/**
 * A long history section draws only the rows near the screen: a thousand rows in the page cost their
 * first load, and a search key that leaves out 900 of them cost a frame of style work. The list keeps
 * its whole height, so the scroll bar and scrolling are those of the full list, and the row that holds
 * the focus (or its options menu) stays drawn when it scrolls away, so that the focus is not lost.
 */
export function WindowedRows({
  entries,
  scrollArea,
  row,
}: {
  entries: readonly SidebarEntry[];
  /** The scrolling box the list sits in (with whatever is above it). */
  scrollArea: RefObject<HTMLElement | null>;
  row: (entry: SidebarEntry, place: RowPlace) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  // The list's top within the scrolled content: what is above it (the other section) scrolls first.
  const [listTop, setListTop] = useState(0);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const focusedIndex = focusedId === null ? -1 : entries.findIndex(({ id }) => id === focusedId);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex < 0 || indexes.includes(focusedIndex)) return indexes;
      return [...indexes, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollArea.current,
    estimateSize: () => rowHeight,
    overscan: rowsBeyond,
    scrollMargin: listTop,
    getItemKey: (index) => entries[index]?.id ?? index,
    rangeExtractor,
  });

  // Read after the paint, when the layout is already done: read during the commit, it made the browser
  // lay the page out once more in the frame of a search key. Rows are placed from the list's own top,
  // so a late value only shifts which rows are drawn, within those drawn beyond the screen. What is
  // above the list changes with the entries (both sections follow one record) and when the column
  // first gets its size (a drawer that opens).
  const areaHeight = virtualizer.scrollRect?.height ?? 0;
  useEffect(() => {
    const area = scrollArea.current;
    const element = list.current;
    // Not measured while out of sight (a hidden section, a closed drawer): it would read 0.
    if (!area || !element || element.offsetParent === null) return;
    setListTop(
      Math.round(
        element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
      ),
    );
  }, [scrollArea, entries, areaHeight]);

  const onFocus = (event: FocusEvent) => {
    // The options menu is drawn elsewhere in the page: its focus keeps the row that opened it.
    const id = (event.target as Element).closest<HTMLElement>('[data-entry-id]')?.dataset.entryId;
    if (id !== undefined) setFocusedId(id);
  };

  return (
    <ul
      ref={list}
      className="vq-chat-rows-windowed"
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        return entry
          ? row(entry, { index: item.index, size: entries.length, top: item.start - listTop })
          : null;
      })}
    </ul>
  );
}
