/** Zoom in and out at the left; the page indicator and, where offered, full screen at the right. */
import { pdfIconButton } from './pdf_icon_button.tsx';
import type { PdfViewerController } from './pdf_viewer_controller.ts';
import { maxZoom, minZoom } from './pdf_page_layout.ts';

export interface PdfToolbarProps {
  isDark: boolean;
  controller: PdfViewerController;
  /** Shown only by the panel beside the conversation. */
  onFullScreen?: () => void;
}

export function PdfToolbar({ isDark, controller, onFullScreen }: PdfToolbarProps) {
  const { pageCount, currentPage } = controller;
  return (
    <div className="vq-pdf-toolbar" role="toolbar" aria-label="PDF">
      <div className="vq-pdf-toolbar-group">
        {pdfIconButton(isDark, 'add-circle', controller.zoomIn, controller.zoom >= maxZoom)}
        {pdfIconButton(isDark, 'remove-circle', controller.zoomOut, controller.zoom <= minZoom)}
      </div>
      <div className="vq-pdf-toolbar-group">
        {pageCount !== null && (
          <span
            className="vq-pdf-page-indicator"
            aria-label={`Page ${currentPage} of ${pageCount}`}
          >
            {`${currentPage}/${pageCount}`}
          </span>
        )}
        {onFullScreen && pdfIconButton(isDark, 'full-screen', onFullScreen)}
      </div>
    </div>
  );
}
