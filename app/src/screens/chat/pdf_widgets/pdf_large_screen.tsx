/** The merged PDF of a "The Lexido" conversation, beside the message list on large screens. */
import { useStore, useWatch } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { PdfToolbar } from './pdf_toolbar.tsx';
import { PdfViewer } from './pdf_viewer.tsx';
import { usePdfViewerController } from './pdf_viewer_controller.ts';
import { pdfFullScreenModal } from './pdf_full_screen.tsx';
import './pdf_widgets.css';

export function PdfLargeScreen() {
  const url = useWatch(chatItemProvider).pdf?.pdfUrl;
  if (!url) return <div className="vq-pdf-panel" data-empty="true" />;
  // Keyed by the document, so another conversation's PDF starts at its first page and zoom.
  return <PdfPanel key={url} url={url} />;
}

function PdfPanel({ url }: { url: string }) {
  const store = useStore();
  const { isDark } = useWatch(darkModeProvider);
  const controller = usePdfViewerController();
  return (
    <section className="vq-pdf-panel" aria-label="PDF" data-look={isDark ? 'dark' : 'light'}>
      <PdfToolbar
        isDark={isDark}
        controller={controller}
        onFullScreen={() => {
          pdfFullScreenModal(store, controller.currentPage);
        }}
      />
      <hr className="vq-pdf-divider" />
      <PdfViewer url={url} controller={controller} />
    </section>
  );
}
