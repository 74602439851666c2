/*
 * Closes the sources row with a card that counts the sources not shown there, and opens a dialog
 * with the full list. The card passes its list on whole, so the dialog repeats the two sources
 * already shown as cards. The close function that showDialog supplies becomes the dialog's
 * `onClose`.
 */
import { useStore, useWatch, type StoreHandle } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import { useIsLargeScreen } from '../../../../platform/screen.ts';
import { DialogFrame, showDialog } from '../../../../widgets/modals/dialog_frame.tsx';
import { ModalSourceItem } from './source_item.tsx';
import type { SourceView } from './search_values.ts';

/** Every source of an answer, one under the other. */
function SourcesListDialog({
  sources,
  onClose,
}: {
  sources: readonly SourceView[];
  onClose: () => void;
}) {
  const { isDark } = useWatch(darkModeProvider);
  const isLargeScreen = useIsLargeScreen();
  // The title counts all sources while the card counts the remainder: a card reading "View 5 more
  // sources" opens a dialog titled "7 sources".
  return (
    <DialogFrame title={`${sources.length} sources`} dark={isDark} onClose={onClose}>
      <div className="velqora-sources-list">
        {sources.map((source, index) => (
          <ModalSourceItem key={index} isLargeScreen={isLargeScreen} source={source} />
        ))}
      </div>
    </DialogFrame>
  );
}

export function sourcesListModal(store: StoreHandle, sources: readonly SourceView[]): void {
  showDialog(store, (close) => <SourcesListDialog sources={sources} onClose={close} />);
}

/** The card after the first two sources: how many more there are; tapping it lists them all. */
export function ViewMoreSources({
  isLargeScreen,
  sources,
}: {
  isLargeScreen: boolean;
  sources: readonly SourceView[];
}) {
  const store = useStore();
  // The 2 subtracted in the label matches the two cards SourcesBlock cuts with `slice(0, 2)`, so
  // the two numbers must change together. SourcesBlock renders this card from two sources up,
  // which keeps the count from going negative.
  return (
    <button
      type="button"
      className="velqora-source-card velqora-more-sources-card"
      data-large={isLargeScreen}
      onClick={() => sourcesListModal(store, sources)}
    >
      {`View ${sources.length - 2} more sources`}
    </button>
  );
}
