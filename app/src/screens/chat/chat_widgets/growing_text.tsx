import { useLayoutEffect, useRef } from 'react';
import { completeLinesOf } from './growing_text_lines.ts';

/** Below this many characters the open line's paragraph is cheap enough to lay out whole. */
const freezeFrom = 1200;
/** After a measure that found nothing to set aside, wait for this many more characters. */
const measureEvery = 400;

interface Shown {
  /** The whole text drawn so far. */
  text: string;
  /** The text node that receives new characters. */
  tail: Text;
  /** Whether the tail begins a line of its own (after lines set aside above it). */
  tailStartsLine: boolean;
  /** Tail length at which complete lines are looked for next. */
  nextMeasure: number;
  /** The paragraph's width when lines were set aside: another width wraps them differently. */
  width: number;
}

/** The width the holder's lines are broken in: its block's. */
function widthOf(holder: HTMLElement): number {
  return (holder.parentElement ?? holder).getBoundingClientRect().width;
}

function startOver(holder: HTMLElement, text: string): Shown {
  holder.textContent = text;
  const tail = holder.firstChild instanceof Text ? holder.firstChild : document.createTextNode('');
  if (!tail.parentNode) holder.append(tail);
  return { text, tail, tailStartsLine: false, nextMeasure: freezeFrom, width: -1 };
}

/**
 * Moves the tail's complete lines into a block of their own. The browser then lays out and paints
 * only the open line's short paragraph as pieces arrive, not every line of a long answer. The lines
 * break where they broke before (the block starts where a line started), so nothing moves on screen.
 */
function setAsideCompleteLines(holder: HTMLElement, shown: Shown): void {
  const lines = completeLinesOf(shown.tail, shown.tailStartsLine);
  // Read while the layout still holds: after the changes below it would be laid out again at once.
  const width = widthOf(holder);
  if (!lines) {
    shown.nextMeasure = shown.tail.length + measureEvery;
    return;
  }
  const { tail } = shown;
  if (lines.from > 0) tail.before(tail.data.slice(0, lines.from));
  const block = document.createElement('span');
  block.className = 'velqora-growing-lines';
  block.textContent = tail.data.slice(lines.from, lines.to);
  tail.before(block);
  tail.deleteData(0, lines.to);
  shown.tailStartsLine = true;
  shown.nextMeasure = freezeFrom;
  shown.width = width;
}

/**
 * The open end of an answer that is still arriving. New characters are appended to one text node
 * instead of replacing the whole run, and complete lines are set aside as the answer grows (at 4×
 * CPU, laying out and painting a 16,000-character run cost some 10 ms a frame). A text that does not
 * extend the shown one, or a new width, draws it afresh as one run.
 */
export function GrowingText({ text, bold = false }: { text: string; bold?: boolean }) {
  const holder = useRef<HTMLElement>(null);
  const shown = useRef<Shown | null>(null);

  // Also when the run turns bold: it is then drawn in another element, which starts empty.
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    const current = shown.current;
    if (!current || !text.startsWith(current.text) || !current.tail.isConnected) {
      shown.current = startOver(element, text);
      return;
    }
    // Measured before the new characters go in, while the last frame's layout still holds.
    if (current.tail.length >= current.nextMeasure) setAsideCompleteLines(element, current);
    current.tail.appendData(text.slice(current.text.length));
    current.text = text;
  }, [text, bold]);

  useLayoutEffect(() => {
    const element = holder.current;
    const block = element?.parentElement;
    if (!element || !block) return;
    const redraw = () => {
      const current = shown.current;
      if (current && current.width >= 0) shown.current = startOver(element, current.text);
    };
    // Another width, or a font that arrives late, breaks the lines elsewhere than they were set aside.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            const width = entry?.borderBoxSize[0]?.inlineSize ?? widthOf(element);
            if (Math.abs(width - (shown.current?.width ?? width)) > 0.5) redraw();
          });
    observer?.observe(block, { box: 'border-box' });
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', redraw);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', redraw);
    };
  }, [bold]);

  return bold ? <strong ref={holder} /> : <span ref={holder} />;
}
