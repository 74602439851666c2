/**
 * Where the document persona's PDF views stand in the chat frame. Both are empty until the PDF viewer
 * lands; the frame already calls them in their places:
 * - `SmallHeaderPdfButton`: in the small header, left of the round share button, shown only while the open
 *   conversation has a "pdfUrl" (the header decides that; this draws the button that opens the reader).
 * - `PdfLargeScreenSlot`: on large screens, for "The Lexido" only, left of the message list, full height.
 */

export function SmallHeaderPdfButton(): React.ReactNode {
  return null;
}

export function PdfLargeScreenSlot(): React.ReactNode {
  return null;
}
