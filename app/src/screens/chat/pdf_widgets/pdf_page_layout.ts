/**
 * Where each page of a PDF stands in the viewer, and which pages are worth drawing. Pure arithmetic, so
 * a 300-page document costs a binary search per scroll, not a walk over its pages.
 */

/** A page's size in PDF units (1/72 inch), as the document gives it at scale 1. */
export interface PageSize {
  width: number;
  height: number;
}

/** A page's place in the scrolled content, in CSS pixels. */
export interface PageBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface PagesLayout {
  boxes: PageBox[];
  /** CSS pixels per PDF unit. */
  scale: number;
  contentWidth: number;
  contentHeight: number;
}

/** The toolbar's steps, as multiples of "page as wide as the viewer". */
export const zoomSteps: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3, 4];
export const minZoom = zoomSteps[0]!;
export const maxZoom = zoomSteps.at(-1)!;
export const pageGap = 12;
export const sidePadding = 12;

const epsilon = 1e-3;

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** The next step up from any zoom, including one a pinch left between steps. */
export function zoomedIn(zoom: number): number {
  return zoomSteps.find((step) => step > zoom + epsilon) ?? maxZoom;
}

export function zoomedOut(zoom: number): number {
  return [...zoomSteps].reverse().find((step) => step < zoom - epsilon) ?? minZoom;
}

/** Zoom 1 makes the first page as wide as the viewer ("width"), or wholly visible in it ("page"). */
export type PageFit = 'width' | 'page';

/**
 * Pages one under the other, centred. Every page shares one scale, so pages of different sizes keep
 * their proportions.
 */
export function layoutPages(
  sizes: readonly PageSize[],
  viewer: { width: number; height: number },
  zoom: number,
  fit: PageFit = 'width',
): PagesLayout {
  const first = sizes[0];
  const viewerWidth = viewer.width;
  if (!first || viewerWidth <= 0) return { boxes: [], scale: 1, contentWidth: 0, contentHeight: 0 };
  const widthScale = Math.max(1, viewerWidth - 2 * sidePadding) / first.width;
  const pageScale = Math.max(1, viewer.height - 2 * pageGap) / first.height;
  const scale =
    (fit === 'page' && viewer.height > 0 ? Math.min(widthScale, pageScale) : widthScale) * zoom;
  const widest = sizes.reduce((max, size) => Math.max(max, size.width), 0) * scale;
  const contentWidth = Math.max(viewerWidth, widest + 2 * sidePadding);
  const boxes: PageBox[] = [];
  let top = pageGap;
  for (const size of sizes) {
    const width = size.width * scale;
    const height = size.height * scale;
    boxes.push({ top, left: (contentWidth - width) / 2, width, height });
    top += height + pageGap;
  }
  return { boxes, scale, contentWidth, contentHeight: top };
}

/** Index of the last page whose top is at or above `y` (0 when `y` is above the first). */
export function pageIndexAt(boxes: readonly PageBox[], y: number): number {
  let low = 0;
  let high = boxes.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (boxes[middle]!.top <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/** The pages that meet the visible area widened by `margin` on both sides, as [first, last] indexes. */
export function pagesNear(
  boxes: readonly PageBox[],
  scrollTop: number,
  viewportHeight: number,
  margin: number,
): [number, number] {
  if (boxes.length === 0) return [0, -1];
  const first = pageIndexAt(boxes, scrollTop - margin);
  const firstBox = boxes[first]!;
  const start =
    firstBox.top + firstBox.height < scrollTop - margin
      ? Math.min(first + 1, boxes.length - 1)
      : first;
  return [start, pageIndexAt(boxes, scrollTop + viewportHeight + margin)];
}

/**
 * The page the indicator names (from 1): the one under the middle of the visible area, except at the
 * very ends, where the first or last page is the one being read even when it is short.
 */
export function currentPageNumber(
  boxes: readonly PageBox[],
  scrollTop: number,
  viewportHeight: number,
  contentHeight: number,
): number {
  if (boxes.length === 0) return 0;
  if (scrollTop <= 1) return 1;
  if (scrollTop + viewportHeight >= contentHeight - 1) return boxes.length;
  return pageIndexAt(boxes, scrollTop + viewportHeight / 2) + 1;
}

/** Where the top of the visible area is, relative to a page, so a zoom can put it back. */
export interface ScrollAnchor {
  index: number;
  /** 0 at the page's top, 1 at its bottom. */
  fraction: number;
  /** The horizontal scroll as a share of the scrollable width. */
  across: number;
}

export function anchorAt(
  layout: PagesLayout,
  scrollTop: number,
  scrollLeft: number,
  viewerWidth: number,
): ScrollAnchor {
  const index = pageIndexAt(layout.boxes, scrollTop);
  const box = layout.boxes[index];
  const fraction = box ? Math.min(1, Math.max(0, (scrollTop - box.top) / box.height)) : 0;
  const scrollable = layout.contentWidth - viewerWidth;
  return { index, fraction, across: scrollable > 0 ? scrollLeft / scrollable : 0.5 };
}

export function scrollForAnchor(
  layout: PagesLayout,
  anchor: ScrollAnchor,
  viewerWidth: number,
): { top: number; left: number } {
  const box = layout.boxes[Math.min(anchor.index, layout.boxes.length - 1)];
  const top = box ? box.top + anchor.fraction * box.height : 0;
  return { top, left: Math.max(0, layout.contentWidth - viewerWidth) * anchor.across };
}

/** Largest canvas we draw, in device pixels: beyond it a deep zoom costs memory for no visible gain. */
export const maxCanvasPixels = 16_777_216;

/** Device pixels per CSS pixel for a page canvas: the screen's ratio, lowered when the canvas would be too big. */
export function canvasRatio(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const wanted = Math.max(1, devicePixelRatio);
  const pixels = cssWidth * cssHeight * wanted * wanted;
  return pixels <= maxCanvasPixels ? wanted : Math.sqrt(maxCanvasPixels / (cssWidth * cssHeight));
}
