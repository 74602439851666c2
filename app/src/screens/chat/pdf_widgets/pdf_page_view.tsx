/**
 * What a page near the visible area shows over its placeholder: the drawn page, its text (invisible,
 * for selecting and copying) and its links. Mounted only for those pages and torn down when they move
 * away, so a long document holds a handful of canvases whatever its length.
 */
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import { loadPdfLibrary } from '../../../platform/pdf_loader.ts';
import { canvasRatio } from './pdf_page_layout.ts';
import { launchURL } from '../../../utils/general_methods.ts';
import { openableUrl } from '../../../platform/open_url.ts';

/** A link of the page, placed in percent of the page so it follows every zoom. */
export interface PageLink {
  left: number;
  top: number;
  width: number;
  height: number;
  /** An outside address, opened only through launchURL. */
  url?: string;
  /** A place inside the document. */
  dest?: unknown;
}

interface LinkAnnotation {
  subtype?: unknown;
  rect?: unknown;
  url?: unknown;
  dest?: unknown;
}

/** The page's link annotations, read as untrusted data: only well-formed rectangles and openable addresses. */
export function pageLinksOf(
  annotations: readonly unknown[],
  pageWidth: number,
  pageHeight: number,
): PageLink[] {
  const links: PageLink[] = [];
  for (const annotation of annotations as LinkAnnotation[]) {
    if (annotation?.subtype !== 'Link' || !Array.isArray(annotation.rect)) continue;
    const [x1, y1, x2, y2] = annotation.rect as unknown[];
    if (![x1, y1, x2, y2].every((value) => typeof value === 'number' && Number.isFinite(value)))
      continue;
    const [left, right] = [
      Math.min(x1 as number, x2 as number),
      Math.max(x1 as number, x2 as number),
    ];
    const [bottom, top] = [
      Math.min(y1 as number, y2 as number),
      Math.max(y1 as number, y2 as number),
    ];
    const box = {
      left: (100 * left) / pageWidth,
      top: (100 * (pageHeight - top)) / pageHeight,
      width: (100 * (right - left)) / pageWidth,
      height: (100 * (top - bottom)) / pageHeight,
    };
    if (typeof annotation.url === 'string' && openableUrl(annotation.url))
      links.push({ ...box, url: annotation.url });
    else if (annotation.dest !== undefined && annotation.dest !== null)
      links.push({ ...box, dest: annotation.dest });
  }
  return links;
}

export interface PdfPageViewProps {
  doc: PDFDocumentProxy;
  pageNumber: number;
  /** CSS pixels per PDF unit to draw at; changes only once a zoom has settled. */
  renderScale: number;
  onInternalLink: (dest: unknown) => void;
}

export function PdfPageView({ doc, pageNumber, renderScale, onInternalLink }: PdfPageViewProps) {
  const canvasHolder = useRef<HTMLDivElement>(null);
  const textHolder = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  const [drawn, setDrawn] = useState(false);
  const [links, setLinks] = useState<PageLink[]>([]);

  useEffect(() => {
    let gone = false;
    let loaded: PDFPageProxy | null = null;
    doc
      .getPage(pageNumber)
      .then((value) => {
        loaded = value;
        if (!gone) setPage(value);
      })
      .catch((error: unknown) =>
        console.log(`Page ${pageNumber} could not be read: ${String(error)}`),
      );
    return () => {
      gone = true;
      // Frees what drawing the page parsed; the page is read again if it comes back into view.
      loaded?.cleanup();
    };
  }, [doc, pageNumber]);

  // The drawn page. A new zoom is drawn into a fresh canvas that replaces the old one only when done,
  // so the page never blanks while it sharpens.
  useEffect(() => {
    const holder = canvasHolder.current;
    if (!page || !holder) return;
    const viewport = page.getViewport({ scale: renderScale });
    const ratio = canvasRatio(viewport.width, viewport.height, window.devicePixelRatio || 1);
    const canvas = document.createElement('canvas');
    canvas.className = 'vq-pdf-canvas';
    canvas.setAttribute('aria-hidden', 'true');
    canvas.width = Math.max(1, Math.floor(viewport.width * ratio));
    canvas.height = Math.max(1, Math.floor(viewport.height * ratio));
    let task: RenderTask | null = page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    task.promise
      .then(() => {
        task = null;
        for (const old of [...holder.children]) releaseCanvas(old);
        holder.replaceChildren(canvas);
        setDrawn(true);
      })
      .catch((error: unknown) => {
        releaseCanvas(canvas);
        if ((error as { name?: unknown } | null)?.name !== 'RenderingCancelledException') {
          console.log(`Page ${pageNumber} could not be drawn: ${String(error)}`);
        }
      });
    return () => task?.cancel();
  }, [page, renderScale, pageNumber]);

  useEffect(
    () => () => {
      for (const old of [...(canvasHolder.current?.children ?? [])]) releaseCanvas(old);
    },
    [],
  );

  // Text and links do not depend on the zoom: they are laid out in the page's own units and scaled by CSS.
  useEffect(() => {
    const holder = textHolder.current;
    if (!page || !holder) return;
    let gone = false;
    let layer: TextLayer | null = null;
    const viewport = page.getViewport({ scale: 1 });
    void loadPdfLibrary()
      .then((pdfjs) => {
        if (gone) return;
        layer = new pdfjs.TextLayer({
          textContentSource: page.streamTextContent(),
          container: holder,
          viewport,
        });
        return layer.render();
      })
      .catch((error: unknown) =>
        console.log(`The text of page ${pageNumber} could not be laid out: ${String(error)}`),
      );
    void page
      .getAnnotations({ intent: 'display' })
      .then((annotations: unknown[]) => {
        if (!gone) setLinks(pageLinksOf(annotations, viewport.width, viewport.height));
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      layer?.cancel();
      holder.replaceChildren();
    };
  }, [page, pageNumber]);

  return (
    <div className="vq-pdf-page-layers" data-rendered={drawn}>
      <div ref={canvasHolder} className="vq-pdf-canvas-holder" />
      <div ref={textHolder} className="vq-pdf-text" />
      {links.map((link, index) => {
        const style = {
          left: `${link.left}%`,
          top: `${link.top}%`,
          width: `${link.width}%`,
          height: `${link.height}%`,
        };
        return link.url !== undefined ? (
          <a
            key={index}
            className="vq-pdf-link"
            style={style}
            href={link.url}
            aria-label={link.url}
            onClick={(event) => {
              event.preventDefault();
              launchURL(link.url!).catch((error: unknown) => console.log(String(error)));
            }}
          />
        ) : (
          <button
            key={index}
            type="button"
            className="vq-pdf-link"
            style={style}
            aria-label="Go to the linked page"
            onClick={() => onInternalLink(link.dest)}
          />
        );
      })}
    </div>
  );
}

/** A canvas's pixels are freed when it shrinks to nothing, not when it leaves the page. */
function releaseCanvas(element: Element): void {
  if (element instanceof HTMLCanvasElement) {
    element.width = 0;
    element.height = 0;
  }
  element.remove();
}
