import { memo, useEffect, useId, useState, type RefObject } from 'react';
import { whenIdle } from '../../../platform/idle.ts';
import { useWatch } from '../../../view_models/store.ts';
import {
  isEmptyMark,
  sidebarProvider,
  type SidebarEntry,
} from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { ChatItem, type RowPlace } from './chat_item.tsx';

type Windowing = typeof import('./windowed_rows.tsx');

// The windowing code loads with the first long history, not with every chat. Loaded by hand rather
// than through Suspense, which holds loaded content back for a while after its fallback showed.
let windowing: Windowing | undefined;
let loadingWindowing: Promise<Windowing | 'failed'> | undefined;

function loadWindowing(): Promise<Windowing | 'failed'> {
  loadingWindowing ??= import('./windowed_rows.tsx').then(
    (module) => (windowing = module),
    (error: unknown) => {
      console.log(`The long history's code could not be loaded: ${String(error)}`);
      // The next long section tries again.
      loadingWindowing = undefined;
      return 'failed' as const;
    },
  );
  return loadingWindowing;
}

/** The windowing code once loaded, 'failed' when it could not be, undefined while it loads. */
function useWindowing(wanted: boolean): Windowing | 'failed' | undefined {
  const [loaded, setLoaded] = useState<Windowing | 'failed' | undefined>(windowing);
  useEffect(() => {
    if (!wanted || loaded !== undefined) return;
    let current = true;
    // Once the first rows are drawn: fetched and run at once, its code held their first paint back.
    const cancel = whenIdle(
      () =>
        void loadWindowing().then((result) => {
          if (current) setLoaded(result);
        }),
    );
    return () => {
      current = false;
      cancel();
    };
  }, [wanted, loaded]);
  return loaded;
}

/**
 * Above this many conversations a section draws only the rows near the screen. Below it every row is in
 * the page: drawing them is quick, and the browser's find and screen readers' browse mode reach them all.
 */
const windowedFrom = 50;
/**
 * Drawn as a short list while the windowing code loads (a tenth of a second at 4× CPU): all of a
 * section of up to this many, which is whole at once as it was before it was windowed, and far more than
 * a tall screen holds.
 */
const firstRows = 100;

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
  const windowed = size > windowedFrom;
  const loaded = useWindowing(windowed);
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
      {windowed && typeof loaded === 'object' ? (
        <loaded.WindowedRows entries={entries} scrollArea={scrollArea} row={row} />
      ) : (
        // Without its code (still loading, or the line dropped) a long section draws its rows as a
        // short one does: the first ones while it loads, all of them if it cannot.
        <ul>
          {(windowed && loaded === undefined ? entries.slice(0, firstRows) : entries).map((entry) =>
            row(entry),
          )}
        </ul>
      )}
    </section>
  );
});
