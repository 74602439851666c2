/** "PDF Reader": the merged PDF in a dialog on small screens, with its own zoom and page. */
import {
  DialogFrame,
  showDialog,
  type DialogHandle,
} from '../../../widgets/modals/dialog_frame.tsx';
import type { StoreHandle } from '../../../view_models/store.ts';
import { useWatch } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { PdfToolbar } from './pdf_toolbar.tsx';
import { PdfViewer } from './pdf_viewer.tsx';
import { usePdfViewerController } from './pdf_viewer_controller.ts';
import './pdf_widgets.css';

export const pdfReaderTitle = 'PDF Reader';

/**
 * Both values are watched, so an open dialog follows a change of theme or of the selected
 * conversation's PDF; the full-screen view reads them once instead.
 */
export function PdfReaderDialog({ onClose }: { onClose: () => void }) {
  const { isDark } = useWatch(darkModeProvider);
  const url = useWatch(chatItemProvider).pdf?.pdfUrl;
  // One controller serves both toolbar and viewer, which is how the zoom buttons reach the pages
  // and the page number comes back.
  const controller = usePdfViewerController();
  return (
    <DialogFrame title={pdfReaderTitle} dark={isDark} onClose={onClose}>
      <div className="vq-pdf-reader" data-look={isDark ? 'dark' : 'light'}>
        <PdfToolbar isDark={isDark} controller={controller} />
        <hr className="vq-pdf-divider" />
        {url ? <PdfViewer url={url} controller={controller} /> : <div className="vq-pdf-viewer" />}
      </div>
    </DialogFrame>
  );
}

/**
 * Opens even when the conversation has no PDF, showing an empty viewer area, so callers always get
 * a handle, unlike pdfFullScreenModal, which can return null.
 */
export function pdfReaderModal(store: StoreHandle): DialogHandle {
  return showDialog(store, (close) => <PdfReaderDialog onClose={close} />);
}
