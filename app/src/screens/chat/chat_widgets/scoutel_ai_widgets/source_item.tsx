import { launchURL } from '../../../../utils/general_methods.ts';
import type { SourceView } from './search_values.ts';

/** Opens a source's link; links of other schemes than web, mail and phone are refused by launchURL. */
export function openSourceLink(link: string): void {
  void launchURL(link).catch((error: unknown) => console.log(String(error)));
}

function SourceLines({ source }: { source: SourceView }) {
  return (
    <>
      <span className="velqora-source-line">
        <span className="velqora-source-title">{source.title}</span>
        {'- '}
        <span className="velqora-source-link">{source.link}</span>
      </span>
      <span className="velqora-source-line velqora-source-snippet">{source.snippet}</span>
    </>
  );
}

/** One source card in the answer's sources row, in its own tint; tapping it opens the link. */
export function SourceItem({
  isLargeScreen,
  tint,
  source,
}: {
  isLargeScreen: boolean;
  tint: number;
  source: SourceView;
}) {
  return (
    <button
      type="button"
      className="velqora-source-card"
      data-large={isLargeScreen}
      data-tint={tint}
      onClick={() => openSourceLink(source.link)}
    >
      <SourceLines source={source} />
    </button>
  );
}

/** One source in the sources list dialog, in a neutral tint. */
export function ModalSourceItem({
  isLargeScreen,
  source,
}: {
  isLargeScreen: boolean;
  source: SourceView;
}) {
  return (
    <button
      type="button"
      className="velqora-source-card velqora-modal-source-card"
      data-large={isLargeScreen}
      onClick={() => openSourceLink(source.link)}
    >
      <SourceLines source={source} />
    </button>
  );
}
