/**
 * The PDF viewer of every PDF view: pages one under the other in a scrolling area, zoomed by its
 * controller, by Ctrl/⌘ + wheel or by a pinch. Every page has a placeholder of its true size from the
 * start, so the scroll bar and the page indicator are right at once; only the pages near the visible
 * area are drawn, at the current zoom and the screen's pixel ratio.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { openPdf } from './pdf_document.ts';
import {
  anchorAt,
  clampZoom,
  currentPageNumber,
  layoutPages,
  pagesNear,
  scrollForAnchor,
  type PageFit,
  type PageSize,
  type PagesLayout,
  type ScrollAnchor,
} from './pdf_page_layout.ts';
import { PdfPageView } from './pdf_page_view.tsx';
import type { PdfViewerController } from './pdf_viewer_controller.ts';

export const pdfOpenFailureText = 'This PDF could not be opened';

type DocumentState =
  | { status: 'loading' }
  | { status: 'error' }
  | { status: 'ready'; doc: PDFDocumentProxy; sizes: PageSize[] };

/** How far beyond the visible area pages are drawn, in screens. */
const nearScreens = 1;
/** A zoom is drawn sharp once it has held still this long; until then the drawn pages are stretched. */
const zoomSettleMs = 150;

function sizeOf(page: {
  getViewport(options: { scale: number }): { width: number; height: number };
}): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}

/**
 * Opens the document; the first page's size stands for all until each page's own size is known.
 * The viewer is keyed by the address, so another document starts again from "loading".
 */
function useDocument(url: string): DocumentState {
  const [state, setState] = useState<DocumentState>({ status: 'loading' });
  useEffect(() => {
    let gone = false;
    let task: PDFDocumentLoadingTask | null = null;
    void openPdf(url)
      .then(async (loading) => {
        task = loading;
        if (gone) return;
        const doc = await loading.promise;
        const first = sizeOf(await doc.getPage(1));
        if (gone) return;
        let sizes: PageSize[] = Array.from({ length: doc.numPages }, () => first);
        setState({ status: 'ready', doc, sizes });
        // Pages of another size are rare; they are measured in the background and placed when found.
        let changed = false;
        for (let number = 2; number <= doc.numPages && !gone; number += 1) {
          const size = sizeOf(await doc.getPage(number));
          if (size.width !== first.width || size.height !== first.height) {
            if (!changed) sizes = [...sizes];
            changed = true;
            sizes[number - 1] = size;
          }
          if (changed && (number % 25 === 0 || number === doc.numPages) && !gone) {
            setState({ status: 'ready', doc, sizes: [...sizes] });
            changed = false;
          }
        }
      })
      .catch((error: unknown) => {
        if (gone) return;
        console.log(`The PDF could not be opened: ${String(error)}`);
        setState({ status: 'error' });
      });
    return () => {
      gone = true;
      void task?.destroy();
    };
  }, [url]);
  return state;
}

export interface PdfViewerProps {
  url: string;
  controller: PdfViewerController;
  /** What zoom 1 shows: the page across the viewer's width (the default) or the whole page. */
  fit?: PageFit;
  /** The page shown at the top when the document opens (from 1); the first by default. */
  initialPage?: number;
}

export function PdfViewer(props: PdfViewerProps) {
  return <PdfDocumentView key={props.url} {...props} />;
}

function PdfDocumentView({ url, controller, fit = 'width', initialPage = 1 }: PdfViewerProps) {
  const state = useDocument(url);
  const { reportOpened } = controller;
  const pageCount = state.status === 'ready' ? state.doc.numPages : null;
  useEffect(() => reportOpened(pageCount), [reportOpened, pageCount]);

  if (state.status === 'loading') {
    return (
      <div className="vq-pdf-viewer vq-pdf-state">
        <span className="vq-pdf-spinner" role="progressbar" aria-label="Loading PDF" />
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div className="vq-pdf-viewer vq-pdf-state">
        <p className="vq-pdf-message" role="alert">
          {pdfOpenFailureText}
        </p>
      </div>
    );
  }
  return (
    <PdfPages
      doc={state.doc}
      sizes={state.sizes}
      controller={controller}
      fit={fit}
      initialPage={initialPage}
    />
  );
}

interface PdfPagesProps {
  doc: PDFDocumentProxy;
  sizes: PageSize[];
  controller: PdfViewerController;
  fit: PageFit;
  initialPage: number;
}

function PdfPages({ doc, sizes, controller, fit, initialPage }: PdfPagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewer, setViewer] = useState({ width: 0, height: 0 });
  const { zoom, setZoom, zoomIn, zoomOut, reportPage } = controller;
  const layout = useMemo(() => layoutPages(sizes, viewer, zoom, fit), [sizes, viewer, zoom, fit]);
  const [near, setNear] = useState<[number, number]>([0, 0]);
  // The scale pages are drawn at: the layout's own, except while a zoom is still moving.
  const [settledScale, setSettledScale] = useState<number | null>(null);
  const renderScale = settledScale ?? layout.scale;

  const layoutRef = useRef<PagesLayout>(layout);
  const anchor = useRef<ScrollAnchor | null>(null);
  const zoomRef = useRef(zoom);
  useLayoutEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);

  // What the scroll position means: the pages to draw and the page to name, read at most once a frame.
  const frame = useRef(0);
  const sync = useCallback(() => {
    frame.current = 0;
    const element = scroller.current;
    const current = layoutRef.current;
    if (!element || current.boxes.length === 0) return;
    const { scrollTop, scrollLeft, clientHeight, clientWidth } = element;
    anchor.current = anchorAt(current, scrollTop, scrollLeft, clientWidth);
    const range = pagesNear(current.boxes, scrollTop, clientHeight, clientHeight * nearScreens);
    setNear((old) => (old[0] === range[0] && old[1] === range[1] ? old : range));
    reportPage(currentPageNumber(current.boxes, scrollTop, clientHeight, current.contentHeight));
  }, [reportPage]);
  const scheduleSync = useCallback(() => {
    frame.current ||= requestAnimationFrame(sync);
  }, [sync]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () =>
      setViewer((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Once the viewer is measured, the page asked for goes to the top; the anchor keeps it there after.
  const startPage = useRef(initialPage);
  // A new layout (zoom, resize, a page measured) keeps the same spot of the same page at the top.
  useLayoutEffect(() => {
    layoutRef.current = layout;
    const element = scroller.current;
    const start = layout.boxes[startPage.current - 1];
    if (element && start && startPage.current > 1 && element.clientHeight > 0) {
      startPage.current = 1;
      element.scrollTop = start.top;
    } else if (element && anchor.current) {
      const { top, left } = scrollForAnchor(layout, anchor.current, element.clientWidth);
      element.scrollTop = top;
      element.scrollLeft = left;
    }
    sync();
  }, [layout, sync]);

  useEffect(() => {
    if (layout.boxes.length === 0 || settledScale === layout.scale) return;
    const timer = setTimeout(
      () => setSettledScale(layout.scale),
      settledScale === null ? 0 : zoomSettleMs,
    );
    return () => clearTimeout(timer);
  }, [layout.boxes.length, layout.scale, settledScale]);

  // Ctrl/⌘ + wheel (a trackpad pinch arrives as one too) zooms the viewer instead of the page.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      setZoom(clampZoom(zoomRef.current * Math.exp(-event.deltaY / 300)));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [setZoom]);

  // Two fingers on a touch screen.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const touches = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; zoom: number } | null = null;
    const distance = () => {
      const [a, b] = [...touches.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (touches.size === 2) pinch = { distance: distance(), zoom: zoomRef.current };
    };
    const onMove = (event: PointerEvent) => {
      if (!touches.has(event.pointerId)) return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pinch && pinch.distance > 0)
        setZoom(clampZoom((pinch.zoom * distance()) / pinch.distance));
    };
    const onUp = (event: PointerEvent) => {
      touches.delete(event.pointerId);
      if (touches.size < 2) pinch = null;
    };
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
    };
  }, [setZoom]);

  const goTo = useCallback(
    (dest: unknown) => {
      void pageIndexOfDestination(doc, dest)
        .then((index) => {
          const box = layoutRef.current.boxes[index];
          if (box && scroller.current) scroller.current.scrollTop = box.top;
        })
        .catch(() => undefined);
    },
    [doc],
  );

  return (
    <div
      ref={scroller}
      className="vq-pdf-viewer vq-pdf-scroller"
      role="region"
      aria-label="PDF document"
      tabIndex={0}
      onScroll={scheduleSync}
      onKeyDown={(event) => {
        // "+" and "-" (with or without Ctrl/⌘) zoom the pages while the viewer has the focus, not the app.
        const key = event.key;
        if (key !== '+' && key !== '=' && key !== '-') return;
        event.preventDefault();
        if (key === '-') zoomOut();
        else zoomIn();
      }}
    >
      <PageList
        doc={doc}
        layout={layout}
        near={near}
        renderScale={renderScale}
        onInternalLink={goTo}
      />
    </div>
  );
}

interface PageListProps {
  doc: PDFDocumentProxy;
  layout: PagesLayout;
  near: [number, number];
  renderScale: number;
  onInternalLink: (dest: unknown) => void;
}

const PageList = memo(function PageList({
  doc,
  layout,
  near,
  renderScale,
  onInternalLink,
}: PageListProps) {
  return (
    <div
      className="vq-pdf-content"
      style={{ width: layout.contentWidth, height: layout.contentHeight }}
    >
      {layout.boxes.map((box, index) => (
        <div
          key={index}
          className="vq-pdf-page"
          data-page-number={index + 1}
          style={{
            top: box.top,
            left: box.left,
            width: box.width,
            height: box.height,
            // The text layer's positions and sizes are written against this factor.
            ['--total-scale-factor' as string]: layout.scale,
          }}
        >
          {index >= near[0] && index <= near[1] && (
            <PdfPageView
              doc={doc}
              pageNumber={index + 1}
              renderScale={renderScale}
              onInternalLink={onInternalLink}
            />
          )}
        </div>
      ))}
    </div>
  );
});

/** The page index a link's destination points at; named destinations are looked up in the document. */
async function pageIndexOfDestination(doc: PDFDocumentProxy, dest: unknown): Promise<number> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) throw new Error('Not a destination');
  const target: unknown = explicit[0];
  if (typeof target === 'number' && Number.isInteger(target)) return target;
  if (typeof target === 'object' && target !== null && 'num' in target && 'gen' in target) {
    return doc.getPageIndex(target as { num: number; gen: number });
  }
  throw new Error('Not a destination');
}
