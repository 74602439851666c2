/** The merged PDF over the whole screen, without a frame of its own; a tap beside it closes it. */
import { showDialog, type DialogHandle } from '../../../widgets/modals/dialog_frame.tsx';
import { CloseIcon } from '../../../widgets/buttons/icons.tsx';
import type { StoreHandle } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { PdfViewer } from './pdf_viewer.tsx';
import { usePdfViewerController } from './pdf_viewer_controller.ts';
import './pdf_widgets.css';

export function PdfFullScreenDialog({
  url,
  isDark,
  onClose,
  page = 1,
}: {
  url: string;
  isDark: boolean;
  onClose: () => void;
  /** The page being read where full screen was asked for; the view opens there. */
  page?: number;
}) {
  const controller = usePdfViewerController();
  return (
    <div
      className="vq-pdf-full-screen"
      role="dialog"
      aria-modal="true"
      aria-label="PDF full screen"
      data-look={isDark ? 'dark' : 'light'}
    >
      <div className="vq-pdf-full-screen-bar">
        <button
          type="button"
          className="vq-pdf-full-screen-close"
          aria-label="Close"
          onMouseDown={(event) => event.stopPropagation()}
          onClick={onClose}
        >
          <CloseIcon size={20} />
        </button>
      </div>
      {/* Only the pages themselves hold a tap; the space around them is "outside". */}
      <div className="vq-pdf-full-screen-pages" onMouseDown={(event) => event.stopPropagation()}>
        <PdfViewer url={url} controller={controller} fit="page" initialPage={page} />
      </div>
    </div>
  );
}

/** Opens the full-screen view of the selected conversation's PDF, read once now, at `page`. */
export function pdfFullScreenModal(store: StoreHandle, page = 1): DialogHandle | null {
  const url = store.read(chatItemProvider).pdf?.pdfUrl;
  if (!url) return null;
  const isDark = store.read(darkModeProvider).isDark;
  return showDialog(store, (close) => (
    <PdfFullScreenDialog url={url} isDark={isDark} onClose={close} page={page} />
  ));
}
