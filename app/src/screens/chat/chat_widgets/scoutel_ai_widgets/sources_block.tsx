import { SourceItem } from './source_item.tsx';
import { ViewMoreSources } from './view_more_sources.tsx';
import type { SourceView } from './search_values.ts';

/**
 * The sources row above the answer: the first two as cards, then the card that lists them all. A single
 * source is shown alone: "View -1 more sources" would read as a fault.
 */
export function SourcesBlock({
  isLargeScreen,
  sources,
}: {
  isLargeScreen: boolean;
  sources: readonly SourceView[];
}) {
  return (
    <section className="velqora-sources" aria-label="Sources">
      <div className="velqora-sources-header">
        <img src="/assets/icons/sources-icon.svg" alt="" width={20} height={20} />
        <span>Sources</span>
      </div>
      <div className="velqora-sources-row">
        {sources.slice(0, 2).map((source, index) => (
          <SourceItem key={index} isLargeScreen={isLargeScreen} tint={index} source={source} />
        ))}
        {sources.length >= 2 && <ViewMoreSources isLargeScreen={isLargeScreen} sources={sources} />}
      </div>
    </section>
  );
}
