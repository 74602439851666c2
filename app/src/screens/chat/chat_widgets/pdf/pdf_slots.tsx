/**
 * Where the document persona's PDF views stand in the chat frame:
 * - `SmallHeaderPdfButton`: in the small header, left of the round share button, shown only while the open
 *   conversation has a "pdfUrl" (the header decides that; this draws the button that opens the reader).
 * - `PdfLargeScreenSlot`: on large screens, for "The Lexido" only, left of the message list, full height.
 */
import { lazy, Suspense } from 'react';
import { PdfReaderButton } from '../../pdf_widgets/pdf_reader_button.tsx';

// The viewer's code loads with the first Lexido screen, not with every chat; until then the panel is the
// empty box it is without a document.
const PdfLargeScreen = lazy(() =>
  import('../../pdf_widgets/pdf_large_screen.tsx').then((module) => ({
    default: module.PdfLargeScreen,
  })),
);

export function SmallHeaderPdfButton(): React.ReactNode {
  return <PdfReaderButton className="vq-chat-header-round" />;
}

export function PdfLargeScreenSlot(): React.ReactNode {
  return (
    <Suspense fallback={<div className="vq-pdf-panel" data-empty="true" />}>
      <PdfLargeScreen />
    </Suspense>
  );
}
