import { boldMarker, cellText, stripBoldMarker } from '../../../utils/table_cells.ts';

/**
 * Pure formatting of answer texts into what the bubbles draw. Nothing here produces markup: every
 * result is plain text runs, a code text or the cells of a table, which the widgets render as text.
 */

/** Stands for "**" while a Volubo answer is split; it must never reach the screen, the clipboard or a file. */
const codeFence = '```';

export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export type TextDirection = 'ltr' | 'rtl';

export interface AnswerTable {
  /** The parsed element, kept for the spreadsheet export. */
  readonly element: HTMLTableElement;
  readonly headers: readonly string[];
  /** Every row has exactly `headers.length` cells. */
  readonly rows: readonly (readonly string[])[];
}

export type VoluboAnswer =
  | { readonly kind: 'table'; readonly table: AnswerTable }
  | {
      readonly kind: 'text';
      readonly direction: TextDirection;
      /** Empty when every prose piece held a code fence: then no text card is shown. */
      readonly runs: readonly TextRun[];
      /** What the text card's Copy button copies. */
      readonly copyText: string;
      /** The first fenced block, untrimmed, or null when the answer has none. */
      readonly code: string | null;
    };

// Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms, plus the historic right-to-left blocks.
const rightToLeft =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

export function textDirection(text: string): TextDirection {
  return rightToLeft.test(text) ? 'rtl' : 'ltr';
}

/** "**" becomes the bold marker, then every other "*" a hyphen (bullets "* item" read "- item"). */
export function rewriteVoluboText(text: string): string {
  return text.replaceAll('**', boldMarker).replaceAll('*', '-');
}

/** The text of the first fenced block (up to the end when it is never closed), or null. */
export function firstCodeBlock(text: string): string | null {
  const pieces = text.split(codeFence);
  return pieces[1] ?? null;
}

/** Code as the code block shows it; the copy keeps the tabs (trimmed only). */
export function displayedCode(code: string): string {
  return code.trim().replaceAll('\t', '    ');
}

/**
 * Reads a table cell by cell. Rows wider than the header widen the table (with empty header cells)
 * rather than losing data; a table without header cells takes its first row as the header.
 */
export function readAnswerTable(element: HTMLTableElement): AnswerTable {
  const rowElements = [...element.querySelectorAll('tr')];
  let headers = [...element.querySelectorAll('th')].map(cellText);
  const firstRow = rowElements[0];
  if (headers.length === 0 && firstRow)
    headers = [...firstRow.querySelectorAll('td')].map(cellText);
  const dataRows = rowElements.slice(1).map((row) => [...row.querySelectorAll('td')].map(cellText));
  const width = Math.max(headers.length, ...dataRows.map((row) => row.length));
  const pad = (cells: string[]) =>
    cells.length < width ? [...cells, ...Array<string>(width - cells.length).fill('')] : cells;
  return { element, headers: pad(headers), rows: dataRows.map(pad) };
}

/** The first table of a text that holds table markup, parsed as an inert document (no script runs, nothing loads). */
export function findAnswerTable(rewritten: string): HTMLTableElement | null {
  if (!rewritten.includes('<table>')) return null;
  const document = new DOMParser().parseFromString(rewritten, 'text/html');
  return document.querySelector('table');
}

export function formatVoluboText(text: string): VoluboAnswer {
  const rewritten = rewriteVoluboText(text);
  const tableElement = findAnswerTable(rewritten);
  if (tableElement) return { kind: 'table', table: readAnswerTable(tableElement) };

  // Positions count before dropping: a piece keeps its bold or plain look whatever was dropped before it.
  const runs = rewritten
    .split(boldMarker)
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((run) => !run.text.includes(codeFence));
  return {
    kind: 'text',
    direction: textDirection(text),
    runs,
    copyText: stripBoldMarker(rewritten),
    code: firstCodeBlock(text),
  };
}

export type ScoutelRun =
  | { readonly kind: 'plain' | 'bold'; readonly text: string }
  /** `number` is the cited text; `sourceIndex` is its position in the sources (number − 1). */
  | { readonly kind: 'citation'; readonly number: string; readonly sourceIndex: number };

export interface ScoutelAnswer {
  readonly runs: readonly ScoutelRun[];
  readonly copyText: string;
}

/** Outside bold pairs every "*" becomes a hyphen; inside them asterisks stay. */
export function rewriteScoutelText(text: string): string {
  return text
    .split('**')
    .map((piece, index) => (index % 2 === 0 ? piece.replaceAll('*', '-') : piece))
    .join('**');
}

const scoutelPattern = /(\*\*.*?\*\*)|(\*.*?\*)|(\[<a>\d+<\/a>\])/g;

export function formatScoutelText(text: string): ScoutelAnswer {
  const rewritten = rewriteScoutelText(text);
  const runs: ScoutelRun[] = [];
  let end = 0;
  for (const match of rewritten.matchAll(scoutelPattern)) {
    const found = match[0];
    if (match.index > end) runs.push({ kind: 'plain', text: rewritten.slice(end, match.index) });
    if (found.startsWith('**')) {
      runs.push({ kind: 'bold', text: found.length > 4 ? found.slice(2, -2) : found });
    } else if (found.startsWith('*')) {
      runs.push({ kind: 'plain', text: found });
    } else {
      const number = found.slice(4, -5);
      runs.push({ kind: 'citation', number, sourceIndex: Number(number) - 1 });
    }
    end = match.index + found.length;
  }
  if (end < rewritten.length) runs.push({ kind: 'plain', text: rewritten.slice(end) });
  return { runs, copyText: stripBoldMarker(rewritten) };
}

/**
 * Formats an answer that only ever grows, as `formatVoluboText` would format the whole text, but doing
 * work only for the part that arrived since the last call: closed pieces are kept, only the open tail
 * is looked at again. A text that does not extend the previous one starts over.
 */
export class GrowingVoluboAnswer {
  private source = '';
  /** The rewritten text of `source[0, scanned)`; a lone trailing "*" is left unscanned (it may pair). */
  private rewritten = '';
  private scanned = 0;
  private isRightToLeft = false;
  private hasTable = false;
  private tableSearchFrom = 0;
  /** Pieces split off at bold markers: the kept runs, how many pieces, and all their text (for the copy). */
  private closedRuns: TextRun[] = [];
  private closedPieces = 0;
  private closedText = '';
  private openPieceStart = 0;
  private markerSearchFrom = 0;
  private openPieceHasFence = false;
  private fenceSearchFrom = 0;
  private codeStart = -1;
  private codeEnd = -1;
  private codeSearchFrom = 0;

  format(text: string): VoluboAnswer {
    if (!text.startsWith(this.source)) this.reset();
    const from = this.source.length;
    this.source = text;
    if (!this.isRightToLeft)
      this.isRightToLeft = rightToLeft.test(text.slice(Math.max(0, from - 1)));
    this.rewriteTail();
    this.findCode();

    if (!this.hasTable) {
      this.hasTable = this.rewritten.includes('<table>', this.tableSearchFrom);
      this.tableSearchFrom = Math.max(0, this.rewritten.length - 6);
    }
    // A table is shown alone and whole: parse it afresh (it may also turn out to be no table at all).
    if (this.hasTable) return formatVoluboText(text);

    this.splitClosedPieces();
    const pending = this.scanned < text.length ? '-' : '';
    const openPiece = this.rewritten.slice(this.openPieceStart) + pending;
    const runs = this.openPieceHasFence
      ? this.closedRuns
      : [...this.closedRuns, { text: openPiece, bold: this.closedPieces % 2 === 1 }];
    return {
      kind: 'text',
      direction: this.isRightToLeft ? 'rtl' : 'ltr',
      runs,
      copyText: this.closedText + openPiece,
      code:
        this.codeStart < 0
          ? null
          : text.slice(this.codeStart, this.codeEnd < 0 ? text.length : this.codeEnd),
    };
  }

  private reset(): void {
    Object.assign(this, new GrowingVoluboAnswer());
  }

  /** "**" becomes the bold marker and every other "*" a hyphen, scanning left to right like `replaceAll`. */
  private rewriteTail(): void {
    const text = this.source;
    let at = this.scanned;
    while (at < text.length) {
      const star = text.indexOf('*', at);
      if (star < 0) {
        this.rewritten += text.slice(at);
        at = text.length;
        break;
      }
      this.rewritten += text.slice(at, star);
      if (star === text.length - 1) {
        at = star;
        break;
      }
      const pair = text[star + 1] === '*';
      this.rewritten += pair ? boldMarker : '-';
      at = star + (pair ? 2 : 1);
    }
    this.scanned = at;
  }

  private splitClosedPieces(): void {
    for (;;) {
      const marker = this.rewritten.indexOf(boldMarker, this.markerSearchFrom);
      if (marker < 0) break;
      const piece = this.rewritten.slice(this.openPieceStart, marker);
      if (!piece.includes(codeFence))
        this.closedRuns.push({ text: piece, bold: this.closedPieces % 2 === 1 });
      this.closedPieces++;
      this.closedText += piece;
      this.openPieceStart = marker + boldMarker.length;
      this.markerSearchFrom = this.openPieceStart;
      this.openPieceHasFence = false;
      this.fenceSearchFrom = this.openPieceStart;
    }
    // A marker may still form from the last two characters and the next piece.
    this.markerSearchFrom = Math.max(
      this.openPieceStart,
      this.rewritten.length - (boldMarker.length - 1),
    );
    if (!this.openPieceHasFence) {
      this.openPieceHasFence = this.rewritten.includes(codeFence, this.fenceSearchFrom);
      this.fenceSearchFrom = Math.max(
        this.openPieceStart,
        this.rewritten.length - (codeFence.length - 1),
      );
    }
  }

  /** The first fenced block of the text as received: between the first fence and the next one. */
  private findCode(): void {
    const text = this.source;
    if (this.codeStart < 0) {
      const fence = text.indexOf(codeFence, this.codeSearchFrom);
      this.codeSearchFrom = Math.max(0, text.length - (codeFence.length - 1));
      if (fence < 0) return;
      this.codeStart = fence + codeFence.length;
      this.codeSearchFrom = this.codeStart;
    }
    if (this.codeEnd < 0) {
      const fence = text.indexOf(codeFence, this.codeSearchFrom);
      this.codeSearchFrom = Math.max(this.codeStart, text.length - (codeFence.length - 1));
      if (fence >= 0) this.codeEnd = fence;
    }
  }
}
