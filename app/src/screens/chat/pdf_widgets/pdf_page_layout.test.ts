/*
 * Checks the arithmetic that places PDF pages, and the reading of link annotations, with plain
 * numbers and no real document. Most cases share one 300-page layout at zoom 1, where the scale is
 * (500 - 24) / 595 = 0.8, so an A4 page is 476 by 673.6 px and page tops lie 685.6 px apart.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  canvasRatio,
  currentPageNumber,
  layoutPages,
  maxCanvasPixels,
  pageGap,
  pagesNear,
  scrollForAnchor,
  sidePadding,
  zoomedIn,
  zoomedOut,
} from './pdf_page_layout.ts';
import { pageLinksOf } from './pdf_page_view.tsx';

const a4 = { width: 595, height: 842 };
const viewer = { width: 500, height: 700 };

describe('zoom steps', () => {
  // Columns are the starting zoom, the result of zooming in and the result of zooming out; 0.5 and
  // 4 are the ends of the range, so one direction stays put there.
  it.each([
    [1, 1.25, 0.75],
    [0.5, 0.75, 0.5],
    [4, 4, 3],
    // A pinch leaves the zoom between steps: the buttons go to the next step in their direction.
    [1.1, 1.25, 1],
  ])('from %s, in goes to %s and out to %s', (zoom, inward, outward) => {
    expect(zoomedIn(zoom)).toBe(inward);
    expect(zoomedOut(zoom)).toBe(outward);
  });
});

describe('page layout of a 300-page document', () => {
  // One landscape page in the middle shows that widths come from each page, not from the first.
  const sizes = Array.from({ length: 300 }, (_, index) =>
    index === 150 ? { width: 842, height: 595 } : a4,
  );
  const layout = layoutPages(sizes, viewer, 1);

  it('stacks pages of their own sizes at one scale, the first as wide as the viewer', () => {
    // The content is 673.6 + 24 = 697.6 px wide, so the first page's left edge is (697.6 - 476) /
    // 2 = 110.8.
    const first = layout.boxes[0]!;
    expect([first.top, first.width]).toEqual([pageGap, 500 - 2 * sidePadding]);
    expect(first.height).toBeCloseTo(842 * layout.scale);
    // The wide page widens the content; every page is centred in it.
    expect(first.left).toBeCloseTo((layout.contentWidth - first.width) / 2);
    expect(layout.boxes[150]!.width).toBeCloseTo(842 * layout.scale);
    expect(layout.contentWidth).toBeCloseTo(842 * layout.scale + 2 * sidePadding);
    const last = layout.boxes[299]!;
    expect(layout.contentHeight).toBeCloseTo(last.top + last.height + pageGap);
    expect(layoutPages(sizes, viewer, 2).boxes[0]!.width).toBeCloseTo(2 * layout.boxes[0]!.width);
  });

  it('fits a whole page when asked', () => {
    // Height is the tighter limit here: 676 / 842 is about 0.80 against 1076 / 595, about 1.81, so
    // the page comes out about 478 px wide.
    const page = layoutPages([a4], { width: 1100, height: 700 }, 1, 'page').boxes[0]!;
    expect(page.height).toBeCloseTo(700 - 2 * pageGap);
    expect(page.width).toBeLessThan(1100);
  });

  it('draws only the pages near the visible area and names the one under its middle', () => {
    const page = layout.boxes[100]!;
    // One screen above and below: pages are about 686 px apart here.
    expect(pagesNear(layout.boxes, page.top, 700, 700)).toEqual([98, 102]);
    expect(pagesNear(layout.boxes, 0, 700, 700)).toEqual([0, 2]);
    // The middle of the view is 360 px below the top of index 100, still inside that page, and
    // numbers count from 1.
    expect(currentPageNumber(layout.boxes, page.top + 10, 700, layout.contentHeight)).toBe(101);
    expect(currentPageNumber(layout.boxes, 0, 700, layout.contentHeight)).toBe(1);
    expect(
      currentPageNumber(layout.boxes, layout.contentHeight - 700, 700, layout.contentHeight),
    ).toBe(300);
  });

  it('puts the same spot of the same page back at the top after a zoom', () => {
    const top = layout.boxes[42]!.top + layout.boxes[42]!.height / 4;
    const anchor = anchorAt(layout, top, 0, 500);
    expect(anchor.index).toBe(42);
    expect(anchor.fraction).toBeCloseTo(0.25);
    // Gaps keep their 12 px at every zoom, so doubling the old scroll position would land 516 px
    // too low; the anchor's page and fraction avoid that.
    const zoomed = layoutPages(sizes, viewer, 2);
    expect(scrollForAnchor(zoomed, anchor, 500).top).toBeCloseTo(
      zoomed.boxes[42]!.top + zoomed.boxes[42]!.height / 4,
    );
  });
});

describe('canvas size', () => {
  it('follows the pixel ratio until the canvas would grow too large', () => {
    expect(canvasRatio(500, 700, 2)).toBe(2);
    expect(canvasRatio(500, 700, 0.5)).toBe(1);
    // At ratio 2 this would need 89.6 million pixels, so the ratio drops to about 0.87; the -2
    // allows a rounding difference of under 50 pixels.
    const ratio = canvasRatio(4000, 5600, 2);
    expect(4000 * 5600 * ratio * ratio).toBeCloseTo(maxCanvasPixels, -2);
  });
});

describe('links of a page', () => {
  it('keeps openable addresses and inside destinations, placed in percent of the page', () => {
    // PDF y runs upward from the page's bottom, so a rectangle reaching 842 has top 0. The script
    // address, the non-numeric corner and the Widget are dropped.
    const links = pageLinksOf(
      [
        { subtype: 'Link', rect: [0, 742, 119, 842], url: 'https://example.com/a' },
        { subtype: 'Link', rect: [0, 0, 10, 10], url: 'javascript:alert(1)' },
        { subtype: 'Link', rect: [0, 0, 10, 10], dest: 'chapter-2' },
        { subtype: 'Link', rect: ['x', 0, 10, 10], url: 'https://example.com/b' },
        { subtype: 'Widget', rect: [0, 0, 10, 10], url: 'https://example.com/c' },
      ],
      595,
      842,
    );
    const rounded = links.map((link) => ({
      ...link,
      top: Math.round(link.top * 10) / 10,
      width: Math.round(link.width * 10) / 10,
      height: Math.round(link.height * 10) / 10,
    }));
    expect(rounded).toEqual([
      { left: 0, top: 0, width: 20, height: 11.9, url: 'https://example.com/a' },
      { left: 0, top: 98.8, width: 1.7, height: 1.2, dest: 'chapter-2' },
    ]);
  });
});
