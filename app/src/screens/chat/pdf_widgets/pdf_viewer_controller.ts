/** The state a PDF toolbar and its viewer share: zoom, the page being read and the page count. */
import { useMemo, useState } from 'react';
import { clampZoom, zoomedIn, zoomedOut } from './pdf_page_layout.ts';

export interface PdfViewerActions {
  zoomIn: () => void;
  zoomOut: () => void;
  setZoom: (zoom: number) => void;
  reportPage: (page: number) => void;
  reportOpened: (pageCount: number | null) => void;
}

export interface PdfViewerController extends PdfViewerActions {
  zoom: number;
  /** From 1; 0 until the document is open. */
  currentPage: number;
  /** Null until the viewer has opened the document. */
  pageCount: number | null;
}

/** One controller per viewer: zoom and page do not carry over from one view of the document to another. */
export function usePdfViewerController(): PdfViewerController {
  const [zoom, setZoomState] = useState(1);
  const [currentPage, setCurrentPage] = useState(0);
  const [pageCount, setPageCount] = useState<number | null>(null);
  // Stable for the viewer's lifetime, so the viewer's effects do not restart on every page turn.
  const actions = useMemo<PdfViewerActions>(
    () => ({
      zoomIn: () => setZoomState((value) => zoomedIn(value)),
      zoomOut: () => setZoomState((value) => zoomedOut(value)),
      setZoom: (value: number) => setZoomState(clampZoom(value)),
      reportPage: setCurrentPage,
      reportOpened: (count: number | null) => {
        setPageCount(count);
        setCurrentPage(count ? 1 : 0);
      },
    }),
    [],
  );
  return useMemo(
    () => ({ ...actions, zoom, currentPage, pageCount }),
    [actions, zoom, currentPage, pageCount],
  );
}
